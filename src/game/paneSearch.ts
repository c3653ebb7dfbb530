import { ScreenState } from "../app/state.ts";
import type { RichTextBlock } from "./markup.ts";

/** A line as the search reads it. */
interface SearchedLine {
  readonly spans: RichTextBlock;
}

/** Folded for a search that ignores letter case; a text whose folding changes its length stays as is. */
function folded(text: string): string {
  const lower = text.toLowerCase();
  return lower.length === text.length ? lower : text;
}

interface Words {
  /** The line's words as the player reads them: its spans' text, colours and markup gone. */
  readonly plain: string;
  readonly folded: string;
}

const wordsCache = new WeakMap<RichTextBlock, Words>();

/**
 * A line's words, read once and kept. The pane reads each line as it arrives, so a search over a
 * long pane costs one comparison a line.
 */
export function wordsOf(spans: RichTextBlock): Words {
  let words = wordsCache.get(spans);
  if (words === undefined) {
    const plain = spans.map((span) => span.text).join("");
    words = { plain, folded: folded(plain) };
    wordsCache.set(spans, words);
  }
  return words;
}

/** Where `query` stands in `text`, as [start, end) ranges, ignoring letter case. */
export function matchRanges(text: string, query: string): [number, number][] {
  const q = folded(query);
  if (q === "") return [];
  const t = folded(text);
  const ranges: [number, number][] = [];
  for (let at = t.indexOf(q); at >= 0; at = t.indexOf(q, at + q.length)) ranges.push([at, at + q.length]);
  return ranges;
}

/** The lines holding `query`, newest first. */
export function searchLines(lines: readonly SearchedLine[], query: string): number[] {
  const q = folded(query);
  if (q === "") return [];
  const hits: number[] = [];
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (line && wordsOf(line.spans).folded.includes(q)) hits.push(i);
  }
  return hits;
}

/**
 * The search over the message pane: what is looked for, the lines that hold it (newest first) and the
 * one shown now. Lines that come in while it is open are found by the next search.
 */
export class PaneSearch extends ScreenState {
  open = false;
  query = "";
  hits: number[] = [];
  /** Position in `hits` of the line shown. */
  current = 0;
  private hitSet = new Set<number>();

  constructor(private readonly lines: () => readonly SearchedLine[]) {
    super();
  }

  /** The pane line to show, if any. */
  get shown(): number | undefined {
    return this.hits[this.current];
  }

  isHit(index: number): boolean {
    return this.hitSet.has(index);
  }

  show(): void {
    this.setState(() => {
      this.open = true;
    });
  }

  close(): void {
    this.setState(() => {
      this.open = false;
      this.query = "";
      this.hits = [];
      this.hitSet = new Set();
      this.current = 0;
    });
  }

  /** Looks for `query` afresh, starting at its newest line. */
  find(query: string): void {
    const hits = searchLines(this.lines(), query);
    this.setState(() => {
      this.query = query;
      this.hits = hits;
      this.hitSet = new Set(hits);
      this.current = 0;
    });
  }

  /** The next older hit (`1`) or newer one (`-1`), going round at either end. */
  step(direction: 1 | -1): void {
    if (this.hits.length === 0) return;
    this.setState(() => {
      this.current = (this.current + direction + this.hits.length) % this.hits.length;
    });
  }
}
