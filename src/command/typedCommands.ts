import { typedCommandsKey, type Preferences, type TypedCommandsKey } from "../app/prefs.ts";

/** How many typed commands are kept. */
export const TYPED_LIMIT = 200;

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
 * A line of game text that asks for a password: it names one. The next line typed after such a line
 * is sent but never kept, whatever came between, for it may well be the password.
 */
const ASKS_FOR_PASSWORD = /密码|口令|password|passwd/i;

/**
 * The command lines one account typed, newest first, distinct, kept in the preferences store so
 * the next sign-in and a reload find them. The command dialog and the input line share them.
 */
export class TypedCommands {
  private lines: readonly string[] = [];
  private readonly key: TypedCommandsKey;
  private closed = false;
  /** The game asked for a password since the last typed line. */
  private askedForPassword = false;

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

  /** A line of game text came: one that asks for a password keeps the next typed line out. */
  heard(text: string): void {
    if (ASKS_FOR_PASSWORD.test(text)) this.askedForPassword = true;
  }

  /** A line the player typed and sent: kept, unless it answers a password prompt. */
  remember(line: string): void {
    if (this.askedForPassword) {
      this.askedForPassword = false;
      return;
    }
    if (this.closed || line === "") return;
    this.lines = rememberLine(this.lines, line);
    void this.prefs.set(this.key, JSON.stringify(this.lines)).catch(() => undefined);
  }

  /** The game has ended: nothing more is kept by this game; what is kept stays for the next. */
  close(): void {
    this.closed = true;
  }
}
