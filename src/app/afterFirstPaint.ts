/** How long work waits for a first paint that a browser without paint timing never reports. */
const PAINT_WAIT_MS = 1000;

function painted(): boolean {
  return performance.getEntriesByName("first-contentful-paint").length > 0;
}

const waiting: (() => void)[] = [];
let watching = false;

function runWaiting(): void {
  for (const work of waiting.splice(0)) setTimeout(work, 0);
}

/**
 * Runs `work` once the page's first screen is on the screen, so what that screen does not need
 * stays off the path to its first picture; once it is (and in a hidden page, which paints nothing),
 * at once. A frame can be laid out and its painting put off, so this waits for the paint itself.
 */
export function afterFirstPaint(work: () => void): void {
  if (document.visibilityState === "hidden" || painted()) {
    setTimeout(work, 0);
    return;
  }
  waiting.push(work);
  if (watching) return;
  watching = true;
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    runWaiting();
  });
  observer.observe({ type: "paint" });
  setTimeout(() => {
    observer.disconnect();
    runWaiting();
  }, PAINT_WAIT_MS);
}
