import { accountName } from "../protocol/signInRecord.ts";
import type { Preferences } from "../app/prefs.ts";
import { plateFor, MESSAGE_GROUND, PLATES, type Rgb } from "../text/contrast.ts";
import type { WorldEntry } from "../pane/worldEntry.ts";
import { _richText, baseTextSize, plainText, type Span } from "../text/markup.ts";
import { HISTORIES, readTextHistory, readWorldHistory, type HistoryKind } from "../pane/histories.ts";

/**
 * "保存记录": the game's text as it was shown, or a stored history, written out twice: a UTF-8 .txt
 * of the words and an .html with the colours, in which every word of the game is escaped text and
 * nothing runs.
 */

/** What a log is made of: the message pane's lines of this game, or one of the stored histories. */
export type LogKind = "game" | HistoryKind;

export const LOG_KINDS: readonly { readonly kind: LogKind; readonly label: string }[] = [
  { kind: "game", label: "当前游戏" },
  { kind: "sys", label: "系统历史" },
  { kind: "fight", label: "战斗历史" },
  { kind: "world", label: "聊天历史" },
];

/** One line of a log: its words, and its spans, made when the coloured copy is written. */
export interface LogLine {
  readonly text: string;
  spans(): readonly Span[];
}

/** One file of a log. */
export interface LogFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** The world pane's colours: a name with a command and its words, else both dim. */
const AMBER = 0xffffd740;
const LIME = 0xffcddc39;
const WHITE_70 = 0xb3ffffff;

function worldLine(e: WorldEntry, size: number): LogLine {
  const live = e.cmd !== "";
  const spans: Span[] = [
    { text: e.userName, color: live ? AMBER : WHITE_70, size, underline: live },
    { text: `：${e.message}`, color: live ? LIME : WHITE_70, size, underline: false },
  ];
  return { text: plainText(spans), spans: () => spans };
}

/** A stored history as the lines of a log; an entry that cannot be read ends it, as its dialog does. */
export function historyLines(kind: HistoryKind, stored: string): LogLine[] {
  if (kind === "world") return readWorldHistory(stored).map((e) => worldLine(e, baseTextSize));
  return readTextHistory(stored).map((e) => {
    const spans = _richText(e.msg, e.links, false);
    return { text: plainText(spans), spans: () => spans };
  });
}

/** The words of every line, one line each. */
export function logText(lines: readonly LogLine[]): string {
  let out = "";
  for (const line of lines) out += `${line.text}\n`;
  return out;
}

const ESCAPED: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
const NEEDS_ESCAPE = /[&<>"]/;

function escaped(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(/[&<>"]/g, (c) => ESCAPED[c] ?? c) : text;
}

const css = ([r, g, b]: Rgb, alpha = 1) =>
  `rgb(${r} ${g} ${b}${alpha < 1 ? ` / ${Math.round(alpha * 1000) / 10}%` : ""})`;

function argbCss(argb: number): string {
  return css([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff], ((argb >>> 24) & 0xff) / 255);
}

/**
 * The coloured copy: one paragraph a line on the message pane's ground, a class per colour, and a
 * word its ground does not carry on the plate the pane draws it on. The page forbids every script.
 */
export function logHtml(title: string, lines: readonly LogLine[]): string {
  const classes = new Map<number, string>();
  const classOf = (color: number): string => {
    let c = classes.get(color);
    if (c === undefined) {
      c = `c${classes.size}`;
      classes.set(color, c);
    }
    return c;
  };
  const body: string[] = [];
  for (const line of lines) {
    let p = "<p>";
    for (const span of line.spans()) {
      if (span.text === "") continue;
      const plate = plateFor(span.color, MESSAGE_GROUND);
      const names = [classOf(span.color), ...(plate ? [plate] : []), ...(span.underline ? ["u"] : [])];
      p += `<span class="${names.join(" ")}">${escaped(span.text)}</span>`;
    }
    body.push(p === "<p>" ? "<p><br></p>" : `${p}</p>`);
  }
  const rules = [...classes].map(([color, c]) => `.${c}{color:${argbCss(color)}}`);
  return [
    "<!doctype html>",
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escaped(title)}</title>`,
    `<style>body{margin:0;padding:12px;background:${css(MESSAGE_GROUND)};color:#000;font:16px/1.5 "Noto Sans CJK SC","PingFang SC",sans-serif}`,
    `h1{margin:0 0 8px;font-size:18px}p{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}`,
    `.ink{background:${css(PLATES.ink)}}.paper{background:${css(PLATES.paper)}}.u{text-decoration:underline}`,
    `${rules.join("")}</style></head><body>`,
    `<h1>${escaped(title)}</h1>`,
    body.join("\n"),
    "</body></html>",
    "",
  ].join("\n");
}

/** What a file name may not hold on some phone or computer; control characters go as well. */
const NOT_IN_NAMES = /[\\/:*?"<>|]/g;

function fileSafe(text: string): string {
  let out = "";
  for (const c of text.replace(NOT_IN_NAMES, "")) if (c >= " " && c !== "\u007f") out += c;
  return out.trim();
}

/** A log's name: the game, the character, what it holds and the day, e.g. "Tavrenn-张三-当前游戏-2027-01-05". */
export function logName(kind: LogKind, character: string, day: Date): string {
  const label = LOG_KINDS.find((k) => k.kind === kind)?.label ?? "";
  const two = (n: number) => String(n).padStart(2, "0");
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  return ["Tavrenn", fileSafe(character), label, date].filter((p) => p !== "").join("-");
}

/** What a log is read from: the game's pane and character, and the preferences store. */
export interface LogGame {
  readonly record: string;
  /** The character's name from the last status message; "" before the first. */
  readonly playerName: string;
  readonly sysMsgs: { all(): readonly LogLine[] };
  readonly deps: { readonly prefs: Preferences };
}

/**
 * The files of a log of `kind` on `day`; undefined when that history was never stored. An entry of
 * a history that cannot be read ends it with a ReadError.
 */
export async function readLog(home: LogGame, kind: LogKind, day: Date): Promise<LogFile[] | undefined> {
  const character = home.playerName === "" ? accountName(home.record) : home.playerName;
  if (kind === "game") return logFiles(kind, character, day, home.sysMsgs.all());
  const stored = await home.deps.prefs.get(HISTORIES[kind].key);
  return stored === undefined ? undefined : logFiles(kind, character, day, historyLines(kind, stored));
}

/** The two files of a log. */
export function logFiles(kind: LogKind, character: string, day: Date, lines: readonly LogLine[]): LogFile[] {
  const name = logName(kind, character, day);
  const title = kind === "game" ? name : `${name} · ${HISTORIES[kind].title}`;
  return [
    { name: `${name}.txt`, type: "text/plain;charset=utf-8", text: logText(lines) },
    { name: `${name}.html`, type: "text/html;charset=utf-8", text: logHtml(title, lines) },
  ];
}
