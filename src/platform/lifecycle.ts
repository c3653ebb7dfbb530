import type { Lifecycle, LifecycleState } from "../app/ports.ts";

/**
 * The app's lifecycle from page visibility: becoming visible is "resumed", being hidden is
 * "paused", the page going away is "detached".
 */
export function pageLifecycle(): Lifecycle {
  return { observe };
}

function observe(fn: (state: LifecycleState) => void): () => void {
  const onVisibility = (): void => {
    fn(document.visibilityState === "visible" ? "resumed" : "paused");
  };
  const onHide = (): void => {
    fn("detached");
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onHide);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", onHide);
  };
}
