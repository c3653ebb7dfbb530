/**
 * One stack of routes. A route is plain data naming a screen or dialog; the view layer draws it.
 * Opening a route returns the promise of its result, settled when it leaves the stack (undefined
 * when it is closed without one).
 */

/** A route's line in a route table: the parameters it carries and the result it closes with. */
interface RouteDecl<P extends object, R> {
  readonly params: P;
  readonly result: R;
}

/** A screen: it carries `P` and closes with nothing. */
export type ScreenRoute<P extends object = object> = RouteDecl<P, undefined>;

/** A dialog: it carries `P` and closes with an `R`, or with nothing when it is dismissed. */
export type DialogRoute<P extends object = object, R = undefined> = RouteDecl<P, R>;

/** A table of routes by name. */
export type RouteTable<T> = { readonly [N in keyof T]: RouteDecl<object, unknown> };

type NameIn<T> = keyof T & string;

/** A route of the table `T`: its name with its parameters beside it. */
export type RouteIn<T extends RouteTable<T>, N extends NameIn<T> = NameIn<T>> = {
  [K in N]: { readonly name: K } & Readonly<T[K]["params"]>;
}[N];

/** What a route of the table `T` closes with. */
export type ResultIn<T extends RouteTable<T>, N> = N extends NameIn<T> ? T[N]["result"] : never;

/**
 * Every route the app can show, by name. Each folder declares its own routes in its routes.ts, by
 * adding to this interface; the app's shell knows none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Routes {}

export type RouteName = NameIn<Routes>;
export type RouteOf<N extends RouteName> = RouteIn<Routes, N>;
export type Route = RouteIn<Routes>;
/** What `route` closes with, as declared beside its parameters. */
export type ResultOf<R extends { readonly name: RouteName }> = ResultIn<Routes, R["name"]>;

/** What the view of the route `N` is given. */
export interface RouteViewProps<N extends RouteName> {
  readonly route: RouteOf<N>;
  /** The route's place on the stack, for closing it later. */
  readonly id: number;
  /** Closes the route (and whatever stands above it) with its result. */
  readonly close: (result?: ResultOf<RouteOf<N>>) => void;
}

export interface RouteEntry<T extends RouteTable<T>, R extends RouteIn<T> = RouteIn<T>> {
  readonly id: number;
  readonly route: R;
  readonly dialog: boolean;
  /** Settles the opener's promise; only the first call counts. */
  settle(result?: ResultIn<T, R["name"]>): void;
}

/** An open dialog: its id, and the promise of its result. */
export interface Opened<R> {
  readonly id: number;
  readonly result: Promise<R | undefined>;
}

export class Navigator<T extends RouteTable<T> = Routes> {
  private entries: readonly RouteEntry<T>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first?: NoInfer<RouteIn<T>>) {
    if (first !== undefined) this.entries = [this.open(first, false).entry];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly RouteEntry<T>[] => this.entries;

  get stack(): readonly RouteEntry<T>[] {
    return this.entries;
  }

  get top(): RouteEntry<T> | undefined {
    return this.entries.at(-1);
  }

  private commit(entries: readonly RouteEntry<T>[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }

  private open<R extends RouteIn<T>>(
    route: R,
    dialog: boolean,
  ): { entry: RouteEntry<T, R>; result: Promise<ResultIn<T, R["name"]> | undefined> } {
    let settle!: (result?: ResultIn<T, R["name"]>) => void;
    const result = new Promise<ResultIn<T, R["name"]> | undefined>((resolve) => {
      settle = resolve;
    });
    return { entry: { id: this.nextId++, route, dialog, settle }, result };
  }

  private add<R extends RouteIn<T>>(route: R, dialog: boolean): Opened<ResultIn<T, R["name"]>> {
    const { entry, result } = this.open(route, dialog);
    this.commit([...this.entries, entry]);
    return { id: entry.id, result };
  }

  /** Pushes a screen over the current one. */
  push<R extends RouteIn<T>>(route: R): Promise<ResultIn<T, R["name"]> | undefined> {
    return this.add(route, false).result;
  }

  /** Opens a modal dialog; `id` lets its opener close exactly this dialog later. */
  showDialog<R extends RouteIn<T>>(route: R): Opened<ResultIn<T, R["name"]>> {
    return this.add(route, true);
  }

  /** Closes the topmost route without a result. */
  pop(): void {
    const top = this.top;
    if (top) this.close(top.id);
  }

  /** Closes one route, without a result, if it is still open; the routes above it close with it. */
  close(id: number): boolean {
    return this.closeWith(id, (e) => {
      e.settle();
    });
  }

  /** Closes `entry` with its result, if it is still open; the routes above it close without one. */
  finish<R extends RouteIn<T>>(entry: RouteEntry<T, R>, result?: ResultIn<T, R["name"]>): boolean {
    return this.closeWith(entry.id, () => {
      entry.settle(result);
    });
  }

  private closeWith(id: number, settle: (e: RouteEntry<T>) => void): boolean {
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return false;
    const closing = this.entries.slice(at).reverse();
    this.commit(this.entries.slice(0, at));
    closing.forEach((e, i) => {
      if (i === closing.length - 1) settle(e);
      else e.settle();
    });
    return true;
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** Removes every route and shows `route` alone. */
  replaceAll(route: RouteIn<T>): void {
    const closing = [...this.entries].reverse();
    this.commit([this.open(route, false).entry]);
    for (const e of closing) e.settle();
  }
}
