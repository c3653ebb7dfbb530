import { beforeEach, describe, expect, it, vi } from "vitest";
import { MessageEvent, SocketEvent } from "../app/event.ts";
import { typedCommandsKey } from "../app/prefs.ts";
import { DatabaseHelper } from "../social/DatabaseHelper.ts";
import { _HomeState, HELD_FULL_TEXT, MAX_HELD_COMMANDS } from "./homeState.ts";
import { makeHome, RECORD, settle, type HomeFixture } from "../test/homeFixture.ts";
import { _showRechargeDialog } from "./dialogs/serverDialogs.ts";
import { startGame } from "./gameStart.ts";

vi.mock("./dialogs/serverDialogs.ts", async (original) => ({
  ...(await original<typeof import("./dialogs/serverDialogs.ts")>()),
  _showRechargeDialog: vi.fn(),
}));

let f: HomeFixture;
beforeEach(async () => {
  vi.mocked(_showRechargeDialog).mockClear();
  f = await makeHome({ words: "坏词,脏话" });
});

describe("fields", () => {
  it("start as the screen first draws them", () => {
    const s = f.s;
    expect(s.textSize).toBe(35);
    expect(s.roomName).toBe("惠丰客栈");
    expect(s.showCompass).toBe(true);
    expect(s.hostingEndHidden).toBe(true);
    expect(s.shortcutKeys).toHaveLength(11);
    expect(new Set(s.shortcutKeys).size).toBe(11);
    expect(s.shortcutKeys.every((k) => Object.keys(k).length === 0)).toBe(true);
    expect([
      s.userInfoGridHidden,
      s.userInfoGridHeight,
      s.userInfoGridColumns,
      s.userInfoButtonsHidden,
    ]).toEqual([true, 120, 4, true]);
    expect(s.robotTimer).toBeUndefined();
    expect(s.databaseHelper).toBe(f.s.deps.db);
  });
});

describe("start", () => {
  it("takes the wake lock, observes the lifecycle, registers the handler and opens the game, in that order", async () => {
    const order: string[] = [];
    const { channel } = f;
    const setHandler = channel.setMethodCallHandler.bind(channel);
    vi.spyOn(channel, "setMethodCallHandler").mockImplementation((h) => {
      order.push(`handler:${f.wake.on}:${f.observers()}`);
      setHandler(h);
    });
    const invoke = channel.invokeMethod.bind(channel);
    vi.spyOn(channel, "invokeMethod").mockImplementation((m, a) => {
      order.push(`${m}:${channel.handler ? "registered" : "none"}`);
      return invoke(m, a);
    });
    startGame(f.s);
    expect(order).toEqual(["handler:1:1", "initSocket:registered"]);
    expect(channel.calls).toEqual([{ method: "initSocket", args: { data: RECORD } }]);
    await settle();
    expect(f.s.filterWords).toEqual(["坏词", "脏话"]);
  });

  it("runs once however often it is called", () => {
    startGame(f.s);
    startGame(f.s);
    expect(f.channel.count("initSocket")).toBe(1);
    expect(f.wake.on).toBe(1);
  });

  it("plays on without a word list", async () => {
    const g = await makeHome();
    vi.spyOn(g.s.deps, "loadAsset").mockRejectedValue(new Error("404"));
    startGame(g.s);
    await settle();
    expect(g.s.filterWords).toEqual([]);
    expect((await g.channel.push('{"code":"004","msg":"d"}')).ok).toBe(true);
  });
});

describe("SocketEvent", () => {
  it("is sent unchanged while the screen lives, and not after its end", async () => {
    startGame(f.s);
    f.bus.fire(new SocketEvent("  say 你好 #@# "));
    await settle();
    expect(f.channel.sent).toEqual(["  say 你好 #@# "]);
    f.s.end();
    f.bus.fire(new SocketEvent("look"));
    await settle();
    expect(f.channel.sent).toEqual(["  say 你好 #@# "]);
  });
});

