/*
 * Drives the room's message handlers through the dispatch and checks the fields they leave on the
 * home state, with nothing rendered. A fresh fixture is made and its game started before each
 * test, so lists that grow from message to message begin empty. The cases follow an entry from its
 * arrival through gauge changes to its leaving, and pin what stays behind when a message fails
 * halfway.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../app/read.ts";
import { _handleMessage } from "../dispatch.ts";
import { makeHome, type HomeFixture } from "../../test/homeFixture.ts";
import { DIRECTIONS, exitClicks } from "./room.ts";
import { HOSTILE_RED, INDIGO, NPC_BG, USER_ICON1, USER_ICON2, WHITE, WHITE_70 } from "./roomViews.ts";
import { startGame } from "../gameStart.ts";

let f: HomeFixture;
beforeEach(async () => {
  f = await makeHome();
  startGame(f.s);
});

/**
 * Names count the exits by position, from 出口0, so a test can tell which one of several took a
 * cell. The count starts over with each list.
 */
const exits = (...cmds: string[]) => ({
  code: "003",
  map: cmds.map((cmd, i) => ({ name: `出口${i}`, cmd })),
  obj: [],
});
/**
 * Reads the fixture at the moment of the call, so it belongs after the message under test.
 */
const cells = () => Object.fromEntries(DIRECTIONS.map((d) => [d, [f.s[`${d}Label`], f.s[`${d}Cmd`]]]));

describe("the compass", () => {
  it.each([
    ["north", "north"],
    ["eastup", "east"],
    ["southdown", "south"],
    ["northwest", "northwest"],
  ] as const)("puts the exit %s in the %s cell", (cmd, cell) => {
    _handleMessage(f.s, exits(cmd));
    expect(cells()[cell]).toEqual(["出口0", cmd]);
  });

  // Exit words are looked up exactly as sent, so "North" with a capital finds no cell either.
  it.each(["up", "down", "enter", "out", "North"])("has no cell for %s", (cmd) => {
    _handleMessage(f.s, exits(cmd));
    expect(Object.values(cells()).every(([l, c]) => l === "" && c === "")).toBe(true);
  });

  it("gives a shared cell to the later exit", () => {
    _handleMessage(f.s, exits("northup", "north"));
    expect(cells()["north"]).toEqual(["出口1", "north"]);
  });

  // `_handleMap` only fills cells and never empties one, so the old north exit goes only if the
  // compass is cleared before the new list is placed.
  it("empties cells the next exit list does not fill", () => {
    _handleMessage(f.s, exits("north", "south"));
    _handleMessage(f.s, exits("east"));
    expect(cells()["north"]).toEqual(["", ""]);
    expect(cells()["east"]).toEqual(["出口0", "east"]);
  });

  it("sends a cell's command on a tap, an empty line for an empty cell", () => {
    _handleMessage(f.s, exits("north"));
    exitClicks.north(f.s);
    exitClicks.south(f.s);
    expect(f.channel.sent).toEqual(["north", ""]);
  });
});

