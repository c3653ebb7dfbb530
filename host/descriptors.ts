import { readdirSync, readFileSync } from "node:fs";

/**
 * The file descriptors of this process, as far as game connections may take them. Every page costs
 * two (its channel and its game connection), and a game kept for a page that dropped costs one;
 * without a bound, games left behind took every descriptor, and every page after them got EMFILE
 * from its game connection, or no connection at all. So a new game connection is refused, with a
 * plain answer, while it would leave less than a headroom free: new pages are still taken in and
 * told, the static files still served.
 *
 * The open descriptors are counted only while games open (Linux lists them in /proc): again once a
 * second, or ten times a second near the limit; each game connection opened since counts two on
 * top, for it and the channel of the page that nearly always came with it. Where the system tells
 * no limit there is nothing to count against.
 */

/** How often the open descriptors are counted again, and how often near the limit. */
const RECOUNT_MS = 1000;
const NEAR_RECOUNT_MS = 100;
/** What a new game costs: its game connection, and its page's channel. */
const PER_GAME = 2;

/** The descriptors kept free: an eighth of the limit, within these. */
const LEAST_HEADROOM = 32;
const MOST_HEADROOM = 1024;

/** This process's soft limit of open files; none where the system does not tell it. */
function fileLimit(): number {
  try {
    const limit = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"))?.[1];
    return limit === undefined ? Infinity : Number(limit);
  } catch {
    return Infinity;
  }
}

function openFiles(): number {
  return readdirSync("/proc/self/fd").length;
}

export class Descriptors {
  /** The descriptors left free for what is not a game connection. */
  readonly headroom: number;
  private open = 0;
  private countedAt = -Infinity;
  /** Game connections opened since the last count. */
  private since = 0;

  constructor(
    private readonly limit: number = fileLimit(),
    private readonly count: () => number = openFiles,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.headroom = Math.min(MOST_HEADROOM, Math.max(LEAST_HEADROOM, Math.floor(limit / 8)));
  }

  /** Takes a descriptor for a new game connection; false, taking none, when it would eat into the headroom. */
  take(): boolean {
    if (!Number.isFinite(this.limit)) return true;
    const t = this.now();
    const age = t - this.countedAt;
    if (age >= RECOUNT_MS || (age >= NEAR_RECOUNT_MS && !this.room())) {
      this.open = this.count();
      this.countedAt = t;
      this.since = 0;
    }
    if (!this.room()) return false;
    this.since++;
    return true;
  }

  /** Whether one more game leaves the headroom free, as far as the last count and the games since tell. */
  private room(): boolean {
    return this.open + PER_GAME * (this.since + 1) + this.headroom <= this.limit;
  }
}
