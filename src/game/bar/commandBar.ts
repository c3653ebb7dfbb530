import type { Navigator } from "../../app/navigation.ts";
import type { Outcome } from "../../app/toast.ts";
import { asMap, list, optText, ReadError, text, type JsonMap } from "../../app/read.ts";
import { HINT_COMMAND, splitCommands } from "../../command/commandLine.ts";
import type { TypedCommands } from "../../command/typedCommands.ts";
import { _showMessageDialog, type WorldChatState } from "../../social/worldChat.ts";

/**
 * The bottom command bar, the shortcut-key panel and the end-hosting button: what the server's "006"
 * and "900" messages put there, and what a tap or a long press on them sends.
 */

/** The fields and operations of the game screen's state that the command bar works on. */
export interface CommandBarState extends WorldChatState {
  showCompass: boolean;
  lastBottomCmd: string;
  shortcutKeys: ShortcutKey[];
  shortcutExitLabel: string;
  bottomButtons: CommandEntry[];
  hostingEndHidden: boolean;
  hostingCmd: string;
  /** What the command dialog offers again. */
  readonly typedCommands: TypedCommands;
  readonly deps: { readonly nav: Navigator };
  setState(change?: () => void): void;
  _sendSocket(cmd: string): void;
  /** A line the player typed: kept for the next time and sent, its aliases expanded. */
  sendTyped(line: string): void;
}

/** The number of shortcut keys; the panel's twelfth cell is the exit. */
export const KEY_COUNT = 11;

export const CMD_ZHILING = "zhiling";
export const CMD_LIAOTIAN = "mycmds liaotian";
const CMD_FIGHT = "mycmds fight";
const CMD_RESET = "mycmds reset";

const EXIT_LABEL = "退出";
const BAD_KEY_FORMAT = "请输入正确指令格式";

/** A button of the bar or a shortcut key, as read when its "006" arrives. */
export interface CommandEntry {
  readonly cmd: string;
  readonly info: string;
  /** A key's name, "b" and its number ("b5"). */
  readonly b?: string;
}

/** A shortcut key; one that has not been received has no command. */
export type ShortcutKey = CommandEntry | { readonly cmd?: undefined; readonly info?: undefined };

/** The client's own button, always last on the bar: it opens the command dialog. */
function zhilingEntry(): CommandEntry {
  return { cmd: CMD_ZHILING, info: "发送指令" };
}

/** Reads one entry now, so a bad one fails the message instead of the drawing or a later tap. */
function entryAt(entries: readonly unknown[], i: number, what: string): CommandEntry {
  const m = asMap(entries[i], `${what} ${i}`);
  const b = optText(m, "b");
  return { cmd: text(m, "cmd"), info: text(m, "info"), ...(b !== undefined && { b }) };
}

function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new ReadError(`${what} is not a list`);
  return v;
}

/** A bottom-bar "006": its "myCmd" list, then the client's own button, becomes the bar. */
export function _handleBottom(s: CommandBarState, myCmd: unknown): void {
  const entries = asList(myCmd, "myCmd");
  const buttons = entries.map((_, i) => entryAt(entries, i, "bottom button"));
  buttons.push(zhilingEntry());
  s.bottomButtons = buttons;
}

/** A bottom-bar button's label: two characters, a line break, the rest. */
export function bottomLabel(info: string): [string, string] {
  const chars = Array.from(info);
  return [chars.slice(0, 2).join(""), chars.slice(2).join("")];
}

export interface BottomButton {
  readonly cmd: string;
  readonly lines: [string, string];
}

/** The bar as drawn: one equal-width button per entry of `bottomButtons`, in order. */
export function buildBottom(s: CommandBarState): BottomButton[] {
  return s.bottomButtons.map((b) => ({ cmd: b.cmd, lines: bottomLabel(b.info) }));
}

/** A tap on a bottom-bar button. */
export function _bottomTap(s: CommandBarState, cmd: string): void {
  const sends = cmd !== CMD_LIAOTIAN && cmd !== CMD_ZHILING;
  s.setState(() => {
    // the shortcut-key panel takes the compass's place until its exit cell is tapped
    if (sends) s.showCompass = false;
    s.lastBottomCmd = cmd;
  });
  if (cmd === CMD_LIAOTIAN) _showMessageDialog(s);
  else if (cmd === CMD_ZHILING) _showKeyDialog(s);
  else s._sendSocket(cmd);
}

/**
 * A shortcut-key "006". One entry or none is no key set: after "mycmds fight" it means the server
 * wants to be asked again. Every entry is read before any key changes, so a bad message leaves the
 * shown keys as they were; keys the message does not fill are emptied.
 */
