/*
 * Tests the catalogue's state object without drawing it, with real requests to the test account
 * server. `dialog` builds the state over callbacks that record toasts, closings and questions;
 * `written` puts robots on the server through the same methods the dialog uses. A load runs on
 * after its call has returned, so a case calls `settled` before it reads a list or a footer.
 */
import { describe, expect, it } from "vitest";
import { HOUSE_ROBOTS } from "../../servers/account/robotStore.ts";
import { SAMPLE_CHARACTER, testAccountServer } from "../../servers/account/testServer.ts";
import { fetchHttp } from "../platform/http.ts";
import { sessionOf } from "../test/recordingServices.ts";
import { _AddEditState } from "./editorState.ts";
import { _RobotDialogState, type RobotDialogDeps } from "./robotState.ts";

const account = testAccountServer();

let serial = 0;
/**
 * Registers an account with a character and returns its name; a name already in use fails the case
 * at once.
 */
function freshAccount(): string {
  const userName = `bot${++serial}x`;
  const created = account.db.register(userName, "secret1");
  if (!created) throw new Error("taken");
  // The character's name varies with the account: serial 1 gives 卫乙1 and serial 10 gives 卫甲10,
  // where the number keeps names apart once the ten signs repeat.
  account.db.createCharacter(created.userId, {
    ...SAMPLE_CHARACTER,
    playerName: `卫${"甲乙丙丁戊己庚辛壬癸"[serial % 10] ?? ""}${serial}`,
  });
  return userName;
}

/**
 * What a case reads and steers. `server` and `confirms` may be changed while the dialog is in use.
 */
interface Dialog {
  readonly s: _RobotDialogState;
  readonly toasts: string[];
  /** What the dialog closed with: a command list, null for no result; undefined while open. */
  closed: string | null | undefined;
  /** Where the dialog's requests go; a test points it at a dead port to make a page fail. */
  server: string;
  /** What the player answers when asked before a deletion, and how often they were asked. */
  confirms: boolean;
  asked: number;
}

/**
 * Called without a name, it registers a new account each time, whose own list starts empty.
 */
function dialog(userName = freshAccount()): Dialog {
  const d: Dialog = {
    s: undefined as unknown as _RobotDialogState,
    toasts: [],
    closed: undefined,
    server: account.address,
    confirms: true,
    asked: 0,
  };
  const deps: RobotDialogDeps = {
    userName,
    passWd: "secret1",
    // A getter, so a case that changes `d.server` redirects the next request; a plain property
    // would keep the address from when the state was built.
    get server() {
      return d.server;
    },
    http: fetchHttp,
    session: sessionOf(account.sessionOf(userName)),
    toast: { show: (t) => d.toasts.push(t) },
    close: (aiStr) => {
      d.closed = aiStr ?? null;
    },
    // Nothing is opened here; the cases that need an editor build `_AddEditState` themselves.
    openEditor: () => undefined,
    confirmDelete: () => {
      d.asked++;
      return Promise.resolve(d.confirms);
    },
  };
  // Puts the state into the very object the callbacks write to. In a copy, `closed` and `asked`
  // would never change for the case that reads them.
  return Object.assign(d, { s: new _RobotDialogState(deps) });
}

/** Waits until neither list is loading. */
async function settled(s: _RobotDialogState): Promise<void> {
  // Any state but "loading" counts as settled, a failed page included. This relies on a load
  // marking its footer before the call returns, or the poll could pass too early.
  await expect
    .poll(() => [s.myRefreshController.state, s.allRefreshController.state].includes("loading"))
    .toBe(false);
}

/** A robot written by `userName` straight through the owner's editor path; its id. */
async function written(userName: string, name: string, publish = false, aiStr = "hp#@#"): Promise<number> {
  // The robot is written through a dialog of its own, so the dialog under test starts with nothing
  // loaded.
  const d = dialog(userName);
  expect(await d.s._addRobot(name, `${name}的介绍`, aiStr)).toBe(true);
  await settled(d.s);
  // The own list shows the newest robot first, so once it has reloaded, the one just added is at
  // the top.
  const id = d.s.myList[0]?.id ?? -1;
  if (publish) await d.s._uploadRobot(id);
  await settled(d.s);
  return id;
}

