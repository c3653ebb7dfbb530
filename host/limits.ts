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

/** Counts the connections each client address holds open, up to a bound (0: no bound). */
export class AddressBound {
  private readonly open = new Map<string, number>();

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
}
