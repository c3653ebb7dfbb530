import { createContext, useContext, useMemo, useSyncExternalStore } from "react";
import type { ScreenState } from "../app/state.ts";

type Schedule = (fn: () => void) => () => void;

const nextFrame: Schedule = (fn) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(fn);
    return () => {
      cancelAnimationFrame(id);
    };
  }
  const id = setTimeout(fn, 16);
  return () => {
    clearTimeout(id);
  };
};

/**
 * Subscribes to a state so that any number of changes within one frame cost one notification: a burst
 * of server lines is drawn once, at the next frame, not once per line.
 */
export function frameSubscribe(state: ScreenState, schedule: Schedule = nextFrame) {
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
export function useFrameWatch(state: ScreenState): void {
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
 * FrameBatched screen.
 */
export function usePartWatch(state: ScreenState): void {
  const batched = useContext(FrameBatched);
  const subscribe = useMemo(() => (batched ? frameSubscribe(state) : state.subscribe), [batched, state]);
  useSyncExternalStore(subscribe, state.getSnapshot);
}
