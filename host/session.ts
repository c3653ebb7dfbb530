import type { HostConfig } from "./config.ts";
import { CLOSE_CODES, MISSED_BEATS, type Frame } from "../src/protocol/frames.ts";
import type { HandedSession } from "./handover.ts";
import { handOutParts, takeInParts, type HandedParts } from "./handing.ts";
import { CLOSE_GRACE_MS } from "./limits.ts";
import { Absence } from "./absence.ts";
import { MethodTable } from "./methods.ts";
import type { Log } from "./notes.ts";
import { PageCalls } from "./pageCalls.ts";
import { PageFrames } from "./pageFrames.ts";
import { PageLink, closeChannel } from "./pageLink.ts";
import { resume, signInAgain, type Joinable, type Seeker } from "./rejoin.ts";
import { gameKey } from "./resume.ts";
import type { HostTotals, Leaving, PageStatus, SessionContext } from "./sessionContext.ts";
import { SessionGame } from "./sessionGame.ts";
import type { PageChannel } from "./wire.ts";

/**
 * One page on /native. It owns at most one TCP connection to the configured game server, opened by
 * "initSocket", and pushes each line of it to the page as a "handleSocket" call, in order.
 *
 * The game outlives the page's channel: when it drops without the page ending it (a sleeping phone,
 * a network switch, a reload), the session goes on reading the game server for a grace period and
 * keeps every line the page has not answered. A channel whose first frame is a resume with the
 * session's token takes it over and gets those lines again, in order; a page that signs in anew with
 * the same record takes it over too, and gets a tail of recent lines as "replaySocket" calls first.
 */
export class PageSession implements Joinable {
  private readonly game: SessionGame<PageSession>;
  private readonly page: PageLink;
  private readonly calls: PageCalls;
  private readonly methods: MethodTable;
  private dropped = false;
  private readonly frames: PageFrames;
  private readonly seeker: Seeker<PageSession>;
  /** How the game waits for its page while the page is away. */
  private readonly absence: Absence;
  private attached = true;
  private readonly config: HostConfig;
  private readonly totals: HostTotals;
  private readonly log: Log;
  private readonly signInTimer: NodeJS.Timeout | undefined;
  /** The session is getting ready to go to a successor process: it takes no page any more. */
  private goingAway = false;
  /** Told when the page's channel has closed while the session leaves. */
  private pageLeft: (() => void) | undefined;
  /** A line of the host's log about this page. */
  private readonly note = (text: string): void => {
    this.log(`page ${this.id}: ${text}`);
  };

  /** `channel` is the page's; a session taken over from another process has none yet. */
  constructor(
    readonly id: number,
    channel: PageChannel | undefined,
    readonly origin: string,
    private readonly context: SessionContext<PageSession>,
  ) {
    const { config } = context;
    this.absence = new Absence(channel?.address ?? "", context.kept, config.resume.graceMs, (reason) => {
      this.expire(reason);
    });
    this.config = config;
    this.totals = context.totals;
    this.log = context.log;
    const limits = config.limits;
    this.page = new PageLink(channel, limits, {
      reading: () => !this.dropped,
      sending: () => !this.dropped && this.attached,
      answer: (id) => {
        if (this.answered(id) || this.page.charge()) this.calls.settled(id);
      },
      frame: (text) => {
        this.frames.read(text);
      },
      closed: (code) => {
        this.onPageClosed(code);
      },
      drop: (reason) => {
        this.drop(reason);
      },
      written: () => {
        this.game.connection.mayRead();
      },
      log: this.note,
    });
    // past the bound of what is kept, a page here is dropped and a game whose page is away ends
    this.calls = new PageCalls(config, this.page, () => {
      if (this.attached) this.drop("too many lines left unanswered");
      else this.expire(`more than ${config.resume.keptBytes} bytes of lines kept`);
    });
    this.game = new SessionGame(context, {
      session: this,
      page: this.page,
      calls: this.calls,
      absence: this.absence,
      reading: () => !this.dropped,
      attached: () => this.attached,
      leaving: () => this.leaving,
      note: this.note,
    });
    this.methods = new MethodTable(this.game, (frame) => {
      this.send(frame);
    });
    this.frames = new PageFrames({
      reading: () => !this.dropped,
      answered: (id) => this.answered(id),
      charge: () => this.page.charge(),
      send: (frame) => {
        this.send(frame);
      },
      call: (id, method, args) => this.onCall(id, method, args),
      resume: (token, account) => resume(this.seeker, token, account),
      failed: (id) => {
        if (this.calls.failed(id)) this.totals.errorAnswers++;
      },
      settled: (id) => {
        this.calls.settled(id);
      },
    });
    this.seeker = {
      origin,
      registry: context.registry,
      frames: this.frames,
      free: () => (this.game.connection.open || this.game.key !== undefined ? undefined : this.page.channel),
      leaving: () => this.leaving,
      dropped: () => this.dropped,
      handOff: (code, reason) => {
        this.handOff(code, reason);
      },
      send: (frame) => {
        this.send(frame);
      },
      log: this.note,
    };
    if (!channel) return;
    this.signInTimer = setTimeout(() => {
      if (!this.game.signedIn) this.drop(`no game connection within ${limits.signInMs} ms`);
    }, limits.signInMs);
    this.signInTimer.unref();
  }

