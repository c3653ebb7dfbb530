import { asMap, ReadError, text, type JsonMap } from "../../app/read.ts";
import type { _HomeState } from "../homeState.ts";
import { removeTagRuns } from "../../text/cleaning.ts";
import { baseTextSize } from "../../text/markup.ts";
import {
  ENTRY_MARGIN,
  ENTRY_WIDTH,
  HOSTILE_RED,
  INDIGO,
  LOOK_BROWN,
  NPC_BG,
  USER_ICON1,
  USER_ICON2,
  WHITE,
  WHITE_70,
  type EntryView,
  type RoomLiving,
} from "./roomViews.ts";

/**
 * The room's content: compass exits, and the rows of NPCs, objects, looked-at entries and players.
 * These change fields only; the dispatch redraws once the message is handled.
 */

export type Direction =
  "north" | "northwest" | "northeast" | "west" | "east" | "southwest" | "southeast" | "south";

export const DIRECTIONS: readonly Direction[] = [
  "north",
  "northwest",
  "northeast",
  "west",
  "east",
  "southwest",
  "southeast",
  "south",
];

/** The compass cell of each exit word; "up", "enter" and the like have none. */
const EXIT_CELLS: ReadonlyMap<string, Direction> = new Map<string, Direction>([
  ["north", "north"],
  ["northup", "north"],
  ["northdown", "north"],
  ["northwest", "northwest"],
  ["northeast", "northeast"],
  ["west", "west"],
  ["westup", "west"],
  ["westdown", "west"],
  ["east", "east"],
  ["eastup", "east"],
  ["eastdown", "east"],
  ["southwest", "southwest"],
  ["southeast", "southeast"],
  ["south", "south"],
  ["southup", "south"],
  ["southdown", "south"],
]);

type LabelField = `${Direction}Label`;
type CmdField = `${Direction}Cmd`;

/** A name without its colour codes: every "[" … "m" run, as "\[.*?m" takes them. */
export const withoutCodes = (name: string): string => removeTagRuns(name, "[", "m");
const USER_ID = "clone/user/";
const LEAVING_USER_ID = "/clone/user";
const STATUS_MARK = "$zj#";
const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A text holding a number, as a real number; anything else fails the message. */
export function readReal(t: string | undefined, what: string): number {
  if (t === undefined || !NUMBER.test(t)) throw new ReadError(`${what} is not a number`);
  return Number(t);
}

function entryOf(v: unknown): JsonMap {
  return asMap(v, "room entry");
}

/** An entry's "eff", 0 when absent. */
function effOf(entry: JsonMap): number {
  const eff = entry["eff"];
  if (eff === undefined || eff === null) return 0;
  if (typeof eff !== "number") throw new ReadError('member "eff" is not a number');
  return eff;
}

/** Reads an NPC or player entry; one that cannot be read fails the message. */
function readLiving(raw: unknown): RoomLiving {
  const entry = entryOf(raw);
  const skin = entry["skin"];
  return {
    name: text(entry, "name"),
    cmd: text(entry, "cmd"),
    eff: effOf(entry),
    skin: typeof skin === "number" ? skin : null,
  };
}

/** A gauge fill the bar can draw: past 1 is full, below 0 or not a number is empty. */
function gaugeFill(v: number): number {
  if (Number.isNaN(v) || v <= 0) return 0;
  return v >= 1 ? 1 : v;
}

/** "002": a new room's name; the NPC and player lists and all three rows are emptied. */
export function _enterRoom(s: _HomeState, m: JsonMap): void {
  s.roomName = text(m, "msg");
  s.roomNpcs = [];
  s.npcViews = [];
  s.roomUsers = [];
  s.userViews = [];
  s.objViews = [];
  s.lookViews = [];
}

/** Empties all sixteen compass texts. */
export function _hideMap(s: _HomeState): void {
  for (const d of DIRECTIONS) {
    s[`${d}Label` satisfies LabelField] = "";
    s[`${d}Cmd` satisfies CmdField] = "";
  }
}

/** Places each exit on its compass cell; a later exit in the same cell wins. */
export function _handleMap(s: _HomeState, exits: readonly unknown[]): void {
  for (const raw of exits) {
    const exit = entryOf(raw);
    const cmd = text(exit, "cmd");
    const cell = EXIT_CELLS.get(cmd);
    if (cell === undefined) continue;
    const name = text(exit, "name");
    s[`${cell}Label` satisfies LabelField] = name;
    s[`${cell}Cmd` satisfies CmdField] = cmd;
  }
}

/** Sends the compass cell's command, also when the cell is empty. */
function _clickExit(s: _HomeState, d: Direction): void {
  s._sendSocket(s[`${d}Cmd` satisfies CmdField]);
}

const _northClick = (s: _HomeState): void => {
  _clickExit(s, "north");
};
const _northwestClick = (s: _HomeState): void => {
  _clickExit(s, "northwest");
};
const _northeastClick = (s: _HomeState): void => {
  _clickExit(s, "northeast");
};
const _westClick = (s: _HomeState): void => {
  _clickExit(s, "west");
};
const _eastClick = (s: _HomeState): void => {
  _clickExit(s, "east");
};
const _southwestClick = (s: _HomeState): void => {
  _clickExit(s, "southwest");
};
const _southeastClick = (s: _HomeState): void => {
  _clickExit(s, "southeast");
};
const _southClick = (s: _HomeState): void => {
  _clickExit(s, "south");
};

