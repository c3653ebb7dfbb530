import type { Lifecycle, LifecycleState } from "../game/homeState.ts";

/** The app's lifecycle as a page sees it: becoming visible is "resumed", being hidden "paused". */
export function pageLifecycle(): Lifecycle {
  return {
    observe(fn: (state: LifecycleState) => void): () => void {
      const onVisibility = () => {
        fn(document.visibilityState === "visible" ? "resumed" : "paused");
      };
      document.addEventListener("visibilitychange", onVisibility);
      return () => {
        document.removeEventListener("visibilitychange", onVisibility);
      };
    },
  };
}
