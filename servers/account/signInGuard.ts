import { Refusal } from "./routes.ts";

export interface GuardOptions {
  /** Wrong passwords for one account before it is locked. */
  readonly perAccount?: number;
  /** Wrong passwords from one address, for any accounts, before it is locked. */
  readonly perAddress?: number;
  /** Failures older than this are forgotten. */
  readonly windowMs?: number;
  /** How long a lock lasts. */
  readonly lockMs?: number;
  readonly now?: () => number;
}

interface Tally {
  failures: number;
  since: number;
  lockedUntil: number;
}

/** Names and addresses remembered at most; the oldest are forgotten first. */
const MAX_TALLIES = 100_000;

class Tallies {
  private readonly map = new Map<string, Tally>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  lockedFor(key: string, now: number): number {
    const t = this.map.get(key);
    return t && t.lockedUntil > now ? t.lockedUntil - now : 0;
  }

  fail(key: string, now: number): void {
    let t = this.map.get(key);
    if (!t || now - t.since > this.windowMs) {
      this.map.delete(key);
      t = { failures: 0, since: now, lockedUntil: 0 };
      this.map.set(key, t);
      if (this.map.size > MAX_TALLIES) {
        const oldest = this.map.keys().next().value;
        if (oldest !== undefined) this.map.delete(oldest);
      }
    }
    if (++t.failures >= this.limit) {
      t.lockedUntil = now + this.lockMs;
      t.failures = 0;
      t.since = now;
    }
  }

  clear(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Bounds password guessing: after repeated wrong passwords an account, and separately an address,
 * is refused for a short while, whatever password comes. Unknown accounts are counted like known
 * ones, so a lock tells nothing about which accounts exist.
 */
export class SignInGuard {
  private readonly accounts: Tallies;
  private readonly addresses: Tallies;
  private readonly now: () => number;

  constructor(options: GuardOptions = {}) {
    const windowMs = options.windowMs ?? 10 * 60_000;
    const lockMs = options.lockMs ?? 60_000;
    this.accounts = new Tallies(options.perAccount ?? 5, windowMs, lockMs);
    this.addresses = new Tallies(options.perAddress ?? 30, windowMs, lockMs);
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs a password check for `account` from `address`; a lock refuses it unchecked, in words that
   * say how long to wait.
   */
  check<T>(account: string, address: string, verify: () => T | undefined): T | undefined {
    const name = account.toLowerCase();
    const now = this.now();
    const wait = Math.max(this.accounts.lockedFor(name, now), this.addresses.lockedFor(address, now));
    if (wait > 0) throw new Refusal(429, `密码错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`);
    const result = verify();
    if (result === undefined) {
      this.accounts.fail(name, now);
      this.addresses.fail(address, now);
    } else this.accounts.clear(name);
    return result;
  }
}