describe("paging", () => {
  it("pages a catalogue of 23 robots as 10, 10 and 3, then no more data", async () => {
    const author = freshAccount();
    // Fills the catalogue up to 23, which holds only if nothing but the house robots is in it
    // beforehand.
    for (let i = 1; i <= 23 - HOUSE_ROBOTS.length; i++) await written(author, `巡山${i}`, true);
    const d = dialog();
    d.s.initState();
    const sizes: number[] = [];
    for (;;) {
      await settled(d.s);
      sizes.push(d.s.allList.length);
      // Leaves on a failed page as well as at the end, so an error can't keep the loop running.
      if (d.s.allRefreshController.state !== "idle") break;
      d.s.loadAll();
    }
    // A short page doesn't end the list: the three rows of page 3 still count as "more". Only the
    // empty page 4 does, hence 23 twice and a page number of 4.
    expect(sizes).toEqual([10, 20, 23, 23]);
    expect(d.s.allPageNum).toBe(4);
    expect(d.s.allRefreshController.state).toBe("noMore");
    expect(new Set(d.s.allList.map((r) => r.id)).size).toBe(23);
    // the own list of a newcomer is one empty page
    expect(d.s.myList).toEqual([]);
    expect(d.s.myRefreshController.state).toBe("noMore");
    // A further pull changes nothing, since `begin` refuses once the list has ended.
    d.s.loadAll();
    expect(d.s.allRefreshController.state).toBe("noMore");
  });

  it("asks for a page once however often the gesture fires", async () => {
    const d = dialog();
    // No await in between, so the second and third calls meet a load under way and the page number
    // moves only once.
    d.s.loadAll();
    d.s.loadAll();
    d.s.loadAll();
    expect(d.s.allPageNum).toBe(1);
    await settled(d.s);
    expect(d.s.allList.length).toBeGreaterThan(0);
  });

  it("shows a page that failed and asks for the same page again on a tap", async () => {
    const author = freshAccount();
    // Twelve robots make one full page of 10 and a second one of 2.
    for (let i = 1; i <= 12; i++) await written(author, `失败页${i}`);
    const d = dialog(author);
    d.s.loadMine();
    await settled(d.s);
    expect(d.s.myList).toHaveLength(10);
    d.server = account.closedAddress;
    d.s.loadMine();
    await settled(d.s);
    expect(d.s.myRefreshController.state).toBe("failed");
    // The failed request had moved the number to 2; stepping it back to 1 makes the next load ask
    // for page 2 again.
    expect(d.s.myPageNum).toBe(1);
    expect(d.s.myList).toHaveLength(10);
    d.server = account.address;
    // A tap only answers whether a page should be asked for; the load is a call of its own.
    expect(d.s.myRefreshController.tap()).toBe(true);
    d.s.loadMine();
    await settled(d.s);
    expect(d.s.myPageNum).toBe(2);
    expect(d.s.myList.map((r) => r.name)).toEqual(Array.from({ length: 12 }, (_, i) => `失败页${12 - i}`));
    // Page 2 brought two rows, not none, so the footer still offers more.
    expect(d.s.myRefreshController.state).toBe("idle");
  });

  it("drops a page asked for before a reload", async () => {
    const author = freshAccount();
    for (let i = 1; i <= 11; i++) await written(author, `重载${i}`);
    const d = dialog(author);
    d.s.loadMine();
    await settled(d.s);
    d.s.loadMine(); // page 2, still on its way when the list starts again
    d.s.reloadMine();
    await settled(d.s);
    // The robots number 11, so an eleventh row here would be the outdated page 2 added after the
    // reload.
    expect(d.s.myList).toHaveLength(10);
    expect(d.s.myPageNum).toBe(1);
  });
});

