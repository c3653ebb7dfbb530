import { HistoryText } from "./historyText.ts";
import type { Clock, HistoryStore, TextStore } from "./ports.ts";

/** A key's rest after a write of appends, in times the write took, and its longest. */
const REST_PER_WRITE = 9;
const MAX_REST_MS = 1000;

/** One key's copy: its text once read, the changes waiting for that read, and what is written. */
interface KeyCopy {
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
export class HistoryWriteBack implements HistoryStore {
  private readonly copies = new Map<string, KeyCopy>();
  /** Without a clock, writes never rest. */
  constructor(
    private readonly store: TextStore,
    private readonly clock?: Clock,
  ) {}

  private copy(key: string): KeyCopy {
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
  private settle(key: string, c: KeyCopy): Promise<void> {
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

  private write(key: string, c: KeyCopy): void {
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
