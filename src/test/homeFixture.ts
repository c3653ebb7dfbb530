import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { EventBus } from "../app/event.ts";
import { Navigator } from "../app/navigation.ts";
import { MemoryStore, Preferences } from "../app/prefs.ts";
import { DatabaseHelper } from "../social/DatabaseHelper.ts";
import { connectionOver } from "../social/messageStore.ts";
import type { MethodCall, MethodCallHandler, MethodChannel } from "../channel/methods.ts";
import type { Clock, LifecycleState, TimerHandle } from "../app/ports.ts";
import { _HomeState } from "../game/homeState.ts";

/**
 * A game screen over real pieces where they are cheap (event bus, navigator, preferences in
 * memory, SQLite in memory) and recording ones for the host, the clock and the device.
 */

/** The host's side of the channel: records what the client asks, and pushes lines in. */
export class RecordingChannel implements MethodChannel {
  readonly name = "velkaro_native";
  readonly calls: { method: string; args: unknown }[] = [];
  handler: MethodCallHandler | null = null;
  handlerSets = 0;
  /** How often the page closed the socket under the channel. */
  closed = 0;

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    return Promise.resolve(null);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler) this.handlerSets++;
  }

  close(): void {
    this.closed++;
  }

  /** Pushes one line the way the host does; resolves to the host's view of the answer. */
  async push(line: string): Promise<{ ok: true } | { ok: false; error: unknown }> {
    const h = this.handler;
    if (!h) throw new Error("no handler registered");
    const call: MethodCall = { method: "handleSocket", arguments: line };
    try {
      await h(call);
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The command lines sent so far. */
  get sent(): unknown[] {
    return this.calls.filter((c) => c.method === "sendSocket").map((c) => c.args);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

interface FakeTimer {
  fn: () => void;
  at: number;
  every: number | undefined;
}

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  now = 0;
  private next = 1;
  readonly timers = new Map<number, FakeTimer>();

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { fn, at: this.now + ms, every: undefined });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { fn, at: this.now + ms, every: ms });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  time(): number {
    return this.now;
  }

  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, FakeTimer] | undefined;
      for (const e of this.timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
      if (!due) break;
      const [id, t] = due;
      this.now = t.at;
      if (t.every === undefined) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this.now = end;
  }
}

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined;

export interface HomeFixture {
  readonly s: _HomeState;
  readonly channel: RecordingChannel;
  readonly clock: FakeClock;
  readonly bus: EventBus;
  readonly nav: Navigator;
  readonly prefsStore: MemoryStore;
  readonly toasts: string[];
  /** What a tap on each toast that takes one does, by its text. */
  readonly toastTaps: Map<string, () => void>;
  readonly wake: { on: number; off: number };
  /** Tells the screen the app's lifecycle changed. */
  lifecycle(state: LifecycleState): void;
  readonly observers: () => number;
  /** The in-memory databases opened so far, newest last. */
  readonly databases: Database[];
}

export const RECORD = "zhang║secret║张三║男║沉稳║10,10,10,10║聪慧║鹭汀";

/** A fresh game screen, not yet started. */
export async function makeHome(options: { words?: string; paneLines?: number } = {}): Promise<HomeFixture> {
  sqlite3 ??= await sqlite3InitModule();
  const lib = sqlite3;
  const databases: Database[] = [];
  DatabaseHelper.setOpener(() => {
    const db = new lib.oo1.DB(":memory:");
    databases.push(db);
    return Promise.resolve(connectionOver(db));
  });
  const channel = new RecordingChannel();
  const clock = new FakeClock();
  const bus = new EventBus();
  const nav = new Navigator({ name: "Home", record: RECORD });
  const prefsStore = new MemoryStore();
  const toasts: string[] = [];
  const toastTaps = new Map<string, () => void>();
  const wake = { on: 0, off: 0 };
  const listeners = new Set<(state: LifecycleState) => void>();
  const f: HomeFixture = {
    s: undefined as unknown as _HomeState,
    channel,
    clock,
    bus,
    nav,
    prefsStore,
    toasts,
    toastTaps,
    wake,
    lifecycle: (state) => {
      for (const l of [...listeners]) l(state);
    },
    observers: () => listeners.size,
    databases,
  };
  const s = new _HomeState({
    record: RECORD,
    channel,
    bus,
    nav,
    toast: {
      show: (t, onTap) => {
        toasts.push(t);
        if (onTap) toastTaps.set(t, onTap);
      },
    },
    prefs: new Preferences(prefsStore, new MemoryStore()),
    db: new DatabaseHelper(),
    clock,
    wakeLock: {
      enable: () => {
        wake.on++;
      },
      disable: () => {
        wake.off++;
      },
    },
    lifecycle: {
      observe: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    loadAsset: (path) =>
      path === "assets/MGC.txt" ? Promise.resolve(options.words ?? "") : Promise.reject(new Error(path)),
    ...(options.paneLines !== undefined && { paneLines: options.paneLines }),
    // the clock above moves only when told: the check of a slow pattern times the real work
    stopwatch: () => performance.now(),
  });
  return Object.assign(f, { s });
}

/** Lets queued deliveries and store calls run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * A game screen that is never started, over `channel` and device pieces that do nothing: for tests of
 * what it makes of server messages, and of the dialogs it opens on `nav`.
 */
export function idleHome(
  channel: MethodChannel,
  record = RECORD,
  nav = new Navigator({ name: "Home", record }),
): _HomeState {
  return new _HomeState({
    record,
    channel,
    bus: new EventBus(),
    nav,
    toast: { show: () => undefined },
    prefs: new Preferences(new MemoryStore(), new MemoryStore()),
    db: new DatabaseHelper(),
    clock: {
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
      time: () => 0,
    },
    wakeLock: { enable: () => undefined, disable: () => undefined },
    lifecycle: { observe: () => () => undefined },
    loadAsset: () => Promise.resolve(""),
  });
}
