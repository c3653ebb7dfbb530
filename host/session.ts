import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { RawData, WebSocket } from "ws";
import type { HostConfig } from "./config.ts";
import { RECORD_SEPARATOR } from "../src/accounts/checks.ts";
import {
  CLOSE_CODES,
  HANDLE,
  JOINED_FRAMES,
  MISSED_BEATS,
  lineCallText,
  parseFrame,
  type Frame,
} from "../src/protocol/frames.ts";
import { KeptCalls, type OtherCall } from "./kept.ts";
import { TokenBucket } from "./limits.ts";
import { LineSplitter, encodeLine, type LineSink } from "./lines.ts";
import { RecentLines } from "./recent.ts";
import { recordHash, type Resumable, type SessionRegistry } from "./resume.ts";
import { FrameBatch, LINE_FEED, lineCallLength, lineCallMiddle, plainResultId } from "./wire.ts";

/** What one page's channel has done so far. */
export interface PageStatus {
  readonly id: number;
  readonly gameConnected: boolean;
  /** False while the page's channel is gone and its game waits for it to resume. */
  readonly attached: boolean;
  /** Bytes of the lines kept until the page answers them. */
  readonly keptBytes: number;
  readonly linesPushed: number;
  /** Bytes of frames waiting to go out to the page. */
  readonly bufferedToPage: number;
  /** Calls of ours that the page answered with an error (a line it could not handle, say). */
  readonly errorAnswers: number;
}

/** Counters shared by all pages of one host. */
export interface HostTotals {
  errorAnswers: number;
}

export type Log = (line: string) => void;

/** What a page's session shares with the host that made it. */
export interface SessionContext {
  readonly config: HostConfig;
  readonly totals: HostTotals;
  readonly log: Log;
  readonly registry: SessionRegistry<PageSession>;
  /** Told once the session is over for good: no channel and no game to resume. */
  readonly gone: (session: PageSession) => void;
}

/**
 * A page's WebSocket and the connection under it, which the host writes its frames to itself: the
 * frames of many lines in one write (ws writes the frames it makes itself, pings and the close, to
 * the same connection, in the order they are made).
 */
export interface PageChannel {
  readonly ws: WebSocket;
  readonly socket: Duplex;
}

const HANDLE_MIDDLE = lineCallMiddle(HANDLE);

/** How long a game connection closed on request, or a dropped page, may linger before it is cut. */
const CLOSE_GRACE_MS = 2000;
/** The game connection's TCP keep-alive starts after this much silence. */
const KEEP_ALIVE_IDLE_MS = 10_000;

class CallError extends Error {}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

function lineOf(args: unknown, what: string): string {
  if (typeof args !== "string") throw new CallError(`${what} must be a text`);
  // One call is one line: a CR or LF inside would slip a second command past the page.
  if (/[\r\n]/.test(args)) throw new CallError(`${what} must be one line`);
  return args;
}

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
export class PageSession implements Resumable {
  private tcp: Socket | undefined;
  private connected = false;
  private nextCallId = 1;
  private linesPushed = 0;
  private errorAnswers = 0;
  /** Ids of the host's own notices, whose answers do not count as the page failing a line. */
  private readonly notices = new Set<number>();
  private waitingDrain = false;
  private readonly methods: ReadonlyMap<string, (args: unknown) => Promise<void> | void>;
  private readonly frames: TokenBucket;
  /** Calls of ours not answered yet, in order: their answers cost the page nothing from its bucket. */
  private readonly kept = new KeptCalls();
  /** The most recent game lines, for a page that signs in again. */
  private readonly recent: RecentLines;
  private dropped = false;
  /** Frames that came while a sign-in looked for its game: they are read once it has one. */
  private paused: Frame[] | undefined;
  private ws: WebSocket;
  private socket: Duplex;
  /** Frames gathered while the lines of one chunk are pushed, written together. */
  private readonly batch = new FrameBatch();
  private batching = false;
  private attached = true;
  private graceTimer: NodeJS.Timeout | undefined;
  /** The key of the session's resume token, once it has a game. */
  private key: string | undefined;
  account = "";
  recordHash: Buffer = Buffer.alloc(32);
  private readonly config: HostConfig;
  private readonly totals: HostTotals;
  private readonly log: Log;
  private signedIn = false;
  private readonly signInTimer: NodeJS.Timeout;
  /** A ping is out and nothing has come from the page since. */
  private pinged = false;
  private missedBeats = 0;
  private beats = 0;
  /** Stop reading the game server while this much is waiting to go out to a slow page. */
  private readonly highWater: number;
  private readonly lowWater: number;
  /**
   * Stop reading it too while this much of what went out is not answered yet: the page reads, but
   * handles lines slower than the game server writes them, and what it has not taken waits in the
   * system's buffers, not in ours.
   */
  private readonly keptHigh: number;
  private readonly keptLow: number;
  private readonly sink: LineSink = {
    line: (text, bytes, start, end) => {
      this.onLine(text, bytes, start, end);
    },
    tooLong: () => {
      this.onTooLong();
    },
  };

