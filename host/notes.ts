/**
 * The host's one-line notes, each kind at most once a second. A note of a kind not written in the
 * last second is written at once; the rest of its kind that come within the second are counted,
 * and once the second is over one line says how many came, and so on each second while they come.
 * A page can make a note of its own (every refused resume, every channel that joins), and
 * thousands of pages a second made the notes a flood: lines the host spent its time writing, and
 * that buried the few worth reading.
 */

/** Writes one note; `kind` tells which it is like, by default the note with its numbers left out. */
export type Log = (line: string, kind?: string) => void;

const WINDOW_MS = 1000;
/**
 * Kinds counted at once, at most; past them every other kind counts as one, so that a note that
 * carries outside text (an error's message) makes no more work however much the text varies.
 */
const MOST_KINDS = 256;
const OTHER_KIND = "other notes";

export interface NoteTimers {
  /** Runs `fn` once after `ms`, holding nothing open. */
  readonly after: (fn: () => void, ms: number) => void;
}

const realTimers: NoteTimers = {
  after: (fn, ms) => {
    setTimeout(fn, ms).unref();
  },
};

function kindOf(line: string): string {
  return line.replace(/\d+/g, "#");
}

/** `write`, each kind of note at most once a second, the rest of it counted. */
export function summarised(write: (line: string) => void, timers: NoteTimers = realTimers): Log {
  /** The kinds written in the last second, with the notes of each counted since. */
  const counted = new Map<string, { more: number }>();
  return (line, kind = kindOf(line)) => {
    const key = counted.has(kind) || counted.size < MOST_KINDS ? kind : OTHER_KIND;
    const window = counted.get(key);
    if (window) {
      window.more++;
      return;
    }
    write(line);
    const opened = { more: 0 };
    counted.set(key, opened);
    const close = () => {
      if (opened.more === 0) {
        counted.delete(key);
        return;
      }
      write(`${String(opened.more)} more in the last second like: ${key}`);
      opened.more = 0;
      timers.after(close, WINDOW_MS);
    };
    timers.after(close, WINDOW_MS);
  };
}
