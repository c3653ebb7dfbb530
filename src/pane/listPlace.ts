import { LineOffsets } from "./lineOffsets.ts";

/** How near the end, in px, still counts as at the end. */
const END_SLACK = 8;
/** How long after the player's own scrolling input a scroll is taken as theirs. */
export const GESTURE_MS = 1000;
/** Lines drawn beyond each edge of the view, so a quick scroll meets drawn lines. */
export const OVERSCAN = 6;
/**
 * Lines drawn above the view while the list follows its end and the player's hand is off it. In a
 * burst every frame draws the end's rows anew, and rows no one can see cost it as much as the rest;
 * the first touch draws the full OVERSCAN before the list can move.
 */
export const FOLLOWING_OVERSCAN = 1;

/** The rows one render draws: the lines numbered `from` up to, without, `to`, and the room above and below them. */
export interface DrawnRows {
  readonly from: number;
  readonly to: number;
  /** px kept above the first drawn row for the lines before it. */
  readonly above: number;
  /** px kept below the last drawn row for the lines after it. */
  readonly below: number;
}

/**
 * Where a scrolling list of numbered lines stands and which of them it draws. It changes at every
 * scroll and in every frame of a burst, so it lives beside React's state, not in it: a change costs
 * no render of its own.
 *
 * A scroll position it settles on (the end, after a jump; the same line on screen, after old lines
 * left or rows were measured) waits as its target until the page is laid out and it is written.
 */
export class ListPlace {
  readonly offsets: LineOffsets;
  /** Where the list is scrolled to, as last seen or written. */
  private top = 0;
  private target: number | undefined = undefined;
  /** The view's height, as last laid out. */
  private view = 0;
  private follows = true;
  /** Whether the player has reached for the list (a touch, the wheel, a key) since it last jumped. */
  private reached = false;
  /** Whether a finger or a button is down on the list. */
  private holding = false;
  private gestureAt = -Infinity;
  private endDue = false;
  private drawnFrom = 0;
  private drawnTo = 0;
  /** Whether the list is in the page's layout: a screen pushed over the game hides it, sizes and all. */
  private laidOut = true;
  /** The line kept in the middle of the view while the rows around it are measured (a search hit). */
  private centred: number | undefined = undefined;

  /**
   * `opensAtEnd`: the first lines it gets are drawn from their end, and scrolled to (a conversation
   * opens at its newest message).
   */
  constructor(
    estimate: number,
    private opensAtEnd = false,
  ) {
    this.offsets = new LineOffsets(estimate);
  }

  /** Whether the list follows its end: the player has not scrolled back by their own gesture. */
  get following(): boolean {
    return this.follows;
  }

  /** Starts following the end; false when it did already. */
  follow(): boolean {
    const was = this.follows;
    this.follows = true;
    this.centred = undefined;
    return !was;
  }

  /**
   * The player reaches for the list, and may scroll it next (`holding` while a finger or a button is
   * down); true when that asks for more rows.
   */
  reach(holding: boolean): boolean {
    const was = this.reached;
    this.reached = true;
    if (holding) this.holding = true;
    return !was && this.follows;
  }

  /** The finger or the button is up again. */
  letGo(): void {
    this.holding = false;
  }

  /** Stops following the end; false when it had stopped already. */
  stopFollowing(): boolean {
    const was = this.follows;
    this.follows = false;
    return was;
  }

  /** The view's height, as laid out. */
  setViewport(px: number): void {
    this.view = px;
  }

  /**
   * The list has left the page's layout (a screen stands over it): what it measures from now on are
   * sizes of nothing, and a scroll it sees is the browser's, not the player's.
   */
  leaveLayout(): void {
    this.laidOut = false;
  }

  /**
   * The list is laid out again, and the browser has forgotten where it was scrolled to: it goes back
   * where it stood, or to the end it follows. False when it had not left.
   */
  backInLayout(): boolean {
    if (this.laidOut) return false;
    this.laidOut = true;
    this.target = this.follows ? this.lastTop() : this.viewTop();
    return true;
  }

  /** The player's own scrolling input, at `now` ms. */
  gesture(now: number): void {
    this.gestureAt = now;
    this.centred = undefined;
  }

  /** How long, in ms from `now`, until the player's finger counts as resting: 0 once it does. */
  gestureLeft(now: number): number {
    return Math.max(0, GESTURE_MS - (now - this.gestureAt));
  }

  private viewTop(): number {
    return this.target ?? this.top;
  }

  /** The scroll position of the end. */
  lastTop(): number {
    return Math.max(0, this.offsets.total() - this.view);
  }

