/**
 * Registers the worker that keeps the app for a start without the host. Its install fetches the
 * sign-in screen's files a second time, so it is called once that screen is drawn. Without a secure
 * context there is no such worker, and the app runs without it.
 */
export function registerOfflineWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((e: unknown) => {
    // the app works on without it; only a start without the host is lost
    console.error(e);
  });
}
