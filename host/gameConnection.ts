import { connect, type OnReadOpts, type Socket } from "node:net";
import type { HostConfig } from "./config.ts";
import { gameSocket } from "./handover.ts";
import { CLOSE_GRACE_MS } from "./limits.ts";
import { LineSplitter, encodeLine, type HeldLine, type LineSink } from "./lines.ts";

/** The game connection's TCP keep-alive starts after this much silence. */
const KEEP_ALIVE_IDLE_MS = 10_000;
/**
 * The game connections of a process are read into this, one read after another; what outlives the
 * read (a line's bytes kept, the start of a line that goes on) is copied out of it.
 */
const READ_BUFFER = Buffer.allocUnsafe(64 * 1024);

/** What a game connection asks of the session it serves. */
export interface GameOwner {
  /** Where the lines of the game go. */
  readonly sink: LineSink;
  /** Runs `work`, which pushes the lines of one chunk, with their frames gathered for one write. */
  batched(work: () => void): void;
  /** Bytes waiting to go out to the page. */
  queued(): number;
  /** Bytes of the lines the page has not answered yet. */
  keptBytes(): number;
  /** Whether the page is here to read: a page away lets the game be read on. */
  attached(): boolean;
  /** The session is getting ready for a successor process, which reads the game from now on. */
  leaving(): boolean;
  /** Stops reading the page while the game server is slow to take its commands, or reads it again. */
  stallPage(stalled: boolean): void;
  /** The game server ended the game: its last line, if any, has been pushed. */
  ended(): void;
  /** The connection has closed; `wasConnected` if it had opened. */
  closed(wasConnected: boolean): void;
  log(text: string): void;
}

/**
 * A session's TCP connection to the game server, one at a time: it cuts the bytes into lines,
 * stops reading while the page falls behind (past the high water marks of what waits for the page
 * and what it has not answered) and reads again once it has caught up (below the low ones), and
 * stops reading the page while the game server takes its commands slower than the page types.
 */
export class GameConnection {
  private tcp: Socket | undefined;
  /** Cuts the game connection's bytes into lines; one per game connection. */
  private splitter: LineSplitter | undefined;
  private isConnected = false;
  private waitingDrain = false;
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

  constructor(
    private readonly config: HostConfig,
    private readonly owner: GameOwner,
  ) {
    this.highWater = config.limits.queuedBytes / 4;
    this.lowWater = config.limits.queuedBytes / 16;
    this.keptHigh = config.resume.keptBytes / 2;
    this.keptLow = config.resume.keptBytes / 4;
  }

  /** A connection is there, open or opening. */
  get open(): boolean {
    return this.tcp !== undefined;
  }

  /** The connection has opened and not closed since. */
  get connected(): boolean {
    return this.isConnected;
  }

