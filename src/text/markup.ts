/**
 * The markup renderer: server text with terminal colour codes (and an optional list of links) in,
 * a list of coloured spans out. Pure and synchronous; it runs on every line the server sends.
 */
import { ReadError, asMap, text as readText } from "../app/read.ts";

/** One run of text drawn in one style. Colours are 32-bit ARGB; sizes are design units. */
export interface Span {
  readonly text: string;
  readonly color: number;
  readonly size: number;
  readonly underline: boolean;
  /** The command line a tap sends; only links have one. */
  readonly command?: string;
  /** Whether a tap on this link also closes the topmost dialog. */
  readonly closeAfterTap?: boolean;
}

/** One rich-text block: its spans in reading order. */
export type RichTextBlock = readonly Span[];

/** One entry of a server message's "data" list. */
export interface Link {
  readonly name: string;
  readonly cmd: string;
}

/** A block's words as the player reads them: its spans' text, colours and markup gone. */
export function plainText(block: RichTextBlock): string {
  return block.map((span) => span.text).join("");
}

/** Base size of server text, in design units. */
export const baseTextSize = 35;

const resetCode = "[2;37;0m";

export const plainColor = 0xff000000;
/** The colour of text whose code the table does not know. */
const unknownCodeColor = 0xffffffff;
export const linkColor = 0xffff5722;

/**
 * Colour codes in the order they are looked for. The server's colours are its own, not a
 * terminal's: "[31m" is green and "[1;37m" blue.
 */
export const colorTable: readonly (readonly [code: string, color: number])[] = [
  ["[1;31m", 0xff7fff00],
  ["[1;32m", 0xff64ffda],
  ["[1;33m", 0xffffeb3b],
  ["[1;34m", 0xff40c4ff],
  ["[1;35m", 0xffff8c00],
  ["[1;36m", 0xb3ffffff],
  ["[1;37m", 0xff0000ff],
  ["[30m", 0x73000000],
  ["[31m", 0xff00ff00],
  ["[32m", 0xff64ffda],
  ["[33m", 0xffffeb3b],
  ["[34m", 0xff03a9f4],
  ["[35m", 0xffff8c00],
  ["[36m", 0xffb2ff59],
  ["[37m", 0xb3ffffff],
];

// Markup is found from the "[" of a line, located and classified once, rather than by regular
// expressions and `split` run over and over: the renderer runs on every server line. The removal
// patterns "\[.*?\]" and "\[.*?m" are matched exactly: shortest match, left to right, and "."
// does not cross a line break.

const closeBracket = "]";
const letterM = "m";

function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

// Every code of the table is "[" + digits and ";" + "m", at most four characters between. Such a
// body is keyed as a number (digit d as d + 1, ";" as 11, base 12) that indexes the table's order.
const longestBody = 4;
const orderOfKey = new Int8Array(12 ** longestBody).fill(-1);

/** The key of a code body at text[from…] that ends before an "m"; -1 for none. */
function bodyKey(text: string, from: number): number {
  let key = 0;
  for (let i = from; i <= from + longestBody; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) key = key * 12 + (c - 0x2f);
    else if (c === 0x3b) key = key * 12 + 11;
    else return c === 0x6d /* "m" */ && key > 0 ? key : -1;
  }
  return -1;
}

colorTable.forEach(([code], order) => {
  orderOfKey[bodyKey(code, 1)] = order;
});

// What stands at a "[": a code of the table (its order, 0 to 14), or one of these.
const isReset = colorTable.length;
/** "[3" or "[1;" that begins no code of the table: it still makes a piece count as coloured. */
const isCodeStart = isReset + 1;
const isOther = isReset + 2;

function kindAt(text: string, open: number): number {
  const order = orderOfKey[bodyKey(text, open + 1)] ?? -1;
  if (order >= 0) return order;
  if (text.startsWith(resetCode, open)) return isReset;
  const c = text.charCodeAt(open + 1);
  return c === 0x33 || (c === 0x31 && text.charCodeAt(open + 2) === 0x3b) ? isCodeStart : isOther;
}

