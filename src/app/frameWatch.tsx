import { createContext, useContext, useMemo, useSyncExternalStore } from "react";
import type { StateStore } from "./state.ts";
import { drawRest, restPassed } from "../channel/linePacer.ts";

/** Runs a function later, once; what it gives back cancels that. */
export type Schedule = (fn: () => void) => () => void;

/** What waits for the next frame, in the order it asked. */
const due = new Set<() => void>();
let frameAsked = false;
/**
 * Frames still to be left undrawn after a slow redraw, for a burst's lines (drawRest). A page without
 * layout (a test's document) draws nothing, however long its renders take, and never rests.
 */
let rest = 0;
/** When the last redraw that set `rest` ended. */
let slowDrawEnd = -Infinity;

function askFrame(): void {
  frameAsked = true;
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(runFrame);
  else setTimeout(runFrame, 16);
}

function runFrame(): void {
  frameAsked = false;
  // frames that passed with nothing to draw were rested already: a trickle's next line, half a
  // second on, is drawn at once
  if (restPassed(performance.now() - slowDrawEnd)) rest = 0;
  if (rest > 0) {
    rest--;
    askFrame();
    return;
  }
  const began = performance.now();
  // what these ask for in turn waits for the frame after
  const now = [...due];
  due.clear();
  for (const fn of now) {
    try {
      fn();
    } catch (e) {
      // one that fails keeps the others of its frame from being lost; its error still shows
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
  // after the renders these set off, which React runs in the microtasks they queued first
  if (typeof ResizeObserver === "function") {
    queueMicrotask(() => {
      slowDrawEnd = performance.now();
      rest = drawRest(slowDrawEnd - began);
    });
  }
}

/**
 * Runs `fn` at the next frame. Everything asked for one frame runs in one animation-frame callback, so
 * the redraws it sets off (a pane's new lines, its jump to the end, the status bars) are drawn in one
 * render, not in one render each.
 */
export const nextFrame: Schedule = (fn) => {
  // each request its own entry: cancelling one leaves another of the same function
  const once = () => {
    fn();
  };
  due.add(once);
  if (!frameAsked) askFrame();
  return () => {
    due.delete(once);
  };
};

/**
 * The panes draw what came at most this often. A trickle of lines, a few a second, each drawn as it
 * came and again when its pane jumps to the end, kept the page drawing dozens of frames a second for
 * hours; drawn together, half a second apart, the same lines cost a phone's battery two frames.
 */
const PANE_DRAW_MS = 500;
/**
 * Lines asked to be drawn this soon after the panes drew are a burst's, which comes slice after
 * slice, a frame or a few apart: they are drawn as they come, and the burst's last lines at once. A
 * trickle's lines come no closer than the channel's gap between hand-overs (HAND_GAP_MS).
 */
const BURST_GAP_MS = 100;
/** More lines than this come since the panes drew, within a turn, and they are a burst's. */
const BURST_LINES = 64;
const paneDue = new Set<() => void>();
let paneAsked = false;
let lastPaneDraw = -Infinity;
/** The drawing set to wait out PANE_DRAW_MS, which a burst's lines bring forward. */
let paneHeld: ReturnType<typeof setTimeout> | undefined;

function runPaneDraw(): void {
  paneAsked = false;
  lastPaneDraw = performance.now();
  const now = [...paneDue];
  paneDue.clear();
  for (const fn of now) fn();
}

function drawPanes(): void {
  paneHeld = undefined;
  nextFrame(runPaneDraw);
}

/**
 * Runs `fn` at the next frame, or, when the panes drew less than PANE_DRAW_MS ago but not just now,
 * at the first frame after that: everything asked for meanwhile (both panes' lines, their jumps) is
 * drawn in that one.
 */
export const nextPaneDraw: Schedule = (fn) => {
  const once = () => {
    fn();
  };
  paneDue.add(once);
  if (!paneAsked) {
    paneAsked = true;
    const since = performance.now() - lastPaneDraw;
    const wait = since < BURST_GAP_MS ? 0 : PANE_DRAW_MS - since;
    if (wait > 0) paneHeld = setTimeout(drawPanes, wait);
    else drawPanes();
  }
  return () => {
    paneDue.delete(once);
  };
};

/**
 * `nextPaneDraw` for a pane's lines, `count` of them so far: when more than BURST_LINES came in the
 * turn that asked (the page end runs a burst's lines in slices of hundreds), the panes are drawn at
 * the next frame, however long ago they last drew; a slow page's burst is not held back.
 */
export function paneLinesDraw(count: () => number): Schedule {
  let drawn = count();
  return (fn) => {
    const from = drawn;
    const cancel = nextPaneDraw(() => {
      drawn = count();
      fn();
    });
    queueMicrotask(() => {
      if (paneHeld === undefined || count() - from <= BURST_LINES) return;
      clearTimeout(paneHeld);
      drawPanes();
    });
    return cancel;
  };
}

/**
 * Subscribes to a state so that any number of changes within one frame cost one notification: a burst
 * of server lines is drawn once, at the next frame, not once per line.
 */
export function frameSubscribe(state: StateStore, schedule: Schedule = nextFrame) {
  return (listener: () => void): (() => void) => {
    let cancel: (() => void) | undefined;
    const unsubscribe = state.subscribe(() => {
      cancel ??= schedule(() => {
        cancel = undefined;
        listener();
      });
    });
    return () => {
      unsubscribe();
      cancel?.();
      cancel = undefined;
    };
  };
}

/** Like useWatch, but redraws at most once per animation frame. */
export function useFrameWatch(state: StateStore): void {
  const subscribe = useMemo(() => frameSubscribe(state), [state]);
  useSyncExternalStore(subscribe, state.getSnapshot);
}

/**
 * True under a screen that redraws itself at most once per frame (the game screen). A part drawn
 * there that watches the same state on its own must not redraw once per change either, or a burst of
 * server lines costs one redraw per line again.
 */
export const FrameBatched = createContext(false);

/**
 * Redraws when the state changes: at once when drawn on its own, at most once per frame under a
 * FrameBatched screen (or as `schedule` lets it).
 */
export function usePartWatch(state: StateStore, schedule: Schedule = nextFrame): void {
  const batched = useContext(FrameBatched);
  const subscribe = useMemo(
    () => (batched ? frameSubscribe(state, schedule) : state.subscribe),
    [batched, state, schedule],
  );
  useSyncExternalStore(subscribe, state.getSnapshot);
}
