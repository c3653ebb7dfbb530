import type { Clock } from "./ports.ts";

/** The keys kept in the preferences store; every value is text. */
export const PrefKey = {
  username: "username",
  password: "password",
  sysMsg: "sys_msg",
  worldMsg: "world_msg",
  fightMsg: "fight_msg",
  /** The game screen's base text size the player chose. */
  textSize: "text_size",
} as const;

/** The commands an account typed, under a key of that account's own. */
const TYPED_COMMANDS_PREFIX = "typed_cmds:";
export type TypedCommandsKey = `${typeof TYPED_COMMANDS_PREFIX}${string}`;

export function typedCommandsKey(account: string): TypedCommandsKey {
  return `${TYPED_COMMANDS_PREFIX}${account}`;
}

/** The player's own tools (aliases, triggers …) of an account, under a key of that account's own. */
const TOOLS_PREFIX = "tools:";
export type ToolsKey = `${typeof TOOLS_PREFIX}${string}`;

export function toolsKey(account: string): ToolsKey {
  return `${TOOLS_PREFIX}${account}`;
}

export type PrefKey = (typeof PrefKey)[keyof typeof PrefKey] | TypedCommandsKey | ToolsKey;

export const HISTORY_KEYS = [PrefKey.sysMsg, PrefKey.worldMsg, PrefKey.fightMsg] as const;
export type HistoryKey = (typeof HISTORY_KEYS)[number];

function isHistoryKey(key: PrefKey): key is HistoryKey {
  return (HISTORY_KEYS as readonly string[]).includes(key);
}

/** Ends every entry of a message history. */
export const HISTORY_SEPARATOR = "#&#";
/** The most a stored history keeps; older entries are dropped first. */
export const STORED_LIMIT = 4000 * 1024;

/**
 * A stored history as its appends leave it, without copying it for each. Before each append a
 * history past its limit is cut at the first separator that ends at or after the cut, which drops
 * its oldest entries whole and leaves no more than the limit. The text is kept as a row of pieces,
 * cut as that rule cuts the whole text, and made one string only when it is read or written: near
 * the limit every append cuts, and cutting the string itself copied all of its megabytes each time.
 */
export class HistoryText {
  private pieces: string[];
  /** The first live piece, and where its live part starts. */
  private head = 0;
  private offset = 0;
  private length: number;

  constructor(
    text: string,
    private readonly limit: number = STORED_LIMIT,
  ) {
    this.pieces = [text];
    this.length = text.length;
  }

  /** Cuts the text to the limit, then adds the separator and `pending`. */
  append(pending: string): void {
    if (this.length > this.limit) {
      const at = this.separatorFrom(Math.max(0, this.length - this.limit - HISTORY_SEPARATOR.length));
      this.dropTo(at < 0 ? this.length : at + HISTORY_SEPARATOR.length);
    }
    const piece = HISTORY_SEPARATOR + pending;
    this.pieces.push(piece);
    this.length += piece.length;
  }

  /** The whole text, which from now on is one piece. */
  value(): string {
    if (this.head !== 0 || this.offset !== 0 || this.pieces.length > 1) {
      const live = this.pieces.slice(this.head);
      live[0] = (live[0] ?? "").slice(this.offset);
      this.pieces = [live.join("")];
      this.head = 0;
      this.offset = 0;
    }
    return this.pieces[0] ?? "";
  }

  /** The character at `at` of the text, which is within it. */
  private charAt(at: number): string {
    let k = this.head;
    let i = at + this.offset;
    while (i >= (this.pieces[k] ?? "").length) i -= (this.pieces[k++] ?? "").length;
    return this.pieces[k]?.[i] ?? "";
  }

