/*
 * Checks LineOffsets against positions worked out by hand, with an estimate of 10 px a line so
 * that a measured height shows up as a plain difference in the sums. The cases cover the way from
 * line to offset and back, then what renumbering, cutting and re-measuring do to the recorded
 * heights.
 */
import { describe, expect, it } from "vitest";
import { LineOffsets } from "./lineOffsets.ts";

/** A list of `count` lines of 10 px, some measured otherwise. */
function list(count: number, measured: Record<number, number> = {}, first = 0): LineOffsets {
  const offsets = new LineOffsets(10);
  // The range has to be set first: setHeight refuses a line outside it, so the measured heights
  // would be lost.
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
    // 512 lines fill exactly two blocks, so 1e9 px steps past both to place 512 and must be
    // brought back to 511.
    const offsets = list(512, { 3: 30 });
    expect(offsets.lineAt(px)).toBe(line);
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
    // Returning to the estimate is still a change: the difference goes from 10 to 0.
    expect(offsets.setHeight(4, 10)).toBe(true);
    expect(offsets.total()).toBe(100);
  });

  it("finds the first line in an empty list", () => {
    expect(list(0, {}, 40).lineAt(100)).toBe(40);
  });
});