describe("search", () => {
  it("finds by a fragment of the name or by id, pages the result itself, and 清除 shows the catalogue again", async () => {
    const author = freshAccount();
    const id = await written(author, "寻踪觅影", true);
    await written(author, "觅影无踪", true);
    const d = dialog();
    d.s.initState();
    await settled(d.s);
    d.s.typeSearch("觅影");
    d.s.search();
    await settled(d.s);
    expect(d.s.isSearched).toBe(true);
    // Sorted on both sides, as the order of the matches is not what is tested.
    expect(d.s.allList.map((r) => r.name).sort()).toEqual(["寻踪觅影", "觅影无踪"]);
    // pulling up under the result asks for the result's next page, never the whole catalogue
    d.s.loadAll();
    await settled(d.s);
    expect(d.s.allList.map((r) => r.name).sort()).toEqual(["寻踪觅影", "觅影无踪"]);
    expect(d.s.allRefreshController.state).toBe("noMore");

    // With a result showing, the same call clears the search.
    d.s.search();
    await settled(d.s);
    expect(d.s.isSearched).toBe(false);
    expect(d.s.searchController).toBe("");
    // Ten rows are the first page of the whole catalogue, no longer the two matches.
    expect(d.s.allList).toHaveLength(10);

    d.s.switchSearch();
    expect(d.s.searchHint).toBe("请输入id");
    d.s.typeSearch(String(id));
    d.s.search();
    await settled(d.s);
    expect(d.s.allList.map((r) => r.id)).toEqual([id]);
  });

  it.each([
    [true, "请输入关键字"],
    [false, "请输入id"],
  ])("an empty field with keyword search %s toasts %j and sends nothing", (keyword, toast) => {
    const d = dialog();
    if (!keyword) d.s.switchSearch();
    d.s.search();
    expect(d.toasts).toEqual([toast]);
    expect(d.s.isSearched).toBe(false);
    // The dialog was never started, so a page number of 0 shows that the search asked for no page.
    expect(d.s.allPageNum).toBe(0);
  });

  it("finds nothing for an empty result and says so in the footer", async () => {
    const d = dialog();
    d.s.initState();
    await settled(d.s);
    d.s.typeSearch("无此机器人%");
    d.s.search();
    await settled(d.s);
    // The catalogue loaded before must give way to the empty result, not stay on show beneath the
    // search.
    expect(d.s.allList).toEqual([]);
    expect(d.s.allRefreshController.state).toBe("noMore");
  });
});

describe("catalogue rows", () => {
  it("a like shows the server's message and the catalogue from page 1 with the new count; a second vote is refused in words", async () => {
    const id = await written(freshAccount(), "点赞之后", true);
    const d = dialog();
    d.s.initState();
    await settled(d.s);
    await d.s._starBtaRobot(id, "star");
    await settled(d.s);
    expect(d.toasts).toEqual(["点赞成功"]);
    expect(d.s.allPageNum).toBe(1);
    // The row comes from the reloaded page 1, where the robot stands because it was published
    // last.
    expect(d.s.allList.find((r) => r.id === id)).toMatchObject({ star: 1, bta: 0 });
    // The opposite vote is tried on purpose: the first one uses up both.
    await d.s._starBtaRobot(id, "bta");
    expect(d.toasts).toEqual(["点赞成功", "你已经评价过这个机器人了"]);
  });

  it("获取 shows the message and lists the robot in 我的; taking it again shows nothing", async () => {
    const id = await written(freshAccount(), "拿来就用", true);
    const d = dialog();
    d.s.initState();
    await settled(d.s);
    await d.s._addMyRobot(id);
    await settled(d.s);
    expect(d.toasts).toEqual(["获取成功"]);
    // A taken robot keeps the id it has in the catalogue.
    expect(d.s.myList.map((r) => r.id)).toEqual([id]);
    await d.s._addMyRobot(id);
    expect(d.toasts).toEqual(["获取成功"]);
  });
});