  constructor(
    readonly id: number,
    channel: PageChannel,
    readonly origin: string,
    private readonly context: SessionContext,
  ) {
    this.ws = channel.ws;
    this.socket = channel.socket;
    const { config } = context;
    this.config = config;
    this.totals = context.totals;
    this.log = context.log;
    this.recent = new RecentLines(config.resume.tailLines, config.resume.tailBytes, config.encoding);
    this.methods = new Map<string, (args: unknown) => Promise<void> | void>([
      ["initSocket", (args) => this.initSocket(args)],
      [
        "sendSocket",
        (args) => {
          this.sendSocket(args);
        },
      ],
      [
        "stopSocket",
        () => {
          this.stopSocket();
        },
      ],
    ]);
    const limits = config.limits;
    this.frames = new TokenBucket(limits.frameRate, limits.frameBurst);
    this.highWater = limits.queuedBytes / 4;
    this.lowWater = limits.queuedBytes / 16;
    this.keptHigh = config.resume.keptBytes / 2;
    this.keptLow = config.resume.keptBytes / 4;
    this.signInTimer = setTimeout(() => {
      if (!this.signedIn) this.drop(`no game connection within ${limits.signInMs} ms`);
    }, limits.signInMs);
    this.signInTimer.unref();
    this.listen(channel.ws);
  }

  private listen(ws: WebSocket): void {
    ws.on("message", (data, isBinary) => {
      if (!this.reads(ws)) return;
      this.heard();
      if (isBinary) {
        if (this.charge()) this.send({ t: "error", id: null, message: "frames must be text" });
        return;
      }
      if (ws.protocol !== JOINED_FRAMES || !Buffer.isBuffer(data)) {
        this.onPageFrame(data);
        return;
      }
      // cut at each line feed, which is no byte of any other UTF-8 character; a frame may drop the
      // page, or hand its game to another channel
      for (let start = 0; start <= data.length && this.reads(ws);) {
        const feed = data.indexOf(LINE_FEED, start);
        const end = feed === -1 ? data.length : feed;
        this.onPageFrame(data.subarray(start, end));
        start = end + 1;
      }
    });
    ws.on("pong", () => {
      if (ws === this.ws) this.heard();
    });
    ws.on("close", (code) => {
      if (ws === this.ws) this.onPageClosed(code);
    });
    ws.on("error", (err) => {
      this.log(`page ${this.id}: ${err.message}`);
    });
  }

  /** Whether what comes on `ws` is still this session's to read. */
  private reads(ws: WebSocket): boolean {
    return !this.dropped && ws === this.ws;
  }

  private onPageFrame(data: RawData): void {
    // the page answers every line: its plain answer is read without JSON
    const id = Buffer.isBuffer(data) ? plainResultId(data) : undefined;
    if (id === undefined) this.onFrame(textOf(data));
    else if (this.answered(id) || this.charge()) this.notices.delete(id);
  }

  status(): PageStatus {
    return {
      id: this.id,
      gameConnected: this.connected,
      attached: this.attached,
      keptBytes: this.kept.bytes,
      linesPushed: this.linesPushed,
      bufferedToPage: this.ws.bufferedAmount,
      errorAnswers: this.errorAnswers,
    };
  }

  /** Forgets a call the page answered, if it was kept; false if it was not. */
  private answered(id: number): boolean {
    if (!this.kept.forget(id)) return false;
    if (this.tcp?.isPaused()) this.mayRead();
    return true;
  }

