/**
 * A script a bench runs in the page before the page's own: it counts every callback the page's
 * thread runs for a timer, an animation frame or a message from a worker or a message port, and
 * where each was asked for. `__wakes.start()` begins a count; `__wakes.stop()` ends it and gives
 * the count by kind and by the place in the page's code that set it up.
 */

/** What `__wakes.stop()` gives. */
export interface WakeCount {
  readonly total: number;
  readonly byKind: Record<string, number>;
  /** "kind ← where it was asked for", with how often it ran, the most first. */
  readonly bySite: readonly (readonly [string, number])[];
}

/** The page's side of the count, in the page as a plain script. */
function countWakes(): void {
  let counting = false;
  const byKind = new Map<string, number>();
  const bySite = new Map<string, number>();
  const note = (kind: string, site: string) => {
    if (!counting) return;
    byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
    const key = `${kind} ← ${site}`;
    bySite.set(key, (bySite.get(key) ?? 0) + 1);
  };
  // the frames of the page's code that asked, past this script's own; only while counting, since a
  // stack costs more than a timer does
  const site = (): string => {
    if (!counting) return "asked for before the count began";
    const frames = (new Error().stack ?? "").split("\n").slice(3, 6);
    return frames
      .map((f) =>
        f
          .trim()
          .replace(/^at /, "")
          .replace(/https?:\/\/[^/]+/, ""),
      )
      .join(" < ");
  };

  type Callback = (...args: unknown[]) => unknown;
  const timer = (name: "setTimeout" | "setInterval") => {
    const original = window[name].bind(window) as (fn: unknown, ms?: number, ...args: unknown[]) => number;
    (window as unknown as Record<string, unknown>)[name] = function (
      this: unknown,
      fn: unknown,
      ms?: number,
      ...args: unknown[]
    ) {
      if (typeof fn !== "function") return original(fn, ms, ...args);
      const where = site();
      return original(
        function (this: unknown, ...a: unknown[]) {
          note(name, where);
          return (fn as Callback).apply(this, a);
        },
        ms,
        ...args,
      );
    };
  };
  timer("setTimeout");
  timer("setInterval");

  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const where = site();
    return frame((t) => {
      note("animation frame", where);
      fn(t);
    });
  };

  /** Wraps the "message" handlers of one kind of object, named by `label`. */
  const messages = (proto: object, kind: string, label: (target: object) => string) => {
    const handler = Object.getOwnPropertyDescriptor(proto, "onmessage");
    const wrapped = new WeakMap<object, Callback>();
    const wrap = (target: object, fn: Callback): Callback => {
      let w = wrapped.get(fn);
      if (!w) {
        w = function (this: unknown, ...a: unknown[]) {
          note(kind, label(target));
          return fn.apply(this, a);
        };
        wrapped.set(fn, w);
      }
      return w;
    };
    const get = (handler && Reflect.get(handler, "get")) as ((this: object) => unknown) | undefined;
    const set = (handler && Reflect.get(handler, "set")) as ((this: object, fn: unknown) => void) | undefined;
    if (get && set) {
      const own = new WeakMap<object, unknown>();
      Object.defineProperty(proto, "onmessage", {
        configurable: true,
        enumerable: true,
        get(this: object) {
          return own.has(this) ? own.get(this) : get.call(this);
        },
        set(this: object, fn: unknown) {
          own.set(this, fn);
          set.call(this, typeof fn === "function" ? wrap(this, fn as Callback) : fn);
        },
      });
    }
    const target = proto as EventTarget;
    type Listen = (this: EventTarget, type: string, fn: unknown, options?: unknown) => void;
    const add = Reflect.get(target, "addEventListener") as Listen;
    const remove = Reflect.get(target, "removeEventListener") as Listen;
    target.addEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
      const listener = type === "message" && typeof fn === "function" ? wrap(this, fn as Callback) : fn;
      add.call(this, type, listener, options);
    };
    target.removeEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
      const listener = type === "message" && typeof fn === "function" ? (wrapped.get(fn) ?? fn) : fn;
      remove.call(this, type, listener, options);
    };
  };
  const scripts = new WeakMap<object, string>();
  const OriginalWorker = window.Worker;
  window.Worker = class extends OriginalWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      scripts.set(this, String(url).replace(/^.*\//, ""));
    }
  };
  messages(OriginalWorker.prototype, "worker message", (w) => scripts.get(w) ?? "a worker");
  messages(MessagePort.prototype, "port message", () => "a message port");

  (globalThis as { __wakes?: unknown }).__wakes = {
    start() {
      byKind.clear();
      bySite.clear();
      counting = true;
    },
    stop() {
      counting = false;
      return {
        total: [...byKind.values()].reduce((a, b) => a + b, 0),
        byKind: Object.fromEntries(byKind),
        bySite: [...bySite].sort((a, b) => b[1] - a[1]),
      };
    },
  };
}

/** The script, as `Page.addScriptToEvaluateOnNewDocument` takes it. */
export const WAKE_COUNT_SCRIPT = `globalThis.__name ??= (f) => f; (${countWakes.toString()})();`;