describe("own rows", () => {
  it("adds, changes, publishes and deletes a robot with their toasts", async () => {
    const d = dialog();
    d.s.initState();
    await settled(d.s);
    // The dialog's state is itself the editor's saver, and both write to one toast list, so the
    // order of all messages can be checked at the end.
    const editor = new _AddEditState({ id: "", name: "", info: "", aiStr: "" }, d.s, {
      show: (t) => d.toasts.push(t),
    });
    expect(editor.isAdd).toBe(true);
    editor.type("nameController", "  晨练 ");
    editor.type("infoController", "早起练功");
    editor.type("aiController", " dazuo&hp ");
    expect(await editor.save()).toBe(true);
    await settled(d.s);
    // " dazuo&hp " is trimmed to "dazuo&hp", becomes "dazuo#@#hp" and gets the closing "#@#" that
    // was not typed.
    expect(d.s.myList).toMatchObject([{ name: "晨练", info: "早起练功", aiStr: "dazuo#@#hp#@#" }]);
    const row = d.s.myList[0];
    if (!row) throw new Error("no row");

    const edit = new _AddEditState(
      { id: String(row.id), name: row.name, info: row.info, aiStr: row.aiStr },
      d.s,
      {
        show: (t) => d.toasts.push(t),
      },
    );
    expect(edit.isAdd).toBe(false);
    expect(edit.aiController).toBe("dazuo&hp&");
    edit.type("aiController", "dazuo&hp&look");
    expect(await edit.save()).toBe(true);
    await settled(d.s);
    expect(d.s.myList).toMatchObject([{ id: row.id, aiStr: "dazuo#@#hp#@#look#@#" }]);

    await d.s._uploadRobot(row.id);
    await settled(d.s);
    expect(d.s.allList[0]?.id).toBe(row.id);

    // Deletes without asking, unlike `deleteRobot`; the row is gone once the promise resolves, so
    // nothing has to settle.
    await d.s._delRobot(row.id);
    expect(d.s.myList).toEqual([]);
    expect(d.toasts).toEqual([
      "添加成功",
      "修改成功",
      "上传成功，所有玩家都能在机器人大厅看到它了",
      "删除成功",
    ]);
  });

  it("删除 asks first: the robot stays when the player does not confirm, and goes when they do", async () => {
    const d = dialog();
    expect(await d.s._addRobot("晨练", "早起练功", "hp#@#")).toBe(true);
    await settled(d.s);
    const id = d.s.myList[0]?.id ?? -1;
    d.confirms = false;
    await d.s.deleteRobot(id);
    // The player was asked once and the robot is still listed.
    expect([d.asked, d.s.myList.map((r) => r.id)]).toEqual([1, [id]]);
    d.confirms = true;
    await d.s.deleteRobot(id);
    expect([d.asked, d.s.myList]).toEqual([2, []]);
    expect(d.toasts).toEqual(["添加成功", "删除成功"]);
  });

  // Each row leaves one field blank, and the second and third do it with spaces, which count as
  // empty after trimming.
  it.each([
    [["", "介绍", "hp"], "请输入机器人名称"],
    [["名字", "  ", "hp"], "请输入机器人介绍"],
    [["名字", "介绍", " "], "请输入机器人指令"],
  ])("the editor with %j toasts %j and sends nothing", async ([name, info, ai], toast) => {
    const toasts: string[] = [];
    let saves = 0;
    // Counts the calls and would report success, so a save that slipped past the checks would show
    // in both results.
    const saver = {
      _addRobot: () => Promise.resolve(++saves > 0),
      _editRobot: () => Promise.resolve(++saves > 0),
    };
    const editor = new _AddEditState({ id: "", name: "", info: "", aiStr: "" }, saver, {
      show: (t) => toasts.push(t),
    });
    editor.type("nameController", name ?? "");
    editor.type("infoController", info ?? "");
    editor.type("aiController", ai ?? "");
    expect(await editor.save()).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(saves).toBe(0);
  });

  it("a change the server refuses keeps the editor open and shows nothing", async () => {
    // The robot belongs to another account, which is why the server refuses the change.
    const other = await written(freshAccount(), "别人的");
    const d = dialog();
    expect(await d.s._editRobot(String(other), "改名", "介绍", "hp#@#")).toBe(false);
    expect(d.toasts).toEqual([]);
  });

  it("使用 closes with the command list exactly as stored", () => {
    const d = dialog();
    // The row needs no server: `use` passes on the `aiStr` it is given, the final "#@#" included.
    d.s.use({ id: 1, name: "n", info: "i", aiStr: "a#@#b#@#", star: 0, bta: 0 });
    expect(d.closed).toBe("a#@#b#@#");
  });

  it("离线 refused shows the server's words and keeps the catalogue open", async () => {
    const d = dialog();
    // this account server knows no game server
    await d.s._offlineRobot("hp#@#");
    expect(d.toasts).toEqual(["离线功能暂不可用"]);
    // Still undefined means `close` was never called; closing without a robot would have left
    // null.
    expect(d.closed).toBeUndefined();
  });
});
