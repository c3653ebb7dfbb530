import type { Clock } from "../app/platform.ts";

/** The page's own timers. */
export const browserClock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => {
    window.clearTimeout(h as number);
  },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => {
    window.clearInterval(h as number);
  },
  time: () => performance.now(),
};
