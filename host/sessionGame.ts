import { RECORD_SEPARATOR } from "../src/protocol/signInRecord.ts";
import type { Absence } from "./absence.ts";
import { GameConnection } from "./gameConnection.ts";
import type { HandedSession } from "./handover.ts";
import { CallError, type GameMethods } from "./methods.ts";
import type { PageCalls } from "./pageCalls.ts";
import type { PageLink } from "./pageLink.ts";
import { deviceHash, handedHash, recordHash, type Resumable } from "./resume.ts";
import type { SessionContext } from "./sessionContext.ts";

/** A sign-in refused while a new game connection would leave too few file descriptors free. */
const NO_ROOM = "the host has no room for another game connection now: try again later";

/** What a session's game asks of the session. */
export interface SessionGameOwner<S extends Resumable> {
  /** The session as the registry knows it. */
  readonly session: S;
  readonly page: PageLink;
  readonly calls: PageCalls;
  readonly absence: Absence;
  /** The session goes on: the game's lines still go to its page. */
  reading(): boolean;
  attached(): boolean;
  leaving(): boolean;
  note(text: string): void;
}

/**
 * A session's game: its connection to the game server, opened by "initSocket", who signed in,
 * the key of the session's resume token and the game's place in the directory of live games.
 */
export class SessionGame<S extends Resumable> implements GameMethods {
  readonly connection: GameConnection;
  /** The game holds its place in the directory: from its connect until the game server ends it. */
  private held = false;
  private tokenKey: string | undefined;
  account = "";
  recordHash: Buffer = Buffer.alloc(32);
  deviceHash: Buffer | undefined;
  private hasSignedIn = false;

  constructor(
    private readonly context: SessionContext<S>,
    private readonly owner: SessionGameOwner<S>,
  ) {
    const { config } = context;
    this.connection = new GameConnection(config, {
      sink: {
        line: (text, bytes, start, end) => {
          // the rest of a chunk that dropped the page goes nowhere
          if (owner.reading()) owner.calls.line(text, bytes, start, end);
        },
        tooLong: () => {
          if (!owner.reading()) return;
          owner.note(`dropped a game line longer than ${config.maxLine} bytes`);
          owner.page.send({
            t: "error",
            id: null,
            message: `a line from the game server was longer than ${config.maxLine} bytes and was dropped`,
          });
        },
      },
      batched: (work) => {
        owner.page.batched(work);
      },
      queued: () => owner.page.queued,
      keptBytes: () => owner.calls.keptBytes,
      attached: () => owner.attached(),
      leaving: () => owner.leaving(),
      stallPage: (stalled) => {
        owner.page.stall(stalled);
      },
      ended: () => {
        // the game is over, before the host's end of it goes out: a sign-in that follows finds none
        this.release();
      },
      closed: (wasConnected) => {
        this.onClosed(wasConnected);
      },
      log: (text) => {
        owner.note(text);
      },
    });
  }

  /** Whether the game goes on: the connection is open and the game server has not ended it. */
  get live(): boolean {
    return this.held;
  }

  /** The key of the session's resume token, once it has a game. */
  get key(): string | undefined {
    return this.tokenKey;
  }

  /** A game connection has opened for the page, or came with the session from a predecessor. */
  get signedIn(): boolean {
    return this.hasSignedIn;
  }

  initSocket(record: string, args: object): Promise<void> {
    // One game connection per page: a page repeating the call may not multiply its characters.
    if (this.connection.open) throw new CallError("a game connection is already open");
    this.account = record.split(RECORD_SEPARATOR, 1)[0] ?? "";
    this.recordHash = recordHash(record);
    this.deviceHash = deviceHash(args);
    if (!this.context.descriptors.take()) {
      this.owner.note(NO_ROOM);
      throw new CallError(NO_ROOM);
    }
    // the address's oldest game left behind gives way, should it have left its bound's worth
    this.context.kept.opening(this.owner.absence.address);
    this.owner.note(`opening the game connection (record of ${record.length} chars)`);
    return this.connection.connect(record, () => {
      this.held = true;
      this.context.registry.live(this.owner.session);
      this.hasSignedIn = true;
      this.tokenKey = this.context.registry.newKey();
      this.sendSession(false);
    });
  }

  sendSocket(line: string): void {
    if (!this.connection.write(line)) throw new CallError("no game connection");
  }

  stopSocket(): void {
    const open = this.connection.open;
    // ends the connection, and cuts it if it lingers
    this.release();
    this.forget();
    this.connection.close();
    if (open) this.owner.note("game connection closed on request");
  }

  /** Gives the page a fresh token for the session: one that resumed (`resumed`), or signed in. */
  sendSession(resumed: boolean): void {
    const key = this.key;
    if (key === undefined) return;
    const token = this.context.registry.issue(key, this.owner.session);
    this.owner.page.send({ t: "session", token, owner: this.context.config.hostId, resumed });
  }

  /** The game is over: no twin sends its player's sign-ins here any more. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.context.registry.ended(this.owner.session);
  }

  /** No page may resume this game any more. */
  forget(): void {
    this.owner.absence.stop();
    if (this.key !== undefined) this.context.registry.forget(this.key);
    this.tokenKey = undefined;
    this.owner.calls.forgetRecent();
  }

  /** Ends the game connection at once, and all a page might come back to. */
  end(): void {
    this.connection.destroy();
    this.release();
    this.forget();
  }

  /** The game is the successor's now: nothing here ends it or frees its place. */
  handedOut(): void {
    this.held = false;
    this.tokenKey = undefined;
  }

  /** Takes over who signed in to a handed session, whose game holds its place if `held`. */
  takeHanded(handed: HandedSession): void {
    this.account = handed.account;
    this.recordHash = Buffer.from(handed.recordHash, "hex");
    this.deviceHash = handedHash(handed.proofs.device);
    this.tokenKey = handed.key;
    this.context.registry.adopt(handed.key, handed.proofs, this.owner.session);
    this.hasSignedIn = true;
  }

  /** Its place in the directory came with a handed game. */
  hold(held: boolean): void {
    this.held = held;
  }

  /** The game connection has closed, by the game server's end or a failure. */
  private onClosed(wasConnected: boolean): void {
    this.release();
    if (!wasConnected) return;
    this.owner.note("the game server closed the connection");
    this.owner.calls.notice("socketClosed");
    // a page away hears the notice when it comes back; one that is here needs nothing more
    if (this.owner.attached()) this.forget();
  }
}
