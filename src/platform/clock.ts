/*
 * Looks up each global timer function when called, so one replaced after loading still takes
 * effect.
 */
import type { Clock } from "../app/ports.ts";

/** The page's or the worker's own timers. */
export const browserClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    globalThis.clearTimeout(h as number);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    globalThis.clearInterval(h as number);
  },
  // Milliseconds since this page or worker started, not since the epoch.
  time: () => performance.now(),
};