  /** Where the first separator at or after `from` starts in the text, or -1. */
  private separatorFrom(from: number): number {
    let start = 0;
    for (let k = this.head; k < this.pieces.length; k++) {
      const piece = this.pieces[k] ?? "";
      const skip = k === this.head ? this.offset : 0;
      const end = start + piece.length - skip;
      if (from < end) {
        const i = piece.indexOf(HISTORY_SEPARATOR, skip + Math.max(0, from - start));
        if (i >= 0) return start + i - skip;
        // one that starts near the end of this piece and runs on into the next ones
        for (let at = Math.max(from, end - HISTORY_SEPARATOR.length + 1); at < end; at++) {
          if (at + HISTORY_SEPARATOR.length > this.length) break;
          let j = 0;
          while (j < HISTORY_SEPARATOR.length && this.charAt(at + j) === HISTORY_SEPARATOR[j]) j++;
          if (j === HISTORY_SEPARATOR.length) return at;
        }
      }
      start = end;
    }
    return -1;
  }

  /** Drops the text before `at`. */
  private dropTo(at: number): void {
    let left = at + this.offset;
    while (this.head < this.pieces.length && left >= (this.pieces[this.head] ?? "").length) {
      left -= (this.pieces[this.head] ?? "").length;
      this.head++;
    }
    this.offset = this.head < this.pieces.length ? left : 0;
    this.length -= at;
    // the pieces dropped go once there are enough of them to be worth the copy of the row
    if (this.head > 64) {
      this.pieces.splice(0, this.head);
      this.head = 0;
    }
  }
}

/** A text key-value store. */
export interface TextStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** Where the three histories live: a text store that also appends a batch of entries. */
export interface HistoryStore extends TextStore {
  /**
   * Stores, under the key, the stored text (its oldest entries dropped past the limit) followed by
   * the separator and `pending`; waits for nothing. Appends and sets of one key apply in the order
   * they are made.
   */
  append(key: string, pending: string): void;
  /** Writes at once what waits to be written: the page is going out of sight. */
  flush(): void;
}

/** A key's rest after a write of appends, in times the write took, and its longest. */
const REST_PER_WRITE = 9;
const MAX_REST_MS = 1000;

/** One key's copy: its text once read, the changes waiting for that read, and what is written. */
interface Copy {
  loaded: boolean;
  text: HistoryText | undefined;
  readonly changes: ((text: HistoryText | undefined) => HistoryText)[];
  /** Counts the changes made, and those the store has. */
  made: number;
  stored: number;
  /** The last change a caller waits for the store to have (a set's). */
  awaited: number;
  writing: boolean;
  /** Until when a write that no caller waits for rests, and whether one is set to go then. */
  restUntil: number;
  resting: boolean;
  /** Callers waiting until the store has change number `upTo`. */
  readonly waiting: { upTo: number; done: () => void; failed: (e: unknown) => void }[];
  /** Runs the reads and changes of this key one after another. */
  turn: Promise<void>;
}

/**
 * The histories kept where they are written: each key's text is read from the store once, changed
 * in memory, and written back whole, one write at a time; changes made while a write is under way
 * go out together with the next. So an entry is never read back to be appended, never lost and never
 * written twice, and the store ends with exactly the text the changes made in their order.
 *
 * Between two writes of appends a key rests nine times as long as the last write took, at most a
 * second: near its cap a history is megabytes, and written back to back through a burst of lines
 * its writes kept the worker and the browser's store busy all the while, beside the threads that
 * bring the lines in and draw them. A write a caller waits for (a set's) goes as soon as it can.
 */
export class HistoryCopies implements HistoryStore {
  private readonly copies = new Map<string, Copy>();
  /** Without a clock, writes never rest. */
  constructor(
    private readonly store: TextStore,
    private readonly clock?: Clock,
  ) {}

  private copy(key: string): Copy {
    let c = this.copies.get(key);
    if (!c) {
      c = {
        loaded: false,
        text: undefined,
        changes: [],
        made: 0,
        stored: 0,
        awaited: 0,
        writing: false,
        restUntil: 0,
        resting: false,
        waiting: [],
        turn: Promise.resolve(),
      };
      this.copies.set(key, c);
    }
    return c;
  }

