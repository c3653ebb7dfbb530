/*
 * Tests _FriendState, the state behind the friends screen, against a test account server and an
 * in-memory message store. The screen helper builds the state, with plain functions in place of
 * the dialogs, and records toasts, opened chats, socket lines and redraws. Most tests set up
 * friendships on the server, load the lists with load, act on an entry and then read the lists
 * back. wrap changes single store calls, to delay them or make them fail.
 */
import { describe, expect, it, vi } from "vitest";
import { askFriend, freshPlayer, makeFriends } from "../../servers/account/testFriends.ts";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { DEFAULT_PORTRAIT } from "../app/constants.ts";
import { EventBus, SocketEvent } from "../app/event.ts";
import { DatabaseHelper, type StoreConnection } from "./DatabaseHelper.ts";
import { _FriendState, type FriendEntry } from "./friend.ts";
import { Message } from "./message.ts";
import { memoryStore } from "../test/socialFixture.ts";
import { fetchHttp } from "../platform/http.ts";
import { sessionOf } from "../test/recordingServices.ts";

/**
 * Shared by the whole file, so each test works with fresh players and its expected lists hold only
 * the friends it made itself.
 */
const account = testAccountServer();

interface Screen {
  readonly s: _FriendState;
  readonly toasts: string[];
  readonly chats: FriendEntry[];
  readonly sent: string[];
  /** For each "添加" of the add-friend dialog, whether the dialog stayed open after it. */
  readonly kept: boolean[];
  /** Redraws so far. */
  readonly redraws: () => number;
}

/** Both loads as the screen's start runs them, side by side, waited for. */
const load = (s: _FriendState) => Promise.all([s._applyData(), s._friendData()]);

/**
 * By default the player confirms deletions and types no name. typed is the name entered in the
 * add-friend dialog, and leaving it out means the dialog is closed without sending.
 */
async function screen(
  userName: string,
  options: {
    wrap?: (c: StoreConnection) => StoreConnection;
    typed?: string;
    server?: string;
    confirms?: boolean;
  } = {},
): Promise<Screen> {
  const databaseHelper = await memoryStore(options.wrap);
  const toasts: string[] = [];
  const chats: FriendEntry[] = [];
  const sent: string[] = [];
  const kept: boolean[] = [];
  const bus = new EventBus();
  // Commands for the game socket leave the state as bus events, so listening here shows what would
  // be sent.
  bus.on(SocketEvent, (e) => sent.push(e.message));
  const s = new _FriendState({
    userName,
    server: options.server ?? account.address,
    http: fetchHttp,
    session: sessionOf(account.sessionOf(userName)),
    toast: { show: (t) => toasts.push(t) },
    bus,
    databaseHelper,
    openChat: (f) => chats.push(f),
    // the dialog's one "添加": what it was asked to send, and whether it then closed
    showAddFriend: async (add) => {
      // add answers whether the dialog may close, and kept stores the opposite: an accepted
      // request records false, a refused one true.
      if (options.typed !== undefined) kept.push(!(await add(options.typed)));
    },
    confirmDelete: () => Promise.resolve(options.confirms ?? true),
  });
  let redraws = 0;
  // Each notification from the state counts as one redraw. It is subscribed before any load, so a
  // list that redraws once per friend would be noticed.
  s.subscribe(() => redraws++);
  return {
    s,
    toasts,
    chats,
    sent,
    kept,
    redraws: () => redraws,
  };
}

const players = (n: number): string[] => Array.from({ length: n }, () => freshPlayer(account));