  /**
   * The list's lines are now those numbered `first` up to, without, `end`. Old lines that leave the
   * top take their height with them: the view moves up by as much, so the line being read stays where
   * it stands.
   */
  setLines(first: number, end: number): void {
    const { offsets } = this;
    if (offsets.first === first && offsets.end === end) return;
    const gone = first > offsets.first ? offsets.offsetOf(first) : 0;
    offsets.setLines(first, end);
    if (gone > 0) this.target = Math.max(0, this.viewTop() - gone);
    // asked once the lines are in, so the end is theirs
    if (this.opensAtEnd && end > first) {
      this.opensAtEnd = false;
      this.askEnd();
    }
  }

  /**
   * The next rows drawn are those of the end, and the list scrolls there; false when it shows the end
   * already and nothing of it needs drawing again.
   */
  askEnd(): boolean {
    const there =
      !this.endDue && this.centred === undefined && !this.reached && this.viewTop() === this.lastTop();
    this.endDue = true;
    this.centred = undefined;
    // a jump is made once the player's hand has rested
    if (!this.holding) this.reached = false;
    if (there) this.endDue = false;
    return !there;
  }

  /** The rows to draw for a view `viewport` px high. */
  rows(viewport: number): DrawnRows {
    if (this.endDue) {
      this.endDue = false;
      this.target = this.lastTop();
    }
    const { offsets } = this;
    const { first, end } = offsets;
    const at = this.viewTop();
    const overscan = this.follows && !this.reached ? FOLLOWING_OVERSCAN : OVERSCAN;
    const from = end === first ? first : Math.max(first, offsets.lineAt(at) - overscan);
    const to = end === first ? first : Math.min(end, offsets.lineAt(at + viewport) + 1 + OVERSCAN);
    this.drawnFrom = from;
    this.drawnTo = to;
    return { from, to, above: offsets.offsetOf(from), below: offsets.total() - offsets.offsetOf(to) };
  }

  /** Whether a scroll position waits to be written. */
  get waiting(): boolean {
    return this.target !== undefined;
  }

  /** The scroll position waiting to be written, taken: the list stands there from now on. */
  takeTarget(): number | undefined {
    const to = this.target;
    if (to !== undefined) {
      this.target = undefined;
      this.top = to;
    }
    return to;
  }

  /**
   * The list was scrolled to `px`; true when that moves it (and not while a scroll of ours waits, nor
   * while it is out of the layout).
   */
  scrolledTo(px: number): boolean {
    if (!this.laidOut || this.target !== undefined || px === this.top) return false;
    this.top = px;
    return true;
  }

  /** Whether a view that starts at `px` shows the end. */
  atEnd(px: number): boolean {
    return this.offsets.total() - px - this.view <= END_SLACK;
  }

  /**
   * Brings line `n` to the middle of the view and keeps it there, until the player scrolls: the
   * lines around it are measured only once they are drawn, and lines taller than their first guess
   * would push it out of the view (`undefined` lets it go).
   */
  centreOn(n: number | undefined): void {
    this.centred = n;
    if (n !== undefined) this.target = this.centreOf(n);
  }

  /** The scroll position that shows line `n` in the middle of the view. */
  centreOf(n: number): number {
    const { offsets } = this;
    const centre = offsets.offsetOf(n) + offsets.height(n) / 2 - this.view / 2;
    return Math.min(Math.max(0, centre), this.lastTop());
  }

  /**
   * Drawn rows were laid out at these heights (line number, px), at `now` ms. The view stays on the
   * line it showed at its top, or at the end while it follows and stood there; not under the player's
   * finger, where a scroll written would stop their fling. Returns whether the rows must be drawn
   * again: their own heights move no other drawn row, so only when they no longer fill the view.
   * Out of the layout every row measures nothing, and nothing is taken.
   */
  measured(heights: Iterable<readonly [number, number]>, now: number): boolean {
    if (!this.laidOut) return false;
    const { offsets } = this;
    const at = this.viewTop();
    // at the end, and scrolled there: a list at its top (a history just opened) stays at its top
    const atEnd = this.follows && at > 0 && this.atEnd(at);
    const anchor = offsets.lineAt(at);
    const into = at - offsets.offsetOf(anchor);
    let changed = false;
    for (const [n, px] of heights) if (offsets.setHeight(n, px)) changed = true;
    if (!changed) return false;
    const centred = this.centred;
    const moved =
      centred !== undefined && centred >= offsets.first && centred < offsets.end
        ? this.centreOf(centred)
        : atEnd
          ? this.lastTop()
          : offsets.offsetOf(anchor) + into;
    if (moved !== at && this.gestureLeft(now) === 0) this.target = moved;
    return !this.covers(this.viewTop());
  }

  /** Whether the rows drawn last fill a view that starts at `px`. */
  covers(px: number): boolean {
    const { offsets } = this;
    const from = this.drawnFrom;
    const to = this.drawnTo;
    const top = from <= offsets.first || offsets.offsetOf(from) <= px;
    const bottom = to >= offsets.end || offsets.offsetOf(to) >= px + this.view;
    return top && bottom;
  }
}