  /** Reads the game server again once the page has taken, and answered, most of what waited. */
  private mayRead(): void {
    const tcp = this.tcp;
    if (tcp?.isPaused() && this.ws.bufferedAmount < this.lowWater && this.kept.bytes < this.keptLow) {
      tcp.resume();
    }
  }

  /** One frame from the bucket; a page that has spent it is dropped. */
  private charge(): boolean {
    if (this.frames.take()) return true;
    this.drop("too many frames");
    return false;
  }

  private onFrame(text: string): void {
    const frame = parseFrame(text);
    const answer =
      typeof frame !== "string" && (frame.t === "result" || frame.t === "error") && frame.id !== null;
    if (!(answer && this.answered(frame.id)) && !this.charge()) return;
    if (typeof frame === "string") {
      this.send({ t: "error", id: null, message: frame });
      return;
    }
    if (this.paused) this.paused.push(frame);
    else this.handle(frame);
  }

  private handle(frame: Frame): void {
    switch (frame.t) {
      case "call":
        void this.onCall(frame.id, frame.method, frame.args);
        return;
      case "error":
        // a page that has already left the game has no handler for the closing notice: not a fault
        if (frame.id !== null && this.notices.delete(frame.id)) return;
        this.errorAnswers++;
        this.totals.errorAnswers++;
        return;
      case "result":
        this.notices.delete(frame.id);
        return;
      case "beat":
        // only the host beats; a page's beat has counted as hearing from it
        return;
      case "resume":
        this.onResume(frame.token, frame.account);
        return;
      case "session":
        this.send({ t: "error", id: null, message: "only the host names a session" });
        return;
    }
  }

  /** A channel's first frame names the session of a dropped channel: the session takes this one over. */
  private onResume(token: string, account: string): void {
    if (this.tcp || this.key) {
      this.send({ t: "error", id: null, message: "resume refused: this channel already has a game" });
      return;
    }
    const found = this.context.registry.find(token, this.origin, account);
    if (found.kind === "elsewhere") {
      this.handOff(CLOSE_CODES.elsewhere);
      return;
    }
    if (found.kind === "refused") {
      this.log(`page ${this.id}: resume refused: ${found.reason}`);
      this.send({ t: "error", id: null, message: `resume refused: ${found.reason}` });
      this.handOff(CLOSE_CODES.refused);
      return;
    }
    const channel = { ws: this.ws, socket: this.socket };
    this.handOff();
    found.session.takeOver(channel, false);
  }

  /**
   * A page signing in with the record of a game that lives on hands its channel to that game; when a
   * twin process holds the game, the page is sent on to try again, as a resume would be.
   */
  private async signInAgain(id: number, args: unknown): Promise<boolean> {
    if (this.tcp || this.key !== undefined || typeof args !== "object" || args === null) return false;
    const record = (args as { data?: unknown }).data;
    if (typeof record !== "string") return false;
    const live = this.context.registry.findByRecord(record, this.origin);
    if (live === undefined) {
      if (!(await this.context.registry.heldElsewhere(record, this.origin))) return false;
      if (!this.dropped) {
        this.log(`page ${this.id}: its game lives in another process of the host`);
        this.handOff(CLOSE_CODES.elsewhere);
      }
      return true;
    }
    // a game the server ended while the page was away waits only to tell that page so
    if (!live.connected || live === this) return false;
    const channel = { ws: this.ws, socket: this.socket };
    const later = this.paused ?? [];
    this.handOff();
    live.takeOver(channel, true, id);
    live.read(later);
    return true;
  }

  /** Frames that came after the page's sign-in, read once the sign-in has its game. */
  private read(frames: Frame[]): void {
    while (frames.length > 0 && !this.paused && !this.dropped) {
      const frame = frames.shift();
      if (frame) this.handle(frame);
    }
    // another sign-in among them waits in its turn
    if (this.paused) this.paused.unshift(...frames);
  }

  private resumeFrames(): void {
    const later = this.paused;
    this.paused = undefined;
    if (later) this.read(later);
  }

  /** This session ends without a game: its channel closes with `code`, or is another session's now. */
  private handOff(code?: number): void {
    this.dropped = true;
    clearTimeout(this.signInTimer);
    if (code !== undefined) {
      this.ws.close(code);
      setTimeout(() => {
        this.ws.terminate();
      }, CLOSE_GRACE_MS).unref();
    }
    this.context.gone(this);
  }

