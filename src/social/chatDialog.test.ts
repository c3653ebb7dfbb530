/*
 * Tests the private chat's state, _ChatDialogState, without drawing it. The chat helper puts one
 * together from a test account server, an in-memory message store, a real event bus and a clock
 * moved by hand, then counts the jumps to the list's end. Tests slow down or break single store
 * calls through wrap, and heldServer does the same for the server's replies. Much of the state's
 * work is started without being awaited, which is why many checks poll instead of reading once.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { freshPlayer, makeFriends } from "../../servers/account/testFriends.ts";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { EventBus, MessageEvent } from "../app/event.ts";
import { FakeClock } from "../test/homeFixture.ts";
import { _ChatDialogState } from "./chatDialog.ts";
import type { StoreConnection } from "./DatabaseHelper.ts";
import { Message, parseFriendMessage } from "./message.ts";
import { memoryStore } from "../test/socialFixture.ts";
import { fetchHttp } from "../platform/http.ts";
import { sessionOf } from "../test/recordingServices.ts";

/**
 * One server serves every test in the file, so each chat makes two fresh players and finds no
 * friends or messages left by another test.
 */
const account = testAccountServer();

interface Chat {
  readonly s: _ChatDialogState;
  readonly bus: EventBus;
  readonly clock: FakeClock;
  readonly toasts: string[];
  /** Jumps to the bottom so far. */
  readonly jumps: () => number;
  readonly me: string;
  readonly friend: string;
}

/**
 * wrap replaces chosen calls of the store connection, server points the requests elsewhere, and
 * friends: false leaves the two players strangers, which makes the server refuse their messages.
 */
async function chat(
  options: { wrap?: (c: StoreConnection) => StoreConnection; server?: string; friends?: boolean } = {},
): Promise<Chat> {
  const me = freshPlayer(account);
  const friend = freshPlayer(account);
  if (options.friends !== false) await makeFriends(account, me, friend);
  const databaseHelper = await memoryStore(options.wrap);
  const bus = new EventBus();
  const clock = new FakeClock();
  const toasts: string[] = [];
  const s = new _ChatDialogState({
    userName: me,
    friendUserName: friend,
    friendPlayerName: "友人",
    server: options.server ?? account.address,
    http: fetchHttp,
    session: sessionOf(account.sessionOf(me)),
    toast: { show: (t) => toasts.push(t) },
    bus,
    databaseHelper,
    clock,
  });
  let jumps = 0;
  // Binds a counter where the drawn list would be. With nothing bound, a jump would do nothing and
  // could not be counted.
  s.scrollController.bind(() => jumps++);
  return { s, bus, clock, toasts, jumps: () => jumps, me, friend };
}

const texts = (s: _ChatDialogState) => s.msgList.map((m) => m.msg);
const line = (from: string, to: string, text: string) => `friendMessage#@#${from}#@#${to}#@#${text}`;

describe("parseFriendMessage", () => {
  // Only the first three separators split the line; what follows is text, even if it holds "#@#"
  // again. A line with no third separator is no message, whereas one that ends right after it is a
  // message with empty text.
  it.each([
    ["friendMessage#@#a#@#b#@#hi", ["a", "b", "hi"]],
    ["friendMessage#@#a#@#b#@#x#@#y#@#", ["a", "b", "x#@#y#@#"]],
    ["friendMessage#@#a#@#b#@#", ["a", "b", ""]],
    ["friendMessage#@#a#@#b", undefined],
    ["alert#@#a#@#b#@#c", undefined],
  ])("%s", (text, expected) => {
    const m = parseFriendMessage(text);
    expect(m && [m.fromUser, m.toUser, m.msg]).toEqual(expected);
  });
});

