import type { FrameTimers, LinkTimers } from "../channel/timers.ts";
import { browserClock } from "./clock.ts";

/** The worker's (or, without one, the page's) timers for the link to the host. */
export const linkTimers: LinkTimers = {
  schedule: (fn) => {
    browserClock.setTimeout(fn, 0);
  },
  now: Date.now,
  repeat: (fn, ms) => {
    const timer = browserClock.setInterval(fn, ms);
    return () => {
      browserClock.clearInterval(timer);
    };
  },
  after: (fn, ms) => {
    browserClock.setTimeout(fn, ms);
  },
};

/**
 * A later turn without the delay browsers add to timers set from timers: Node's own, or in a browser
 * a message to itself.
 */
function laterTurn(): (fn: () => void) => void {
  if (typeof setImmediate === "function") {
    return (fn) => {
      setImmediate(fn);
    };
  }
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => {
    waiting.shift()?.();
  };
  return (fn) => {
    waiting.push(fn);
    channel.port2.postMessage(null);
  };
}

/**
 * The next animation frame of a visible page. A hidden page draws none, and lines that waited for
 * one would wait until the player came back (with the host holding them unanswered): there, and when
 * the page turns hidden while it waits, the wait ends at the next turn.
 */
function frameOrTurn(
  now: () => number,
  turn: (fn: () => void) => void,
): (fn: (began: number) => void) => void {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined") {
    return (fn) => {
      turn(() => {
        fn(now());
      });
    };
  }
  return (fn) => {
    let done = false;
    const go = (began: number) => {
      if (done) return;
      done = true;
      document.removeEventListener("visibilitychange", hidden);
      fn(began);
    };
    const hidden = () => {
      turn(() => {
        go(now());
      });
    };
    if (document.hidden) {
      hidden();
      return;
    }
    document.addEventListener("visibilitychange", hidden);
    requestAnimationFrame(go);
  };
}

/** The page's clock, turns and frames for its end of the channel; `now` and `resume` a test's if it brings them. */
export function pageTimers(given: Partial<Pick<FrameTimers, "now" | "resume">> = {}): FrameTimers {
  const now = given.now ?? (() => performance.now());
  const resume = given.resume ?? laterTurn();
  return { now, resume, frame: frameOrTurn(now, resume) };
}
