import type { Socket } from "node:net";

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
 * Bounds the connections one client address holds open. A connection past the bound is cut at once,
 * before it costs more than its file descriptor for a moment.
 */
export class AddressBound {
  private readonly open = new Map<string, number>();

  constructor(private readonly bound: number) {}

  /** Counts the connection, or cuts it and returns false. */
  admit(socket: Socket): boolean {
    if (this.bound === 0) return true;
    const address = socket.remoteAddress ?? "";
    const count = this.open.get(address) ?? 0;
    if (count >= this.bound) {
      socket.destroy();
      return false;
    }
    this.open.set(address, count + 1);
    socket.once("close", () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left === 0) this.open.delete(address);
      else this.open.set(address, left);
    });
    return true;
  }
}
