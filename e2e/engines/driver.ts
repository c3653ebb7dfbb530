import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { findInPage, type Action, type Found, type NameMatch, type Query } from "./inPage.ts";

/**
 * What the scenario asks of a phone, whatever engine it runs: taps by accessible name or visible
 * text, typing into a field found by its placeholder, waiting for what a player would see, the back
 * key, reloads, the files it downloaded, and a second phone. The engine adapters give the few
 * primitives below it.
 */

/** An element as a player finds it. */
export interface Target {
  /** The accessible name with `role`, or else the visible text. */
  readonly name?: string | RegExp;
  readonly role?: string;
  readonly placeholder?: string;
  /** Only inside this one: a dialog, a list item, a pane. */
  readonly within?: Target;
}

export const text = (name: string | RegExp, within?: Target): Target => ({ name, ...(within && { within }) });
export const role = (r: string, name: string | RegExp, within?: Target): Target => ({
  role: r,
  name,
  ...(within && { within }),
});
export const button = (name: string | RegExp, within?: Target): Target => role("button", name, within);
export const dialog = (name: string | RegExp): Target => role("dialog", name);
export const field = (placeholder: string, within?: Target): Target => ({
  placeholder,
  ...(within && { within }),
});

/** A key the scenario presses. */
export type Key = "Enter";

export interface Phone {
  /** Opens a path of the stack's host. */
  open(path: string): Promise<void>;
  tap(target: Target): Promise<void>;
  /** Replaces what the field holds with `value`, typed key by key. */
  fill(target: Target, value: string): Promise<void>;
  /** Types into what has the focus, key by key, as a player types on without tapping first. */
  type(value: string): Promise<void>;
  /** A key pressed in what has the focus. */
  press(key: Key): Promise<void>;
  /** Waits until the target is shown. */
  see(target: Target, timeoutMs?: number): Promise<void>;
  /** Waits until exactly `count` of the target are shown. */
  seeCount(target: Target, count: number, timeoutMs?: number): Promise<void>;
  /** Waits until the target is drawn in `color`, as the page computes it: "rgb(26, 58, 143)". */
  seeColored(target: Target, color: string, timeoutMs?: number): Promise<void>;
  /** Waits until the target is gone. */
  gone(target: Target, timeoutMs?: number): Promise<void>;
  /** Waits until the field holds `value`. */
  holds(target: Target, value: string, timeoutMs?: number): Promise<void>;
  /** What the field holds, once it is shown: the words a player reads in it. */
  read(target: Target): Promise<string>;
  /** Waits until the phone has downloaded a file of this name, and gives its text. */
  downloaded(name: string, timeoutMs?: number): Promise<string>;
  /** The phone's back key. */
  back(): Promise<void>;
  reload(): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Evaluates a JavaScript expression in the page and gives its value; a promise is awaited. */
  evaluate(expression: string): Promise<unknown>;
}

/** One engine, launched: each phone it opens has storage of its own, as another player's phone. */
export interface Engine {
  newPhone(): Promise<Phone>;
  close(): Promise<void>;
}

/** What an engine adapter gives for one window. */
export interface EngineWindow {
  /** Evaluates a JavaScript expression in the page; a promise is awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** A tap at a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  /** The history's back action, which is the phone's back key. */
  back(): Promise<void>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** The folder the window's downloads are saved in, each under the name the page gave it. */
  readonly downloads: string;
}

/** The window of every engine's phone: a phone's, held upright. */
export const PHONE_SIZE = { width: 390, height: 844 } as const;

const DEFAULT_TIMEOUT = 10_000;
const POLL_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function toQuery(t: Target): Query {
  const name: NameMatch | undefined =
    t.name instanceof RegExp ? { source: t.name.source, flags: t.name.flags } : t.name;
  return {
    ...(name !== undefined && { name }),
    ...(t.role !== undefined && { role: t.role }),
    ...(t.placeholder !== undefined && { placeholder: t.placeholder }),
    ...(t.within && { within: toQuery(t.within) }),
  };
}

/** How a failure names what it looked for. */
function describe(t: Target): string {
  const what =
    t.placeholder !== undefined
      ? `field "${t.placeholder}"`
      : `${t.role ?? "text"} ${t.name instanceof RegExp ? String(t.name) : `"${t.name ?? ""}"`}`;
  return t.within ? `${what} in ${describe(t.within)}` : what;
}

// esbuild names the functions it emits with a helper of its own, which the page lacks
const FIND_SOURCE = `(() => { const __name = (f) => f; return (${findInPage.toString()}); })()`;

/** The tap, fill and wait of every engine, on the adapter's primitives. */
export class EnginePhone implements Phone {
  constructor(
    private readonly window: EngineWindow,
    private readonly baseURL: string,
  ) {}

