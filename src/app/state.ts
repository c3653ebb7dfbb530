/**
 * A store of plain fields and methods that tells its views when it changes: every screen's state and
 * the panes' lines build on it. `setState` applies a change and tells the views, which re-read the
 * fields.
 */
export class StateStore {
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