describe("_FriendState loading", () => {
  it("asks the store about every friend at once, in reply order, and redraws once per list", async () => {
    // The first player is the one whose screen is tested; the other three become friends in this
    // order, which is also the order expected in the list.
    const [me = "", ...others] = players(4);
    for (const o of others) await makeFriends(account, me, o);
    const requester = freshPlayer(account);
    await askFriend(account, requester, me);
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const f = await screen(me, {
      wrap: (c) => ({
        ...c,
        getFriendUnReadMsgs: async (name) => {
          asked.push(name);
          // Tracks the highest number of queries open together. Asked one after another, three
          // friends would give 1; asked at once, they give 3.
          most = Math.max(most, ++inFlight);
          // Keeps each query open for a moment, so that queries started together really overlap.
          await new Promise((r) => setTimeout(r, 5));
          inFlight--;
          return c.getFriendUnReadMsgs(name);
        },
      }),
    });
    // Three cases for the dot: an unread message from the friend sets it, one the player wrote
    // does not even when stored as unread, and one already read does not.
    await f.s.databaseHelper.saveItem(Message.of(others[1] ?? "", me, "在吗", 0));
    await f.s.databaseHelper.saveItem(Message.of(me, others[2] ?? "", "我发的", 0));
    await f.s.databaseHelper.saveItem(Message.of(others[0] ?? "", me, "读过了", 1));
    await load(f.s);
    expect(asked).toEqual(others);
    // no waiting for one answer before the next question
    expect(most).toBe(others.length);
    expect(f.s.friendList.map((e) => [e.userName, e.isHaveUnRead, e.intimate])).toEqual([
      [others[0], false, "0"],
      [others[1], true, "0"],
      [others[2], false, "0"],
    ]);
    expect(f.s.applyList.map((e) => e.playerName)).toEqual([account.db.character(requester)?.playerName]);
    // One redraw for the requests and one for the friends, however many entries each has.
    expect(f.redraws()).toBe(2);
  });

  it("leaves both lists empty and draws nothing when there is nothing to list", async () => {
    const f = await screen(freshPlayer(account));
    await load(f.s);
    expect([f.s.applyList, f.s.friendList, f.redraws()]).toEqual([[], [], 0]);
  });

  it("lists every friend when the store fails for one of them, with the dots it could tell", async () => {
    const [me = "", a = "", b = "", c = ""] = players(4);
    for (const friend of [a, b, c]) await makeFriends(account, me, friend);
    const asked: string[] = [];
    const f = await screen(me, {
      wrap: (conn) => ({
        ...conn,
        getFriendUnReadMsgs: (name) => {
          asked.push(name);
          // Fails for the middle friend only, so the expected list shows that the one before and
          // the one after keep their dots.
          return name === b ? Promise.reject(new Error("disk gone")) : conn.getFriendUnReadMsgs(name);
        },
      }),
    });
    await f.s.databaseHelper.saveItem(Message.of(a, me, "在吗", 0));
    await f.s.databaseHelper.saveItem(Message.of(c, me, "在吗", 0));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await f.s._friendData();
    expect(f.s.friendList.map((e) => [e.userName, e.isHaveUnRead])).toEqual([
      [a, true],
      [b, false],
      [c, true],
    ]);
    // All three were asked in order despite the failure, and the list was still drawn in a single
    // redraw.
    expect([asked, f.redraws()]).toEqual([[a, b, c], 1]);
    expect(logged).toHaveBeenCalledOnce();
    expect(String(logged.mock.calls[0]?.[1])).toContain("disk gone");
  });

  it("lists every friend, without dots, when the store does not open", async () => {
    const [me = "", a = ""] = players(2);
    await makeFriends(account, me, a);
    const f = await screen(me);
    // The opener belongs to the class, not to this screen's helper. It is replaced before
    // _friendData, so asking for unread messages is what meets the failure.
    DatabaseHelper.setOpener(() => Promise.reject(new Error("no storage here")));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await f.s._friendData();
    expect(f.s.friendList.map((e) => [e.userName, e.isHaveUnRead])).toEqual([[a, false]]);
  });

  // The three values stand for the first state, one that was never drawn, and one made after the
  // notice was drawn. On a session store the first stays true after reporting, so the notice does
  // not vanish from the page showing it, while the later one is false.
  it.each([
    ["device", [false, false, false]],
    ["session", [true, true, false]],
  ] as const)(
    "a store keeping on the %s: the screen says it keeps no chats until one has drawn it: %j",
    async (keeping, shown) => {
      const first = await screen(freshPlayer(account), { wrap: (c) => ({ ...c, keeping }) });
      await first.s._sessionNotice();
      // made and never drawn, as a render React throws away
      const unseen = new _FriendState(first.s.deps);
      await unseen._sessionNotice();
      // Comes after unseen has been checked and before later is made: building a state does not
      // use the notice up, reporting it as drawn does.
      first.s.sessionNoticeDrawn();
      const later = new _FriendState(first.s.deps);
      await later._sessionNotice();
      expect([first.s.sessionOnly, unseen.sessionOnly, later.sessionOnly]).toEqual(shown);
    },
  );

  it("shows the default portrait for none, a friend's path on the account server, a requester's as given", async () => {
    const [me = "", a = ""] = players(2);
    await makeFriends(account, me, a);
    await askFriend(account, freshPlayer(account), me);
    const f = await screen(me);
    await load(f.s);
    expect(f.s.friendList[0]?.portrait).toBe(DEFAULT_PORTRAIT);
    expect(f.s.applyList[0]?.portrait).toBe(DEFAULT_PORTRAIT);
    const path = "/friend/headImage?name=abc.png";
    // The server address is split off because its port differs from run to run. The friend's path
    // must come back with that address in front, the requester's full address unchanged.
    const { server, ...portraits } = await fakeListPortraits(me, path);
    expect(portraits).toEqual({ friend: `${server}${path}`, request: "http://elsewhere/p.png" });
  });
});

