/*
 * Checks that unanswered calls can be forgotten in any order while ids, order and byte totals stay
 * right. A helper fills a fresh store with a run of ids, and each test reads it back through its
 * entries. Using the id as the frame length makes the expected byte total the sum of the ids left.
 */
import { describe, expect, it } from "vitest";
import { KeptCalls } from "./kept.ts";

/** Calls `from`..`to` kept as their lines, each frame as long as its id. */
function keptFrom(from: number, to: number): KeptCalls {
  const kept = new KeptCalls();
  for (let id = from; id <= to; id++) kept.add(id, `line ${String(id)}`, id);
  return kept;
}

const ids = (kept: KeptCalls) => [...kept.entries()].map(([id]) => id);

describe("the calls a page has not answered", () => {
  it("forgets answers in any order and keeps the rest in order, with their bytes", () => {
    const kept = keptFrom(5, 12);
    for (const id of [7, 5, 12, 9]) expect(kept.forget(id)).toBe(true);
    expect(ids(kept)).toEqual([6, 8, 10, 11]);
    expect(kept.bytes).toBe(6 + 8 + 10 + 11);
    expect(kept.size).toBe(4);
    expect([...kept.entries()][0]).toEqual([6, "line 6"]);
  });

  it.each([
    ["never kept", 99],
    ["before the first", 4],
    ["already answered", 5],
  ])("does not forget a call %s", (_what, id) => {
    // Id 5 is forgotten first, which moves the front to slot 1; 4 then maps to slot -1, 5 to slot
    // 0 and 99 to slot 94, past the end.
    const kept = keptFrom(5, 8);
    kept.forget(5);
    expect(kept.forget(id)).toBe(false);
    expect(kept.has(id)).toBe(false);
    expect(ids(kept)).toEqual([6, 7, 8]);
  });

  it("stays right across the cutting of its answered front", () => {
    const kept = keptFrom(1, 5000);
    // The front is cut at 2500 forgotten of 5000 slots, then stops at 3000, which is still kept;
    // forgetting 3000 later lets it run on to 4001 and be cut again.
    for (let id = 1; id <= 4000; id++) if (id !== 3000) kept.forget(id);
    expect(ids(kept)).toEqual([3000, ...Array.from({ length: 1000 }, (_, i) => 4001 + i)]);
    expect(kept.has(3000) && kept.has(4001) && !kept.has(3999)).toBe(true);
    expect(kept.forget(3000)).toBe(true);
    kept.add(5001, { text: "notice" }, 6);
    expect(ids(kept).slice(-2)).toEqual([5000, 5001]);
    for (let id = 4001; id <= 5001; id++) kept.forget(id);
    expect(kept.size).toBe(0);
    expect(kept.bytes).toBe(0);
    // An emptied store starts over at the id it is given, so the gap from 5002 to 5999 needs no
    // empty slots.
    kept.add(6000, "again", 3);
    expect([...kept.entries()]).toEqual([[6000, "again"]]);
  });
});
