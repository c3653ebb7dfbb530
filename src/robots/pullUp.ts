/**
 * The footer of a list that loads its next page when pulled up past its end. A gesture (a finger let go
 * far enough, a wheel turned at the end, a tap on the failure text) only says whether it asks for a
 * page; the load itself starts through `begin`, which refuses while one is under way: a gesture that
 * fires twice, or two gestures at once, load one page.
 */
export type FooterState = "idle" | "loading" | "failed" | "release" | "noMore";

/** What the footer reads in each state; loading shows a spinner instead. */
export const FOOTER_TEXT = {
  idle: "上拉加载",
  failed: "加载失败！点击重试！",
  release: "松手,加载更多!",
  noMore: "没有更多数据了!",
} as const satisfies Record<Exclude<FooterState, "loading">, string>;

/** How far past the end, in logical pixels, a finger must pull before letting go loads. */
export const PULL_DISTANCE = 48;

export type PageOutcome = "more" | "end" | "failed";

export class LoadController {
  private current: FooterState = "idle";

  get state(): FooterState {
    return this.current;
  }

  /** A finger pulls `distance` past the end of the list (0 or less: back at the end). */
  pull(distance: number): void {
    if (this.current !== "idle" && this.current !== "release") return;
    this.current = distance >= PULL_DISTANCE ? "release" : "idle";
  }

  /** The finger lets go; true when it had pulled far enough to ask for a page. */
  letGo(): boolean {
    if (this.current !== "release") return false;
    this.current = "idle";
    return true;
  }

  /** A wheel or trackpad turned down at the end of the list: true when that asks for a page. */
  nudge(): boolean {
    return this.current === "idle";
  }

  /** A tap on the footer; only the failure text asks for the page again. */
  tap(): boolean {
    return this.current === "failed";
  }

  /** Starts a load unless one is under way or the list has ended; true when it started. */
  begin(): boolean {
    if (this.current === "loading" || this.current === "noMore") return false;
    this.current = "loading";
    return true;
  }

  /** The page came back: more may follow, the list has ended, or it failed and may be asked again. */
  finish(outcome: PageOutcome): void {
    this.current = outcome === "more" ? "idle" : outcome === "end" ? "noMore" : "failed";
  }

  /** The list starts again from its first page. */
  reset(): void {
    this.current = "idle";
  }
}

/** One page asked for: its number, and whether a reload has come since, so it is not to be added. */
export interface AskedPage<T> {
  readonly number: number;
  /** True once the list was reloaded after the page was asked for. */
  stale(): boolean;
  /** What the page brought (undefined: it did not come), added to the list or put in its place. */
  add(rows: readonly T[] | undefined, replace?: boolean): void;
}

/**
 * A list loaded a page at a time: its rows, the last page asked for and its footer. Robots already
 * listed are left out of a later page (an earlier page may have shifted under us).
 */
export class PagedList<T extends { readonly id: number }> {
  readonly controller = new LoadController();
  pageNum = 0;
  list: T[] = [];
  /** Bumped at each reload, so a page asked for before it is not added after it. */
  private generation = 0;

  /** Asks for the next page; a page that does not come is asked for again by the next load. */
  next(): AskedPage<T> {
    const generation = this.generation;
    const number = ++this.pageNum;
    const add = (rows: readonly T[] | undefined, replace = false) => {
      if (rows) {
        const seen = new Set(this.list.map((r) => r.id));
        this.list = replace ? [...rows] : [...this.list, ...rows.filter((r) => !seen.has(r.id))];
      } else if (this.pageNum === number) this.pageNum = number - 1;
      this.controller.finish(rows === undefined ? "failed" : rows.length === 0 ? "end" : "more");
    };
    return { number, add, stale: () => generation !== this.generation };
  }

  /** Back before page 1; `clear` empties the list at once, else the next page 1 replaces it. */
  restart(clear: boolean): void {
    this.generation++;
    this.pageNum = 0;
    if (clear) this.list = [];
    this.controller.reset();
  }
}