/**
 * A text with the position of each of its "[". Pieces and segments are ranges of it, text[from, to),
 * whose first "[" is brackets[b]. No code crosses the end of a range: every range ends at the text's
 * end or where a code begins, and a code holds no second "[".
 */
interface Bracketed {
  readonly text: string;
  readonly brackets: readonly number[];
}

/** A text being coloured: also the kind of each "[". */
interface Scanned extends Bracketed {
  readonly kinds: readonly number[];
}

function bracketed(text: string): Bracketed {
  const brackets: number[] = [];
  for (let i = text.indexOf("["); i >= 0; i = text.indexOf("[", i + 1)) brackets.push(i);
  return { text, brackets };
}

function scan(text: string): Scanned {
  const brackets: number[] = [];
  const kinds: number[] = [];
  for (let i = text.indexOf("["); i >= 0; i = text.indexOf("[", i + 1)) {
    brackets.push(i);
    kinds.push(kindAt(text, i));
  }
  return { text, brackets, kinds };
}

/**
 * Where the run opened at `open` ends: the index of the nearest `close` before `to`; -1 when there
 * is none; -(k + 2) when a line break at k comes first.
 */
function runEnd(text: string, open: number, to: number, close: string): number {
  const end = text.indexOf(close, open + 1);
  if (end < 0 || end >= to) return -1;
  for (let j = open + 1; j < end; j++) if (isLineBreak(text.charCodeAt(j))) return -(j + 2);
  return end;
}

/** Removes every "[" … `close` run inside a range. */
function removeRuns(line: Bracketed, from: number, to: number, b: number, close: string): string {
  const { text, brackets } = line;
  let out = "";
  let kept = from;
  let k = b;
  while (k < brackets.length) {
    const open = brackets[k] ?? to;
    if (open >= to) break;
    let end = runEnd(text, open, to, close);
    if (end === -1) break; // no closing character left: nothing further can match
    if (end >= 0) {
      out += text.slice(kept, open);
      kept = end + 1;
    } else {
      end = -end - 2;
    }
    // Brackets inside a removed run are part of it; those before a line break cannot match either.
    while (k < brackets.length && (brackets[k] ?? to) <= end) k++;
  }
  return kept === from ? text.slice(from, to) : out + text.slice(kept, to);
}

/** Whether a range holds a "[" … "m" run. */
function hasRun(line: Bracketed, to: number, b: number): boolean {
  const { text, brackets } = line;
  for (let k = b; k < brackets.length; k++) {
    const open = brackets[k] ?? to;
    if (open >= to) return false;
    const end = runEnd(text, open, to, letterM);
    if (end >= 0) return true;
    if (end === -1) return false;
  }
  return false;
}

/** The text without its markup: every "[" … "]" on one line (command, map and server tags), then every "[" … "m" (colour codes). */
function withoutMarkup(text: string): string {
  if (!text.includes("[")) return text;
  const line = bracketed(text);
  const tagless = removeRuns(line, 0, text.length, 0, closeBracket);
  // a removed run shortens the text; where none was, the same brackets serve the second pass
  const coded = tagless.length === text.length ? line : bracketed(tagless);
  return removeRuns(coded, 0, tagless.length, 0, letterM);
}

/** The first code, in the table's order, that occurs in a range; -1 for none. */
function firstCode(line: Scanned, to: number, b: number): number {
  const { brackets, kinds } = line;
  let best = -1;
  for (let k = b; k < brackets.length && (brackets[k] ?? to) < to; k++) {
    const order = kinds[k] ?? isOther;
    if (order < isReset && (best < 0 || order < best)) {
      if (order === 0) return 0;
      best = order;
    }
  }
  return best;
}

/** Whether a range holds "[1;" or "[3", the starts of every code of the table. */
function mayHoldCode(line: Scanned, to: number, b: number): boolean {
  const { brackets, kinds } = line;
  for (let k = b; k < brackets.length && (brackets[k] ?? to) < to; k++) {
    if ((kinds[k] ?? isOther) <= isCodeStart && kinds[k] !== isReset) return true;
  }
  return false;
}