  private async find(t: Target, action: Action): Promise<Found> {
    const found = await this.window.evaluate(`${FIND_SOURCE}(${JSON.stringify(toQuery(t))}, "${action}")`);
    return found as Found;
  }

  /** Looks until `ready` holds, or fails saying what the last look found. */
  private async until(
    t: Target,
    action: Action,
    ready: (f: Found) => boolean,
    expected: string,
    timeoutMs = DEFAULT_TIMEOUT,
  ): Promise<Found> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      let found: Found;
      let failure = "";
      try {
        found = await this.find(t, action);
      } catch (err) {
        // a page that is loading has no document to search yet
        found = { kind: "none" };
        failure = ` (the page could not be searched: ${err instanceof Error ? err.message : String(err)})`;
      }
      if (ready(found)) return found;
      if (Date.now() > end) throw new Error(`${describe(t)}: ${expected}, but ${explain(found)}${failure}`);
      await pause(POLL_MS);
    }
  }

  open(path: string): Promise<void> {
    return this.window.goto(new URL(path, this.baseURL).href);
  }

  async tap(t: Target): Promise<void> {
    const f = await this.until(
      t,
      "settle",
      (f) => f.kind === "found" && f.reachable && f.enabled,
      "expected to be tapped",
    );
    if (f.kind === "found") await this.window.tapAt(f.x, f.y);
  }

  async fill(t: Target, value: string): Promise<void> {
    // what the page puts in a field as it starts (a remembered account) can land between the
    // selection and the typing: what a fill left is checked, and filled again
    for (let attempt = 0; ; attempt++) {
      await this.tap(t);
      await this.until(t, "select", (f) => f.kind === "found" && f.focused, "expected to take the focus");
      await this.window.type(value);
      try {
        await this.holds(t, value, 1000);
        return;
      } catch (err) {
        if (attempt === 2) throw err;
      }
    }
  }

  type(value: string): Promise<void> {
    return this.window.type(value);
  }

  press(key: Key): Promise<void> {
    return this.window.press(key);
  }

  async see(t: Target, timeoutMs?: number): Promise<void> {
    await this.until(t, "look", (f) => f.kind !== "none", "expected to be shown", timeoutMs);
  }

  async seeCount(t: Target, count: number, timeoutMs?: number): Promise<void> {
    await this.until(
      t,
      "look",
      (f) => (f.kind === "found" ? f.count : 0) === count,
      `expected ${count} of them`,
      timeoutMs,
    );
  }

  async seeColored(t: Target, color: string, timeoutMs?: number): Promise<void> {
    await this.until(
      t,
      "look",
      (f) => f.kind === "found" && f.color === color,
      `expected to be drawn in ${color}`,
      timeoutMs,
    );
  }

  async gone(t: Target, timeoutMs?: number): Promise<void> {
    await this.until(t, "look", (f) => f.kind === "none", "expected to be gone", timeoutMs);
  }

  async holds(t: Target, value: string, timeoutMs?: number): Promise<void> {
    await this.until(
      t,
      "look",
      (f) => f.kind === "found" && f.value === value,
      `expected to hold "${value}"`,
      timeoutMs,
    );
  }

  async read(t: Target): Promise<string> {
    const f = await this.until(
      t,
      "look",
      (f) => f.kind === "found" && f.value !== null,
      "expected to be a field",
    );
    return f.kind === "found" ? (f.value ?? "") : "";
  }

  async downloaded(name: string, timeoutMs = DEFAULT_TIMEOUT): Promise<string> {
    const folder = this.window.downloads;
    const end = Date.now() + timeoutMs;
    for (;;) {
      const files = await readdir(folder);
      // a download on its way is written beside its name (".part", ".wkdownload"), its own name
      // perhaps already there and empty
      const writing = files.some((f) => f.startsWith(`${name}.`));
      if (files.includes(name) && !writing && (await stat(join(folder, name))).size > 0)
        return readFile(join(folder, name), "utf8");
      if (Date.now() > end)
        throw new Error(`no download "${name}": the downloads are ${files.join(", ") || "none"}`);
      await pause(POLL_MS);
    }
  }

  back(): Promise<void> {
    return this.window.back();
  }

  reload(): Promise<void> {
    return this.window.reload();
  }

  screenshot(): Promise<Buffer> {
    return this.window.screenshot();
  }

  evaluate(expression: string): Promise<unknown> {
    return this.window.evaluate(expression);
  }
}

function explain(f: Found): string {
  if (f.kind === "none") return "there is none";
  if (f.kind === "moving") return "it is still moving";
  if (!f.enabled) return "it is disabled";
  if (!f.reachable) return "something else is drawn over it";
  return f.value === null ? "it is there" : `it holds "${f.value}"`;
}
