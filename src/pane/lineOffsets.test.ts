/*
 * Checks the positions LineOffsets gives the lines of a list, first with small cases worked out by
 * hand, then against a slow model that sums heights one at a time. The hand cases build a list,
 * measure some of its lines and compare offsets, lines found and totals. The model takes the same
 * trims and heights as the real list, and both are compared after each stage. Those comparisons
 * also leave sums cached in the list, so a later trim or height has to discard what no longer
 * holds.
 */
import { describe, expect, it } from "vitest";
import { LineOffsets } from "./lineOffsets.ts";

/** A list of `count` lines of 10 px, some measured otherwise. */
function list(count: number, measured: Record<number, number> = {}, first = 0): LineOffsets {
  // The lines are set before the heights, since a height for a line outside the list is dropped.
  const offsets = new LineOffsets(10);
  offsets.setLines(first, first + count);
  for (const [n, px] of Object.entries(measured)) offsets.setHeight(Number(n), px);
  return offsets;
}

describe("LineOffsets", () => {
  it.each([
    { what: "unmeasured lines", measured: {}, n: 700, offset: 7000, total: 10_000 },
    { what: "a taller line above", measured: { 3: 30 }, n: 700, offset: 7020, total: 10_020 },
    { what: "a taller line below", measured: { 900: 30 }, n: 700, offset: 7000, total: 10_020 },
    {
      what: "lines in other blocks",
      measured: { 5: 25, 300: 5, 699: 40 },
      n: 700,
      offset: 7040,
      total: 10_040,
    },
    { what: "the end", measured: { 999: 12 }, n: 1000, offset: 10_002, total: 10_002 },
  ])("places a line among $what", ({ measured, n, offset, total }) => {
    const offsets = list(1000, measured);
    expect(offsets.offsetOf(n)).toBe(offset);
    expect(offsets.total()).toBe(total);
  });

  it.each([
    { px: 0, line: 0 },
    { px: 9.9, line: 0 },
    { px: 10, line: 1 },
    // line 3 is 30 px: 30 to 60
    { px: 59, line: 3 },
    { px: 60, line: 4 },
    // a block boundary, past the taller line
    { px: 2580, line: 256 },
    { px: 1e9, line: 511 },
    { px: -5, line: 0 },
  ])("finds the line at $px px", ({ px, line }) => {
    const offsets = list(512, { 3: 30 });
    expect(offsets.lineAt(px)).toBe(line);
    // The line found starts at or above the point; a negative point counts as 0, where the first
    // line starts.
    expect(offsets.offsetOf(offsets.lineAt(px))).toBeLessThanOrEqual(Math.max(px, 0));
  });

  it("keeps the heights of lines that stay when old ones leave, and forgets those that left", () => {
    const offsets = list(1000, { 10: 50, 600: 20 });
    offsets.setLines(300, 1100);
    expect(offsets.first).toBe(300);
    expect(offsets.height(10)).toBe(10);
    expect(offsets.height(600)).toBe(20);
    expect(offsets.offsetOf(600)).toBe(3000);
    expect(offsets.offsetOf(601)).toBe(3020);
    expect(offsets.total()).toBe(8010);
    expect(offsets.lineAt(3010)).toBe(600);
  });

  it("takes back lines cut from the end, with their heights", () => {
    const offsets = list(100, { 90: 40 });
    offsets.setLines(0, 50);
    expect(offsets.total()).toBe(500);
    offsets.setLines(0, 100);
    expect(offsets.total()).toBe(1000);
  });

  it.each([
    { what: "before the first", n: -1 },
    { what: "past the last", n: 100 },
  ])("ignores a height for a line $what", ({ n }) => {
    const offsets = list(100);
    expect(offsets.setHeight(n, 40)).toBe(false);
    expect(offsets.total()).toBe(1000);
  });

  it("reports an unchanged height as no change", () => {
    const offsets = list(10, { 4: 20 });
    expect(offsets.setHeight(4, 20)).toBe(false);
    // A height is compared with the line's current one, so going back to the estimate is a change,
    // from 20 to 10.
    expect(offsets.setHeight(4, 10)).toBe(true);
    expect(offsets.total()).toBe(100);
  });

  it("finds the first line in an empty list", () => {
    // With no lines, the number before `end` would be 39, ahead of the first, so the empty list
    // answers with its first number.
    expect(list(0, {}, 40).lineAt(100)).toBe(40);
  });

  describe("against a plain list of heights", () => {
    /** Every line's height, by number, for the lines `first` up to `end`: what LineOffsets must agree with. */
    class Plain {
      heights = new Map<number, number>();
      constructor(
        public first: number,
        public end: number,
      ) {}
      height(n: number) {
        return this.heights.get(n) ?? 10;
      }
      offsetOf(n: number) {
        let sum = 0;
        // Bounds `n` to the list as LineOffsets does, so a position past the end is the total.
        for (let i = this.first; i < Math.min(Math.max(n, this.first), this.end); i++) sum += this.height(i);
        return sum;
      }
    }

    function agree(offsets: LineOffsets, plain: Plain) {
      expect([offsets.first, offsets.end]).toEqual([plain.first, plain.end]);
      expect(offsets.total()).toBeCloseTo(plain.offsetOf(plain.end), 9);
      // A step of 37 shares no factor with the block size of 256, so the samples fall at varying
      // places in the blocks. An empty list still gets one pass, at its end.
      for (let n = plain.first; n <= plain.end; n += 37) {
        expect(offsets.offsetOf(n)).toBeCloseTo(plain.offsetOf(n), 9);
        // the line at the middle of line n is n
        if (n < plain.end) expect(offsets.lineAt(plain.offsetOf(n) + plain.height(n) / 2)).toBe(n);
      }
    }

    it.each([
      { what: "a trim inside the first block", to: [100, 3000] },
      { what: "a trim to a block's first line", to: [512, 3000] },
      { what: "a trim of many blocks, ending mid-block", to: [1900, 3000] },
      { what: "a trim with new lines at the end", to: [700, 4100] },
      { what: "lines taken back from the end", to: [0, 1234] },
      { what: "lines coming back before the first", to: [0, 3000], from: 900 },
      { what: "every line leaving", to: [3000, 3000] },
      { what: "lines past every old one", to: [5000, 6000] },
    ])("agrees after $what", ({ to, from = 0 }) => {
      const offsets = new LineOffsets(10);
      const plain = new Plain(from, 3000);
      offsets.setLines(from, 3000);
      // fractions of a px, as rows are laid out
      for (let n = from; n < 3000; n += 3) {
        const px = 10 + ((n * 7) % 23) - 5.5;
        offsets.setHeight(n, px);
        plain.heights.set(n, px);
      }
      agree(offsets, plain);
      const [first = 0, end = 0] = to;
      offsets.setLines(first, end);
      plain.first = first;
      plain.end = end;
      // heights of lines that left are forgotten: a line coming back counts as unmeasured
      for (const n of [...plain.heights.keys()])
        if (n < Math.max(first, from) || n >= Math.min(end, 3000)) plain.heights.delete(n);
      agree(offsets, plain);
      // and it goes on: new heights, then another trim
      for (let n = first; n < end; n += 5) {
        offsets.setHeight(n, 31);
        plain.heights.set(n, 31);
      }
      // 300 lines are more than a block, so the first line changes block wherever it stood.
      offsets.setLines(first + 300, end + 300);
      for (const n of [...plain.heights.keys()]) if (n < first + 300) plain.heights.delete(n);
      plain.first = first + 300;
      plain.end = end + 300;
      agree(offsets, plain);
    });
  });
});
