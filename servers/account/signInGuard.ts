import { setTimeout as sleep } from "node:timers/promises";
import { Refusal } from "./routes.ts";

export interface GuardOptions {
  /** Wrong passwords from one address for one account before that pair is locked. */
  readonly perPair?: number;
  /** Wrong passwords for one account, from anywhere, before its sign-ins are slowed down. */
  readonly perAccount?: number;
  /** Wrong passwords from one address, for any accounts, before it is locked. */
  readonly perAddress?: number;
  /** Failures older than this are forgotten. */
  readonly windowMs?: number;
  /** How long a lock lasts. */
  readonly lockMs?: number;
  /** The wait of a slowed account's first sign-in; it doubles with each further wrong password. */
  readonly delayMs?: number;
  /** The longest wait of a slowed account's sign-in. */
  readonly maxDelayMs?: number;
  /** Accounts one address may register within an hour. */
  readonly registrationsPerHour?: number;
  readonly now?: () => number;
  /** Waits `ms` milliseconds before a slowed account's password is checked. */
  readonly wait?: (ms: number) => Promise<void>;
}

interface Tally {
  count: number;
  since: number;
  lockedUntil: number;
}

/** Keys remembered at most in one kind of tally; the oldest are forgotten first. */
const MAX_TALLIES = 100_000;
const HOUR_MS = 60 * 60 * 1000;

/** Counts of events per key within a window; with a lock, every `limit`-th event locks the key. */
class Tallies {
  private readonly map = new Map<string, Tally>();

  constructor(
    private readonly windowMs: number,
    private readonly lock?: { readonly limit: number; readonly ms: number },
  ) {}

  lockedFor(key: string, now: number): number {
    const t = this.map.get(key);
    return t && t.lockedUntil > now ? t.lockedUntil - now : 0;
  }

  /** The events counted for `key` in its current window. */
  count(key: string, now: number): number {
    const t = this.map.get(key);
    return t && now - t.since <= this.windowMs ? t.count : 0;
  }

  add(key: string, now: number): void {
    let t = this.map.get(key);
    if (!t || now - t.since > this.windowMs) {
      this.map.delete(key);
      // a new window, but a lock still running stays
      t = { count: 0, since: now, lockedUntil: t?.lockedUntil ?? 0 };
      this.map.set(key, t);
      if (this.map.size > MAX_TALLIES) {
        const oldest = this.map.keys().next().value;
        if (oldest !== undefined) this.map.delete(oldest);
      }
    }
    t.count++;
    if (this.lock && t.count % this.lock.limit === 0) t.lockedUntil = now + this.lock.ms;
  }

  clear(key: string): void {
    this.map.delete(key);
  }
}

const unref = (ms: number): Promise<void> => sleep(ms, undefined, { ref: false });

const seconds = (ms: number): number => Math.ceil(ms / 1000);

/**
 * Bounds password guessing without handing anybody a way to lock a player out. Wrong passwords lock
 * the address and account that guess them, and an address that guesses at many accounts; for
 * everybody else an account that is being guessed at only grows slower to sign in to, never closed.
 * Unknown accounts are counted and slowed like known ones, and the wait comes before the password is
 * checked, so neither a lock nor a wait tells which accounts exist or which password was right.
 */
export class SignInGuard {
  private readonly pairs: Tallies;
  private readonly accounts: Tallies;
  private readonly addresses: Tallies;
  private readonly registrations: Tallies;
  private readonly perAccount: number;
  private readonly delayMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: GuardOptions = {}) {
    const windowMs = options.windowMs ?? 10 * 60_000;
    const lockMs = options.lockMs ?? 60_000;
    this.pairs = new Tallies(windowMs, { limit: options.perPair ?? 5, ms: lockMs });
    this.perAccount = options.perAccount ?? 5;
    // never locked: its count only slows the account down
    this.accounts = new Tallies(windowMs);
    this.addresses = new Tallies(windowMs, { limit: options.perAddress ?? 30, ms: lockMs });
    this.registrations = new Tallies(HOUR_MS, { limit: options.registrationsPerHour ?? 10, ms: HOUR_MS });
    this.delayMs = options.delayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 16_000;
    this.now = options.now ?? Date.now;
    this.wait = options.wait ?? unref;
  }

  private refuseLocked(pair: string, address: string): void {
    const now = this.now();
    const wait = Math.max(this.pairs.lockedFor(pair, now), this.addresses.lockedFor(address, now));
    if (wait > 0) throw new Refusal(429, `密码错误次数过多，请${seconds(wait)}秒后再试`);
  }

  /** How long a sign-in to the account waits now: nothing, then doubling with each wrong password. */
  private delay(name: string): number {
    const over = this.accounts.count(name, this.now()) - this.perAccount;
    return over < 0 ? 0 : Math.min(this.delayMs * 2 ** Math.min(over, 30), this.maxDelayMs);
  }

  /**
   * Runs a password check for `account` from `address`: refused unchecked while that pair or that
   * address is locked, and after a wait while the account is being guessed at.
   */
  async check<T>(account: string, address: string, verify: () => T | undefined): Promise<T | undefined> {
    const name = account.toLowerCase();
    // an address is text without a line feed: the pair cannot be confused with another
    const pair = `${address}\n${name}`;
    this.refuseLocked(pair, address);
    const delay = this.delay(name);
    if (delay > 0) {
      await this.wait(delay);
      // requests that waited side by side: those past the pair's bound are not checked
      this.refuseLocked(pair, address);
    }
    const result = verify();
    const now = this.now();
    if (result === undefined) {
      this.pairs.add(pair, now);
      this.accounts.add(name, now);
      this.addresses.add(address, now);
    } else this.pairs.clear(pair);
    return result;
  }

  /** Runs a registration from `address`, refused past the bound of accounts an address makes in an hour. */
  register<T>(address: string, create: () => T | undefined): T | undefined {
    const wait = this.registrations.lockedFor(address, this.now());
    if (wait > 0) throw new Refusal(429, `注册过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试`);
    const created = create();
    if (created !== undefined) this.registrations.add(address, this.now());
    return created;
  }
}
