import type { HostConfig } from "./config.ts";
import { RECORD_SEPARATOR } from "../src/protocol/signInRecord.ts";
import { CLOSE_CODES, MISSED_BEATS, type Frame } from "../src/protocol/frames.ts";
import { GameConnection } from "./gameConnection.ts";
import type { HandedSession } from "./handover.ts";
import { handOutParts, takeInParts, type HandedParts } from "./handing.ts";
import { CLOSE_GRACE_MS } from "./limits.ts";
import type { LineSink } from "./lines.ts";
import { Absence } from "./absence.ts";
import { CallError, MethodTable, type GameMethods } from "./methods.ts";
import type { Log } from "./notes.ts";
import { PageCalls } from "./pageCalls.ts";
import { PageFrames } from "./pageFrames.ts";
import { PageLink, closeChannel } from "./pageLink.ts";
import { resume, signInAgain, type Joinable, type Seeker } from "./rejoin.ts";
import { deviceHash, gameKey, handedHash, recordHash } from "./resume.ts";
import type { HostTotals, Leaving, PageStatus, SessionContext } from "./sessionContext.ts";
import type { PageChannel } from "./wire.ts";

/** A sign-in refused while a new game connection would leave too few file descriptors free. */
const NO_ROOM = "the host has no room for another game connection now: try again later";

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
export class PageSession implements Joinable, GameMethods {
  private readonly game: GameConnection;
  private readonly page: PageLink;
  /** The game holds its place in the directory: from its connect until the game server ends it. */
  private held = false;
  private readonly calls: PageCalls;
  private readonly methods: MethodTable;
  private dropped = false;
  private readonly frames: PageFrames;
  private readonly seeker: Seeker<PageSession>;
  /** How the game waits for its page while the page is away. */
  private readonly absence: Absence;
  private attached = true;
  /** The key of the session's resume token, once it has a game. */
  private key: string | undefined;
  account = "";
  recordHash: Buffer = Buffer.alloc(32);
  deviceHash: Buffer | undefined;
  private readonly config: HostConfig;
  private readonly totals: HostTotals;
  private readonly log: Log;
  private signedIn = false;
  private readonly signInTimer: NodeJS.Timeout | undefined;
  /** The session is getting ready to go to a successor process: it takes no page any more. */
  private goingAway = false;
  /** Told when the page's channel has closed while the session leaves. */
  private pageLeft: (() => void) | undefined;
  private readonly sink: LineSink = {
    line: (text, bytes, start, end) => {
      this.onLine(text, bytes, start, end);
    },
    tooLong: () => {
      this.onTooLong();
    },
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
    this.methods = new MethodTable(this, (frame) => {
      this.send(frame);
    });
    const limits = config.limits;
    this.game = new GameConnection(config, {
      sink: this.sink,
      batched: (work) => {
        this.page.batched(work);
      },
      queued: () => this.page.queued,
      keptBytes: () => this.calls.keptBytes,
      attached: () => this.attached,
      leaving: () => this.leaving,
      stallPage: (stalled) => {
        this.page.stall(stalled);
      },
      ended: () => {
        // the game is over, before the host's end of it goes out: a sign-in that follows finds none
        this.release();
      },
      closed: (wasConnected) => {
        this.onGameClosed(wasConnected);
      },
      log: (text) => {
        this.log(`page ${this.id}: ${text}`);
      },
    });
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
        this.game.mayRead();
      },
      log: (text) => {
        this.log(`page ${this.id}: ${text}`);
      },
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
      free: () => (this.game.open || this.key !== undefined ? undefined : this.page.channel),
      leaving: () => this.leaving,
      dropped: () => this.dropped,
      handOff: (code, reason) => {
        this.handOff(code, reason);
      },
      send: (frame) => {
        this.send(frame);
      },
      log: (text) => {
        this.log(`page ${this.id}: ${text}`);
      },
    };
    // past the bound of what is kept, a page here is dropped and a game whose page is away ends
    this.calls = new PageCalls(config, this.page, () => {
      if (this.attached) this.drop("too many lines left unanswered");
      else this.expire(`more than ${config.resume.keptBytes} bytes of lines kept`);
    });
    if (!channel) return;
    this.signInTimer = setTimeout(() => {
      if (!this.signedIn) this.drop(`no game connection within ${limits.signInMs} ms`);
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
    return this.held;
  }

  status(): PageStatus {
    return {
      id: this.id,
      gameConnected: this.game.connected,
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
    this.game.mayRead();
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
      this.log(`page ${this.id}: a new channel takes over from the one still open`);
      old.ws.terminate();
    }
    this.attached = true;
    this.absence.stop();
    this.page.batched(() => {
      this.sendAgain(fresh, initId);
    });
    this.game.mayRead();
  }

  /** What a channel that takes over gets first: the kept calls again, or the recent lines and those. */
  private sendAgain(fresh: boolean, initId: number | undefined): void {
    if (initId !== undefined) this.send({ t: "result", id: initId });
    this.sendSession(!fresh);
    const count = this.calls.sendAgain(fresh);
    if (fresh) this.log(`page ${this.id}: signed in again, ${count} lines replayed`);
    else this.log(`page ${this.id}: resumed, ${count} lines sent again`);
  }

  private sendSession(resumed: boolean): void {
    const key = this.key;
    if (key === undefined) return;
    const token = this.context.registry.issue(key, this);
    this.send({ t: "session", token, owner: this.config.hostId, resumed });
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

  initSocket(record: string, args: object): Promise<void> {
    // One game connection per page: a page repeating the call may not multiply its characters.
    if (this.game.open) throw new CallError("a game connection is already open");
    this.account = record.split(RECORD_SEPARATOR, 1)[0] ?? "";
    this.recordHash = recordHash(record);
    this.deviceHash = deviceHash(args);
    if (!this.context.descriptors.take()) {
      this.log(`page ${this.id}: ${NO_ROOM}`);
      throw new CallError(NO_ROOM);
    }
    // the address's oldest game left behind gives way, should it have left its bound's worth
    this.context.kept.opening(this.absence.address);
    this.log(`page ${this.id}: opening the game connection (record of ${record.length} chars)`);
    return this.game.connect(record, () => {
      this.held = true;
      this.context.registry.live(this);
      this.signedIn = true;
      this.key = this.context.registry.newKey();
      this.sendSession(false);
    });
  }

  /** The game connection has closed, by the game server's end or a failure. */
  private onGameClosed(wasConnected: boolean): void {
    this.release();
    if (!wasConnected) return;
    this.log(`page ${this.id}: the game server closed the connection`);
    this.calls.notice("socketClosed");
    // a page away hears the notice when it comes back; one that is here needs nothing more
    if (this.attached) this.forgetSession();
  }

  /** The game is over: no twin sends its player's sign-ins here any more. */
  private release(): void {
    if (!this.held) return;
    this.held = false;
    this.context.registry.ended(this);
  }

  sendSocket(line: string): void {
    if (!this.game.write(line)) throw new CallError("no game connection");
  }

  stopSocket(): void {
    const open = this.game.open;
    this.dropTcp();
    if (open) this.log(`page ${this.id}: game connection closed on request`);
  }

  private onLine(text: string, bytes: Buffer, start: number, end: number): void {
    // the rest of a chunk that dropped the page goes nowhere
    if (this.dropped) return;
    this.calls.line(text, bytes, start, end);
  }

  private onTooLong(): void {
    if (this.dropped) return;
    this.log(`page ${this.id}: dropped a game line longer than ${this.config.maxLine} bytes`);
    this.send({
      t: "error",
      id: null,
      message: `a line from the game server was longer than ${this.config.maxLine} bytes and was dropped`,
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
    this.game.destroy();
    this.release();
    this.forgetSession();
  }

  /** No page may resume this game any more. */
  private forgetSession(): void {
    this.absence.stop();
    if (this.key !== undefined) this.context.registry.forget(this.key);
    this.key = undefined;
    this.calls.forgetRecent();
  }

  /** The page stayed away too long, or too much piled up for it: the game ends. */
  private expire(reason: string): void {
    this.log(`page ${this.id}: game ended while the page was away: ${reason}`);
    this.dropped = true;
    this.endGame();
    this.context.gone(this);
  }

  /** Forgets the current game connection: ends it, and cuts it if it lingers. */
  private dropTcp(): void {
    this.release();
    this.forgetSession();
    this.game.close();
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
    if (!this.dropped && !meant && this.key !== undefined) {
      this.attached = false;
      this.absence.wait(this.config.resume.graceMs);
      this.absence.keep();
      // whatever waited for the old channel is not its to hold back
      this.game.readOn();
      this.log(
        `page ${this.id}: channel dropped (${code}), game kept for ${this.config.resume.graceMs / 1000} s`,
      );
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
    if (this.key === undefined) {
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
    await this.game.settle();
  }

  /**
   * After `leave`, the session as it goes to the successor, with its game connection: the session is
   * over in this process, and its game's place in the directory goes with it.
   */
  handOut(): Leaving | undefined {
    const key = this.key;
    const proofs = key === undefined || this.dropped ? undefined : this.context.registry.handOut(key);
    if (key === undefined || !proofs) return undefined;
    const { session, game } = handOutParts(this.handedParts(), {
      origin: this.origin,
      account: this.account,
      recordHash: this.recordHash,
      key,
      proofs,
      held: this.held,
    });
    // the game is the successor's now: nothing here ends it or frees its place
    this.held = false;
    this.key = undefined;
    this.dropped = true;
    this.context.gone(this);
    return { session, game, gameKey: (session.held && gameKey(this)) || null };
  }

  /** Takes a handed session over: its page is away and comes back with its token. */
  private takeHanded(handed: HandedSession, game: object | undefined): void {
    this.account = handed.account;
    this.recordHash = Buffer.from(handed.recordHash, "hex");
    this.deviceHash = handedHash(handed.proofs.device);
    this.key = handed.key;
    this.context.registry.adopt(handed.key, handed.proofs, this);
    this.signedIn = true;
    this.attached = false;
    this.held = takeInParts(this.handedParts(), handed, game);
  }

  private handedParts(): HandedParts {
    return { game: this.game, calls: this.calls, absence: this.absence };
  }

  /** For the host's own shutdown. */
  close(): void {
    this.dropped = true;
    this.endGame();
    this.page.terminate();
  }
}