  /** A session a predecessor process handed over, with its game connection's handle while that is open. */
  static adopt(
    id: number,
    handed: HandedSession,
    game: object | undefined,
    context: SessionContext<PageSession>,
  ): PageSession {
    const session = new PageSession(id, undefined, handed.origin, context);
    session.takeHanded(handed, game);
    return session;
  }

  get leaving(): boolean {
    return this.goingAway;
  }

  /** Whether its game goes on: the connection is open and the game server has not ended it. */
  get live(): boolean {
    return this.game.live;
  }

  get account(): string {
    return this.game.account;
  }

  get recordHash(): Buffer {
    return this.game.recordHash;
  }

  get deviceHash(): Buffer | undefined {
    return this.game.deviceHash;
  }

  status(): PageStatus {
    return {
      id: this.id,
      gameConnected: this.game.connection.connected,
      attached: this.attached,
      keptBytes: this.calls.keptBytes,
      linesPushed: this.calls.linesPushed,
      bufferedToPage: this.page.queued,
      errorAnswers: this.calls.errorAnswers,
    };
  }

  /** Forgets a call the page answered, if it was kept; false if it was not. */
  private answered(id: number): boolean {
    if (!this.calls.forget(id)) return false;
    this.game.connection.mayRead();
    return true;
  }

  /**
   * This session ends without a game: its channel closes with `code` (and `reason`, which names the
   * process to go to), or is another session's now.
   */
  private handOff(code?: number, reason?: string): void {
    this.dropped = true;
    clearTimeout(this.signInTimer);
    const ws = this.page.channel?.ws;
    if (code !== undefined && ws) closeChannel(ws, code, reason);
    this.context.gone(this);
  }

  /**
   * Takes over a channel: the page that resumed, or one that signed in again (`fresh`), which has seen
   * none of this game yet and gets the recent lines as replay before the ones it must handle.
   */
  join(channel: PageChannel, later: Frame[], fresh: boolean, initId?: number): void {
    this.takeOver(channel, fresh, initId);
    this.frames.readLater(later);
  }

  private takeOver(channel: PageChannel, fresh: boolean, initId?: number): void {
    const old = this.page.channel;
    this.page.attach(channel);
    this.absence.address = channel.address;
    this.absence.unkeep();
    if (this.attached && old) {
      // the old channel is dead or dying (a network switch): the token or the record says this is the page
      this.note("a new channel takes over from the one still open");
      old.ws.terminate();
    }
    this.attached = true;
    this.absence.stop();
    this.page.batched(() => {
      this.sendAgain(fresh, initId);
    });
    this.game.connection.mayRead();
  }

  /** What a channel that takes over gets first: the kept calls again, or the recent lines and those. */
  private sendAgain(fresh: boolean, initId: number | undefined): void {
    if (initId !== undefined) this.send({ t: "result", id: initId });
    this.game.sendSession(!fresh);
    const count = this.calls.sendAgain(fresh);
    if (fresh) this.note(`signed in again, ${count} lines replayed`);
    else this.note(`resumed, ${count} lines sent again`);
  }

  private async onCall(id: number, method: string, args: unknown): Promise<void> {
    if (method === "initSocket") {
      // a page that signs in while the process restarts signs in at its successor
      if (this.leaving) {
        this.handOff(CLOSE_CODES.restart);
        return;
      }
      // the frames after a sign-in are read once it has found its game or opened one
      this.frames.hold();
      if (await signInAgain(this.seeker, id, args)) return;
    }
    await this.methods.run(id, method, args, () => {
      this.frames.goOn();
    });
  }

