import type { WakeLock } from "../app/ports.ts";

/**
 * The screen wake lock: on while enabled, taken again whenever the page becomes visible (the
 * browser drops it when the page is hidden). Where the browser has none, nothing happens.
 */
export function screenWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  const acquire = (): void => {
    if (!wanted || sentinel || !("wakeLock" in navigator) || document.visibilityState !== "visible") return;
    navigator.wakeLock.request("screen").then(
      (s) => {
        // a second request answered while the first lock is still held would leave one lock
        // nobody releases
        if (!wanted || sentinel) {
          void s.release();
          return;
        }
        sentinel = s;
        s.addEventListener("release", () => {
          if (sentinel === s) sentinel = undefined;
        });
      },
      () => undefined,
    );
  };
  const onVisibility = (): void => {
    acquire();
  };

  return {
    enable() {
      if (wanted) return;
      wanted = true;
      document.addEventListener("visibilitychange", onVisibility);
      acquire();
    },
    disable() {
      wanted = false;
      document.removeEventListener("visibilitychange", onVisibility);
      const s = sentinel;
      sentinel = undefined;
      if (s) void s.release().catch(() => undefined);
    },
  };
}
