import type { Navigator } from "../../app/navigation.ts";
import type { Outcome } from "../../app/toast.ts";
import { asMap, list, ReadError, text, type JsonMap } from "../../app/read.ts";
import type { Toaster } from "../../app/toast.ts";
import { paneText, removeTagRuns } from "../../text/cleaning.ts";
import { _richText, readLinks, type RichTextBlock } from "../../text/markup.ts";
import type { InfoButtonView } from "../room/roomViews.ts";

/**
 * The dialogs the game server opens: the quantity prompt ("001"), the map ("011"), the
 * player-information dialog built from "007", "008" and "009" with its skills dialog, and the
 * alert of an "alert" line. Each dialog is a route; what a control sends comes back as the
 * dialog's result and goes out through `_sendSocket` here.
 */

/** The fields and operations of the game screen's state that these dialogs work on. */
export interface ServerDialogState {
  userInfoGridHidden: boolean;
  userInfoGridHeight: number;
  userInfoGridColumns: number;
  userInfoGridItems: GridCellView[];
  userInfoButtonsHidden: boolean;
  userInfoButtons: InfoButtonView[];
  readonly isEnded: boolean;
  readonly deps: { readonly nav: Navigator; readonly toast: Toaster };
  _sendSocket(cmd: string): void;
  /** Runs `fn` once, `ms` from now, unless the game has ended by then. */
  later(ms: number, fn: () => void): void;
}

const LINE_BREAK = "$br#";
const NUMBER_SLOT = "$txt#";
export const HINT_NUMBER = "请输入数量";
const EMPTY_NUMBER = "请输入指令";

/** How long "007" waits for the "008" and "009" that follow it. */
export const USER_INFO_DELAY_MS = 60;

const GRID_HEIGHT = 120.0;
const TALL_GRID_HEIGHT = 220.0;
const GRID_COLUMNS = 4;
const NARROW_GRID_COLUMNS = 3;
/** A name longer than this takes the grid down to three columns. */
const LONG_NAME = 5;
/** More entries than this make the grid tall. */
const MANY_ENTRIES = 7;

const MAP_TEXT_SIZE = 22;
const MAP_LINK_TEXT_SIZE = 29;
const MAP_MARK = "[u:cmds:";

/** Where a server text's "$br#" stand, line breaks. */
function lineBreaks(text: string): string {
  return text.replaceAll(LINE_BREAK, "\n");
}

/** Characters as a player counts them: a character outside the BMP is one, not two. */
function charCount(text: string): number {
  return Array.from(text).length;
}

// ——— "001": the quantity prompt ———

/** Code "001": asks the player for a number to put into the command. */
export function _showSkillNumDialog(s: ServerDialogState, message: JsonMap): void {
  const title = lineBreaks(text(message, "title"));
  const cmd = text(message, "cmd");
  const { result } = s.deps.nav.showDialog({ name: "SkillNumDialog", title, cmd });
  void result.then((line) => {
    if (line !== undefined) s._sendSocket(line);
  });
}

/**
 * "确定" of the quantity prompt. The typed text goes in as typed; a function replacer, so that a
 * typed "$&" or "$1" stays literal instead of being read as a replacement pattern.
 */
export function skillNumOutcome(cmd: string, typed: string): Outcome<string> {
  if (typed === "") return { toast: EMPTY_NUMBER };
  return { send: cmd.replaceAll(NUMBER_SLOT, () => typed) };
}

// ——— "011": the map ———

export interface MapView {
  readonly text: string;
  readonly size: number;
}

/** The map text as shown: line breaks in, every bracketed tag out; larger when it marks places. */
export function mapView(msg: string): MapView {
  const broken = lineBreaks(msg);
  const size = broken.includes(MAP_MARK) ? MAP_LINK_TEXT_SIZE : MAP_TEXT_SIZE;
  return { text: removeTagRuns(broken, "["), size };
}

/** Code "011": the map dialog, given the message's "msg". */
export function _showMapDialog(s: ServerDialogState, msg: string): void {
  const view = mapView(msg);
  s.deps.nav.showDialog({ name: "MapDialog", text: view.text, size: view.size });
}

// ——— "007", "008", "009": the player-information dialog ———

/** The "007" text cleaned for the dialog: line breaks in; command tags, server tags and "red" out. */
export function cleanUserInfo(msg: string): string {
  return paneText(lineBreaks(msg));
}

/** One cell of the information dialog's grid, read when "009" arrives. */
export interface GridCellView {
  readonly label: string;
  /** What a tap asks for; undefined when the entry gives nothing to do, so the tap does nothing. */
  readonly tap: UserInfoResult | undefined;
}

/** One cell of the skills dialog. */
export interface SkillCellView {
  readonly label: string;
  /** The command a tap sends; undefined when the entry has none, so the tap does nothing. */
  readonly send: string | undefined;
}

/** The player-information dialog as built from the screen's fields. */
export interface UserInfoView {
  readonly spans: RichTextBlock;
  readonly buttonsHidden: boolean;
  readonly buttons: readonly InfoButtonView[];
  readonly gridHidden: boolean;
  readonly gridHeight: number;
  readonly gridColumns: number;
  readonly grid: readonly GridCellView[];
}

/**
 * What a control of the information dialog asks its opener for: a command, or the skills dialog
 * (`skills` is null when a skill has no name: the dialog closes and nothing opens).
 */
