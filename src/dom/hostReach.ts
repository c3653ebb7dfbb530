import { useEffect, useState } from "react";
import { afterFirstPaint } from "../app/afterFirstPaint.ts";

/**
 * Whether the host that serves this page answers. The shell itself may come from the app's own cache,
 * so a page that opened tells nothing: a HEAD request, which the cache never answers, goes to the host.
 */
async function hostAnswers(): Promise<boolean> {
  if (!navigator.onLine) return false;
  try {
    await fetch(new URL("/", location.href), { method: "HEAD", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}

/**
 * False while the host cannot be reached; asked again whenever the device's network comes back or
 * the page comes to the front. True until the first answer, so a page with its host shows nothing new;
 * the first question goes out once the screen is drawn, which it would only hold up.
 */
export function useHostReachable(): boolean {
  const [reachable, setReachable] = useState(true);
  useEffect(() => {
    let asked = 0;
    let gone = false;
    const ask = () => {
      const mine = ++asked;
      void hostAnswers().then((ok) => {
        // a slow answer to an older question does not overwrite a newer one
        if (mine === asked) setReachable(ok);
      });
    };
    const onVisible = () => {
      if (document.visibilityState === "visible") ask();
    };
    afterFirstPaint(() => {
      if (!gone) ask();
    });
    window.addEventListener("online", ask);
    window.addEventListener("offline", ask);
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      gone = true;
      asked++;
      window.removeEventListener("online", ask);
      window.removeEventListener("offline", ask);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, []);
  return reachable;
}