  private send(frame: Frame): void {
    this.page.send(frame);
  }

  /** The host's heartbeat: see `PageLink.beat`. */
  beat(): void {
    if (this.dropped || !this.attached) return;
    if (!this.page.beat()) return;
    this.log(`page ${this.id} missed ${MISSED_BEATS} heartbeats: gone`);
    this.page.terminate();
  }

  /** Tells the page why with one error frame, ends its game connection and closes it. */
  private drop(reason: string): void {
    if (this.dropped) return;
    this.dropped = true;
    this.log(`page ${this.id} dropped: ${reason}`);
    // what was gathered before goes out ahead of the reason
    const gathered = this.page.takeGathered();
    this.endGame();
    this.page.closeWith(gathered, reason);
  }

  private endGame(): void {
    this.absence.unkeep();
    this.game.end();
  }

  /** The page stayed away too long, or too much piled up for it: the game ends. */
  private expire(reason: string): void {
    this.note(`game ended while the page was away: ${reason}`);
    this.dropped = true;
    this.endGame();
    this.context.gone(this);
  }

  private onPageClosed(code: number): void {
    clearTimeout(this.signInTimer);
    // a page that ended its channel itself, or was dropped, is done; any other close may come back
    const meant = code === CLOSE_CODES.done || code === 1005;
    if (this.leaving) {
      this.attached = false;
      if (meant) {
        this.dropped = true;
        this.endGame();
        this.context.gone(this);
      }
      this.pageLeft?.();
      return;
    }
    if (!this.dropped && !meant && this.game.key !== undefined) {
      this.attached = false;
      this.absence.wait(this.config.resume.graceMs);
      this.absence.keep();
      // whatever waited for the old channel is not its to hold back
      this.game.connection.readOn();
      this.note(`channel dropped (${code}), game kept for ${this.config.resume.graceMs / 1000} s`);
      return;
    }
    this.endGame();
    this.context.gone(this);
    this.log(
      `page ${this.id} left: ${this.calls.linesPushed} lines pushed, ${this.calls.errorAnswers} error answers ` +
        `(${this.totals.errorAnswers} on this host)`,
    );
  }

  /**
   * Gets the session ready to go to a successor process: what it is doing for its page (a sign-in,
   * a resume) finishes, its page's channel closes with the restart code (what the page sent before
   * it saw the close is still read and run), the game server is read no more and what was written to
   * it has gone out. A session without a game closes its page's channel and is done.
   */
  async leave(): Promise<void> {
    this.goingAway = true;
    await this.frames.finished();
    if (this.dropped) return;
    if (this.game.key === undefined) {
      this.handOff(CLOSE_CODES.restart);
      return;
    }
    const channel = this.page.channel;
    if (this.attached && channel) {
      const { ws } = channel;
      const left = new Promise<void>((resolve) => {
        this.pageLeft = resolve;
      });
      // the page comes back at once: to the successor, not round the twins
      await this.context.registry.sendToSuccessor(channel.address);
      ws.close(CLOSE_CODES.restart);
      const cut = setTimeout(() => {
        ws.terminate();
      }, CLOSE_GRACE_MS);
      await left;
      clearTimeout(cut);
    }
    await this.game.connection.settle();
  }

  /**
   * After `leave`, the session as it goes to the successor, with its game connection: the session is
   * over in this process, and its game's place in the directory goes with it.
   */
  handOut(): Leaving | undefined {
    const key = this.game.key;
    const proofs = key === undefined || this.dropped ? undefined : this.context.registry.handOut(key);
    if (key === undefined || !proofs) return undefined;
    const { session, game } = handOutParts(this.handedParts(), {
      origin: this.origin,
      account: this.account,
      recordHash: this.recordHash,
      key,
      proofs,
      held: this.live,
    });
    this.game.handedOut();
    this.dropped = true;
    this.context.gone(this);
    return { session, game, gameKey: (session.held && gameKey(this)) || null };
  }

  /** Takes a handed session over: its page is away and comes back with its token. */
  private takeHanded(handed: HandedSession, game: object | undefined): void {
    this.game.takeHanded(handed);
    this.attached = false;
    this.game.hold(takeInParts(this.handedParts(), handed, game));
  }

  private handedParts(): HandedParts {
    return { game: this.game.connection, calls: this.calls, absence: this.absence };
  }

  /** For the host's own shutdown. */
  close(): void {
    this.dropped = true;
    this.endGame();
    this.page.terminate();
  }
}