/** The tap of each compass cell. */
export const exitClicks: Readonly<Record<Direction, (s: _HomeState) => void>> = {
  north: _northClick,
  northwest: _northwestClick,
  northeast: _northeastClick,
  west: _westClick,
  east: _eastClick,
  southwest: _southwestClick,
  southeast: _southeastClick,
  south: _southClick,
};

/**
 * Appends the room's objects to their row; the row empties only on a new room. An object that cannot
 * be read fails the message, but those before it stay in the row.
 */
export function _handelNpcMid(s: _HomeState, objects: readonly unknown[]): void {
  const views: EntryView[] = [];
  try {
    for (const raw of objects) {
      const obj = entryOf(raw);
      views.push({
        label: text(obj, "name"),
        color: WHITE_70,
        size: baseTextSize,
        picture: NPC_BG,
        width: ENTRY_WIDTH,
        marginLeft: ENTRY_MARGIN,
        cmd: text(obj, "cmd"),
      });
    }
  } finally {
    s.objViews = [...s.objViews, ...views];
  }
}

/** An NPC's box: a name cleaned of codes, red for a hostile one, and its gauge. */
function npcView(entry: RoomLiving): EntryView {
  let label = withoutCodes(entry.name);
  let color = WHITE_70;
  if (label.includes("red")) {
    label = label.replaceAll("red", "");
    color = HOSTILE_RED;
  }
  return {
    label,
    color,
    size: baseTextSize,
    picture: NPC_BG,
    width: ENTRY_WIDTH,
    marginLeft: ENTRY_MARGIN,
    gauge: gaugeFill(entry.eff),
    cmd: entry.cmd,
  };
}

/** A player's box: picture and name colour follow the player's skin. */
function userView(entry: RoomLiving): EntryView {
  const { skin } = entry;
  const [picture, color] =
    skin === 0 ? [NPC_BG, INDIGO] : skin === 1 ? [USER_ICON1, WHITE] : [USER_ICON2, INDIGO];
  return {
    label: withoutCodes(entry.name),
    color,
    size: 40,
    picture,
    width: ENTRY_WIDTH,
    marginLeft: ENTRY_MARGIN,
    gauge: gaugeFill(entry.eff),
    cmd: entry.cmd,
  };
}

/**
 * Appends NPC or player entries to their list and rebuilds the row. An entry that cannot be drawn
 * fails the message and never lodges in the list (it would break every later rebuild); the entries
 * before it are kept.
 */
export function _joinRoom(s: _HomeState, held: "roomNpcs" | "roomUsers", v: readonly unknown[]): void {
  const added: RoomLiving[] = [];
  try {
    for (const raw of v) added.push(readLiving(raw));
  } finally {
    s[held] = [...s[held], ...added];
    if (held === "roomNpcs") _handleNpcUp(s);
    else _handleUserBtm(s);
  }
}

/** Rebuilds the NPC row from `roomNpcs`. */
function _handleNpcUp(s: _HomeState): void {
  s.npcViews = [];
  s.npcViews = s.roomNpcs.map((e) => npcView(e));
}

/** Rebuilds the players row from `roomUsers`. */
function _handleUserBtm(s: _HomeState): void {
  s.userViews = [];
  s.userViews = s.roomUsers.map(userView);
}

/** Replaces the looked-at row; an entry that cannot be read fails the message after those before it. */
export function _handleNpcMidFirst(s: _HomeState, look: readonly unknown[]): void {
  s.lookViews = [];
  const views: EntryView[] = [];
  try {
    for (const raw of look) {
      const entry = entryOf(raw);
      views.push({
        label: text(entry, "info"),
        color: LOOK_BROWN,
        picture: NPC_BG,
        width: ENTRY_WIDTH,
        marginLeft: 0,
        cmd: text(entry, "cmd"),
      });
    }
  } finally {
    s.lookViews = views;
  }
}

/** "022": one NPC or player shows a gauge; every other one in its list loses its gauge. */
export function _handleNpcUserStatus(s: _HomeState, m: JsonMap): void {
  const msg = text(m, "msg");
  const pieces = msg.split(STATUS_MARK);
  const id = pieces[0] ?? "";
  if (pieces.length < 2) throw new ReadError("status change without its numbers");
  const numbers = (pieces[1] ?? "").split(":");
  const value = readReal(numbers[0], "gauge value") / readReal(numbers[2], "gauge maximum");
  const mark = (list: RoomLiving[]): RoomLiving[] =>
    list.map((e) => ({ ...e, eff: e.cmd === id ? value : 0.0 }));
  if (id.includes(USER_ID)) {
    s.roomUsers = mark(s.roomUsers);
    _handleUserBtm(s);
  } else {
    s.roomNpcs = mark(s.roomNpcs);
    _handleNpcUp(s);
  }
}

/** "905": every entry with that id leaves its row. */
export function _handleRemoveUserNpc(s: _HomeState, m: JsonMap): void {
  const id = text(m, "msg");
  const users = id.includes(LEAVING_USER_ID);
  const before = users ? s.roomUsers : s.roomNpcs;
  const after = before.filter((e) => e.cmd !== id);
  if (after.length === before.length) return;
  if (users) {
    s.roomUsers = after;
    _handleUserBtm(s);
  } else {
    s.roomNpcs = after;
    _handleNpcUp(s);
  }
}