// Empty runs draw nothing, so they are not kept.
function plain(spans: Span[], text: string, color: number, size: number): void {
  if (text !== "") spans.push({ text, color, size, underline: false });
}

function link(spans: Span[], name: string, command: string, closeAfterTap: boolean, size: number): void {
  spans.push({ text: name, color: linkColor, size, underline: true, command, closeAfterTap });
}

/** A segment between reset codes: coloured by its first code in the table's order, else plain. */
function colorSegment(spans: Span[], line: Scanned, from: number, to: number, b: number, size: number): void {
  const order = firstCode(line, to, b);
  // A table code is also a "[…m" run, so it is looked for first.
  if (order >= 0) colorCut(spans, line, from, to, b, order, undefined, size);
  else if (hasRun(line, to, b)) plain(spans, removeRuns(line, from, to, b, letterM), unknownCodeColor, size);
  else plain(spans, line.text.slice(from, to), plainColor, size);
}

/** `_forColorMethod` on a range. */
function colorRange(
  spans: Span[],
  line: Scanned,
  from: number,
  to: number,
  b: number,
  outer: number | undefined,
  size: number,
): void {
  const order = firstCode(line, to, b);
  if (order < 0) plain(spans, removeRuns(line, from, to, b, letterM), unknownCodeColor, size);
  else colorCut(spans, line, from, to, b, order, outer, size);
}

/** `_colorMethod` on a range, for the code of the table with the given order. */
function colorCut(
  spans: Span[],
  line: Scanned,
  from: number,
  to: number,
  b: number,
  order: number,
  outer: number | undefined,
  size: number,
  color: number = colorTable[order]?.[1] ?? unknownCodeColor,
): void {
  const { text, brackets, kinds } = line;
  const codeLength = colorTable[order]?.[0].length ?? 0;
  let pieceFrom = from;
  let pieceB = b;
  for (let i = 0, k = b; ; i++) {
    // The piece ends where the code occurs next, or at the end of the range.
    while (k < brackets.length && (brackets[k] ?? to) < to && kinds[k] !== order) k++;
    const at = k < brackets.length ? Math.min(brackets[k] ?? to, to) : to;
    if (at > pieceFrom) {
      const pieceColor = i === 0 ? (outer ?? plainColor) : color;
      if (pieceB === k) plain(spans, text.slice(pieceFrom, at), pieceColor, size);
      else if (mayHoldCode(line, at, pieceB)) colorRange(spans, line, pieceFrom, at, pieceB, color, size);
      else plain(spans, removeRuns(line, pieceFrom, at, pieceB, letterM), pieceColor, size);
    }
    if (at === to) return;
    pieceFrom = at + codeLength;
    k++;
    pieceB = k;
  }
}

/** Cuts a scanned text at its reset codes and colours each segment. */
function colorLine(spans: Span[], line: Scanned, size: number): void {
  const { text, brackets, kinds } = line;
  let from = 0;
  let b = 0;
  for (let k = 0; k < brackets.length; k++) {
    if (kinds[k] !== isReset) continue;
    const at = brackets[k] ?? text.length;
    if (at > from) colorSegment(spans, line, from, at, b, size);
    from = at + resetCode.length;
    b = k + 1;
  }
  if (text.length > from) colorSegment(spans, line, from, text.length, b, size);
}

/**
 * The first two pieces of `text` cut at every `name`: the text before its first occurrence, and the
 * text between the first and the second (or the end). `undefined` as the second piece when `name`
 * does not occur. An empty name cuts nothing: it would otherwise cut the text into single characters.
 */
function firstTwoPieces(text: string, name: string): readonly [string, string | undefined] {
  const at = name === "" ? -1 : text.indexOf(name);
  if (at < 0) return [text, undefined];
  const from = at + name.length;
  const next = text.indexOf(name, from);
  return [text.slice(0, at), text.slice(from, next < 0 ? undefined : next)];
}

