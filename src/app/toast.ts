/** A short message at the bottom of the screen that disappears by itself. */
export interface Toaster {
  show(text: string): void;
}
