/**
 * The markup renderer: server text with colour codes (and an optional list of links) in, a list of
 * coloured spans out. Pure and synchronous; it runs on every line the server sends. The codes are in
 * colorCodes.ts, the removal of markup runs in cleaning.ts.
 */
import { ReadError, asMap, text as readText } from "../app/read.ts";
import { removeTagRuns, withoutMarkup } from "./cleaning.ts";
import {
  CODE_START_KIND,
  colorTable,
  kindAt,
  linkColor,
  OTHER_KIND,
  plainColor,
  RESET_CODE,
  RESET_KIND,
  unknownCodeColor,
} from "./colorCodes.ts";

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

// Markup is found from the "[" of a line, located and classified once, rather than by regular
// expressions and `split` run over and over.

/** A text being coloured: the position of each of its "[", and the kind of each (colorCodes.ts). */
interface Scanned {
  readonly text: string;
  readonly brackets: readonly number[];
  readonly kinds: readonly number[];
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
 * A range of a scanned text, text[from, to), whose first "[" is brackets[b]. No code crosses the
 * end of a range: every range ends at the text's end or where a code begins, and a code holds no
 * second "[".
 */
interface Range {
  readonly line: Scanned;
  readonly from: number;
  readonly to: number;
  readonly b: number;
}

/** Where the spans go, and the size they are drawn at. */
interface Drawing {
  readonly spans: Span[];
  readonly size: number;
}

/** The range's text without its "[" … "m" runs. */
function withoutCodes({ line, from, to }: Range): string {
  return removeTagRuns(line.text, "[", "m", from, to);
}

/** The first code, in the table's order, that occurs in a range; -1 for none. */
function firstCode({ line, to, b }: Range): number {
  const { brackets, kinds } = line;
  let best = -1;
  for (let k = b; k < brackets.length && (brackets[k] ?? to) < to; k++) {
    const order = kinds[k] ?? OTHER_KIND;
    if (order < RESET_KIND && (best < 0 || order < best)) {
      if (order === 0) return 0;
      best = order;
    }
  }
  return best;
}

/** Whether a range holds "[1;" or "[3", the starts of every code of the table. */
function mayHoldCode({ line, to, b }: Range): boolean {
  const { brackets, kinds } = line;
  for (let k = b; k < brackets.length && (brackets[k] ?? to) < to; k++) {
    if ((kinds[k] ?? OTHER_KIND) <= CODE_START_KIND && kinds[k] !== RESET_KIND) return true;
  }
  return false;
}

// Empty runs draw nothing, so they are not kept.
function plain(out: Drawing, text: string, color: number): void {
  if (text !== "") out.spans.push({ text, color, size: out.size, underline: false });
}

function link(out: Drawing, name: string, command: string, closeAfterTap: boolean): void {
  out.spans.push({ text: name, color: linkColor, size: out.size, underline: true, command, closeAfterTap });
}

/** A segment between reset codes: coloured by its first code in the table's order, else plain. */
function colorSegment(out: Drawing, range: Range): void {
  const order = firstCode(range);
  // A table code is also a "[…m" run, so it is looked for first.
  if (order >= 0) {
    colorCut(out, range, order, undefined);
    return;
  }
  // a removed run shortens the text: one is an unknown code
  const cleaned = withoutCodes(range);
  plain(out, cleaned, cleaned.length < range.to - range.from ? unknownCodeColor : plainColor);
}

/** `_forColorMethod` on a range: coloured by the first code of the table in it; `outer` around it. */
function colorRange(out: Drawing, range: Range, outer: number | undefined): void {
  const order = firstCode(range);
  if (order < 0) plain(out, withoutCodes(range), unknownCodeColor);
  else colorCut(out, range, order, outer);
}

/**
 * `_colorMethod` on a range, for the code of the table with the given order: the range cut at every
 * occurrence of the code; the piece before the first keeps the outer colour, the rest take the
 * code's. A piece holding further codes is coloured in turn with the code's colour around it.
 */
function colorCut(out: Drawing, range: Range, order: number, outer: number | undefined): void {
  const { line, from, to, b } = range;
  const { text, brackets, kinds } = line;
  const color = colorTable[order]?.[1] ?? unknownCodeColor;
  const codeLength = colorTable[order]?.[0].length ?? 0;
  let pieceFrom = from;
  let pieceB = b;
  for (let i = 0, k = b; ; i++) {
    // The piece ends where the code occurs next, or at the end of the range.
    while (k < brackets.length && (brackets[k] ?? to) < to && kinds[k] !== order) k++;
    const at = k < brackets.length ? Math.min(brackets[k] ?? to, to) : to;
    if (at > pieceFrom) {
      const pieceColor = i === 0 ? (outer ?? plainColor) : color;
      if (pieceB === k) plain(out, text.slice(pieceFrom, at), pieceColor);
      else {
        const piece: Range = { line, from: pieceFrom, to: at, b: pieceB };
        if (mayHoldCode(piece)) colorRange(out, piece, color);
        else plain(out, withoutCodes(piece), pieceColor);
      }
    }
    if (at === to) return;
    pieceFrom = at + codeLength;
    k++;
    pieceB = k;
  }
}

/** Cuts a scanned text at its reset codes and colours each segment. */
function colorLine(out: Drawing, line: Scanned): void {
  const { text, brackets, kinds } = line;
  let from = 0;
  let b = 0;
  for (let k = 0; k < brackets.length; k++) {
    if (kinds[k] !== RESET_KIND) continue;
    const at = brackets[k] ?? text.length;
    if (at > from) colorSegment(out, { line, from, to: at, b });
    from = at + RESET_CODE.length;
    b = k + 1;
  }
  if (text.length > from) colorSegment(out, { line, from, to: text.length, b });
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
function pieceWithLink(out: Drawing, piece: string, second: Link, closeAfterTap: boolean): void {
  const [sub0, sub1] = firstTwoPieces(piece, second.name);
  plain(out, sub0, plainColor);
  if (sub1 === undefined) return;
  link(out, second.name, second.cmd, closeAfterTap);
  plain(out, sub1, plainColor);
}

function linkedSpans(out: Drawing, text: string, links: readonly Link[], closeAfterTap: boolean): void {
  const first = links[0];
  const second = links[1];
  if (first === undefined) return;
  const [piece0, piece1] = firstTwoPieces(text, first.name);
  if (second === undefined) {
    plain(out, piece0, plainColor);
    link(out, first.name, first.cmd, closeAfterTap);
    if (piece1 !== undefined) plain(out, piece1, plainColor);
    return;
  }
  pieceWithLink(out, piece0, second, closeAfterTap);
  link(out, first.name, first.cmd, closeAfterTap);
  if (piece1 !== undefined) pieceWithLink(out, piece1, second, closeAfterTap);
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
  const out: Drawing = { spans: [], size };
  if (links == null || links.length === 0) {
    // every reset code begins at a "[", where the scan would find it
    if (text.includes(RESET_CODE)) colorLine(out, scan(text));
    else plain(out, withoutMarkup(text), plainColor);
  } else {
    linkedSpans(out, withoutMarkup(text), links, closeAfterTap);
  }
  return out.spans;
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
