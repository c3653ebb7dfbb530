/** How long a game connection closed on request, or a page's channel closed on, may linger before it is cut. */
export const CLOSE_GRACE_MS = 2000;

/** A token bucket: `burst` frames at once, refilled at `rate` a second. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Takes one token; false when none is left. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) * this.rate) / 1000);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Counts the connections each client address holds open, up to a bound (0: no bound), and the games
 * kept for its channels that dropped, which count toward the same bound. A connection is admitted
 * while its address holds fewer than the bound open: it may be the page of a kept game coming back.
 * A game that opens for an address whose connections and kept games pass the bound ends the
 * address's oldest kept game first, so one address never leaves more games behind than its bound.
 */
export class AddressBound {
  private readonly open = new Map<string, number>();
  /** The games kept for each address, oldest first, by their key, each with what ends it. */
  private readonly kept = new Map<string, Map<string, () => void>>();
  /** The address each kept game counts toward. */
  private readonly keptFor = new Map<string, string>();

  constructor(private readonly bound: number) {}

  /** Counts one more connection of `address`; false, counting nothing, when it holds the bound. */
  take(address: string): boolean {
    if (this.bound === 0) return true;
    const count = this.open.get(address) ?? 0;
    if (count >= this.bound) return false;
    this.open.set(address, count + 1);
    return true;
  }

  /** One connection of `address` has ended. */
  release(address: string): void {
    if (this.bound === 0) return;
    const left = (this.open.get(address) ?? 1) - 1;
    if (left <= 0) this.open.delete(address);
    else this.open.set(address, left);
  }

  /** The game `key` is kept for a page of `address` that dropped; `end` ends it when the address needs room. */
  keep(address: string, key: string, end: () => void): void {
    if (this.bound === 0) return;
    const games = this.kept.get(address) ?? new Map<string, () => void>();
    games.set(key, end);
    this.kept.set(address, games);
    this.keptFor.set(key, address);
  }

  /** The game `key` is kept no more: its page came back, or it ended. */
  unkeep(key: string): void {
    const address = this.keptFor.get(key);
    if (address === undefined) return;
    this.keptFor.delete(key);
    const games = this.kept.get(address);
    games?.delete(key);
    if (games?.size === 0) this.kept.delete(address);
  }

  /** A game opens for a page of `address`: while the address is past its bound, its oldest kept game ends. */
  opening(address: string): void {
    const games = this.kept.get(address);
    if (!games) return;
    for (const [key, end] of games) {
      if ((this.open.get(address) ?? 0) + games.size <= this.bound) return;
      this.unkeep(key);
      end();
    }
  }
}