  /** Applies what waits once the text is read; a failed read keeps the changes for the next try. */
  private settle(key: string, c: Copy): Promise<void> {
    c.turn = c.turn.then(async () => {
      if (!c.loaded) {
        const stored = await this.store.get(key);
        c.text = stored === undefined ? undefined : new HistoryText(stored);
        c.loaded = true;
      }
      if (c.changes.length === 0) return;
      for (const change of c.changes.splice(0)) c.text = change(c.text);
      this.write(key, c);
    });
    const settled = c.turn;
    c.turn = c.turn.catch(() => undefined);
    return settled;
  }

  private write(key: string, c: Copy): void {
    if (c.writing || c.stored === c.made || c.text === undefined) return;
    const rest = this.clock ? c.restUntil - this.clock.time() : 0;
    if (rest > 0 && c.awaited <= c.stored) {
      if (!c.resting) {
        c.resting = true;
        this.clock?.setTimeout(() => {
          c.resting = false;
          this.write(key, c);
        }, rest);
      }
      return;
    }
    c.writing = true;
    const upTo = c.made;
    const began = this.clock?.time() ?? 0;
    this.store
      .set(key, c.text.value())
      .then(
        () => {
          const ended = this.clock?.time() ?? 0;
          c.restUntil = ended + Math.min(MAX_REST_MS, REST_PER_WRITE * (ended - began));
          c.stored = upTo;
          for (const w of c.waiting.filter((w) => w.upTo <= upTo)) w.done();
          c.waiting.splice(0, c.waiting.length, ...c.waiting.filter((w) => w.upTo > upTo));
        },
        (e: unknown) => {
          // the next change tries again; trying at once would spin on a broken store
          for (const w of c.waiting.splice(0)) w.failed(e);
        },
      )
      .finally(() => {
        c.writing = false;
        if (c.stored === upTo) this.write(key, c);
      });
  }

  private change(
    key: string,
    change: (text: HistoryText | undefined) => HistoryText,
    awaited = false,
  ): Promise<void> {
    const c = this.copy(key);
    c.changes.push(change);
    c.made++;
    const upTo = c.made;
    if (awaited) c.awaited = upTo;
    const stored = new Promise<void>((done, failed) => {
      c.waiting.push({ upTo, done, failed });
    });
    // both awaited together: a write may fail after a failed read already ended this change's wait
    return Promise.all([this.settle(key, c), stored]).then(() => undefined);
  }

  async get(key: string): Promise<string | undefined> {
    const c = this.copy(key);
    await this.settle(key, c);
    return c.text?.value();
  }

  set(key: string, value: string): Promise<void> {
    return this.change(key, () => new HistoryText(value), true);
  }

  /** Writes what rests now, or as soon as the write under way ends: the page may not come back. */
  flush(): void {
    for (const [key, c] of this.copies) {
      c.awaited = c.made;
      this.write(key, c);
    }
  }

  append(key: string, pending: string): void {
    this.change(key, (stored) => {
      const text = stored ?? new HistoryText("");
      text.append(pending);
      return text;
    }).catch(() => undefined);
  }
}

/**
 * The preferences of the client. "password" never goes to the plain store: it is held by the
 * protected credential storage under the same key; the three histories go through their own store,
 * which keeps their long texts where they are written.
 */
export class Preferences {
  constructor(
    private readonly plain: TextStore,
    private readonly credentials: TextStore,
    private readonly histories: HistoryStore = new HistoryCopies(plain),
  ) {}

  private storeFor(key: PrefKey): TextStore {
    if (isHistoryKey(key)) return this.histories;
    return key === PrefKey.password ? this.credentials : this.plain;
  }

  /** Appends a batch of entries to a stored history; waits for nothing. */
  appendHistory(key: HistoryKey, pending: string): void {
    this.histories.append(key, pending);
  }

  get(key: PrefKey): Promise<string | undefined> {
    return this.storeFor(key).get(key);
  }

  set(key: PrefKey, value: string): Promise<void> {
    return this.storeFor(key).set(key, value);
  }
}

/** A store held in memory, for a page without persistent storage and for tests. */
export class MemoryStore implements TextStore {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