describe("pushed lines", () => {
  beforeEach(() => {
    startGame(f.s);
  });

  it("saves a private message whose text holds the separator whole, and announces the whole line", async () => {
    const events: string[] = [];
    f.bus.on(MessageEvent, (e) => events.push(e.message));
    const line = "friendMessage#@#li#@#zhang#@#你好#@#后面";
    expect(await f.channel.push(line)).toEqual({ ok: true });
    await settle();
    expect(events).toEqual([line]);
    expect(await f.s.databaseHelper.getFriendMsgs("li")).toEqual([
      { id: 1, fromUser: "li", toUser: "zhang", msg: "你好#@#后面", isRead: 0 },
    ]);
  });

  it("announces a private message the store cannot take, and tells the console why", async () => {
    DatabaseHelper.setOpener(() => Promise.reject(new Error("SQLITE_IOERR: disk I/O error")));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const events: string[] = [];
    f.bus.on(MessageEvent, (e) => events.push(e.message));
    const line = "friendMessage#@#li#@#zhang#@#存不下也要看到";
    expect(await f.channel.push(line)).toEqual({ ok: true });
    await settle();
    expect(events).toEqual([line]);
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]?.join(" ")).toContain("SQLITE_IOERR: disk I/O error");
  });

  it("drops a private message with too few pieces: nothing saved, nothing announced, the host told", async () => {
    const events: string[] = [];
    f.bus.on(MessageEvent, (e) => events.push(e.message));
    const answer = await f.channel.push("friendMessage#@#li#@#zhang");
    expect(answer.ok).toBe(false);
    await settle();
    expect(events).toEqual([]);
    expect(await f.s.databaseHelper.getFriendMsgs("li")).toEqual([]);
  });

  it("opens the alert dialog with the alert's text, and never dispatches it", async () => {
    expect(await f.channel.push('alert#@#{"code":"004","msg":"x"}#@#more')).toEqual({ ok: true });
    expect(_showRechargeDialog).toHaveBeenCalledWith(f.s, '{"code":"004","msg":"x"}');
    expect(f.s.roomDesc).toBe("");
  });

  it("drops an alert line without its text", async () => {
    expect((await f.channel.push("alert")).ok).toBe(false);
    expect(_showRechargeDialog).not.toHaveBeenCalled();
  });

  it.each([
    ["not JSON", "{code: 004}"],
    ["a JSON list", '["004", "x"]'],
    ["a JSON text", '"004"'],
    ["JSON null", "null"],
    ["an empty line", ""],
  ])("drops %s with an error, changes nothing and handles the next line", async (_what, line) => {
    const version = f.s.getSnapshot();
    expect((await f.channel.push(line)).ok).toBe(false);
    expect(f.s.getSnapshot()).toBe(version);
    expect(await f.channel.push('{"code":"004","msg":"客栈大堂"}')).toEqual({ ok: true });
    expect(f.s.roomDesc).toBe("客栈大堂");
  });

  it("answers the host with the error of a handler that cannot read its message, keeping what it changed", async () => {
    await f.channel.push('{"code":"003","map":[{"name":"大街","cmd":"north"}],"obj":[]}');
    const answer = await f.channel.push('{"code":"003","map":[{"name":"小路","cmd":"south"}]}');
    expect(answer.ok).toBe(false);
    // the compass was rebuilt before "obj" turned out to be missing
    expect([f.s.northLabel, f.s.southLabel]).toEqual(["", "小路"]);
    expect((await f.channel.push('{"code":"014","msg":"hp"}')).ok).toBe(true);
    expect(f.channel.sent).toEqual(["hp"]);
  });

  it("ignores methods other than the pushed line", async () => {
    const h = f.channel.handler;
    await expect(h?.({ method: "somethingElse", arguments: '{"code":"004","msg":"x"}' })).resolves.toBeNull();
    expect(f.s.roomDesc).toBe("");
  });

  it("registers the handler again when the app comes back to the foreground", async () => {
    f.channel.handler = null;
    f.lifecycle("paused");
    f.lifecycle("inactive");
    expect(f.channel.handler).toBeNull();
    f.lifecycle("resumed");
    expect(await f.channel.push('{"code":"004","msg":"回来了"}')).toEqual({ ok: true });
    expect(f.s.roomDesc).toBe("回来了");
  });
});

