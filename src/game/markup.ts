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

/** Base size of server text, in design units. */
export const baseTextSize = 35;

export const resetCode = "[2;37;0m";

export const plainColor = 0xff000000;
/** The colour of text whose code the table does not know. */
export const unknownCodeColor = 0xffffffff;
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

// The two removal patterns of server markup, "\[.*?\]" and "\[.*?m", are scanned by hand: they run
// several times on every server line. As in those patterns, a run never crosses a line break.
function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/**
 * The index of the `close` that ends the run opened at `open`; -1 when no `close` follows at all;
 * -(k + 1) when a line break comes first, k being where the search for the next "[" goes on.
 */
function runEnd(text: string, open: number, close: number): number {
  for (let j = open + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === close) return j;
    // No "[" before this line break can end on this line either.
    if (isLineBreak(c)) return -(j + 2);
  }
  return -1;
}

/** Removes every shortest "[" … close run, left to right, as a global lazy regular expression would. */
function removeRuns(text: string, close: number): string {
  let open = text.indexOf("[");
  if (open < 0) return text;
  let out = "";
  let kept = 0;
  while (open >= 0) {
    const end = runEnd(text, open, close);
    if (end === -1) break; // no closing character left: nothing further can match
    if (end < 0) {
      open = text.indexOf("[", -end - 1);
      continue;
    }
    out += text.slice(kept, open);
    kept = end + 1;
    open = text.indexOf("[", kept);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

const closeBracket = 0x5d; // "]"
const letterM = 0x6d; // "m"

/** Removes every "[" … "]" on one line: command, map and server tags (and anything else bracketed). */
export function stripTags(text: string): string {
  return removeRuns(text, closeBracket);
}

/** Removes every "[" … "m" on one line: colour and reset codes (and the start of a command tag). */
export function stripCodes(text: string): string {
  return removeRuns(text, letterM);
}

function hasCode(text: string): boolean {
  for (let open = text.indexOf("["); open >= 0;) {
    const end = runEnd(text, open, letterM);
    if (end >= 0) return true;
    if (end === -1) return false;
    open = text.indexOf("[", -end - 1);
  }
  return false;
}

// Every code of the table is "[" + digits and ";" + "m". Such a body is keyed as a number (digit d
// as d + 1, ";" as 11, base 12), so finding codes in a line allocates no strings.
const longestBody = 4;

function bodyKey(text: string, from: number, to: number): number {
  let key = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) key = key * 12 + (c - 0x2f);
    else if (c === 0x3b) key = key * 12 + 11;
    else return -1;
  }
  return key;
}

const codeOrder = new Map(colorTable.map(([code], i) => [bodyKey(code, 1, code.length - 1), i]));

/** The table index of the first code, in the table's order, that occurs in `text`; -1 for none. */
function firstCode(text: string): number {
  let best = -1;
  for (let open = text.indexOf("["); open >= 0; open = text.indexOf("[", open + 1)) {
    const end = text.indexOf("m", open + 1);
    if (end < 0) break;
    if (end - open - 1 > longestBody) continue;
    const order = codeOrder.get(bodyKey(text, open + 1, end));
    if (order !== undefined && (best < 0 || order < best)) {
      if (order === 0) return 0;
      best = order;
    }
  }
  return best;
}

// Empty runs draw nothing, so they are not kept.
function plain(spans: Span[], text: string, color: number, size: number): void {
  if (text !== "") spans.push({ text, color, size, underline: false });
}

function link(spans: Span[], name: string, command: string, closeAfterTap: boolean, size: number): void {
  spans.push({ text: name, color: linkColor, size, underline: true, command, closeAfterTap });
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
    if (text.includes(resetCode)) return _getRichText(text, size);
    const spans: Span[] = [];
    plain(spans, stripCodes(stripTags(text)), plainColor, size);
    return spans;
  }
  return linkedSpans(stripCodes(stripTags(text)), links, closeAfterTap, size);
}

/** The coloured form of a server text without links. */
export function _getRichText(text: string, size: number = baseTextSize): Span[] {
  const spans: Span[] = [];
  _forMethod(spans, text.split(resetCode), size);
  return spans;
}

/** Colours each segment between reset codes; a segment without codes is plain. */
export function _forMethod(spans: Span[], segments: readonly string[], size: number = baseTextSize): void {
  for (const segment of segments) {
    if (segment === "") continue;
    if (hasCode(segment)) _forColorMethod(spans, segment, undefined, size);
    else plain(spans, segment, plainColor, size);
  }
}

/** Colours a text by the first code of the table that occurs in it; `outer` is the colour around it. */
export function _forColorMethod(
  spans: Span[],
  text: string,
  outer: number | undefined,
  size: number = baseTextSize,
): void {
  const entry = colorTable[firstCode(text)];
  if (entry === undefined) plain(spans, stripCodes(text), unknownCodeColor, size);
  else _colorMethod(spans, text, entry[0], entry[1], outer, size);
}

/**
 * Cuts a text at every `code`: the text before the first one keeps the outer colour, the rest
 * take `color`. A piece holding further codes is coloured in turn with `color` around it.
 */
export function _colorMethod(
  spans: Span[],
  text: string,
  code: string,
  color: number,
  outer: number | undefined,
  size: number = baseTextSize,
): void {
  const pieces = text.split(code);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i] ?? "";
    if (piece === "") continue;
    if (piece.includes("[1;") || piece.includes("[3")) _forColorMethod(spans, piece, color, size);
    else plain(spans, stripCodes(piece), i === 0 ? (outer ?? plainColor) : color, size);
  }
}

/**
 * The link list of a server message's "data" member: none when it is absent or null. Only the
 * first two entries are read, since only they are drawn; a bad one throws a ReadError.
 */
export function readLinks(data: unknown): Link[] | null {
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) throw new ReadError("link list is not a list");
  return data.slice(0, 2).map((entry: unknown) => {
    const m = asMap(entry, "link");
    return { name: readText(m, "name"), cmd: readText(m, "cmd") };
  });
}

/** What a tap on a link does: it sends the command, then closes the topmost dialog if asked to. */
export function tapSpan(
  span: Span,
  actions: { readonly send: (command: string) => void; readonly closeTopDialog: () => void },
): void {
  if (span.command === undefined) return;
  actions.send(span.command);
  if (span.closeAfterTap === true) actions.closeTopDialog();
}
