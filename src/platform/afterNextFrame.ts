/** How long a page that draws nothing (it opened hidden) waits before the work runs anyway. */
const HIDDEN_WAIT_MS = 200;

/**
 * Runs `work` once the page has drawn its next frame, so what the first screen does not need stays
 * off the path to its first picture; a hidden page, which draws no frame, runs it after a short wait.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  // a frame's callbacks run before it is drawn: the task after them comes once it is
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, HIDDEN_WAIT_MS);
}
