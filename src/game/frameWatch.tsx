import { useMemo, useSyncExternalStore } from "react";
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
