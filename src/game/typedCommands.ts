import { typedCommandsKey, type Preferences, type TypedCommandsKey } from "../app/prefs.ts";

/** How many typed commands the command dialog offers. */
export const TYPED_LIMIT = 50;

/** `line` put first, its older copy dropped, cut to the limit. */
export function rememberLine(recent: readonly string[], line: string): string[] {
  return [line, ...recent.filter((l) => l !== line)].slice(0, TYPED_LIMIT);
}

/** A stored list, newest first; anything that is not a list of texts is no list. */
export function readStored(stored: string | undefined): string[] {
  if (stored === undefined || stored === "") return [];
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
  } catch {
    return [];
  }
}

/**
 * The command lines one account typed, newest first, distinct, kept in the preferences store so a
 * reload finds them. The game's end empties them, as the sign-in screen it leads to empties the
 * message histories.
 */
export class TypedCommands {
  private lines: readonly string[] = [];
  private readonly key: TypedCommandsKey;
  private closed = false;

  constructor(
    private readonly prefs: Preferences,
    account: string,
  ) {
    this.key = typedCommandsKey(account);
  }

  /** Newest first. */
  get recent(): readonly string[] {
    return this.lines;
  }

  /** Reads the stored list; lines typed before it came back stay in front of it. */
  async load(): Promise<void> {
    const stored = readStored(await this.prefs.get(this.key));
    if (this.closed) return;
    let merged = stored;
    for (const line of [...this.lines].reverse()) merged = rememberLine(merged, line);
    this.lines = merged;
  }

  remember(line: string): void {
    if (this.closed || line === "") return;
    this.lines = rememberLine(this.lines, line);
    void this.prefs.set(this.key, JSON.stringify(this.lines)).catch(() => undefined);
  }

  /** Empties the list, here and in the store; nothing is remembered after. */
  clear(): void {
    if (this.closed) return;
    this.closed = true;
    this.lines = [];
    void this.prefs.set(this.key, "").catch(() => undefined);
  }
}
