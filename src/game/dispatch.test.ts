/*
 * Checks how `_handleMessage` picks a handler by a message's `code`, and what the handlers do to
 * the game state. The dialog handlers are replaced by mocks, so for them only the call and its
 * arguments count; the other codes run for real and are judged by the state's fields, the commands
 * sent and the redraws. Every test starts a new game on a new fixture, and messages sent within
 * one test build on each other.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../app/read.ts";
import { _handleMessage } from "./dispatch.ts";
import { makeHome, type HomeFixture } from "../test/homeFixture.ts";
import {
  _addUserInfoLeftDialog,
  _addUserInfoRightDialog,
  _showMapDialog,
  _showSkillNumDialog,
  _showUserInfoDialog,
} from "./dialogs/serverDialogs.ts";
import { startGame } from "./gameStart.ts";

// Vitest moves this call above the imports, so the names imported from the module are these mocks,
// and so is what the dispatcher calls.
vi.mock("./dialogs/serverDialogs.ts", () => ({
  _showSkillNumDialog: vi.fn(),
  _showUserInfoDialog: vi.fn(),
  _addUserInfoLeftDialog: vi.fn(),
  _addUserInfoRightDialog: vi.fn(),
  _showMapDialog: vi.fn(),
  _showRechargeDialog: vi.fn(),
}));

let f: HomeFixture;
beforeEach(async () => {
  // The mocks are shared by the whole file; without clearing, `toHaveBeenCalledTimes(1)` would
  // also count calls from earlier tests.
  vi.clearAllMocks();
  f = await makeHome();
  startGame(f.s);
});

const keys = Array.from({ length: 3 }, (_, i) => ({ b: `键${i}`, info: `按钮${i}`, cmd: `k${i}` }));

describe("the code table", () => {
  // "constructor" and "toString" are found on ordinary objects through their prototype, so a
  // careless table lookup would return a function for them. The number 0 shows that codes must be
  // strings, and "12" that leading zeros are part of the code.
  it.each([
    ["a code sent as a number", { code: 0, msg: "x" }],
    ["an unknown code", { code: "999", msg: "x" }],
    ["no code", { msg: "x" }],
    ["a name every object has", { code: "constructor", msg: "x" }],
    ["another such name", { code: "toString", msg: "x" }],
    ["a code that differs only in zeros", { code: "12", msg: "x" }],
  ])("ignores %s", (_what, m: JsonMap) => {
    // An unchanged snapshot means that an ignored message does not even cause a redraw.
    const version = f.s.getSnapshot();
    _handleMessage(f.s, m);
    expect(f.s.getSnapshot()).toBe(version);
    expect(f.s.sysMsgs.all()).toEqual([]);
  });

  // The last column works out the expected second argument: four handlers take the whole message,
  // while the map handler is given just its `msg` text.
  it.each([
    ["007", "_showUserInfoDialog", _showUserInfoDialog, { code: "007", msg: "m" }, (m: JsonMap) => m],
    ["008", "_addUserInfoLeftDialog", _addUserInfoLeftDialog, { code: "008", data: [] }, (m: JsonMap) => m],
    ["009", "_addUserInfoRightDialog", _addUserInfoRightDialog, { code: "009", data: [] }, (m: JsonMap) => m],
    [
      "001",
      "_showSkillNumDialog",
      _showSkillNumDialog,
      { code: "001", title: "t", cmd: "c $txt#" },
      (m: JsonMap) => m,
    ],
    ["011", "_showMapDialog", _showMapDialog, { code: "011", msg: "地图" }, () => "地图"],
  ] as const)("hands %s to %s", (_code, _name, handler, m, arg) => {
    _handleMessage(f.s, m);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(f.s, arg(m));
  });

  it("sets the room description, and nothing else, on 004", () => {
    _handleMessage(f.s, { code: "004", msg: "一间小小的客栈。" });
    expect(f.s.roomDesc).toBe("一间小小的客栈。");
    expect(f.s.roomName).toBe("惠丰客栈");
  });

  // The blanks around "hp" must survive, so the line may not be trimmed on its way back.
  it("sends 014's command line back unchanged", () => {
    _handleMessage(f.s, { code: "014", msg: " hp " });
    expect(f.channel.sent).toEqual([" hp "]);
  });

  // Every row is filled first, since rows that were empty from the start would prove nothing about
  // the clearing.
  it("empties the room's rows on 002 but leaves the compass and the description", () => {
    _handleMessage(f.s, { code: "004", msg: "旧描述" });
    _handleMessage(f.s, {
      code: "003",
      map: [{ name: "大街", cmd: "north" }],
      obj: [{ name: "桌子", cmd: "look zhuo" }],
    });
    _handleMessage(f.s, {
      code: "005",
      npc: [{ name: "小二", cmd: "npc/xiaoer#1" }],
      user: [{ name: "李四", cmd: "/clone/user#2" }],
    });
    _handleMessage(f.s, { code: "021", look: [{ info: "看", cmd: "kan" }] });
    _handleMessage(f.s, { code: "002", msg: "X" });
    const s = f.s;
    expect(s.roomName).toBe("X");
    expect([s.roomNpcs, s.npcViews, s.roomUsers, s.userViews, s.objViews, s.lookViews]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect([s.northLabel, s.northCmd, s.roomDesc]).toEqual(["大街", "north", "旧描述"]);
  });

  // A "005" adds to the rows and does not replace them; emptying them is left to "002".
  it("shows every NPC and player twice after two 005 for the same room", () => {
    const m = {
      code: "005",
      npc: [{ name: "小二", cmd: "npc/xiaoer#1" }],
      user: [{ name: "李四", cmd: "/clone/user#2" }],
    };
    _handleMessage(f.s, m);
    _handleMessage(f.s, m);
    expect(f.s.npcViews.map((v) => v.label)).toEqual(["小二", "小二"]);
    expect(f.s.userViews.map((v) => v.label)).toEqual(["李四", "李四"]);
  });

  // NPCs are handled before players, so the nameless player makes the call throw when the NPC row
  // is already complete.
  it("keeps the NPCs of a 005 whose player list is bad", () => {
    expect(() => {
      _handleMessage(f.s, {
        code: "005",
        npc: [{ name: "小二", cmd: "npc/xiaoer#1" }],
        user: [{ cmd: "x" }],
      });
    }).toThrow();
    expect(f.s.npcViews.map((v) => v.label)).toEqual(["小二"]);
    expect(f.s.roomUsers).toEqual([]);
    // the bad entry never entered the list, so the row still rebuilds
    _handleMessage(f.s, { code: "005", npc: [], user: [{ name: "王五", cmd: "/clone/user#3" }] });
    expect(f.s.userViews.map((v) => v.label)).toEqual(["王五"]);
  });

  // What decides is whether all three of b12, b13 and b14 are named, in any order, as a text or as
  // a list. The `keys` sent along are the same in every row, so `msg` alone makes the difference.
  it.each([
    ["all three bottom keys in a text", "bar", "b12,b13,b14"],
    ["all three bottom keys in a list", "bar", ["b14", "b13", "b12"]],
    ["b12 and b13 without b14", "keys", "b12,b13"],
    ["b12 and b13 without b14, in a list", "keys", ["b12", "b13"]],
  ])("sends 006 with %s to the %s", (_what, where, msg) => {
    _handleMessage(f.s, { code: "006", msg, myCmd: keys });
    if (where === "bar") {
      expect(f.s.bottomButtons.slice(0, 3)).toEqual(keys);
      // The keys go to one place only; the other must look untouched.
      expect(f.s.shortcutKeys[0]).toEqual({});
    } else {
      expect(f.s.shortcutKeys.slice(0, 3)).toEqual(keys);
      expect(f.s.bottomButtons).toEqual([]);
    }
  });

  it("fails a 006 without the names of its keys", () => {
    expect(() => {
      _handleMessage(f.s, { code: "006", myCmd: keys });
    }).toThrow();
  });

  it("shows the end-hosting button with 900's command", () => {
    _handleMessage(f.s, { code: "900", cmd: "tuoguan stop" });
    expect([f.s.hostingEndHidden, f.s.hostingCmd]).toEqual([false, "tuoguan stop"]);
  });

  it("appends world chat to the pane and its history, and jumps to the end 500 ms after each entry", () => {
    const jumps: number[] = [];
    // Records how many entries the pane holds at each jump, which shows both when a jump happens
    // and what it can already reach.
    f.s.worldScroll.bind(() => jumps.push(f.s.worldMsgs.length));
    const a = { code: "100", userName: "李四", message: "大家好", cmd: "look li" };
    const b = { code: "100", userName: "王五", message: "你好" };
    _handleMessage(f.s, a);
    f.clock.advance(200);
    _handleMessage(f.s, b);
    // read once on arrival; a missing command reads as none
    expect(f.s.worldMsgs.all()).toEqual([
      { userName: "李四", message: "大家好", cmd: "look li" },
      { userName: "王五", message: "你好", cmd: "" },
    ]);
    // The first entry came at 0 ms and the second at 200. This step reaches 499, the next one 500,
    // where the first jump finds both entries; the second jump follows at 700.
    f.clock.advance(299);
    expect(jumps).toEqual([]);
    f.clock.advance(1);
    expect(jumps).toEqual([2]);
    f.clock.advance(200);
    expect(jumps).toEqual([2, 2]);
    // The history keeps each message whole, including its `code`, and ends every one with "#&#",
    // the last one too.
    expect(f.s.worldHistory).toBe(`${JSON.stringify(a)}#&#${JSON.stringify(b)}#&#`);
  });

  it("redraws once a message is handled, also when its handler failed half-way", () => {
    let redraws = 0;
    f.s.subscribe(() => redraws++);
    _handleMessage(f.s, { code: "004", msg: "x" });
    expect(redraws).toBeGreaterThan(0);
    redraws = 0;
    expect(() => {
      // A "002" without `msg` throws, yet subscribers must still be told, because fields may have
      // changed before the failure.
      _handleMessage(f.s, { code: "002" });
    }).toThrow();
    expect(redraws).toBeGreaterThan(0);
  });
});