  /**
   * Takes over a channel: the page that resumed, or one that signed in again (`fresh`), which has seen
   * none of this game yet and gets the recent lines as replay before the ones it must handle.
   */
  private takeOver(channel: PageChannel, fresh: boolean, initId?: number): void {
    const old = this.ws;
    this.ws = channel.ws;
    this.socket = channel.socket;
    if (this.attached) {
      // the old channel is dead or dying (a network switch): the token or the record says this is the page
      this.log(`page ${this.id}: a new channel takes over from the one still open`);
      old.terminate();
    }
    this.attached = true;
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.heard();
    this.listen(channel.ws);
    this.batched(() => {
      this.sendAgain(fresh, initId);
    });
    this.mayRead();
  }

  /** What a channel that takes over gets first: the kept calls again, or the recent lines and those. */
  private sendAgain(fresh: boolean, initId: number | undefined): void {
    if (initId !== undefined) this.send({ t: "result", id: initId });
    this.sendSession(!fresh);
    const kept = [...this.kept.entries()];
    if (fresh) {
      this.kept.clear();
      const unanswered = kept.flatMap(([, k]) => (typeof k === "string" ? [k] : []));
      const replay = this.recent.replay(unanswered.length);
      for (const line of replay) this.callWith("replaySocket", line);
      for (const line of unanswered) this.callWith(HANDLE, line);
      this.log(`page ${this.id}: signed in again, ${replay.length} lines replayed`);
    } else {
      for (const [id, k] of kept) this.sendText(typeof k === "string" ? lineCallText(id, HANDLE, k) : k.text);
      this.log(`page ${this.id}: resumed, ${kept.length} lines sent again`);
    }
  }

  private sendSession(resumed: boolean): void {
    const key = this.key;
    if (key === undefined) return;
    const token = this.context.registry.issue(key, this);
    this.send({ t: "session", token, owner: this.config.hostId, resumed });
  }

  private async onCall(id: number, method: string, args: unknown): Promise<void> {
    if (method === "initSocket") {
      // the frames after a sign-in are read once it has found its game or opened one
      this.paused ??= [];
      if (await this.signInAgain(id, args)) return;
    }
    const run = this.methods.get(method);
    if (!run) {
      this.send({ t: "error", id, message: `unknown method: ${method}` });
      return;
    }
    try {
      const running = (async () => run(args))();
      this.resumeFrames();
      await running;
      this.send({ t: "result", id });
    } catch (err) {
      this.send({ t: "error", id, message: err instanceof Error ? err.message : String(err) });
    }
  }

  private initSocket(args: unknown): Promise<void> {
    if (typeof args !== "object" || args === null) throw new CallError('initSocket needs {"data": record}');
    const record = lineOf((args as { data?: unknown }).data, 'initSocket\'s "data"');
    // One game connection per page: a page repeating the call may not multiply its characters.
    if (this.tcp) throw new CallError("a game connection is already open");
    this.account = record.split(RECORD_SEPARATOR, 1)[0] ?? "";
    this.recordHash = recordHash(record);
    const { host, port } = this.config.gameServer;
    this.log(`page ${this.id}: opening the game connection (record of ${record.length} chars)`);
    const tcp = connect({ host, port, keepAlive: true, keepAliveInitialDelay: KEEP_ALIVE_IDLE_MS });
    tcp.setNoDelay(true);
    this.tcp = tcp;
    this.connected = false;
    const splitter = new LineSplitter(this.config.maxLine, this.config.encoding);
    const opened = new Promise<void>((resolve, reject) => {
      tcp.once("connect", () => {
        if (this.tcp === tcp) {
          this.connected = true;
          this.signedIn = true;
          this.key = this.context.registry.newKey();
          this.sendSession(false);
        }
        resolve();
      });
      tcp.once("error", (err) => {
        reject(
          new Error(`cannot reach the game server: ${(err as NodeJS.ErrnoException).code ?? err.message}`),
        );
      });
      tcp.once("close", () => {
        reject(new Error("the game connection was closed"));
      });
    });
    tcp.on("data", (chunk: Buffer) => {
      if (this.tcp === tcp) this.pushLines(splitter, chunk);
    });
    tcp.on("end", () => {
      if (this.tcp === tcp) this.pushLines(splitter);
    });
    tcp.on("error", (err) => {
      this.log(`page ${this.id}: game connection: ${(err as NodeJS.ErrnoException).code ?? err.message}`);
    });
    tcp.on("close", () => {
      if (this.tcp !== tcp) return;
      const wasConnected = this.connected;
      this.tcp = undefined;
      this.connected = false;
      this.resumePage();
      if (!wasConnected) return;
      this.log(`page ${this.id}: the game server closed the connection`);
      this.notices.add(this.call("socketClosed"));
      // a page away hears the notice when it comes back; one that is here needs nothing more
      if (this.attached) this.forgetSession();
    });
    this.write(tcp, record);
    return opened;
  }

