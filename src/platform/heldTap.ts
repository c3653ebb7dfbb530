/** The button last tapped on a screen drawn into index.html before the app's code took it over. */
let held: HTMLButtonElement | undefined;
let stopHolding: (() => void) | undefined;

/**
 * Holds the taps on the buttons in `root` until `replayHeldTap`: the last one is kept, and what the
 * browser itself would do with it (a form sent off) does not happen. Enter in a field taps its form's
 * button too, so it is held the same way.
 */
export function holdTaps(root: HTMLElement): void {
  const hold = (e: MouseEvent) => {
    const button = e.target instanceof Element ? e.target.closest("button") : null;
    if (!button) return;
    held = button;
    e.preventDefault();
    e.stopPropagation();
  };
  root.addEventListener("click", hold, true);
  stopHolding = () => {
    root.removeEventListener("click", hold, true);
  };
}

/**
 * Stops holding taps and makes the held one again, now that the app's code answers it: a player who
 * tapped twice while nothing answered meant it once.
 */
export function replayHeldTap(): void {
  stopHolding?.();
  stopHolding = undefined;
  const button = held;
  held = undefined;
  if (button?.isConnected) button.click();
}
