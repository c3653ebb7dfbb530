/**
 * What the channel needs of the browser, brought in from outside: its timers, its turns and its
 * frames. The page's and the worker's own are in platform/channelTimers.ts; a test brings a clock it
 * moves by hand.
 */

type Schedule = (fn: () => void) => void;

/** Runs `fn` every `ms` until the returned function is called. */
type Repeat = (fn: () => void, ms: number) => () => void;

/** The timers the link runs on: the worker's own, or a test's. */
export interface LinkTimers {
  /** Runs a function on a later turn of the event loop. */
  readonly schedule: Schedule;
  /** The clock of the answers' delay and of the heartbeat, in ms. */
  readonly now: () => number;
  /** The repeating timer that listens for the host's heartbeat. */
  readonly repeat: Repeat;
  /** Runs `fn` once after `ms`. */
  readonly after: (fn: () => void, ms: number) => void;
}

/** The page end's: the clock of its slices, its later turns and the page's frames. */
export interface FrameTimers {
  /** The clock of the slices, in ms. */
  readonly now: () => number;
  /** Runs `fn` on a later turn, with nothing in between but what the page has to do. */
  readonly resume: (fn: () => void) => void;
  /**
   * Runs `fn` at the page's next frame, with the time (on `now`'s clock) that frame began; at the
   * next turn where no frames are drawn (a hidden page, a worker, Node).
   */
  readonly frame: (fn: (began: number) => void) => void;
}
