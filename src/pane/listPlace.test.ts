import { describe, expect, it } from "vitest";
import { FOLLOWING_OVERSCAN, GESTURE_MS, ListPlace, OVERSCAN } from "./listPlace.ts";

/** A list of lines 10 px tall by estimate, numbered `first` up to `end`, in a view 100 px high. */
function place(first: number, end: number): ListPlace {
  const p = new ListPlace(10);
  p.setViewport(100);
  p.setLines(first, end);
  return p;
}

/** Scrolls the list to `px` as the page would: the scroll is written, then read back. */
function scrollTo(p: ListPlace, px: number): void {
  p.takeTarget();
  p.scrolledTo(px);
}

/** Long after any gesture. */
const LATER = 10 * GESTURE_MS;

describe("ListPlace", () => {
  it("opens at the end of the lines that first come to a list that opens at its end", () => {
    const p = new ListPlace(10, true);
    p.setViewport(100);
    p.setLines(0, 0);
    p.setLines(0, 40);
    const { from, to } = p.rows(100);
    expect([from <= 30, to]).toEqual([true, 40]);
    expect(p.takeTarget()).toBe(300);
  });

  it.each([
    { what: "an empty list", first: 0, end: 0, at: 0, rows: [0, 0], room: [0, 0] },
    { what: "the top", first: 0, end: 1000, at: 0, rows: [0, 11 + OVERSCAN], room: [0, 9830] },
    {
      what: "the middle",
      first: 0,
      end: 1000,
      at: 5000,
      rows: [500 - OVERSCAN, 511 + OVERSCAN],
      room: [4940, 4830],
    },
    { what: "the end", first: 0, end: 1000, at: 9900, rows: [990 - OVERSCAN, 1000], room: [9840, 0] },
    {
      what: "a list whose old lines left",
      first: 300,
      end: 1300,
      at: 0,
      rows: [300, 311 + OVERSCAN],
      room: [0, 9830],
    },
    {
      what: "the end it follows, with no hand on it",
      first: 0,
      end: 1000,
      at: 9900,
      follows: true,
      rows: [990 - FOLLOWING_OVERSCAN, 1000],
      room: [9890, 0],
    },
  ])(
    "draws the rows of $what with the room of the others around them",
    ({ first, end, at, follows, rows, room }) => {
      const p = place(first, end);
      // scrolled there by the player, unless it follows
      if (follows !== true) p.stopFollowing();
      scrollTo(p, at);
      const drawn = p.rows(100);
      expect([drawn.from, drawn.to]).toEqual(rows);
      expect([drawn.above, drawn.below]).toEqual(room);
      // the rows drawn and the room around them are the whole list
      expect(drawn.above + (drawn.to - drawn.from) * 10 + drawn.below).toBe((end - first) * 10);
    },
  );

  it("draws the rows above the view once the player reaches for a list it follows, until it jumps with the hand off it", () => {
    const p = place(0, 1000);
    scrollTo(p, 9900);
    const from = () => p.rows(100).from;
    expect(from()).toBe(990 - FOLLOWING_OVERSCAN);
    // a finger down: the rows the list may scroll to are drawn before it moves
    expect(p.reach(true)).toBe(true);
    expect(p.reach(true)).toBe(false);
    expect(from()).toBe(990 - OVERSCAN);
    // a jump while the finger is still down keeps them
    p.askEnd();
    expect(from()).toBe(990 - OVERSCAN);
    p.letGo();
    p.askEnd();
    expect(from()).toBe(990 - FOLLOWING_OVERSCAN);
    // the wheel holds nothing down: the next jump draws the end alone again
    expect(p.reach(false)).toBe(true);
    expect(from()).toBe(990 - OVERSCAN);
    p.askEnd();
    expect(from()).toBe(990 - FOLLOWING_OVERSCAN);
    // a list that no longer follows draws them whatever the hand does
    p.stopFollowing();
    expect(p.reach(true)).toBe(false);
    expect(from()).toBe(990 - OVERSCAN);
  });

  it("moves the view up by the height of the old lines that leave, so the line read stays put", () => {
    const p = place(0, 1000);
    p.measured(
      [
        [50, 30],
        [400, 25],
      ],
      LATER,
    );
    scrollTo(p, 4000);
    const before = p.offsets.offsetOf(450) - 4000;
    // 100 lines leave, one of them measured 20 px over the estimate
    p.setLines(100, 1100);
    expect(p.waiting).toBe(true);
    const to = p.takeTarget() ?? NaN;
    expect(to).toBe(4000 - 1020);
    expect(p.offsets.offsetOf(450) - to).toBe(before);
  });

  it("goes to the end the list has when its rows are drawn, not when the jump was asked for", () => {
    const p = place(0, 100);
    p.askEnd();
    p.setLines(0, 150);
    const drawn = p.rows(100);
    expect(p.takeTarget()).toBe(1500 - 100);
    expect(drawn.to).toBe(150);
    // asked once, done once
    p.rows(100);
    expect(p.waiting).toBe(false);
  });

  describe("rows measured", () => {
    it("keeps a view that follows at the end there, however tall the new rows are", () => {
      const p = place(0, 100);
      p.askEnd();
      p.rows(100);
      const redraw = p.measured(
        [
          [98, 25],
          [99, 40],
        ],
        LATER,
      );
      expect(redraw).toBe(false);
      expect(p.takeTarget()).toBe(1000 + 15 + 30 - 100);
    });

    it("keeps the line at the top of a view read back where it stands", () => {
      const p = place(0, 1000);
      p.stopFollowing();
      scrollTo(p, 5005);
      p.rows(100);
      // rows above the line at the top (500) grow; one below does not move it
      p.measured(
        [
          [495, 30],
          [497, 12],
          [505, 50],
        ],
        LATER,
      );
      expect(p.takeTarget()).toBe(5005 + 22);
    });

    it("leaves the view alone under the player's finger", () => {
      const p = place(0, 1000);
      scrollTo(p, 5000);
      p.gesture(LATER - 10);
      p.rows(100);
      p.measured([[495, 30]], LATER);
      expect(p.waiting).toBe(false);
    });

    it.each([
      { what: "an unchanged height", heights: [[500, 10]], changed: false },
      { what: "a line not in the list", heights: [[5000, 30]], changed: false },
      { what: "a new height", heights: [[500, 11]], changed: true },
    ] as const)("takes $what as a change or not", ({ heights, changed }) => {
      const p = place(0, 1000);
      p.stopFollowing();
      scrollTo(p, 5000);
      p.rows(100);
      p.measured(heights, LATER);
      expect(p.offsets.total() !== 10_000).toBe(changed);
    });

    it.each([
      // the drawn rows grow: they still fill the view
      { what: "taller", px: 30, redraw: false },
      // they shrink to nothing: the view below them is bare, so they are drawn again
      { what: "far shorter", px: 1, redraw: true },
    ])("draws the rows again only when, $what, they no longer fill the view", ({ px, redraw }) => {
      const p = place(0, 1000);
      p.stopFollowing();
      scrollTo(p, 5000);
      const { from, to } = p.rows(100);
      const heights: [number, number][] = [];
      for (let n = from; n < to; n++) heights.push([n, px]);
      expect(p.measured(heights, LATER)).toBe(redraw);
    });
  });

  describe("out of the page's layout", () => {
    it.each([
      { what: "the end it follows, with the lines that came meanwhile", follows: true, back: 15_000 - 100 },
      { what: "the line it was read back to", follows: false, back: 5000 },
    ])("takes no height and no scroll while hidden, and goes back to $what", ({ follows, back }) => {
      const p = place(0, 1000);
      if (!follows) p.stopFollowing();
      scrollTo(p, follows ? 9900 : 5000);
      p.rows(100);
      p.leaveLayout();
      // hidden, every row measures nothing and the browser forgets the scroll position
      const heights: [number, number][] = [];
      for (let n = 400; n < 1000; n++) heights.push([n, 0]);
      expect(p.measured(heights, LATER)).toBe(false);
      expect(p.scrolledTo(0)).toBe(false);
      expect(p.offsets.total()).toBe(10_000);
      p.setLines(0, 1500);
      expect(p.backInLayout()).toBe(true);
      expect(p.takeTarget()).toBe(back);
      // told once
      expect(p.backInLayout()).toBe(false);
      expect(p.waiting).toBe(false);
    });
  });

  it("takes a scroll of the page as the list's place, but not while one of its own waits", () => {
    const p = place(0, 1000);
    expect(p.scrolledTo(300)).toBe(true);
    expect(p.scrolledTo(300)).toBe(false);
    p.askEnd();
    p.rows(100);
    expect(p.scrolledTo(200)).toBe(false);
    expect(p.takeTarget()).toBe(9900);
    expect(p.atEnd(9900 - 8)).toBe(true);
    expect(p.atEnd(9900 - 9)).toBe(false);
  });

  it("says once that it stops or starts following", () => {
    const p = place(0, 10);
    expect(p.following).toBe(true);
    expect(p.stopFollowing()).toBe(true);
    expect(p.stopFollowing()).toBe(false);
    expect(p.follow()).toBe(true);
    expect(p.follow()).toBe(false);
  });

  it.each([
    { n: 0, px: 0 },
    { n: 500, px: 5005 - 50 },
    { n: 999, px: 9900 },
  ])("centres line $n in the view, within the list", ({ n, px }) => {
    expect(place(0, 1000).centreOf(n)).toBe(px);
  });

  /** Line 500 brought to the middle, then the rows around it measured twice their guessed height. */
  function centredThenMeasured(after?: (p: ListPlace) => void): { p: ListPlace; top: number } {
    const p = place(0, 1000);
    p.stopFollowing();
    p.centreOn(500);
    scrollTo(p, p.takeTarget() ?? 0);
    after?.(p);
    const drawn = p.rows(100);
    const heights: [number, number][] = [];
    for (let n = drawn.from; n < drawn.to; n++) heights.push([n, 20]);
    p.measured(heights, LATER);
    return { p, top: p.takeTarget() ?? 4955 };
  }

  it("keeps a line it was asked to show in the middle of the view as the rows around it are measured", () => {
    const { p, top } = centredThenMeasured();
    // the line stands in the view, not pushed below it by the taller lines above it
    const lineTop = p.offsets.offsetOf(500);
    expect(lineTop).toBeGreaterThanOrEqual(top);
    expect(lineTop + p.offsets.height(500)).toBeLessThanOrEqual(top + 100);
    expect(top).toBe(p.centreOf(500));
  });

  it.each([
    { what: "the player scrolls", after: (p: ListPlace) => p.gesture(0) },
    { what: "it is asked to show nothing", after: (p: ListPlace) => p.centreOn(undefined) },
  ])("lets the line go once $what: the line at the top stays put", ({ after }) => {
    // line 495 stood 5 px above the view's top: it does still, the 6 drawn rows above it twice as tall
    expect(centredThenMeasured(after).top).toBe(489 * 10 + 6 * 20 + 5);
  });

  it("waits for a finger to rest for a while after its last input", () => {
    const p = place(0, 10);
    expect(p.gestureLeft(0)).toBe(0);
    p.gesture(1000);
    expect(p.gestureLeft(1000 + 400)).toBe(GESTURE_MS - 400);
    expect(p.gestureLeft(1000 + GESTURE_MS)).toBe(0);
  });
});
