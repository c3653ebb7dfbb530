import { useEffect, useRef } from "react";

/**
 * The phone's back key, which in the browser is the history back action (and Escape on a keyboard).
 * A history entry of our own is kept on top, so back never leaves the page; `onBack` decides what
 * closes instead. An open dialog handles Escape itself and marks the key as handled.
 */
export function useBackKey(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const guarded = () => (history.state as { tavrenn?: unknown } | null)?.tavrenn === true;
    // one entry of ours on top, however often screens mount (strict mode mounts each twice)
    const guard = () => {
      if (!guarded()) history.pushState({ tavrenn: true }, "");
    };
    const onPop = () => {
      // forward onto our own entry is no back key
      if (guarded()) return;
      guard();
      latest.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented) latest.current();
    };
    guard();
    window.addEventListener("popstate", onPop);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("popstate", onPop);
      window.removeEventListener("keydown", onKey);
    };
  }, []);
}