export type UserInfoResult = { readonly send: string } | { readonly skills: readonly SkillCellView[] | null };

/** What a tap on a skill cell asks for. */
export type SkillsResult = { readonly send: string };

/** A grid cell's label: the name run together, without "$br#" and without any white space. */
export function gridLabel(name: string): string {
  return name.replaceAll(LINE_BREAK, "").replace(/\s/g, "");
}

/** What a read may fail on gives undefined instead; any other fault is ours and goes on. */
function readOrUndefined<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof ReadError) return undefined;
    throw e;
  }
}

/** `_getSkillGridViewItemUI`: one cell of the skills dialog; its name must be text. */
function _getSkillGridViewItemUI(entry: unknown): SkillCellView {
  const m = asMap(entry, "skill entry");
  return { label: text(m, "name"), send: readOrUndefined(() => text(m, "cmd")) };
}

/** A grid cell's tap: its skills when it has any, otherwise its command. */
function gridTap(m: JsonMap): UserInfoResult | undefined {
  const info = readOrUndefined(() => list(m, "info"));
  if (info === undefined) return undefined;
  if (info.length > 0) return { skills: readOrUndefined(() => info.map(_getSkillGridViewItemUI)) ?? null };
  const cmd = readOrUndefined(() => text(m, "cmd"));
  return cmd === undefined ? undefined : { send: cmd };
}

/** `_getGridViewItemUI`: one grid cell of the information dialog; its name must be text. */
export function _getGridViewItemUI(entry: unknown): GridCellView {
  const m = asMap(entry, "grid entry");
  return { label: gridLabel(text(m, "name")), tap: gridTap(m) };
}

/** Code "007": resets the dialog's fields and opens it 60 ms later, once "008"/"009" are in. */
export function _showUserInfoDialog(s: ServerDialogState, message: JsonMap): void {
  s.userInfoButtonsHidden = true;
  s.userInfoGridHidden = true;
  s.userInfoGridItems = [];
  s.userInfoButtons = [];
  const cleaned = cleanUserInfo(text(message, "msg"));
  const spans = _richText(cleaned, readLinks(message["data"]), true);
  // a game that ends meanwhile cancels it, so nothing opens over the sign-in screen
  s.later(USER_INFO_DELAY_MS, () => {
    openUserInfoDialog(s, spans);
  });
}

function openUserInfoDialog(s: ServerDialogState, spans: RichTextBlock): void {
  const grid = s.userInfoGridHidden ? [] : s.userInfoGridItems;
  const view: UserInfoView = {
    spans,
    buttonsHidden: s.userInfoButtonsHidden,
    buttons: s.userInfoButtons,
    gridHidden: s.userInfoGridHidden,
    gridHeight: s.userInfoGridHeight,
    gridColumns: s.userInfoGridColumns,
    grid,
  };
  const { result } = s.deps.nav.showDialog({ name: "UserInfoDialog", view });
  void result.then((r) => {
    if (r === undefined) return;
    if ("send" in r) s._sendSocket(r.send);
    else _showSkillsDialog(s, r.skills);
  });
}

/** Code "008": the dialog's button row; buttons are added, only "007" empties the row. */
export function _addUserInfoLeftDialog(s: ServerDialogState, message: JsonMap): void {
  s.userInfoButtonsHidden = false;
  const data = list(message, "data");
  const buttons = [...s.userInfoButtons];
  try {
    data.forEach((entry, i) => {
      const m = asMap(entry, `button ${i}`);
      buttons.push({ label: text(m, "name"), cmd: text(m, "cmd") });
    });
  } finally {
    // the buttons read before a bad entry stay
    s.userInfoButtons = buttons;
  }
}

/**
 * Code "009": the dialog's grid, with its columns and height chosen from its entries. Every entry is
 * read now, into the cell it draws and what its tap asks for; one without a name fails the message.
 */
export function _addUserInfoRightDialog(s: ServerDialogState, message: JsonMap): void {
  s.userInfoGridHeight = GRID_HEIGHT;
  s.userInfoGridHidden = false;
  s.userInfoGridColumns = GRID_COLUMNS;
  const data = list(message, "data");
  for (const [i, entry] of data.entries()) {
    if (charCount(text(asMap(entry, `grid entry ${i}`), "name")) > LONG_NAME) {
      s.userInfoGridColumns = NARROW_GRID_COLUMNS;
      break;
    }
  }
  s.userInfoGridItems = data.map(_getGridViewItemUI);
  if (data.length > MANY_ENTRIES) s.userInfoGridHeight = TALL_GRID_HEIGHT;
}

// ——— the skills dialog ———

/** The skills of a grid entry, in two columns; a tap sends the skill's command. */
function _showSkillsDialog(s: ServerDialogState, cells: readonly SkillCellView[] | null): void {
  if (cells === null) return;
  const { result } = s.deps.nav.showDialog({ name: "SkillsDialog", cells });
  void result.then((r) => {
    if (r !== undefined) s._sendSocket(r.send);
  });
}

// ——— "alert" lines ———

/** The server alert dialog, with the text after an "alert" line's first "#@#". */
export function _showRechargeDialog(s: ServerDialogState, text: string): void {
  s.deps.nav.showDialog({ name: "RechargeDialog", text });
}