describe("end", () => {
  it("closes the game once, gives back everything and stops a running robot first", async () => {
    startGame(f.s);
    f.s.robotTimer = f.clock.setInterval(() => {
      f.s._sendSocket("robot step");
    }, 1500);
    f.s.robotRunning = true;
    f.clock.advance(1500);
    await f.channel.push('{"code":"0","msg":"一行"}');
    f.s.end();
    f.s.end();
    f.clock.advance(10_000);
    await settle();
    const methods = f.channel.calls.map((c) => c.method);
    expect(methods).toEqual(["initSocket", "sendSocket", "stopSocket"]);
    expect(f.channel.calls.at(-1)?.args).toBe("");
    expect(f.clock.timers.size).toBe(0);
    expect(f.s.robotRunning).toBe(false);
    expect(f.wake).toEqual({ on: 1, off: 1 });
    expect(f.observers()).toBe(0);
    expect(f.databases[0]?.isOpen()).toBe(false);
  });

  it("stops the same way on the leave dialog's way out, but asks the host for nothing more", async () => {
    startGame(f.s);
    f.s.robotTimer = f.clock.setInterval(() => {
      f.s._sendSocket("robot step");
    }, 1500);
    f.s.robotRunning = true;
    await f.channel.push("friendMessage#@#a#@#b#@#first");
    const handler = f.channel.handler;
    f.s.abandon();
    f.s.end();
    f.clock.advance(10_000);
    f.bus.fire(new SocketEvent("look"));
    // a line the host had already sent on its way is neither stored nor drawn
    await handler?.({ method: "handleSocket", arguments: "friendMessage#@#a#@#b#@#late" });
    await settle();
    expect(f.channel.calls.map((c) => c.method)).toEqual(["initSocket"]);
    expect(f.channel.handler).toBeNull();
    expect(f.clock.timers.size).toBe(0);
    expect(f.wake).toEqual({ on: 1, off: 1 });
    expect(f.observers()).toBe(0);
    expect(f.databases.map((db) => db.isOpen())).toEqual([false]);
  });

  it("runs when the server asks for a new sign-in, and shows the sign-in screen alone", async () => {
    startGame(f.s);
    expect(await f.channel.push('{"code":"0","msg":"updatePlayerStatuse"}')).toEqual({ ok: true });
    expect(f.channel.count("stopSocket")).toBe(1);
    expect(f.nav.stack.map((e) => e.route)).toEqual([{ name: "Login" }]);
    expect(f.s.sysMsgs.all()).toEqual([]);
    expect(f.s.sysHistory).toBe("");
  });

  it("reads the account's typed commands at start and keeps them for the next game", async () => {
    const key = typedCommandsKey("zhang");
    f.prefsStore.values.set(key, '["look"]');
    startGame(f.s);
    await settle();
    f.s.typedCommands.remember("west");
    expect(f.s.typedCommands.recent).toEqual(["west", "look"]);
    expect(f.prefsStore.values.get(key)).toBe('["west","look"]');
    await f.channel.push('{"code":"0","msg":"updatePlayerStatuse"}');
    await settle();
    f.s.typedCommands.remember("after the end");
    expect(f.prefsStore.values.get(key)).toBe('["west","look"]');
  });

  it("leaves the store usable for the next game in the same page", async () => {
    startGame(f.s);
    await f.channel.push("friendMessage#@#a#@#b#@#first");
    f.s.end();
    await settle();
    const next = new _HomeState({ ...f.s.deps });
    startGame(next);
    await f.channel.push("friendMessage#@#a#@#b#@#second");
    await settle();
    expect((await next.databaseHelper.getFriendMsgs("a")).map((r) => r.msg)).toEqual(["second"]);
  });
});

