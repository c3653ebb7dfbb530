import { StateStore } from "../app/state.ts";
import { folded } from "../text/matches.ts";
import type { PaneLines } from "./paneLines.ts";

/** A line as the search reads it: its words, and those words folded for a search that ignores case. */
interface SearchedLine {
  readonly text: string;
  readonly folded: string;
}

/** The numbers of the lines holding `query`, newest first. */
export function searchLines(lines: PaneLines<SearchedLine>, query: string): number[] {
  const q = folded(query);
  if (q === "") return [];
  const kept = lines.all();
  const hits: number[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    if (kept[i]?.folded.includes(q)) hits.push(lines.first + i);
  }
  return hits;
}

/**
 * The search over the message pane: what is looked for, the lines that hold it (newest first, by
 * their numbers, which old lines leaving the pane do not change) and the one shown now. Lines that
 * come in while it is open are found by the next search.
 */
export class PaneSearch extends StateStore {
  open = false;
  query = "";
  /** The numbers of the lines holding the query, newest first. */
  hits: number[] = [];
  /** Position in `hits` of the line shown. */
  current = 0;
  private hitSet = new Set<number>();

  constructor(private readonly lines: () => PaneLines<SearchedLine>) {
    super();
  }

  /** The number of the pane line to show, if any. */
  get shown(): number | undefined {
    return this.hits[this.current];
  }

  /** Whether the line with this number holds the query. */
  isHit(n: number): boolean {
    return this.hitSet.has(n);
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

  /**
   * Old lines have left the pane, up to the line numbered `first`: their hits go, the others stay
   * where they were. When the shown hit went, the oldest one left is shown instead.
   */
  dropBefore(first: number): void {
    let kept = this.hits.length;
    while (kept > 0 && (this.hits[kept - 1] ?? first) < first) kept--;
    if (kept === this.hits.length) return;
    this.setState(() => {
      for (const gone of this.hits.splice(kept)) this.hitSet.delete(gone);
      this.current = Math.min(this.current, Math.max(0, kept - 1));
    });
  }
}