describe("the rows", () => {
  const room = (npc: JsonMap[], user: JsonMap[]) => ({ code: "005", npc, user });

  it("cleans NPC names, draws a hostile one in red, and gauges from eff", () => {
    _handleMessage(
      f.s,
      room(
        [
          { name: "[1;31m恶霸red[2;37;0m", cmd: "npc/eba#1", eff: 0.5 },
          { name: "店小二", cmd: "npc/xiaoer#2" },
        ],
        [],
      ),
    );
    expect(f.s.npcViews).toEqual([
      {
        label: "恶霸",
        color: HOSTILE_RED,
        size: 35,
        picture: NPC_BG,
        width: 100,
        marginLeft: 5,
        gauge: 0.5,
        cmd: "npc/eba#1",
      },
      {
        label: "店小二",
        color: WHITE_70,
        size: 35,
        picture: NPC_BG,
        width: 100,
        marginLeft: 5,
        gauge: 0,
        cmd: "npc/xiaoer#2",
      },
    ]);
  });

  // Only a number counts as a skin: the text "1" is read as null and gets the same picture as skin
  // 2 or none.
  it.each([
    [0, NPC_BG, INDIGO],
    [1, USER_ICON1, WHITE],
    [2, USER_ICON2, INDIGO],
    ["1", USER_ICON2, INDIGO],
    [undefined, USER_ICON2, INDIGO],
  ])("draws a player of skin %s on %s", (skin, picture, color) => {
    const user: JsonMap = { name: "[1;32m李四", cmd: "/clone/user#9" };
    if (skin !== undefined) user["skin"] = skin;
    _handleMessage(f.s, room([], [user]));
    expect(f.s.userViews[0]).toMatchObject({ label: "李四", picture, color, size: 40 });
  });

  // Object names keep their colour codes in the label, unlike those of NPCs and players, and
  // looked-at entries carry no text size.
  it("adds objects row after row until a new room, and replaces the looked-at row", () => {
    _handleMessage(f.s, { code: "003", map: [], obj: [{ name: "[1;33m桌子", cmd: "look zhuo" }] });
    _handleMessage(f.s, { code: "003", map: [], obj: [{ name: "椅子", cmd: "look yi" }] });
    expect(f.s.objViews.map((v) => [v.label, v.color, v.cmd])).toEqual([
      ["[1;33m桌子", WHITE_70, "look zhuo"],
      ["椅子", WHITE_70, "look yi"],
    ]);
    _handleMessage(f.s, { code: "021", look: [{ info: "一", cmd: "a" }] });
    _handleMessage(f.s, {
      code: "021",
      look: [
        { info: "二", cmd: "b" },
        { info: "三", cmd: "c" },
      ],
    });
    expect(f.s.lookViews.map((v) => v.label)).toEqual(["二", "三"]);
    expect(f.s.lookViews[0]?.size).toBeUndefined();
  });
});

describe("a row entry that cannot be read", () => {
  const bad = { cmd: "no name" };

  // The row is passed as a function because the table is built before `beforeEach` has made a
  // fixture. The third entry is readable, but reading stops at the bad one, so only the first is
  // kept.
  it.each([
    [
      "an object",
      { code: "003", map: [], obj: [{ name: "桌子", cmd: "a" }, bad, { name: "椅子", cmd: "c" }] },
      () => f.s.objViews,
    ],
    [
      "a looked-at entry",
      { code: "021", look: [{ info: "桌子", cmd: "a" }, { cmd: "b" }, { info: "椅子", cmd: "c" }] },
      () => f.s.lookViews,
    ],
    [
      "an NPC",
      { code: "005", npc: [{ name: "桌子", cmd: "a" }, bad, { name: "椅子", cmd: "c" }], user: [] },
      () => f.s.npcViews,
    ],
  ])("fails the message after %s before it", (_what, m: JsonMap, row) => {
    expect(() => {
      _handleMessage(f.s, m);
    }).toThrow();
    expect(row().map((v) => v.label)).toEqual(["桌子"]);
  });

  // Rows are rebuilt from the whole list, so one undrawable entry in it would break each later
  // join. 王五 is dropped while being read, before the list is touched.
  it("never lodges in the room's lists, so later players still show", () => {
    expect(() => {
      _handleMessage(f.s, {
        code: "005",
        npc: [],
        user: [
          { name: "李四", cmd: "/clone/user/li#1" },
          { name: "王五", cmd: "/clone/user/wang#2", eff: "满" },
        ],
      });
    }).toThrow();
    expect(f.s.roomUsers.map((e) => e.name)).toEqual(["李四"]);
    _handleMessage(f.s, { code: "005", npc: [], user: [{ name: "赵六", cmd: "/clone/user/zhao#3" }] });
    expect(f.s.userViews.map((v) => v.label)).toEqual(["李四", "赵六"]);
  });
});

