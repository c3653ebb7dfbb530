/** A short message at the bottom of the screen that disappears by itself. */
export interface Toaster {
  /**
   * Shows `text`. With `onTap` the toast is a button that runs it; such a toast stands in for the
   * one of that kind shown before, so a run of them stays one toast.
   */
  show(text: string, onTap?: () => void): void;
}

/** What a dialog's confirm gives: what the dialog closes with, or the toast that keeps it open. */
export type Outcome<T> = { readonly send: T } | { readonly toast: string };

/**
 * Shows the outcome's toast and gives the focus back to the dialog's field, where the player types
 * again (a tap on the confirm took it to the button); or closes with what it sends.
 */
export function settleOutcome<T>(
  o: Outcome<T>,
  toaster: Toaster,
  close: (send: T) => void,
  field: { focus(): void } | null,
): void {
  if ("toast" in o) {
    toaster.show(o.toast);
    field?.focus();
  } else close(o.send);
}
