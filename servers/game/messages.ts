/**
 * The lines the game server sends, one builder per code, so every shape lives here. Each builder returns
 * the whole line without its "\n".
 */

/** A tappable name inside game text and the command it sends. */
export interface Link {
  readonly name: string;
  readonly cmd: string;
}

/** An exit, an object or an NPC of a room as the client lists it. */
export interface RoomEntry {
  readonly name: string;
  readonly cmd: string;
  readonly eff?: number;
}

export interface UserEntry extends RoomEntry {
  readonly skin: number;
}

export interface LookEntry {
  readonly info: string;
  readonly cmd: string;
}

/** One key of a key set or one button of the bottom bar. */
export interface KeyEntry {
  readonly b: string;
  readonly info: string;
  readonly cmd: string;
}

export interface GridEntry {
  readonly name: string;
  readonly cmd: string;
  readonly info: readonly Link[];
}

export interface Status {
  readonly name: string;
  readonly neili: number;
  readonly maxNeili: number;
  readonly qi: number;
  readonly eff: number;
  readonly maxQi: number;
  readonly jingshen: number;
  readonly maxJingshen: number;
  readonly exp: number;
  readonly nextExp: number;
  readonly qianneng: number;
}

/** Ends every colour; the client shows colours only in text that holds it. */
const RESET = "[2;37;0m";

/** The colour codes the stand-in writes, by the colour a terminal gives them. */
export const COLOUR = {
  red: "[1;31m",
  darkRed: "[31m",
  lime: "[1;32m",
  green: "[32m",
  yellow: "[1;33m",
  magenta: "[1;35m",
  cyan: "[1;36m",
  white: "[1;37m",
} as const;

/** The control words that travel as game text. */
export const FIGHT_START = "fightStart";
export const FIGHT_STOP = "fightStop";
export const END_GAME = "updatePlayerStatuse";

const line = (message: Record<string, unknown>): string => JSON.stringify(message);

/** Text in one colour, closed by the reset code. */
export const paint = (code: string, text: string): string => `${code}${text}${RESET}`;

/** "0": game text, with up to two links the client draws in it. */
export function gameText(msg: string, data?: readonly Link[]): string {
  return data === undefined ? line({ code: "0", msg }) : line({ code: "0", msg, data });
}

/** "012": the player's status; every value travels as text. */
export function status(s: Status): string {
  const t = (n: number) => String(Math.round(n));
  return line({
    code: "012",
    name: s.name,
    neili: [{ neili: t(s.neili), maxNeili: t(s.maxNeili) }],
    eff: [{ qi: t(s.qi), eff: t(s.eff), maxEff: t(s.maxQi) }],
    jingshen: [{ jishen: t(s.jingshen), maxJingshen: t(s.maxJingshen) }],
    exp: [{ number: `${t(s.exp)}/${t(s.nextExp)}`, exp: t(s.exp) }],
    qianneng: [{ qianneng: t(s.qianneng) }],
  });
}

/** "002": the room just entered. */
export const roomName = (msg: string): string => line({ code: "002", msg });

/** "004": the room's description. */
export const roomDesc = (msg: string): string => line({ code: "004", msg });

/** "003": exits (their "cmd" is the direction word) and objects. */
export const roomExits = (map: readonly RoomEntry[], obj: readonly RoomEntry[]): string =>
  line({ code: "003", map, obj });

/** "005": NPCs and players joining the room's lists. */
export const roomLiving = (npc: readonly RoomEntry[], user: readonly UserEntry[]): string =>
  line({ code: "005", npc, user });

/** "021": what can be done with the thing looked at. */
export const lookResult = (look: readonly LookEntry[]): string => line({ code: "021", look });

/** "022": one gauge, as id "$zj#" value:unused:maximum. */
export const gauge = (id: string, value: number, max: number): string =>
  line({ code: "022", msg: `${id}$zj#${Math.max(0, Math.round(value))}:0:${Math.round(max)}` });

/** "905": an NPC or player left the room. */
export const leftRoom = (id: string): string => line({ code: "905", msg: id });

/** "006" with the keys b12, b13, b14 named in "msg": the bottom command bar. */
export const bottomBar = (buttons: readonly KeyEntry[]): string =>
  line({ code: "006", msg: buttons.map((b) => b.b).join(","), myCmd: buttons });

/** "006" with any other "msg": a shortcut-key set. */
export const keySet = (keys: readonly KeyEntry[]): string =>
  line({ code: "006", msg: keys.map((k) => k.b).join(","), myCmd: keys });

/** "100": one world-chat message; "cmd" is what tapping the writer's name sends ("" for none). */
export const worldChat = (userName: string, message: string, cmd: string): string =>
  line({ code: "100", userName, message, cmd });

/** "014": the client sends "msg" back as a command line. */
export const sendBack = (msg: string): string => line({ code: "014", msg });

/** "900": the character is hosted; "cmd" ends it. */
export const hosting = (cmd: string): string => line({ code: "900", cmd });

/** "001": ask for a number; "$txt#" in `cmd` takes it, "$br#" breaks the title. */
export const askNumber = (title: string, cmd: string): string => line({ code: "001", title, cmd });

/** "011": the map dialog. */
export const mapDialog = (msg: string): string => line({ code: "011", msg });

/** "007": opens the information dialog. */
export function infoDialog(msg: string, data?: readonly Link[]): string {
  return data === undefined ? line({ code: "007", msg }) : line({ code: "007", msg, data });
}

/** "008": the information dialog's buttons. */
export const infoButtons = (data: readonly Link[]): string => line({ code: "008", data });

/** "009": the information dialog's grid. */
export const infoGrid = (data: readonly GridEntry[]): string => line({ code: "009", data });

// The two plain-text forms are not JSON: a line break inside a field would end the line early and
// the rest would arrive as a line of its own.
const field = (text: string): string => text.replace(/[\r\n]+/g, " ");

/** An alert line: "alert#@#text". */
export const alert = (text: string): string => `alert#@#${field(text)}`;

/** A private message: "friendMessage#@#from#@#to#@#text". */
export const friendMessage = (from: string, to: string, text: string): string =>
  ["friendMessage", field(from), field(to), field(text)].join("#@#");

/**
 * Kinds of lines a player may mute: others coming and going, meditation, cooking. A line sent without a
 * kind always goes through.
 */
export type LineKind = "comings" | "meditation" | "cooking";