describe("_ChatDialogState loading", () => {
  it("shows nothing and marks nothing for a conversation with no messages", async () => {
    let marked = 0;
    const c = await chat({
      // Counts the calls that mark a conversation read and still passes them on. With no rows,
      // _query returns before that call and before either jump is scheduled.
      wrap: (conn) => ({ ...conn, updataFriendRead: (n) => (marked++, conn.updataFriendRead(n)) }),
    });
    await c.s._query();
    c.clock.advance(1000);
    expect([texts(c.s), marked, c.jumps()]).toEqual([[], 0, 0]);
  });

  it("shows the stored conversation oldest first, jumps to it at 100 and 300 ms, then holds it read", async () => {
    const c = await chat();
    const store = c.s.databaseHelper;
    await store.saveItem(Message.of(c.friend, c.me, "一", 0));
    await store.saveItem(Message.of(c.me, c.friend, "二", 1));
    // A message from another sender: it must neither show in this chat nor be marked read by it.
    await store.saveItem(Message.of("someone", c.me, "别人的", 0));
    await store.saveItem(Message.of(c.friend, c.me, "三", 0));
    await c.s._query();
    expect(texts(c.s)).toEqual(["一", "二", "三"]);
    // The two jumps are timed from the same moment, at 100 and 300 ms, so 200 ms more brings the
    // second one.
    c.clock.advance(100);
    expect(c.jumps()).toBe(1);
    c.clock.advance(200);
    expect(c.jumps()).toBe(2);
    // Polled because _query starts the marking without waiting for it.
    await expect.poll(() => store.getFriendUnReadMsgs(c.friend)).toEqual([]);
    expect((await store.getFriendUnReadMsgs("someone")).length).toBe(1);
  });

  it("shows each message that comes in while the store is read once, after the stored ones", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const c = await chat({
      wrap: (conn) => ({
        ...conn,
        // The gate comes before the read, so the rows are fetched only after release and already
        // include what was saved meanwhile. Adding the live messages to those rows would show 新的
        // twice.
        getFriendMsgs: async (n) => (await gate, conn.getFriendMsgs(n)),
        // The short first read is held as well, which keeps 旧的 off the screen. Once released it
        // finds msgList filled and leaves it alone; the full read then replaces the list.
        getNewestFriendMsgs: async (n, count) => (await gate, conn.getNewestFriendMsgs(n, count)),
      }),
    });
    await c.s.databaseHelper.saveItem(Message.of(c.friend, c.me, "旧的", 0));
    c.s.initState();
    // as the game screen does: stored first, then announced
    const pushed = line(c.friend, c.me, "新的");
    await c.s.databaseHelper.saveItem(parseFriendMessage(pushed) ?? new Message());
    c.bus.fire(new MessageEvent(pushed));
    await expect.poll(() => texts(c.s)).toEqual(["新的"]);
    c.s.setText("我的");
    c.s.send();
    await expect.poll(() => texts(c.s)).toEqual(["新的", "我的"]);
    release();
    await expect.poll(() => texts(c.s)).toEqual(["旧的", "新的", "我的"]);
  });

  it("draws the newest forty messages while the whole conversation is read, then all of it", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const c = await chat({
      // Only the full read is held, so the newest messages can be drawn before it ends.
      wrap: (conn) => ({ ...conn, getFriendMsgs: async (n) => (await gate, conn.getFriendMsgs(n)) }),
    });
    const said = Array.from({ length: 50 }, (_, i) => `第${String(i)}句`);
    for (const [i, text] of said.entries()) {
      await c.s.databaseHelper.saveItem(
        i % 2 ? Message.of(c.me, c.friend, text, 1) : Message.of(c.friend, c.me, text, 0),
      );
    }
    c.s.initState();
    // Of 50 messages the newest 40 are drawn first, which leaves out 第0句 to 第9句.
    await expect.poll(() => texts(c.s)).toEqual(said.slice(10));
    release();
    await expect.poll(() => texts(c.s)).toEqual(said);
  });

  it("a store that cannot be read leaves the list empty", async () => {
    const c = await chat({
      // Only the full read fails. Nothing was stored, so the short read draws nothing either, and
      // the failure ends the loop with no rows instead of rejecting.
      wrap: (conn) => ({ ...conn, getFriendMsgs: () => Promise.reject(new Error("x")) }),
    });
    await c.s._query();
    expect(texts(c.s)).toEqual([]);
  });
});

describe("_ChatDialogState live messages", () => {
  it("appends a message of this conversation whole, and ignores another conversation's", async () => {
    const c = await chat();
    c.s.initState();
    // initState starts its own read but returns no promise for it, so a second read is awaited to
    // get past loading.
    await c.s._query();
    // as the game screen does: stored unread, then announced
    await c.s.databaseHelper.saveItem(Message.of("third", c.me, "不是这里", 0));
    c.bus.fire(new MessageEvent(line("third", c.me, "不是这里")));
    c.bus.fire(new MessageEvent(line(c.friend, c.me, "甲#@#乙")));
    // The id is null because this row was built from the pushed line, not read from the store. It
    // is unread, and its text keeps the separator inside it.
    await expect
      .poll(() => c.s.msgList)
      .toEqual([{ id: null, fromUser: c.friend, toUser: c.me, msg: "甲#@#乙", isRead: 0 }]);
    // The store held nothing for this friend, so loading scheduled no jump; the one counted comes
    // 300 ms after the appended message.
    c.clock.advance(300);
    expect(c.jumps()).toBe(1);
    expect((await c.s.databaseHelper.getFriendUnReadMsgs("third")).map((r) => r.msg)).toEqual(["不是这里"]);
  });

  it("hears nothing once closed, and a jump still pending then does nothing", async () => {
    const c = await chat();
    c.s.initState();
    await c.s._query();
    c.bus.fire(new MessageEvent(line(c.friend, c.me, "一")));
    await expect.poll(() => texts(c.s)).toEqual(["一"]);
    // The jump for 一 is still waiting at this point. dispose does not clear its timer; the
    // callback sees the disposed flag and skips the jump, so the count stays 0.
    c.s.dispose();
    c.bus.fire(new MessageEvent(line(c.friend, c.me, "二")));
    expect(() => {
      c.clock.advance(1000);
    }).not.toThrow();
    expect([texts(c.s), c.jumps()]).toEqual([["一"], 0]);
  });
});

