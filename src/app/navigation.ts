/**
 * One stack of routes. A route is plain data naming a screen or dialog; the view layer draws it.
 * Pushing returns the promise of the route's result, settled when it is popped (undefined when it
 * is closed without one).
 */
export interface RouteEntry<R> {
  readonly id: number;
  readonly route: R;
  readonly dialog: boolean;
  readonly done: (result: unknown) => void;
}

export class Navigator<R> {
  private entries: readonly RouteEntry<R>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first?: R) {
    if (first !== undefined) this.entries = [this.entry(first, false, () => undefined)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly RouteEntry<R>[] => this.entries;

  get stack(): readonly RouteEntry<R>[] {
    return this.entries;
  }

  get top(): RouteEntry<R> | undefined {
    return this.entries.at(-1);
  }

  private entry(route: R, dialog: boolean, done: (result: unknown) => void): RouteEntry<R> {
    return { id: this.nextId++, route, dialog, done };
  }

  private commit(entries: readonly RouteEntry<R>[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }

  private open<T>(route: R, dialog: boolean): { id: number; result: Promise<T | undefined> } {
    let done!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      done = (r) => {
        resolve(r as T | undefined);
      };
    });
    const e = this.entry(route, dialog, done);
    this.commit([...this.entries, e]);
    return { id: e.id, result };
  }

  /** Pushes a screen over the current one. */
  push<T = unknown>(route: R): Promise<T | undefined> {
    return this.open<T>(route, false).result;
  }

  /** Opens a modal dialog; `id` lets its opener close exactly this dialog later. */
  showDialog<T = unknown>(route: R): { id: number; result: Promise<T | undefined> } {
    return this.open<T>(route, true);
  }

  /** Closes the topmost route with a result. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.close(top.id, result);
  }

  /** Closes one route if it is still open; the routes above it close with it. */
  close(id: number, result?: unknown): boolean {
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return false;
    const closing = this.entries.slice(at).reverse();
    this.commit(this.entries.slice(0, at));
    closing.forEach((e, i) => {
      e.done(i === closing.length - 1 ? result : undefined);
    });
    return true;
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** Removes every route and shows `route` alone. */
  replaceAll(route: R): void {
    const closing = [...this.entries].reverse();
    this.commit([this.entry(route, false, () => undefined)]);
    for (const e of closing) e.done(undefined);
  }
}
