import type { Clock, TimerHandle } from "../app/ports.ts";
import { StateStore } from "../app/state.ts";

/** How long the first line of a quiet spell waits for the lines that come with it. */
export const GATHER_MS = 250;
/** The least time between two announcements, so a reader is never queued behind a flood. */
export const ANNOUNCE_GAP_MS = 1500;
/** How many of the newest lines one announcement reads. */
const ANNOUNCED_LINES = 3;
/** The longest announcement, in characters; the newest part is kept. */
export const ANNOUNCED_CHARS = 240;

/** The newest lines of a spell as one short text: at most the last few lines, cut from the front. */
export function announcement(lines: readonly string[]): string {
  const text = lines
    .slice(-ANNOUNCED_LINES)
    .map((l) => l.replace(/\s+/g, " ").trim())
    .filter((l) => l !== "")
    .join("\n");
  return text.length <= ANNOUNCED_CHARS ? text : `…${text.slice(text.length - ANNOUNCED_CHARS + 1)}`;
}

/**
 * What a screen reader hears of a stream of lines: a polite live region whose text is replaced at most
 * once per ANNOUNCE_GAP_MS with the newest lines. A burst of thousands of lines costs one short
 * announcement, and what is read is never older than the gap.
 */
export class Announcer extends StateStore {
  /** The text of the live region. */
  text = "";
  /** Announcements made so far. */
  count = 0;
  private pending: string[] = [];
  private timer: TimerHandle | undefined;
  /** True from an announcement until the gap after it has passed. */
  private cooling = false;
  private stopped = false;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** A new line, its markup already removed. */
  add(line: string): void {
    if (this.stopped) return;
    this.pending.push(line);
    // only the newest lines are ever read: the rest of a flood is not kept
    if (this.pending.length > ANNOUNCED_LINES * 4) this.pending = this.pending.slice(-ANNOUNCED_LINES);
    if (this.timer === undefined && !this.cooling) this.wait(GATHER_MS);
  }

  /** No more announcements; a pending one is dropped. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = [];
  }

  private wait(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, ms);
  }

  private flush(): void {
    const said = announcement(this.pending);
    this.pending = [];
    if (said === "") {
      this.cooling = false;
      return;
    }
    this.setState(() => {
      // a repeat of the same words is no change to the region, so it is marked to be heard again
      this.text = said === this.text ? `${said}\u200b` : said;
      this.count++;
    });
    this.cooling = true;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.cooling = false;
      if (this.pending.length > 0) this.flush();
    }, ANNOUNCE_GAP_MS);
  }
}
