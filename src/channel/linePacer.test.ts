import { describe, expect, it } from "vitest";
import type { LinkEvent } from "./frames.ts";
import { drawRest, FRAME_GOAL_MS, MAX_REST, SLICE_MS } from "./linePacer.ts";
import { PageEnd } from "./pageEnd.ts";

/** A 60 Hz display. */
const VSYNC_MS = 1000 / 60;

/** One frame of the page, from its start until the next. */
interface Frame {
  readonly began: number;
  drawn: boolean;
  /** What the drawing took in it. */
  drawMs: number;
  /** What the lines took in it. */
  linesMs: number;
  linesRun: number;
  /** A drawing was due when it began (the lines changed the screen since the last). */
  readonly drawDue: boolean;
}

/**
 * A page on a clock of its own, with a display that begins a frame every VSYNC_MS and the page's
 * drawing, which takes `drawMs`: with `rests`, whenever the lines have changed what is shown, resting
 * as drawRest says (as app/frameWatch.tsx does); without, in every frame (a page that scrolls or
 * animates, whatever the lines do). `lines` game lines, each taking `lineMs`, come in batches of 256:
 * half at once, half after the first frame, behind what is left of the first half.
 */
function burst(lineMs: number, drawMs: number, rests: boolean, lines: number) {
  let now = 0;
  const turns: (() => void)[] = [];
  let asked: ((began: number) => void)[] = [];
  const page = new PageEnd(() => undefined, {
    now: () => now,
    resume: (fn) => turns.push(fn),
    frame: (fn) => asked.push(fn),
  });
  const seen: number[] = [];
  let current: Frame = {
    began: 0,
    drawn: false,
    drawMs: 0,
    linesMs: 0,
    linesRun: 0,
    drawDue: false,
  };
  const frames: Frame[] = [current];
  /** What is on screen: an object, as the handler changes it behind the loop's back. */
  const screen = { drawDue: false, rest: 0 };
  page.setMethodCallHandler((call) => {
    seen.push(Number(call.arguments));
    now += lineMs;
    current.linesMs += lineMs;
    current.linesRun++;
    screen.drawDue = true;
    return Promise.resolve(null);
  });
  const hand = (from: number, to: number) => {
    const events: LinkEvent[] = [];
    for (let start = from; start <= to; start += 256) {
      const ids = Array.from({ length: Math.min(256, to - start + 1) }, (_, i) => start + i);
      events.push({ k: "lines", ids, lines: ids.map(String) });
    }
    page.receive(events);
  };
  const half = Math.ceil(lines / 2);
  hand(1, half);
  const runTurns = () => {
    while (turns.length > 0) turns.shift()?.();
  };
  runTurns();
  while (seen.length < lines) {
    // a pacer that never runs the rest would keep the page drawing empty frames for ever
    if ((asked.length === 0 && !screen.drawDue) || frames.length > 100 * lines) {
      throw new Error(`stuck after ${String(seen.length)} lines`);
    }
    // the display's next frame, or the first it can begin once the thread is free again
    const began = Math.ceil(now / VSYNC_MS) * VSYNC_MS;
    now = began;
    current = { began, drawn: false, drawMs: 0, linesMs: 0, linesRun: 0, drawDue: screen.drawDue };
    frames.push(current);
    if (frames.length === 2) hand(half + 1, lines);
    const callbacks = asked;
    asked = [];
    for (const fn of callbacks) fn(began);
    if (screen.drawDue || !rests) {
      if (screen.rest > 0) screen.rest--;
      else {
        now += drawMs;
        current.drawn = true;
        current.drawMs = drawMs;
        screen.drawDue = false;
        if (rests) screen.rest = drawRest(drawMs);
      }
    }
    runTurns();
  }
  return { seen, frames };
}

/** The most frames in a row for which `starved` holds. */
function longestRun(frames: readonly Frame[], starved: (f: Frame) => boolean): number {
  let longest = 0;
  let run = 0;
  for (const f of frames) {
    run = starved(f) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

describe("a burst's lines and the drawing, sharing the page's frames", () => {
  const lineCosts = [0.02, 0.5, 3, 12];
  const drawCosts = [0, 3, 9, 20, 40, 80];
  const sizes = [1, 300, 3000];
  const cases = lineCosts.flatMap((lineMs) =>
    drawCosts.flatMap((drawMs) =>
      [true, false].flatMap((rests) => sizes.map((lines) => [lineMs, drawMs, rests, lines] as const)),
    ),
  );

  it.each(cases)("lines of %f ms, drawn in %f ms, resting %s, %i of them", (lineMs, drawMs, rests, lines) => {
    const { seen, frames } = burst(lineMs, drawMs, rests, lines);
    // every line, once, in the order it came, the later batches behind the earlier
    expect(seen).toEqual(Array.from({ length: lines }, (_, i) => i + 1));
    for (const f of frames) {
      // a frame costs no more than its goal, or than a slice beside a drawing that took it all,
      // give or take the one line that ran past the end of its slice
      expect(f.linesMs).toBeLessThanOrEqual(Math.max(FRAME_GOAL_MS - f.drawMs, SLICE_MS) + lineMs + 1e-9);
    }
    // no line waits out more than one frame in which none runs (every frame here begins with lines waiting)
    expect(longestRun(frames, (f) => f.linesRun === 0)).toBeLessThanOrEqual(1);
    // and what is shown is never more than MAX_REST frames behind the lines
    expect(longestRun(frames, (f) => f.drawDue && !f.drawn)).toBeLessThanOrEqual(MAX_REST);
  });
});