describe("status changes and leaving", () => {
  // Runs after the outer `beforeEach`, on the new fixture. 王五 stands there twice with one id, to
  // show that an id acts on each entry that has it.
  beforeEach(() => {
    _handleMessage(f.s, {
      code: "005",
      npc: [
        { name: "甲", cmd: "npc/a#1", eff: 0.3 },
        { name: "乙", cmd: "npc/b#2" },
      ],
      user: [
        { name: "李四", cmd: "/clone/user/li#1", eff: 0.9 },
        { name: "王五", cmd: "/clone/user/wang#2" },
        { name: "王五", cmd: "/clone/user/wang#2" },
      ],
    });
  });

  // The value is 30 / 120 = 0.25; the middle number is not used. 李四 falls from 0.9 to 0 because
  // only the named id keeps a gauge.
  it("gauges one player and clears the other players, leaving the NPCs", () => {
    _handleMessage(f.s, { code: "022", msg: "/clone/user/wang#2$zj#30:0:120" });
    expect(f.s.userViews.map((v) => v.gauge)).toEqual([0, 0.25, 0.25]);
    expect(f.s.npcViews.map((v) => v.gauge)).toEqual([0.3, 0]);
  });

  it("gauges one NPC and clears the others", () => {
    _handleMessage(f.s, { code: "022", msg: "npc/b#2$zj#150:5:100" });
    expect(f.s.npcViews.map((v) => v.gauge)).toEqual([0, 1]);
    // The list keeps the raw 150 / 100 = 1.5; only the view is held to 1.
    expect(f.s.roomNpcs[1]?.eff).toBe(1.5);
  });

  // Division by zero does not fail the message: 30 / 0 is Infinity and draws full, while 0 / 0 is
  // NaN and draws empty.
  it.each([
    ["within its maximum", "30:0:120", 0.25],
    ["past its maximum", "150:5:100", 1],
    ["against a zero maximum", "30:0:0", 1],
    ["of nothing against nothing", "0:0:0", 0],
    ["below nothing", "-5:0:100", 0],
  ])("draws a gauge %s as a fill the bar can show", (_what, numbers, fill) => {
    _handleMessage(f.s, { code: "022", msg: `npc/a#1$zj#${numbers}` });
    expect(f.s.npcViews[0]?.gauge).toBe(fill);
  });

  // "/clone/user#7" has no slash after "user", so it is taken for an NPC id. No NPC has it, yet
  // the NPC gauges are still cleared, and the players keep theirs.
  it("tells players by 'clone/user/' with its trailing slash", () => {
    _handleMessage(f.s, { code: "022", msg: "/clone/user#7$zj#1:0:2" });
    expect(f.s.npcViews.map((v) => v.gauge)).toEqual([0, 0]);
    expect(f.s.userViews.map((v) => v.gauge)).toEqual([0.9, 0, 0]);
  });

  // The empty number needs the pattern check in `readReal`, since `Number("")` would give 0 and
  // let it through.
  it.each([
    ["no mark", "npc/a#1 30:0:120"],
    ["no third number", "npc/a#1$zj#30:0"],
    ["a word for a number", "npc/a#1$zj#abc:0:120"],
    ["an empty number", "npc/a#1$zj#:0:120"],
  ])("fails a status change with %s and changes nothing", (_what, msg) => {
    const before = f.s.npcViews;
    expect(() => {
      _handleMessage(f.s, { code: "022", msg });
    }).toThrow();
    // Comparing by identity shows that the row was not even rebuilt: the numbers are read before
    // any entry is marked.
    expect(f.s.npcViews).toBe(before);
  });

  it("removes every player with the leaving id", () => {
    _handleMessage(f.s, { code: "905", msg: "/clone/user/wang#2" });
    expect(f.s.userViews.map((v) => v.label)).toEqual(["李四"]);
    expect(f.s.roomUsers).toHaveLength(1);
  });

  // Without its leading slash, "clone/user/li#1" is looked for among the NPCs. Nothing matches
  // there, so the handler returns early and the players row stays the same array.
  it("tells a leaving player by '/clone/user' with its leading slash", () => {
    _handleMessage(f.s, { code: "905", msg: "npc/a#1" });
    expect(f.s.npcViews.map((v) => v.label)).toEqual(["乙"]);
    const users = f.s.userViews;
    _handleMessage(f.s, { code: "905", msg: "clone/user/li#1" });
    expect(f.s.userViews).toBe(users);
  });
});