export function _handelOtherBottom(s: CommandBarState, message: JsonMap): void {
  const entries = list(message, "myCmd");
  if (entries.length <= 1) {
    if (s.lastBottomCmd === CMD_FIGHT) s._sendSocket(CMD_FIGHT);
    return;
  }
  const keys: ShortcutKey[] = [];
  for (let i = 0; i < KEY_COUNT; i++) keys.push(i < entries.length ? entryAt(entries, i, "key") : {});
  s.shortcutKeys = keys;
  s.shortcutExitLabel = EXIT_LABEL;
}

export function hasKey(key: ShortcutKey | undefined): key is CommandEntry {
  return key?.cmd !== undefined;
}

/** A tap on a shortcut key: each of its ";"-joined commands, in order, at once. */
export function _otherBtmTap(s: CommandBarState, key: ShortcutKey): void {
  if (!hasKey(key)) return;
  for (const cmd of splitCommands(key.cmd)) s._sendSocket(cmd);
}

/** The key number of a key: its "b" without the letter ('b5' gives '5'). */
function keyNumber(key: CommandEntry, position: number): string {
  return key.b === undefined ? String(position) : key.b.slice(1);
}

/**
 * A long press on a shortcut key. Only the fight keys can be redefined; a key already holding a
 * reset command starts from an empty field.
 */
export function _otherBtmLongPress(s: CommandBarState, key: ShortcutKey, position: number): void {
  if (s.lastBottomCmd !== CMD_FIGHT || !hasKey(key)) return;
  const { cmd } = key;
  const prefill = cmd.includes(CMD_RESET) ? "" : `${key.info}:${cmd}`;
  _tabLongPress(s, keyNumber(key, position), prefill);
}

function _tabLongPress(s: CommandBarState, num: string, prefill: string): void {
  _showLongSetKeyDialog(s, num, prefill);
}

/** The command dialog's "发送": a typed line with ";" is several commands. */
export function keyDialogOutcome(typed: string): Outcome<string[]> {
  if (typed === "") return { toast: HINT_COMMAND };
  return { send: typed.includes(";") ? splitCommands(typed) : [typed] };
}

/** The key-setting dialog's "确定": "label:command", with a command that is not blank. */
export function setKeyOutcome(num: string, typed: string): Outcome<string[]> {
  if (typed === "") return { toast: HINT_COMMAND };
  const parts = typed.split(":");
  if (parts.length < 2 || (parts[1] ?? "").trim() === "") return { toast: BAD_KEY_FORMAT };
  return { send: [`${CMD_RESET} ${num} ${typed}`] };
}

function sendAll(s: CommandBarState, cmds: readonly string[] | undefined): void {
  for (const cmd of cmds ?? []) s._sendSocket(cmd);
}

/**
 * The command dialog, offering what was typed before. It closes with the commands to send (a tap
 * outside or "返回" closes it with none); the game screen remembers the typed line and sends it.
 */
export function _showKeyDialog(s: CommandBarState): void {
  const { result } = s.deps.nav.showDialog({ name: "KeyDialog", recent: s.typedCommands.recent });
  void result.then((cmds) => {
    // the pieces of a line with ";" join back into the line as typed
    if (cmds) s.sendTyped(cmds.join(";"));
  });
}

/** The key-setting dialog for key `num`, its field filled with `prefill`. */
function _showLongSetKeyDialog(s: CommandBarState, num: string, prefill: string): void {
  const { result } = s.deps.nav.showDialog({ name: "SetKeyDialog", num, prefill });
  void result.then((cmds) => {
    sendAll(s, cmds);
  });
}

/** Code "900": the character is hosted; the "结束托管" button appears with the command that ends it. */
export function _handleTuoGuan(s: CommandBarState, cmd: unknown): void {
  if (typeof cmd !== "string") throw new ReadError('member "cmd" is not text');
  s.hostingEndHidden = false;
  s.hostingCmd = cmd;
}

/** "结束托管": hides itself and sends the hosting's end command, once. */
export function _endTuoGuan(s: CommandBarState): void {
  if (s.hostingEndHidden) return;
  s.setState(() => {
    s.hostingEndHidden = true;
  });
  s._sendSocket(s.hostingCmd);
}

/** The twelfth cell of the shortcut-key panel: the compass comes back. */
export function _exitShortcutKeys(s: CommandBarState): void {
  s.setState(() => {
    s.showCompass = true;
  });
}