  private sendSocket(args: unknown): void {
    const line = lineOf(args, "a command");
    if (!this.tcp) throw new CallError("no game connection");
    this.write(this.tcp, line);
  }

  private stopSocket(): void {
    const tcp = this.tcp;
    this.dropTcp();
    if (tcp) this.log(`page ${this.id}: game connection closed on request`);
  }

  private write(tcp: Socket, line: string): void {
    if (tcp.write(encodeLine(line, this.config.encoding)) || this.waitingDrain) return;
    // The game server reads slower than the page types: stop reading the page until it catches up.
    this.waitingDrain = true;
    this.ws.pause();
    tcp.once("drain", () => {
      if (this.tcp === tcp) this.resumePage();
    });
  }

  private resumePage(): void {
    if (!this.waitingDrain) return;
    this.waitingDrain = false;
    this.ws.resume();
  }

  /** The lines of one chunk (or, without one, the last line at the end of the stream). */
  private pushLines(splitter: LineSplitter, chunk?: Buffer): void {
    // the lines of one chunk leave together: one write of all their frames, not a system call each
    this.batched(() => {
      if (chunk) splitter.push(chunk, this.sink);
      else splitter.end(this.sink);
    });
    // while the page is away the game is read on, up to the bound on what is kept
    const tcp = this.tcp;
    const behind = this.ws.bufferedAmount > this.highWater || this.kept.bytes > this.keptHigh;
    if (this.attached && tcp && !tcp.isPaused() && behind) tcp.pause();
  }

