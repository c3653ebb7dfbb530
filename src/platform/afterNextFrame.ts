/** How long work waits for a frame that a page hidden meanwhile never draws. */
const FRAME_WAIT_MS = 1000;

/**
 * Runs `work` once the page has drawn its next frame, so what the first screen does not need stays
 * off the path to its first picture. A hidden page draws no frame: there it runs at once.
 */
export function afterNextFrame(work: () => void): void {
  if (document.visibilityState === "hidden") {
    setTimeout(work, 0);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  // a frame's callbacks run before it is drawn: the task after them comes once it is
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FRAME_WAIT_MS);
}