  /**
   * Connects to the configured game server and sends `record` as the first line; `onConnect` runs
   * when it is open. Settles when it is open, or fails to be.
   */
  connect(record: string, onConnect: () => void): Promise<void> {
    const { host, port } = this.config.gameServer;
    const splitter = new LineSplitter(this.config.maxLine, this.config.encoding);
    const tcp = connect({
      host,
      port,
      keepAlive: true,
      keepAliveInitialDelay: KEEP_ALIVE_IDLE_MS,
      noDelay: true,
      onread: this.reader(splitter),
    });
    this.tcp = tcp;
    this.splitter = splitter;
    const opened = new Promise<void>((resolve, reject) => {
      tcp.once("connect", () => {
        if (this.tcp === tcp) {
          this.isConnected = true;
          onConnect();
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
    this.watch(tcp);
    this.write(record);
    return opened;
  }

  /** Goes on with the connection a predecessor process handed over, from where its splitter left off. */
  adopt(handle: object, line: HeldLine): void {
    const splitter = new LineSplitter(this.config.maxLine, this.config.encoding);
    splitter.goOn(line);
    const tcp = gameSocket(handle, this.reader(splitter));
    tcp.setNoDelay(true);
    this.tcp = tcp;
    this.splitter = splitter;
    this.isConnected = true;
    this.watch(tcp);
  }

  /** Sends one line; false without a connection. */
  write(line: string): boolean {
    const tcp = this.tcp;
    if (!tcp) return false;
    if (tcp.write(encodeLine(line, this.config.encoding)) || this.waitingDrain) return true;
    // The game server reads slower than the page types: stop reading the page until it catches up.
    this.waitingDrain = true;
    this.owner.stallPage(true);
    tcp.once("drain", () => {
      if (this.tcp === tcp) this.unstallPage();
    });
    return true;
  }

  private unstallPage(): void {
    if (!this.waitingDrain) return;
    this.waitingDrain = false;
    this.owner.stallPage(false);
  }

  /** Reads the game server again once the page has taken, and answered, most of what waited. */
  mayRead(): void {
    const tcp = this.tcp;
    if (this.owner.leaving() || !tcp?.isPaused()) return;
    if (this.owner.queued() < this.lowWater && this.owner.keptBytes() < this.keptLow) tcp.resume();
  }

  /** The page has gone: whatever waited for it is not its to hold back. */
  readOn(): void {
    this.tcp?.resume();
    this.unstallPage();
  }

  /** The lines of one chunk (or, without one, the last line at the end of the stream). */
  private pushLines(chunk?: Buffer): void {
    const splitter = this.splitter;
    if (!splitter) return;
    const sink = this.owner.sink;
    // the lines of one chunk leave together: one write of all their frames, not a system call each
    this.owner.batched(() => {
      if (chunk) splitter.push(chunk, sink);
      else splitter.end(sink);
    });
    // while the page is away the game is read on, up to the bound on what is kept
    const tcp = this.tcp;
    const behind = this.owner.queued() > this.highWater || this.owner.keptBytes() > this.keptHigh;
    if (this.owner.attached() && tcp && !tcp.isPaused() && behind) tcp.pause();
  }

  /** Reads a game connection's bytes, a read at a time, into the lines of `splitter`'s game. */
  private reader(splitter: LineSplitter): OnReadOpts {
    return {
      buffer: READ_BUFFER,
      callback: (length) => {
        // a connection closed on request is drained, not read
        if (this.splitter === splitter && this.tcp) this.pushLines(READ_BUFFER.subarray(0, length));
        return true;
      },
    };
  }

  /** What a game connection's end does, whichever process opened it. */
  private watch(tcp: Socket): void {
    tcp.on("end", () => {
      if (this.tcp !== tcp) return;
      this.pushLines();
      this.owner.ended();
    });
    tcp.on("error", (err) => {
      this.owner.log(`game connection: ${(err as NodeJS.ErrnoException).code ?? err.message}`);
    });
    tcp.on("close", () => {
      if (this.tcp !== tcp) return;
      const wasConnected = this.isConnected;
      this.tcp = undefined;
      this.isConnected = false;
      this.unstallPage();
      this.owner.closed(wasConnected);
    });
  }

  /** Ends the connection at once. */
  destroy(): void {
    this.tcp?.destroy();
    this.tcp = undefined;
    this.isConnected = false;
  }

  /** Ends the connection on request: what was written goes out, and it is cut if it lingers. */
  close(): void {
    const tcp = this.tcp;
    this.tcp = undefined;
    this.isConnected = false;
    this.unstallPage();
    if (!tcp) return;
    tcp.end();
    tcp.resume();
    setTimeout(() => tcp.destroy(), CLOSE_GRACE_MS).unref();
  }

  /** Stops reading the game server and waits, a grace at most, for what was written to go out. */
  async settle(): Promise<void> {
    const tcp = this.tcp;
    tcp?.pause();
    if (!tcp || tcp.writableLength === 0) return;
    await new Promise<void>((resolve) => {
      const cut = setTimeout(resolve, CLOSE_GRACE_MS);
      tcp.once("drain", () => {
        clearTimeout(cut);
        resolve();
      });
    });
  }

  /** What is held of a line that goes on. */
  heldLine(): HeldLine | undefined {
    return this.splitter?.held();
  }

  /**
   * The open connection for a successor process, which reads it from now on (undefined when none is
   * open); nothing here ends it any more.
   */
  handOut(): Socket | undefined {
    const socket = this.isConnected ? this.tcp : undefined;
    this.tcp = undefined;
    this.splitter = undefined;
    this.isConnected = false;
    return socket;
  }
}
