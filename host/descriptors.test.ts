/*
 * Drives Descriptors with a made-up limit, open count and clock, so no case depends on the real
 * process or on waiting.
 */
import { describe, expect, it } from "vitest";
import { Descriptors } from "./descriptors.ts";

/** Descriptors of a process whose open files and clock the test sets. */
function files(limit: number, open: number) {
  // The tests change open and ms between calls; counts tells how often the descriptors were
  // counted. Games taken never raise open by themselves.
  const state = { open, ms: 0, counts: 0 };
  const descriptors = new Descriptors(
    limit,
    () => {
      state.counts++;
      return state.open;
    },
    () => state.ms,
  );
  /** How many games open before the first refusal. */
  const games = () => {
    let n = 0;
    while (descriptors.take()) n++;
    return n;
  };
  return { descriptors, state, games };
}

describe("the file descriptors game connections may take", () => {
  // An eighth of 160 is 20, raised to 32; of 512 it is 64; of 20,000 it is 2500, cut to 1024.
  it.each([
    [160, 32],
    [512, 64],
    [20_000, 1024],
  ])("keeps a headroom free at a limit of %i: %i", (limit, headroom) => {
    expect(new Descriptors(limit, () => 0).headroom).toBe(headroom);
  });

  it("counts each game as its connection and its page's channel, and refuses before the headroom", () => {
    const { games } = files(512, 100);
    // (512 - 64 - 100) / 2
    expect(games()).toBe(174);
  });

  it("counts again once a second, and ten times a second once near the limit", () => {
    const { descriptors, state, games } = files(512, 100);
    expect(descriptors.take()).toBe(true);
    expect(state.counts).toBe(1);
    // At 500 there is still room, so the count from 0 stands until a full second has passed.
    state.ms = 500;
    descriptors.take();
    expect(state.counts).toBe(1);
    state.ms = 1000;
    descriptors.take();
    expect(state.counts).toBe(2);
    games();
    // games ended: the room is seen again within a tenth of a second
    state.open = 100;
    // Only 50 ms after the last count the refusal stands; at 100 ms a full process counts again.
    state.ms = 1050;
    expect(descriptors.take()).toBe(false);
    state.ms = 1100;
    expect(descriptors.take()).toBe(true);
  });

  it("takes every game where the system tells no limit", () => {
    const { descriptors, state } = files(Infinity, 1_000_000);
    expect(descriptors.take()).toBe(true);
    expect(state.counts).toBe(0);
  });
});
