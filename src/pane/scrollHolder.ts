/**
 * Where a scrolling pane is. The pane's view binds its jump while it is drawn; the state asks for
 * a jump to the end when new lines have come in. A jump with no pane bound does nothing.
 */
export class ScrollHolder {
  private jump: (() => void) | undefined;
  /** When the pane is due to jump, oldest first: 500 ms after each line, lines of one frame as one. */
  readonly dues: number[] = [];
  /** Whether the pane's one timer is running towards the first of `dues`. */
  armed = false;

  bind(jump: () => void): () => void {
    this.jump = jump;
    return () => {
      if (this.jump === jump) this.jump = undefined;
    };
  }

  jumpToEnd(): void {
    this.jump?.();
  }
}
