/*
 * Tests the dialog handlers without drawing anything: server lines go in through the fixture's
 * channel, and the checks read the routes on the navigator's stack, the screen's fields and the
 * commands sent. `closeTop` plays the part of a tap by closing the top route with a result, and
 * `settle` lets the promise callbacks behind it finish. Time moves only through `f.clock`, so the
 * delay before the information dialog can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RouteOf } from "../../app/navigation.ts";
import { closeTop, topRoute } from "../../test/recordingServices.ts";
import { makeHome, settle, type HomeFixture } from "../../test/homeFixture.ts";
import { linkColor, plainColor } from "../../text/colorCodes.ts";
import {
  cleanUserInfo,
  _getGridViewItemUI,
  gridLabel,
  mapView,
  skillNumOutcome,
  USER_INFO_DELAY_MS,
} from "./serverDialogs.ts";
import { startGame } from "../gameStart.ts";

let f: HomeFixture;
beforeEach(async () => {
  f = await makeHome();
  startGame(f.s);
});

/**
 * Sends one message as the JSON line the server would send. The awaited value has `ok` false when
 * handling failed, so failures are checked there and not with a thrown error.
 */
const push = (m: object) => f.channel.push(JSON.stringify(m));

/** The dialogs standing over the game screen, as routes. */
const dialogs = () => f.nav.stack.filter((e) => e.dialog).map((e) => e.route);

/**
 * Returns the top route with the type that belongs to `name`, so that tests can read its fields
 * without casts.
 */
function topDialog<
  N extends "SkillNumDialog" | "MapDialog" | "UserInfoDialog" | "SkillsDialog" | "RechargeDialog",
>(name: N): RouteOf<N> {
  return topRoute(f.nav, name);
}

/**
 * Makes `n` entries with the commands c0, c1 and so on. The empty `info` matters: it makes a grid
 * cell's tap send its command, where a missing `info` would leave the tap dead.
 */
const names = (n: number, name: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => ({ name: name(i), cmd: `c${i}`, info: [] }));

describe('"001" quantity prompt', () => {
  it("opens with the title broken at $br# and sends the typed number in place of $txt#", async () => {
    expect(
      (await push({ code: "001", title: "买多少？$br#每壶五文", cmd: "buy jiu $txt# from xiaoer" })).ok,
    ).toBe(true);
    const route = topDialog("SkillNumDialog");
    expect(route.title).toBe("买多少？\n每壶五文");
    const outcome = skillNumOutcome(route.cmd, "3");
    // Narrows the outcome to its `send` form; a toast here would mean the number was refused.
    if (!("send" in outcome)) throw new Error("refused");
    closeTop(f.nav, outcome.send);
    await settle();
    expect(f.channel.sent).toEqual(["buy jiu 3 from xiaoer"]);
    expect(dialogs()).toEqual([]);
  });

  // Only the empty string is refused; a single space goes through. With an ordinary replacement
  // string, "$&" would put "$txt#" back into the command. Every slot is filled, and a command
  // without a slot, such as "hp", is sent as it stands.
  it.each([
    ["buy $txt# from x", "3", { send: "buy 3 from x" }],
    // a replacement pattern typed by the player stays literal
    ["buy $txt# from x", "$&", { send: "buy $& from x" }],
    ["buy $txt# from x", "$'$`$1", { send: "buy $'$`$1 from x" }],
    ["buy $txt# from x", " ", { send: "buy   from x" }],
    ["give $txt# to $txt#", " 7", { send: "give  7 to  7" }],
    ["hp", "5", { send: "hp" }],
    ["buy $txt# from x", "", { toast: "请输入指令" }],
  ])("%j with %j typed gives %j", (cmd, typed, outcome) => {
    expect(skillNumOutcome(cmd, typed)).toEqual(outcome);
  });

  it("closed without a number sends nothing", async () => {
    await push({ code: "001", title: "t", cmd: "buy $txt#" });
    // Popping the route gives no result, as when the player goes back, and the handler skips the
    // send.
    f.nav.pop();
    await settle();
    expect(f.channel.sent).toEqual([]);
  });

  it("opens nothing without a command template", async () => {
    // The title and the command are both read before the dialog is shown, so a missing `cmd` fails
    // with nothing on the screen.
    expect((await push({ code: "001", title: "t" })).ok).toBe(false);
    expect(dialogs()).toEqual([]);
  });
});