/** A piece of linked text, with the second link drawn at its first occurrence. */
function pieceWithLink(
  spans: Span[],
  piece: string,
  second: Link,
  closeAfterTap: boolean,
  size: number,
): void {
  const [sub0, sub1] = firstTwoPieces(piece, second.name);
  plain(spans, sub0, plainColor, size);
  if (sub1 === undefined) return;
  link(spans, second.name, second.cmd, closeAfterTap, size);
  plain(spans, sub1, plainColor, size);
}

function linkedSpans(text: string, links: readonly Link[], closeAfterTap: boolean, size: number): Span[] {
  const spans: Span[] = [];
  const first = links[0];
  const second = links[1];
  if (first === undefined) return spans;
  const [piece0, piece1] = firstTwoPieces(text, first.name);
  if (second === undefined) {
    plain(spans, piece0, plainColor, size);
    link(spans, first.name, first.cmd, closeAfterTap, size);
    if (piece1 !== undefined) plain(spans, piece1, plainColor, size);
    return spans;
  }
  pieceWithLink(spans, piece0, second, closeAfterTap, size);
  link(spans, first.name, first.cmd, closeAfterTap, size);
  if (piece1 !== undefined) pieceWithLink(spans, piece1, second, closeAfterTap, size);
  return spans;
}

/**
 * One server text as a rich-text block. With links the text is shown without colours and the
 * first one or two links become tappable; without links, colours are drawn only when the text has
 * a reset code. An empty link list counts as none.
 */
export function _richText(
  text: string,
  links: readonly Link[] | null | undefined,
  closeAfterTap: boolean,
  size: number = baseTextSize,
): RichTextBlock {
  if (links == null || links.length === 0) {
    const spans: Span[] = [];
    // every reset code begins at a "[", where the scan would find it
    if (text.includes(resetCode)) colorLine(spans, scan(text), size);
    else plain(spans, withoutMarkup(text), plainColor, size);
    return spans;
  }
  return linkedSpans(withoutMarkup(text), links, closeAfterTap, size);
}

/**
 * The link list of a server message's "data" member: none when it is absent or null. Only the
 * first two entries are read, since only they are drawn; a bad one throws a ReadError.
 */
export function readLinks(data: unknown): Link[] | null {
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) throw new ReadError("link list is not a list");
  const links: Link[] = [];
  for (let i = 0; i < data.length && i < 2; i++) {
    const m = asMap(data[i], "link");
    links.push({ name: readText(m, "name"), cmd: readText(m, "cmd") });
  }
  return links;
}

/** Where the next line break at or after `from` stands; the text's length when there is none. */
function nextBreak(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (isLineBreak(text.charCodeAt(i))) return i;
  return text.length;
}

/**
 * Removes every `open` … `close` run that holds no line break, shortest first, left to right: what
 * "\[u:cmd.*?\]" or "\[.*?m" does, in one pass. The lazy pattern itself rescans the rest of the line
 * from every opener without a close, which takes seconds on a long line of them.
 */
export function removeTagRuns(text: string, open: string, close = closeBracket): string {
  let out = "";
  let kept = 0;
  let closeAt = -1;
  let lineEnd = -1;
  for (let at = text.indexOf(open); at >= 0;) {
    const from = at + open.length;
    // both searches only ever move forward, so the whole text is looked at once
    if (closeAt < from) closeAt = text.indexOf(close, from);
    if (closeAt < 0) break;
    if (lineEnd < from) lineEnd = nextBreak(text, from);
    if (lineEnd < closeAt) {
      at = text.indexOf(open, lineEnd);
      continue;
    }
    out += text.slice(kept, at);
    kept = closeAt + close.length;
    at = text.indexOf(open, kept);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** Server text as the message pane shows it: links' tags, size tags and "red" taken out. */
export function paneText(msg: string): string {
  return removeTagRuns(removeTagRuns(msg, "[u:cmd"), "[s:").replaceAll("red", "");
}
