import { StateStore } from "../app/state.ts";
import { plainText, type RichTextBlock, type Span } from "../text/markup.ts";
import { folded } from "../text/matches.ts";

/** The lines each pane keeps at the least, unless the build says otherwise. */
export const DEFAULT_PANE_LINES = 100_000;

/** The build's setting of the panes' length: a whole, positive number, else the usual one. */
export function paneLinesSetting(value: string | undefined): number {
  const n = Number(value ?? "");
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : DEFAULT_PANE_LINES;
}

/**
 * The lines of one pane, oldest first, and bounded: it keeps at least the newest `bound` lines and,
 * once it holds a tenth more, lets the oldest tenth go at once. Letting them go one by one would move
 * the whole list for every new line.
 *
 * Every line has a number for as long as the game lasts: the first line of the game is 0, the next 1,
 * and a line keeps its number when older lines leave, so a search hit or the place the player reads
 * can name it across a trim.
 *
 * It tells its own watchers of each new line: a line redraws its pane, not the whole game screen.
 */
export class PaneLines<T> extends StateStore {
  private readonly kept: T[] = [];
  /** The number of the oldest line kept: how many have left the top so far. */
  private dropped = 0;
  /** How many lines leave at once. */
  readonly chunk: number;

  constructor(readonly bound: number) {
    super();
    if (!Number.isInteger(bound) || bound < 1)
      throw new RangeError(`not a number of lines: ${String(bound)}`);
    this.chunk = Math.ceil(bound / 10);
  }

  /** The number of the oldest line kept. */
  get first(): number {
    return this.dropped;
  }

  /** How many lines are kept. */
  get length(): number {
    return this.kept.length;
  }

  /** The number the next line will get. */
  get end(): number {
    return this.dropped + this.kept.length;
  }

  /** The line at a place in the pane, 0 the oldest kept. */
  at(index: number): T | undefined {
    return this.kept[index];
  }

  /** The line with a number, while it is kept. */
  byNumber(n: number): T | undefined {
    return n >= this.dropped ? this.kept[n - this.dropped] : undefined;
  }

  /** The kept lines, oldest first. */
  all(): readonly T[] {
    return this.kept;
  }

  /** Adds a line at the end; returns how many old lines left the top to make room (mostly none). */
  push(line: T): number {
    this.kept.push(line);
    const gone = this.kept.length < this.bound + this.chunk ? 0 : this.chunk;
    if (gone > 0) {
      this.kept.splice(0, gone);
      this.dropped += gone;
    }
    this.setState();
    return gone;
  }
}

/** How a span looks, without its text and command: few enough to be shared by every line. */
interface SpanStyle {
  readonly color: number;
  readonly size: number;
  readonly underline: boolean;
  /** Whether spans of this style are links (their command stands in the line's commands). */
  readonly link: boolean;
  readonly closeAfterTap: boolean;
}

/** A span's end and its style share one small integer: end × STYLE_ROOM + style. */
const STYLE_ROOM = 1024;
const styles: SpanStyle[] = [];
/** Style numbers by size, then by colour and flags: numbers, not texts, as keys, for every span of every line. */
const styleIndex = new Map<number, Map<number, number>>();

function styleOf(span: Span): number {
  const link = span.command !== undefined;
  const closeAfterTap = link && span.closeAfterTap === true;
  const key = span.color * 8 + (span.underline ? 4 : 0) + (link ? 2 : 0) + (closeAfterTap ? 1 : 0);
  let bySize = styleIndex.get(span.size);
  if (bySize === undefined) {
    bySize = new Map();
    styleIndex.set(span.size, bySize);
  }
  let index = bySize.get(key);
  if (index === undefined) {
    // the renderer's colours are its table's and a few more, its sizes those of its callers
    if (styles.length === STYLE_ROOM) throw new RangeError("more span styles than a line can name");
    index = styles.length;
    styles.push({ color: span.color, size: span.size, underline: span.underline, link, closeAfterTap });
    bySize.set(key, index);
  }
  return index;
}

/**
 * One line of the message pane as it is kept: its words in one string, and where along them the style
 * changes. A long game keeps a hundred thousand of these, so a line holds no span objects: its spans
 * are made again, from these few numbers, only while it is drawn.
 */
export class SysLine {
  /** The line's words as the player reads them: its spans' text, colours and markup gone. */
  readonly text: string;
  /** The words folded for the search, when folding changes them. */
  private readonly foldedText: string | undefined;
  /** Each span's end along `text` and its style; one number for a line of one span. */
  private readonly cuts: number | readonly number[];
  /** The commands of the line's links, in order. */
  private readonly commands: readonly string[] | undefined;

  /** `text` is the spans' words, when the caller has them already. */
  constructor(spans: RichTextBlock, text: string = plainText(spans)) {
    this.text = text;
    const f = folded(this.text);
    this.foldedText = f === this.text ? undefined : f;
    let end = 0;
    const cuts = spans.map((span) => {
      end += span.text.length;
      return end * STYLE_ROOM + styleOf(span);
    });
    this.cuts = cuts.length === 1 ? (cuts[0] ?? 0) : cuts;
    const commands = spans.flatMap((span) => (span.command === undefined ? [] : [span.command]));
    this.commands = commands.length === 0 ? undefined : commands;
  }

  /** The words as the search compares them. */
  get folded(): string {
    return this.foldedText ?? this.text;
  }

  /** The line's spans, made anew: for drawing it. */
  spans(): Span[] {
    const cuts = typeof this.cuts === "number" ? [this.cuts] : this.cuts;
    const spans: Span[] = [];
    let from = 0;
    let link = 0;
    for (const cut of cuts) {
      const end = Math.floor(cut / STYLE_ROOM);
      const style = styles[cut % STYLE_ROOM];
      if (style === undefined) continue;
      const text = this.text.slice(from, end);
      from = end;
      const { color, size, underline } = style;
      if (style.link) {
        const command = this.commands?.[link++] ?? "";
        spans.push({ text, color, size, underline, command, closeAfterTap: style.closeAfterTap });
      } else {
        spans.push({ text, color, size, underline });
      }
    }
    return spans;
  }
}