  private onLine(text: string, bytes: Buffer, start: number, end: number): void {
    // the rest of a chunk that dropped the page goes nowhere
    if (this.dropped) return;
    this.linesPushed++;
    this.recent.add(text, bytes, start, end);
    this.callWith(HANDLE, text);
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

  /** A call of ours without arguments: a notice. */
  private call(method: string): number {
    const text = JSON.stringify({ t: "call", id: this.nextCallId, method } satisfies Frame);
    return this.keep({ text }, text);
  }

  /** A call that carries one line: a game line to handle, or a recent one to draw again. */
  private callWith(method: string, line: string): void {
    if (method !== HANDLE) {
      const text = lineCallText(this.nextCallId, method, line);
      this.keep({ text }, text);
      return;
    }
    // a game line's frame is written straight from the line's JSON, and kept as the line alone
    const id = this.nextCallId++;
    const escaped = JSON.stringify(line);
    this.kept.add(id, line, lineCallLength(id, HANDLE_MIDDLE, escaped));
    if (this.overKept() || !this.canSend()) return;
    this.batch.addLineCall(id, HANDLE_MIDDLE, escaped);
    if (!this.batching) this.flush();
  }

  /** Sends a call of ours and keeps it until the page answers it. */
  private keep(call: OtherCall, text: string): number {
    const id = this.nextCallId++;
    this.kept.add(id, call, text.length);
    if (!this.overKept()) this.sendText(text);
    return id;
  }

  /** Past the bound of what is kept, a page here is dropped and a game whose page is away ends. */
  private overKept(): boolean {
    if (this.kept.bytes <= this.config.resume.keptBytes) return false;
    if (this.attached) this.drop("too many lines left unanswered");
    else this.expire(`more than ${this.config.resume.keptBytes} bytes of lines kept`);
    return true;
  }

  private send(frame: Frame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): void {
    if (!this.canSend()) return;
    this.batch.add(text);
    if (!this.batching) this.flush();
  }

  private canSend(): boolean {
    return !this.dropped && this.attached && this.ws.readyState === this.ws.OPEN;
  }

  /** Runs `work` with its frames gathered, and writes them in one go. */
  private batched(work: () => void): void {
    if (this.batching) {
      work();
      return;
    }
    this.batching = true;
    try {
      work();
    } finally {
      this.batching = false;
      this.flush();
    }
  }

  private flush(): void {
    if (this.batch.empty) return;
    const frames = this.batch.take(this.ws.protocol === JOINED_FRAMES);
    if (!this.canSend()) return;
    this.socket.write(frames, this.written);
    // Game lines stop at the high water mark; what piles up past the bound is answers to a page
    // that sends and never reads.
    if (this.ws.bufferedAmount > this.config.limits.queuedBytes) this.drop("too much waiting to be read");
  }

  private readonly written = (): void => {
    this.mayRead();
  };

  private heard(): void {
    this.pinged = false;
    this.missedBeats = 0;
  }

  /**
   * The host's heartbeat, called twice per interval: one call pings the page, the next counts the
   * ping as missed if nothing has come since. Two missed in a row end the page, so a vanished phone
   * is noticed within two and a half intervals.
   */
  beat(): void {
    if (this.dropped || !this.attached) return;
    if (this.beats++ % 2 === 0) {
      this.pinged = true;
      // a ping the browser answers by itself; a beat the page's channel can hear
      this.ws.ping();
      this.send({ t: "beat", every: this.config.limits.heartbeatMs });
    } else if (this.pinged && ++this.missedBeats >= MISSED_BEATS) {
      this.log(`page ${this.id} missed ${MISSED_BEATS} heartbeats: gone`);
      this.ws.terminate();
    }
  }

  /** Tells the page why with one error frame, ends its game connection and closes it. */
  private drop(reason: string): void {
    if (this.dropped) return;
    this.dropped = true;
    this.log(`page ${this.id} dropped: ${reason}`);
    // what was gathered before goes out ahead of the reason
    const frames = this.batch.empty ? undefined : this.batch.take();
    if (this.ws.readyState === this.ws.OPEN) {
      if (frames) this.socket.write(frames);
      this.ws.send(JSON.stringify({ t: "error", id: null, message: reason } satisfies Frame));
    }
    this.endGame();
    this.ws.close(1008);
    // a page that reads nothing never finishes the closing handshake
    setTimeout(() => {
      this.ws.terminate();
    }, CLOSE_GRACE_MS).unref();
  }

  private endGame(): void {
    this.tcp?.destroy();
    this.tcp = undefined;
    this.connected = false;
    this.forgetSession();
  }

  /** No page may resume this game any more. */
  private forgetSession(): void {
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    if (this.key !== undefined) this.context.registry.forget(this.key);
    this.key = undefined;
    this.recent.clear();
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
    const tcp = this.tcp;
    this.tcp = undefined;
    this.connected = false;
    this.forgetSession();
    this.resumePage();
    if (!tcp) return;
    tcp.end();
    tcp.resume();
    setTimeout(() => tcp.destroy(), CLOSE_GRACE_MS).unref();
  }

  private onPageClosed(code: number): void {
    clearTimeout(this.signInTimer);
    // a page that ended its channel itself, or was dropped, is done; any other close may come back
    const meant = code === CLOSE_CODES.done || code === 1005;
    if (!this.dropped && !meant && this.key !== undefined) {
      this.attached = false;
      const graceMs = this.config.resume.graceMs;
      this.graceTimer = setTimeout(() => {
        this.expire(`not back within ${graceMs / 1000} s`);
      }, graceMs);
      this.graceTimer.unref();
      // whatever waited for the old channel is not its to hold back
      this.tcp?.resume();
      this.resumePage();
      this.log(`page ${this.id}: channel dropped (${code}), game kept for ${graceMs / 1000} s`);
      return;
    }
    this.endGame();
    this.context.gone(this);
    this.log(
      `page ${this.id} left: ${this.linesPushed} lines pushed, ${this.errorAnswers} error answers ` +
        `(${this.totals.errorAnswers} on this host)`,
    );
  }

  /** For the host's own shutdown. */
  close(): void {
    this.dropped = true;
    this.endGame();
    this.ws.terminate();
  }
}
