function nothing(): void {
  // the listener's being there is what counts
}

/**
 * A ref for text that must keep the taps that land on it. Chromium moves a touch that lands near,
 * but not on, an element that responds to clicks onto that element, so a tap on plain game text
 * under a link would follow the link. Text that responds to clicks itself, by doing nothing, keeps
 * the tap where the finger is.
 */
export function keepsTap(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  el.addEventListener("click", nothing);
  return () => {
    el.removeEventListener("click", nothing);
  };
}