describe('"011" map dialog', () => {
  // The size is chosen after line breaks go in and before tags come out. The first row contains
  // "[u:cmds:" and gets 29. In the last row the "$br#" falls inside that mark, leaving "[u:cmds"
  // and ":x]" on separate lines, so the mark is not found and the size is 22.
  it.each([
    ["鹭汀镇$br#[u:cmds:fly wenmiao]文庙[u:cmds:end]", "鹭汀镇\n文庙", 29],
    // the shortest match starts at the first "[": a colour code before a tag goes with it
    ["[1;36m鹭汀[u:cmds:x]镇", "镇", 29],
    ["中原[s:x]武林$br#关外", "中原武林\n关外", 22],
    // a tag ends at its own line: "[" with no "]" on the line is text
    ["左[边$br#右]边", "左[边\n右]边", 22],
    ["[u:cmds$br#:x]", "[u:cmds\n:x]", 22],
  ])("%j shows %j at size %d", async (msg, text, size) => {
    expect(mapView(msg)).toEqual({ text, size });
    await push({ code: "011", msg });
    expect(topDialog("MapDialog")).toMatchObject({ text, size });
  });
});

describe('"007"/"008"/"009" player-information dialog', () => {
  // Mixes what the cleaning must tell apart: colour codes, an "[s:" and a "[u:" tag, line breaks
  // and the word "red". The name in `data` also occurs in the text, where it becomes a link.
  const info = {
    code: "007",
    msg: "【[1;33m张三[2;37;0m】$br#气血：100[s:score]$br#存款：5 文[u:cmd score]$br#redred名号：red侠客",
    data: [{ name: "侠客", cmd: "title" }],
  };

  it("cleans its text: line breaks in, tags and red out, colour codes left to the renderer", () => {
    expect(cleanUserInfo(info.msg)).toBe("【[1;33m张三[2;37;0m】\n气血：100\n存款：5 文\n名号：侠客");
  });

  // The "008" sent before the "007" must vanish, because "007" empties the row. The two sent after
  // it add up to one row, in order of arrival.
  it("opens 60 ms after the 007, with the 008 and 009 that followed it", async () => {
    await push({ code: "008", data: [{ name: "早到", cmd: "early" }] });
    await push(info);
    await push({ code: "008", data: [{ name: "背包", cmd: "i" }] });
    await push({ code: "008", data: [{ name: "状态", cmd: "hp" }] });
    await push({ code: "009", data: names(8, (i) => `格${i}`) });
    // At 59 ms nothing may be open yet; the next millisecond makes it 60.
    f.clock.advance(USER_INFO_DELAY_MS - 1);
    expect(dialogs()).toEqual([]);
    f.clock.advance(1);
    const { view } = topDialog("UserInfoDialog");
    expect(view.buttonsHidden).toBe(false);
    expect(view.buttons).toEqual([
      { label: "背包", cmd: "i" },
      { label: "状态", cmd: "hp" },
    ]);
    // Eight entries are more than 7, hence the height 220; names such as "格0" have two characters,
    // no more than 5, hence four columns.
    expect([view.gridHidden, view.gridColumns, view.gridHeight]).toEqual([false, 4, 220]);
    expect(view.grid.map((c) => c.label)).toEqual(names(8, (i) => `格${i}`).map((e) => e.name));
    expect(view.spans.map((s) => s.text).join("")).toBe("【张三】\n气血：100\n存款：5 文\n名号：侠客");
    const link = view.spans.find((s) => s.command !== undefined);
    expect(link).toMatchObject({ text: "侠客", command: "title", color: linkColor, closeAfterTap: true });
    expect(dialogs()).toHaveLength(1);
  });

  // The "009" comes too early here, so the reset in "007" discards its cells and hides the grid
  // again.
  it("without 008 and 009 hides the row and the grid, and draws plain text without links", async () => {
    await push({ code: "009", data: names(2, (i) => `格${i}`) });
    await push({ code: "007", msg: "江湖red客$br#[1;33m无名" });
    f.clock.advance(USER_INFO_DELAY_MS);
    const { view } = topDialog("UserInfoDialog");
    expect([view.buttonsHidden, view.gridHidden, view.grid]).toEqual([true, true, []]);
    // One span covers the whole text: there is no link to split it, "red" is cut out of the middle
    // of a word, and the colour code does not show in the text or change the plain colour.
    expect(view.spans).toEqual([expect.objectContaining({ text: "江湖客\n无名", color: plainColor })]);
    expect([f.s.userInfoGridItems, f.s.userInfoButtons]).toEqual([[], []]);
  });

  // The opening is scheduled through the state's `later`, which drops its work once the game has
  // ended.
  it("opens nothing when the game ends during the delay", async () => {
    await push(info);
    f.s.end();
    f.clock.advance(USER_INFO_DELAY_MS);
    expect(dialogs()).toEqual([]);
  });

  // The fields are cleared before `msg` is read, so the number 5 fails the message after the
  // earlier button is already gone. The failure also comes before the delay is set up.
  it("does not open when its text cannot be read, and keeps the fields it reset", async () => {
    await push({ code: "008", data: [{ name: "早到", cmd: "early" }] });
    expect((await push({ code: "007", msg: 5 })).ok).toBe(false);
    f.clock.advance(USER_INFO_DELAY_MS);
    expect(dialogs()).toEqual([]);
    expect([f.s.userInfoButtonsHidden, f.s.userInfoButtons]).toEqual([true, []]);
  });

  type GridCase = [what: string, data: { name: string }[], columns: number, height: number];
  // Both limits are tested at the edge: 5 characters and 7 entries do not exceed them, 6 and 8 do.
  // Length is counted on the raw name, so "基本$br#拳脚" counts 2 + 4 + 2 = 8 and narrows the grid
  // although its label has four characters. The five characters beyond the BMP are ten UTF-16
  // units but count as 5.
  it.each<GridCase>([
    ["7 entries of 5 characters", names(7, () => "五个字名字"), 4, 120],
    ["8 entries", names(8, () => "拳脚"), 4, 220],
    ["a 6-character name last", [...names(6, () => "拳脚"), { name: "基本暗器手法" }], 3, 120],
    ["a 6-character name first of 8", [{ name: "基本暗器手法" }, ...names(7, () => "拳")], 3, 220],
    ["$br# counted in the name", [{ name: "基本$br#拳脚" }], 3, 120],
    ["a character beyond the BMP counted once", [{ name: "𠀀𠀀𠀀𠀀𠀀" }], 4, 120],
    ["no entries", [], 4, 120],
  ])("009 with %s: %d columns, %d high", async (_what, data, columns, height) => {
    // Starts from values that no case expects, so the handler has to set both itself.
    f.s.userInfoGridColumns = 9;
    f.s.userInfoGridHeight = 1;
    await push({ code: "009", data });
    expect([f.s.userInfoGridColumns, f.s.userInfoGridHeight, f.s.userInfoGridHidden]).toEqual([
      columns,
      height,
      false,
    ]);
    expect(f.s.userInfoGridItems.map((c) => c.label)).toEqual(data.map((e) => gridLabel(e.name)));
  });

  it("008 keeps the buttons read before a bad entry", async () => {
    await push(info);
    // The second entry has a name but no `cmd`. It fails before it is added, while the button read
    // ahead of it is stored all the same.
    const r = await push({ code: "008", data: [{ name: "背包", cmd: "i" }, { name: "坏" }] });
    expect(r.ok).toBe(false);
    expect([f.s.userInfoButtonsHidden, f.s.userInfoButtons]).toEqual([false, [{ label: "背包", cmd: "i" }]]);
  });

  // White space covers tabs, line feeds and the ideographic space U+3000, not just the ordinary
  // blank.
  it.each([
    ["基本$br#拳脚", "基本拳脚"],
    ["基本 轻功", "基本轻功"],
    ["\t读书\n写字\u3000", "读书写字"],
  ])("grid name %j is labelled %j", (name, label) => {
    expect(gridLabel(name)).toBe(label);
  });

  // Each round starts with a fresh "007", so buttons do not pile up from one round to the next.
  // The commands do add up in `sent`, which is why the last check lists all three.
  it("a link, a button and a grid cell each send their command as the dialog closes", async () => {
    for (const cmd of ["title", "i", "look zhang"]) {
      await push(info);
      await push({ code: "008", data: [{ name: "背包", cmd: "i" }] });
      await push({ code: "009", data: [{ name: "拳脚", cmd: "look zhang", info: [] }] });
      f.clock.advance(USER_INFO_DELAY_MS);
      const { view } = topDialog("UserInfoDialog");
      // For the cell the result is taken from the view itself, which also proves that an empty
      // `info` gives `{ send: "look zhang" }`.
      const result = cmd === "look zhang" ? view.grid[0]?.tap : { send: cmd };
      closeTop(f.nav, result);
      await settle();
      expect(dialogs()).toEqual([]);
    }
    expect(f.channel.sent).toEqual(["title", "i", "look zhang"]);
  });

  it("a grid cell with skills closes the dialog and opens the skills dialog, whose cells send", async () => {
    const skills = [
      { name: "鹭汀长拳 (20级)", cmd: "enable unarmed changquan" },
      { name: "碎石拳 (12级)", cmd: "enable unarmed suishi" },
    ];
    await push(info);
    await push({ code: "009", data: [{ name: "基本$br#拳脚", cmd: "skills unarmed", info: skills }] });
    f.clock.advance(USER_INFO_DELAY_MS);
    const cell = topDialog("UserInfoDialog").view.grid[0];
    expect(cell?.label).toBe("基本拳脚");
    // The tap carries the skills, read when "009" arrived. The handler receives them after the
    // information dialog has closed and then opens the second one.
    closeTop(f.nav, cell?.tap);
    await settle();
    const route = topDialog("SkillsDialog");
    expect(dialogs()).toHaveLength(1);
    // Skill labels keep the space before the bracket; only grid labels lose their white space.
    expect(route.cells.map((c) => c.label)).toEqual(["鹭汀长拳 (20级)", "碎石拳 (12级)"]);
    const skill = route.cells[1]?.send;
    closeTop(f.nav, skill === undefined ? undefined : { send: skill });
    await settle();
    expect(dialogs()).toEqual([]);
    expect(f.channel.sent).toEqual(["enable unarmed suishi"]);
  });

  // A usable `cmd` is not enough: `info` must be a list before the command is even looked at. An
  // empty list without `cmd` leaves nothing to send.
  it.each([
    ["an entry without info", { name: "x", cmd: "c" }],
    ["info that is not a list", { name: "x", cmd: "c", info: "no" }],
    ["an empty info without cmd", { name: "x", info: [] }],
  ])("a tap on %s does nothing", (_what, entry) => {
    expect(_getGridViewItemUI(entry).tap).toBeUndefined();
  });

  // One nameless skill spoils the whole list, which becomes null. The cell therefore still has a
  // tap, unlike a cell with nothing to do, and that tap closes the dialog.
  it("a grid cell whose skills cannot all be named closes the dialog and opens nothing", async () => {
    await push(info);
    await push({ code: "009", data: [{ name: "甲", cmd: "a", info: [{ cmd: "no name" }] }] });
    f.clock.advance(USER_INFO_DELAY_MS);
    closeTop(f.nav, topDialog("UserInfoDialog").view.grid[0]?.tap);
    await settle();
    expect(dialogs()).toEqual([]);
    expect(f.channel.sent).toEqual([]);
  });

  // The first entry is acceptable without `info`, since only its tap is lost. The second has no
  // name, and that fails the message.
  it("fails a 009 with a nameless grid entry", async () => {
    expect((await push({ code: "009", data: [{ name: "甲" }, { cmd: "b", info: [] }] })).ok).toBe(false);
  });
});

describe("alert lines", () => {
  // Alert lines are not JSON, so they go to the channel directly. The text ends at the second
  // "#@#", and what follows is dropped.
  it("open the alert dialog with the text after the first #@#", async () => {
    expect((await f.channel.push("alert#@#鹭汀县衙告示#@#多余")).ok).toBe(true);
    expect(topDialog("RechargeDialog").text).toBe("鹭汀县衙告示");
  });

  it("without #@# open nothing", async () => {
    expect((await f.channel.push("alert 告示")).ok).toBe(false);
    expect(dialogs()).toEqual([]);
  });
});
