import { connect, type Socket } from "node:net";
import type { RawData, WebSocket } from "ws";
import type { HostConfig } from "./config.ts";
import { MISSED_BEATS, parseFrame, type Frame } from "../src/protocol/frames.ts";
import { TokenBucket } from "./limits.ts";
import { LineSplitter, encodeLine } from "./lines.ts";

/** What one page's channel has done so far. */
export interface PageStatus {
  readonly id: number;
  readonly gameConnected: boolean;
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
 */
export class PageSession {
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
  /** Calls of ours not answered yet: that many answers cost the page nothing from its bucket. */
  private unanswered = 0;
  private dropped = false;
  private signedIn = false;
  private readonly signInTimer: NodeJS.Timeout;
  /** A ping is out and nothing has come from the page since. */
  private pinged = false;
  private missedBeats = 0;
  private beats = 0;
  /** Stop reading the game server while this much is waiting to go out to a slow page. */
  private readonly highWater: number;
  private readonly lowWater: number;

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
    private readonly config: HostConfig,
    private readonly totals: HostTotals,
    private readonly log: Log,
  ) {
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
    this.signInTimer = setTimeout(() => {
      if (!this.signedIn) this.drop(`no game connection within ${limits.signInMs} ms`);
    }, limits.signInMs);
    this.signInTimer.unref();
    ws.on("message", (data, isBinary) => {
      if (this.dropped) return;
      this.heard();
      if (isBinary) {
        if (this.charge()) this.send({ t: "error", id: null, message: "frames must be text" });
      } else this.onFrame(textOf(data));
    });
    ws.on("pong", () => {
      this.heard();
    });
    ws.on("close", () => {
      this.onPageClosed();
    });
    ws.on("error", (err) => {
      this.log(`page ${id}: ${err.message}`);
    });
  }

  status(): PageStatus {
    return {
      id: this.id,
      gameConnected: this.connected,
      linesPushed: this.linesPushed,
      bufferedToPage: this.ws.bufferedAmount,
      errorAnswers: this.errorAnswers,
    };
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
    if (answer && this.unanswered > 0) this.unanswered--;
    else if (!this.charge()) return;
    if (typeof frame === "string") {
      this.send({ t: "error", id: null, message: frame });
      return;
    }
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
    }
  }

  private async onCall(id: number, method: string, args: unknown): Promise<void> {
    const run = this.methods.get(method);
    if (!run) {
      this.send({ t: "error", id, message: `unknown method: ${method}` });
      return;
    }
    try {
      await run(args);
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
      if (this.tcp === tcp) this.pushLines(splitter.push(chunk));
    });
    tcp.on("end", () => {
      if (this.tcp === tcp) this.pushLines(splitter.end());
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

  private pushLines(lines: ReturnType<LineSplitter["push"]>): void {
    // the lines of one chunk leave together: one write of all their frames, not a system call each
    const wire = (this.ws as unknown as { _socket?: Socket | null })._socket;
    wire?.cork();
    try {
      this.pushEach(lines);
    } finally {
      wire?.uncork();
    }
    const tcp = this.tcp;
    if (tcp && !tcp.isPaused() && this.ws.bufferedAmount > this.highWater) tcp.pause();
  }

  private pushEach(lines: ReturnType<LineSplitter["push"]>): void {
    for (const out of lines) {
      if (out.kind === "tooLong") {
        this.log(`page ${this.id}: dropped a game line longer than ${this.config.maxLine} bytes`);
        this.send({
          t: "error",
          id: null,
          message: `a line from the game server was longer than ${this.config.maxLine} bytes and was dropped`,
        });
      } else {
        this.linesPushed++;
        this.call("handleSocket", out.text);
      }
    }
  }

  private call(method: string, ...args: [unknown?]): number {
    const id = this.nextCallId++;
    this.unanswered++;
    this.send(args.length > 0 ? { t: "call", id, method, args: args[0] } : { t: "call", id, method });
    return id;
  }

  private send(frame: Frame): void {
    if (this.dropped || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(frame), () => {
      // Once the page has taken most of what waited, read the game server again.
      const tcp = this.tcp;
      if (tcp?.isPaused() && this.ws.bufferedAmount < this.lowWater) tcp.resume();
    });
    // Game lines stop at the high water mark; what piles up past the bound is answers to a page
    // that sends and never reads.
    if (this.ws.bufferedAmount > this.config.limits.queuedBytes) this.drop("too much waiting to be read");
  }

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
    if (this.dropped) return;
    if (this.beats++ % 2 === 0) {
      this.pinged = true;
      // a ping the browser answers by itself; a beat the page's channel can hear
      this.ws.ping();
      this.send({ t: "beat", every: this.config.limits.heartbeatMs });
    } else if (this.pinged && ++this.missedBeats >= MISSED_BEATS) {
      this.log(`page ${this.id} missed ${MISSED_BEATS} heartbeats: gone`);
      this.dropped = true;
      this.ws.terminate();
    }
  }

  /** Tells the page why with one error frame, ends its game connection and closes it. */
  private drop(reason: string): void {
    if (this.dropped) return;
    this.dropped = true;
    this.log(`page ${this.id} dropped: ${reason}`);
    if (this.ws.readyState === this.ws.OPEN) {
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
  }

  /** Forgets the current game connection: ends it, and cuts it if it lingers. */
  private dropTcp(): void {
    const tcp = this.tcp;
    this.tcp = undefined;
    this.connected = false;
    this.resumePage();
    if (!tcp) return;
    tcp.end();
    tcp.resume();
    setTimeout(() => tcp.destroy(), CLOSE_GRACE_MS).unref();
  }

  private onPageClosed(): void {
    clearTimeout(this.signInTimer);
    this.endGame();
    this.log(
      `page ${this.id} left: ${this.linesPushed} lines pushed, ${this.errorAnswers} error answers ` +
        `(${this.totals.errorAnswers} on this host)`,
    );
  }

  /** For the host's own shutdown. */
  close(): void {
    this.endGame();
    this.ws.terminate();
  }
}