/** The portraits a list reply with given paths turns into, through a stand-in that answers only that. */
async function fakeListPortraits(
  me: string,
  path: string,
): Promise<{ server: string; friend: string | undefined; request: string | undefined }> {
  const { createServer } = await import("node:http");
  const http = createServer((req, res) => {
    const type = new URL(req.url ?? "/", "http://x").searchParams.get("type");
    // Type "1" asks for the friends and anything else gets the requests. The friend's id and
    // intimate are numbers here, while the request's id is a string.
    const data =
      type === "1"
        ? [{ id: 7, userName: "f", playerName: "友", playerHeadPortrait: path, intimate: 3 }]
        : [{ id: "r", playerName: "求", playerHeadPortrait: "http://elsewhere/p.png" }];
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ code: 200, message: "", data }));
  });
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  const address = http.address();
  // address() may also return a string or null, so the port is read only from an object.
  const port = typeof address === "object" && address ? address.port : 0;
  const server = `http://127.0.0.1:${port}`;
  const f = await screen(me, { server });
  await load(f.s);
  // Closed only once both loads have finished, since each needs a reply from it.
  http.close();
  return { server, friend: f.s.friendList[0]?.portrait, request: f.s.applyList[0]?.portrait };
}

describe("_FriendState actions", () => {
  it("accepting a request shows the server's words and reloads both lists", async () => {
    const [me = "", other = ""] = players(2);
    await askFriend(account, other, me);
    const f = await screen(me);
    await load(f.s);
    const [request] = f.s.applyList;
    await f.s._disposeFriend(request?.id ?? "", "1");
    expect(f.toasts).toEqual(["已同意好友申请"]);
    expect(f.s.applyList).toEqual([]);
    // Polled because the friends list is loaded again after the accept and may still be on its way
    // when _disposeFriend returns.
    await expect.poll(() => f.s.friendList.map((e) => e.userName)).toEqual([other]);
  });

  it("a load still out when a dispose empties the lists adds nothing: each friend is listed once", async () => {
    const [me = "", friend = "", other = ""] = players(3);
    await makeFriends(account, me, friend);
    await askFriend(account, other, me);
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Read at the moment of each query: the first load finds it true and waits, while the reload
    // after the accept finds it false and goes straight through.
    let hold = true;
    const f = await screen(me, {
      wrap: (c) => ({
        ...c,
        // the first load's unread query waits until the accept has been answered
        getFriendUnReadMsgs: async (name) => {
          if (hold) await held;
          return c.getFriendUnReadMsgs(name);
        },
      }),
    });
    // Not awaited yet. This load stays stuck in its unread query while the accept below empties
    // the lists and loads them again.
    const first = f.s._friendData();
    await f.s._applyData();
    hold = false;
    await f.s._disposeFriend(f.s.applyList[0]?.id ?? "", "1");
    // Lets the outdated load finish last. If it still added its rows, friend would be listed twice
    // and the length would be 3 instead of 2.
    release();
    await first;
    // Both sides are sorted because the order of the two friends is not what is tested here.
    await expect.poll(() => f.s.friendList.map((e) => e.userName).sort()).toEqual([friend, other].sort());
    expect(f.s.friendList).toHaveLength(2);
  });

  it("a refused dispose shows the server's words and leaves the lists as they are", async () => {
    const [me = "", other = ""] = players(2);
    await makeFriends(account, me, other);
    const f = await screen(me);
    await load(f.s);
    const before = f.s.friendList;
    // The id belongs to a friend, not to an open request, so the server has nothing to accept and
    // refuses.
    await f.s._disposeFriend(before[0]?.id ?? "", "1");
    expect(f.toasts).toEqual(["好友申请不存在"]);
    // Compares the array itself, not its contents: a refusal must not even rebuild the list.
    expect(f.s.friendList).toBe(before);
  });

  it("adds a friend by the name as typed and shows the server's words, without reloading; a refusal keeps the dialog", async () => {
    const [me = "", other = ""] = players(2);
    const f = await screen(me, { typed: other });
    await f.s._showAddFriendDialog();
    expect([f.toasts, f.kept]).toEqual([["好友申请已发送"], [false]]);
    // The two spaces come back inside the server's answer, which shows they were sent untrimmed.
    // The refusal leaves the dialog open.
    const spaces = await screen(me, { typed: "  " });
    await spaces.s._showAddFriendDialog();
    expect([spaces.toasts, spaces.kept]).toEqual([["账号  不存在"], [true]]);
    // This screen never ran its loads, so any redraw would have to come from adding the friend.
    expect(f.redraws()).toBe(0);
  });

  it("删除 asks first, and deletes only what the player confirms", async () => {
    const [me = "", other = ""] = players(2);
    await makeFriends(account, me, other);
    const kept = await screen(me, { confirms: false });
    await load(kept.s);
    const [friend] = kept.s.friendList;
    if (!friend) throw new Error("a friend expected");
    await kept.s.deleteFriend(friend);
    // Refusing the question leaves no trace: no toast, and the same entry still in the list.
    expect([kept.toasts, kept.s.friendList]).toEqual([[], [friend]]);
    const gone = await screen(me);
    await load(gone.s);
    // The entry was taken from the other screen's list, so the deletion must work from its data
    // and not from its being the same object.
    await gone.s.deleteFriend(friend);
    expect([gone.toasts, gone.s.friendList]).toEqual([["已删除好友"], []]);
    // the lists load again; no friend is left to list
    await load(gone.s);
    expect(gone.s.friendList).toEqual([]);
  });

  it("a closed add-friend dialog sends nothing", async () => {
    const f = await screen(freshPlayer(account));
    // No typed name was given, so add is never called and no request goes out.
    await f.s._showAddFriendDialog();
    expect(f.toasts).toEqual([]);
  });

  it("the portrait looks at the friend; the row clears only its own dot, then opens the chat", async () => {
    const [me = "", a = "", b = ""] = players(3);
    await makeFriends(account, me, a);
    await makeFriends(account, me, b);
    const f = await screen(me);
    await f.s.databaseHelper.saveItem(Message.of(a, me, "一", 0));
    await f.s.databaseHelper.saveItem(Message.of(b, me, "二", 0));
    await load(f.s);
    const [first, second] = f.s.friendList;
    if (!first || !second) throw new Error("two friends expected");
    f.s.lookAt(first);
    // Looking sends a command with the friend's account name. The empty chats list below shows
    // that it does not open the chat as well.
    await expect.poll(() => f.sent).toEqual([`look ${a}`]);
    expect(f.chats).toEqual([]);
    f.s.openChat(first);
    // Read again from the state, not from first and second, so the check holds even if opening the
    // chat replaces the entries.
    expect(f.s.friendList.map((e) => e.isHaveUnRead)).toEqual([false, true]);
    expect(f.chats.map((c) => c.userName)).toEqual([a]);
    // the store still holds the message unread: the chat marks it read when it loads
    expect((await f.s.databaseHelper.getFriendUnReadMsgs(a)).length).toBe(1);
  });
});