describe("the link to the host", () => {
  beforeEach(() => {
    startGame(f.s);
  });

  it("holds commands while it is down, at most twenty, and sends them in order once it is back", () => {
    f.s._sendSocket("look");
    f.s.onLinkState("down");
    expect(f.s.linkDownSince).toBeDefined();
    for (let i = 0; i < 22; i++) f.s._sendSocket(`say ${i}`);
    expect(f.channel.sent).toEqual(["look"]);
    expect(f.toasts).toEqual([HELD_FULL_TEXT, HELD_FULL_TEXT]);
    f.s.onLinkState("up");
    expect(f.s.linkDownSince).toBeUndefined();
    expect(f.channel.sent).toEqual([
      "look",
      ...Array.from({ length: MAX_HELD_COMMANDS }, (_, i) => `say ${i}`),
    ]);
  });

  it.each<[string, (s: _HomeState, push: (method: string) => Promise<unknown>) => Promise<unknown>]>([
    ["the game server ends the connection", (_s, push) => push("socketClosed")],
    [
      "the resume is refused",
      (s) => {
        s.onLinkState("closed");
        return Promise.resolve();
      },
    ],
  ])("ends the game and says so when %s, and the way on is the sign-in screen", async (_what, happen) => {
    f.s.onLinkState("down");
    f.s._sendSocket("look");
    await happen(f.s, (method) => f.channel.handler?.({ method, arguments: null }) ?? Promise.resolve());
    expect(f.s.isEnded).toBe(true);
    expect(f.s.gameOver).toBe(true);
    expect(f.s.linkDownSince).toBeUndefined();
    f.s.onLinkState("up");
    expect(f.channel.sent).toEqual([]);
    f.s.backToSignIn();
    expect(f.nav.stack.map((e) => e.route)).toEqual([{ name: "Login" }]);
  });
});

describe("lines replayed to a page that signed in again", () => {
  beforeEach(() => {
    startGame(f.s);
  });

  const replay = (line: string) => f.channel.handler?.({ method: "replaySocket", arguments: line });

  it("draws the room, the text and the world pane, and stores, sends and opens nothing", async () => {
    await replay('{"code":"002","msg":"鹭汀客栈"}');
    await replay('{"code":"004","msg":"堂中炉火正旺。"}');
    await replay('{"code":"0","msg":"店小二笑道：客官里边请。"}');
    await replay('{"code":"100","userName":"林远","message":"有人组队吗","cmd":""}');
    await replay('{"code":"014","msg":"hp"}');
    await replay('{"code":"011","msg":"地图"}');
    await replay('{"code":"0","msg":"updatePlayerStatuse"}');
    await replay("friendMessage#@#li#@#zhang#@#你好");
    await replay("alert#@#充值成功");
    await settle();
    expect([f.s.roomName, f.s.roomDesc]).toEqual(["鹭汀客栈", "堂中炉火正旺。"]);
    expect(f.s.sysMsgs).toHaveLength(1);
    expect(f.s.worldMsgs).toHaveLength(1);
    expect([f.s.sysHistory, f.s.worldHistory]).toEqual(["", ""]);
    expect(f.channel.sent).toEqual([]);
    expect(f.s.isEnded).toBe(false);
    expect(f.nav.stack.map((e) => e.route.name)).not.toContain("MapDialog");
    expect(_showRechargeDialog).not.toHaveBeenCalled();
    expect(await f.s.databaseHelper.getFriendMsgs("li")).toEqual([]);
    // the live lines after the replay are handled as ever
    await f.channel.push('{"code":"0","msg":"你走进了客栈。"}');
    expect(f.s.sysHistory).not.toBe("");
  });
});