/** An account-server stand-in that holds each "/friend/sendMessage" until the test lets it answer. */
async function heldServer(): Promise<{ server: string; answer: (text: string) => void; close: () => void }> {
  // Keyed by the message text, so messages held at the same time need different texts; a second
  // one with the same text would replace the first.
  const held = new Map<string, () => void>();
  const http = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      const text = new URLSearchParams(body).get("message") ?? "";
      held.set(text, () => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ code: 200, message: "", data: null }));
      });
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  const server = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    server,
    answer: (text) => {
      const go = held.get(text);
      // Throws while the request has not arrived yet, which lets a test retry until it has.
      if (!go) throw new Error(`${text} is not held`);
      go();
    },
    close: () => http.close(),
  };
}

describe("_ChatDialogState sending", () => {
  it("an empty field shows the hint and sends nothing; spaces are sent as typed", async () => {
    const c = await chat();
    c.s.send();
    expect(c.toasts).toEqual(["请输入聊天信息"]);
    c.s.setText("  ");
    c.s.send();
    // The field is cleared as soon as the request starts, not when the reply comes; the message
    // itself shows only after the reply.
    expect(c.s.textController).toBe("");
    await expect.poll(() => texts(c.s)).toEqual(["  "]);
    expect(c.toasts).toEqual(["请输入聊天信息"]);
    expect(c.s.msgList[0]).toMatchObject({ fromUser: c.me, toUser: c.friend, isRead: 1 });
    await expect.poll(async () => (await c.s.databaseHelper.getFriendMsgs(c.friend)).length).toBe(1);
  });

  it("a refused message still shows and is stored read, with the toast", async () => {
    // Strangers get a reply whose code is not 200. The message is still appended and saved with
    // isRead 1, and only the toast tells the player it failed.
    const c = await chat({ friends: false });
    await c.s._sendMsg("你好");
    expect(texts(c.s)).toEqual(["你好"]);
    expect(c.toasts).toEqual(["发送失败"]);
    await expect
      .poll(async () => (await c.s.databaseHelper.getFriendMsgs(c.friend)).map((r) => [r.msg, r.isRead]))
      .toEqual([["你好", 1]]);
  });

  it("a sent message the store cannot take still shows, and the console says why", async () => {
    const c = await chat({
      // The save is not awaited by _sendMsg, so its failure cannot stop the message from showing
      // and reaches only the console.
      wrap: (conn) => ({ ...conn, saveItem: () => Promise.reject(new Error("quota")) }),
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await c.s._sendMsg("存不下");
    expect(texts(c.s)).toEqual(["存不下"]);
    await expect
      .poll(() => logged.mock.calls.map((call) => call.join(" ")))
      .toEqual([expect.stringContaining("quota")]);
  });

  it("a send that gets no reply shows and stores nothing", async () => {
    // Nothing answers at this address, so request rejects before the message is made: no row, no
    // save and no toast, unlike a refusal, which is a reply.
    const c = await chat({ server: account.closedAddress });
    await expect(c.s._sendMsg("你好")).rejects.toThrow();
    expect([texts(c.s), c.toasts, await c.s.databaseHelper.getFriendMsgs(c.friend)]).toEqual([[], [], []]);
  });

  it("messages in flight together show in the order their replies come", async () => {
    const held = await heldServer();
    const c = await chat({ server: held.server });
    const first = c.s._sendMsg("先");
    const second = c.s._sendMsg("后");
    // Polls until the second message has reached the server, since answer throws before that, and
    // then answers it ahead of the first.
    await expect
      .poll(() => {
        try {
          held.answer("后");
          return true;
        } catch {
          return false;
        }
      })
      .toBe(true);
    // Waits for 后 to be appended before 先 is answered. Otherwise both replies would be under way
    // together and the order would be left to chance.
    await second;
    held.answer("先");
    await first;
    held.close();
    expect(texts(c.s)).toEqual(["后", "先"]);
  });
});
