/**
 * Base of every screen's state: plain fields and methods, no view. `setState` applies a change and
 * tells the view, which re-reads the fields.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  setState(change?: () => void): void {
    try {
      change?.();
    } finally {
      // published even when the change threw half-way: what was changed before stays visible
      this.version++;
      for (const l of [...this.listeners]) l();
    }
  }
}
