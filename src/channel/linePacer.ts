import type { FrameTimers } from "./timers.ts";

/**
 * How a burst of game lines and the page's drawing share the page's frames: the one policy for both.
 *
 * The lines run in slices between the frames, so a burst never holds the screen still. Once a frame
 * is drawn, they run until the next is due, each slice at most MAX_SLICE_MS and followed by a turn
 * for the page's other tasks, then wait for that frame; so do lines that come after a frame's share.
 * Only the first lines after a quiet spell run at once, for SLICE_MS.
 *
 * On a page too slow to draw within a frame, a frame costs at most FRAME_GOAL_MS, drawing and lines
 * together, and each side gets whole frames to itself in turn: a drawing that took the whole goal
 * leaves the next frame to the lines (never two running, so lines always move on), and the drawing
 * rests one frame for each SLOW_DRAW_MS it took, at most MAX_REST (so what is shown is never more
 * than MAX_REST frames old).
 */

/** The least slice: for lines that come while none run, and after a frame that left less. */
export const SLICE_MS = 6;
/** The longest slice, however long the page takes to draw between them. */
const MAX_SLICE_MS = 24;
/** What one frame may cost, drawing and lines together, on a page too slow to draw in one. */
export const FRAME_GOAL_MS = 32;
/** What is left of a frame for its last tasks (the compositor's, the input's) once the lines yield. */
const FRAME_MARGIN_MS = 2;
/** A display's refresh, until frames seen one after the other tell it. */
const FIRST_FRAME_MS = 1000 / 60;
/** Frames closer than this are not a display's refresh (a 240 Hz one is 4.2 ms). */
const MIN_FRAME_MS = 4;
/** Each time a redraw takes this long, one frame after it is left undrawn, up to MAX_REST. */
const SLOW_DRAW_MS = 8;
export const MAX_REST = 2;

/**
 * The frames the drawing leaves to the lines after a redraw that took `drawMs` (app/frameWatch.tsx): on a
 * phone too slow to draw a burst's rows within a frame, drawing every frame would leave the lines
 * only the bits of time between the drawings.
 */
export function drawRest(drawMs: number): number {
  return Math.min(MAX_REST, Math.floor(drawMs / SLOW_DRAW_MS));
}

/**
 * Whether the rest after a slow redraw has passed by itself, `sinceMs` after it: frames that went by
 * with nothing to draw were rested already, and a trickle's next line, half a second on, is drawn at
 * once.
 */
export function restPassed(sinceMs: number): boolean {
  return sinceMs > (MAX_REST + 1) * FIRST_FRAME_MS;
}

/** The lines' side: when the next slice runs, and until when. */
export class LinePacer {
  /** A slice is set to run, at a later turn or after a frame. */
  private paused = false;
  /** Until when the lines may run before they wait for the next frame. */
  private linesUntil = -Infinity;
  /** When the last frame the lines waited for began. */
  private lastFrame = -Infinity;
  /** The display's refresh, as the frames seen show it. */
  private frameMs = FIRST_FRAME_MS;
  /** Whether the lines ran after the last frame they waited for. */
  private linesLastFrame = false;

  constructor(
    private readonly timers: FrameTimers,
    private readonly runSlice: () => void,
  ) {}

  /** Whether a slice is set to run: lines that come meanwhile wait for it. */
  get waiting(): boolean {
    return this.paused;
  }

  /** New lines, while no slice runs or waits: they run now, or at the next frame. */
  arrived(): void {
    const now = this.timers.now();
    if (now < this.linesUntil) {
      this.slice();
    } else if (now - this.linesUntil < this.frameMs) {
      // more of a burst, after this frame's share: the next frame's
      this.waitForFrame();
    } else {
      // the first lines after a quiet spell run at once
      this.linesUntil = now + SLICE_MS;
      this.slice();
    }
  }

  /** Until when the slice that has just begun may run. */
  sliceEnd(): number {
    return Math.min(this.timers.now() + MAX_SLICE_MS, this.linesUntil);
  }

  /** A slice stopped with lines left: the next runs after a turn, or after the next frame. */
  sliceLeft(): void {
    if (this.timers.now() < this.linesUntil - FRAME_MARGIN_MS) {
      this.paused = true;
      this.timers.resume(() => {
        this.slice();
      });
    } else {
      // drawn first, then the lines' share of what is left
      this.waitForFrame();
    }
  }

  private slice(): void {
    this.paused = false;
    this.runSlice();
  }

  /**
   * The frame that began at `began` is drawn: the lines run until just before the next one is due.
   * On a page whose drawing took longer than that, they run as long again as FRAME_GOAL_MS leaves,
   * and at least a slice; but a drawing that took the whole goal leaves them to the next frame,
   * which such a page rests from drawing (see drawRest).
   */
  private afterFrame(began: number): void {
    const gap = began - this.lastFrame;
    if (gap >= MIN_FRAME_MS) this.frameMs = Math.min(this.frameMs, gap);
    this.lastFrame = began;
    const now = this.timers.now();
    const frameEnd = began + this.frameMs - FRAME_MARGIN_MS;
    if (now <= frameEnd - SLICE_MS) {
      this.linesUntil = frameEnd;
    } else if (FRAME_GOAL_MS - (now - began) >= SLICE_MS || !this.linesLastFrame) {
      this.linesUntil = Math.max(began + FRAME_GOAL_MS, now + SLICE_MS);
    } else {
      this.linesLastFrame = false;
      this.waitForFrame();
      return;
    }
    this.linesLastFrame = true;
    this.slice();
  }

  private waitForFrame(): void {
    this.paused = true;
    this.timers.frame((began) => {
      this.timers.resume(() => {
        this.afterFrame(began);
      });
    });
  }
}
