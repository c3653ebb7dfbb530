import type { KeptGames } from "./front.ts";

/**
 * How a game waits for its page while the page's channel is gone: for a grace period, and counted
 * among the games kept for the page's client address, the oldest of which gives way past its bound.
 */
export class Absence {
  /** The game's number among the games kept for dropped channels, while it is one. */
  private keptAs: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** When the game stops waiting for its page, while it waits. */
  private ends = 0;

  /**
   * `address` is the client address of the page's last channel, which a game kept for it counts
   * toward; `expire` ends the game when the grace is over or the address's bound wants its place.
   */
  constructor(
    public address: string,
    private readonly games: KeptGames,
    private readonly graceMs: number,
    private readonly expire: (reason: string) => void,
  ) {}

  /** The game waits for its page this long, then ends. */
  wait(graceMs: number): void {
    this.ends = Date.now() + graceMs;
    this.timer = setTimeout(() => {
      this.expire(`not back within ${this.graceMs / 1000} s`);
    }, graceMs);
    this.timer.unref();
  }

  /** The game waits no more: its page is back, or the game is over. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** How much longer the game waits; the whole grace while it does not wait. */
  left(): number {
    return this.timer ? Math.max(0, this.ends - Date.now()) : this.graceMs;
  }

  /** The game is kept for its page, which has dropped: it counts toward the bound on the page's address. */
  keep(): void {
    this.keptAs ??= this.games.keep(this.address, () => {
      this.keptAs = undefined;
      this.expire("its address left more games behind than its bound, and this was the oldest");
    });
  }

  unkeep(): void {
    if (this.keptAs === undefined) return;
    this.games.unkeep(this.keptAs);
    this.keptAs = undefined;
  }
}
