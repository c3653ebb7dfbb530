import type { WakeLock } from "../game/homeState.ts";

/**
 * The screen wake lock of the game: taken when enabled and taken again whenever the page becomes
 * visible, since the browser lets it go when the page is hidden. Where the browser has none (no
 * secure context) the display simply may sleep.
 */
export function screenWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  const take = () => {
    if (!wanted || document.visibilityState !== "visible" || !("wakeLock" in navigator)) return;
    navigator.wakeLock.request("screen").then(
      (s) => {
        if (wanted) sentinel = s;
        else void s.release();
      },
      () => undefined,
    );
  };
  const onVisibility = () => {
    take();
  };
  return {
    enable() {
      if (wanted) return;
      wanted = true;
      document.addEventListener("visibilitychange", onVisibility);
      take();
    },
    disable() {
      wanted = false;
      document.removeEventListener("visibilitychange", onVisibility);
      void sentinel?.release().catch(() => undefined);
      sentinel = undefined;
    },
  };
}
