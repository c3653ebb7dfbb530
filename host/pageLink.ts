import type { RawData, WebSocket } from "ws";
import type { HostConfig } from "./config.ts";
import { JOINED_FRAMES, MISSED_BEATS, type Frame } from "../src/protocol/frames.ts";
import { CLOSE_GRACE_MS, TokenBucket } from "./limits.ts";
import { FrameBatch, LINE_FEED, plainResultId, writeFrames, type PageChannel } from "./wire.ts";

/** What a page's link asks of the session it serves. */
export interface PageOwner {
  /** Whether what comes from the page is still read: the session has not dropped it. */
  reading(): boolean;
  /** Whether frames go to the page: it is here and the session has not dropped it. */
  sending(): boolean;
  /** A plain answer to call `id`, read without JSON. */
  answer(id: number): void;
  /** Any other text frame. */
  frame(text: string): void;
  /** The current channel has closed with `code`. */
  closed(code: number): void;
  /** Ends the page with an error frame saying why. */
  drop(reason: string): void;
  /** What was written has gone to the system: the game may be read again. */
  written(): void;
  log(text: string): void;
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/**
 * Closes a page's channel with `code`. A page that reads nothing never finishes the closing
 * handshake, so the channel is cut after a grace; one that does holds nothing here once it has
 * closed, as a channel the page closed itself holds nothing.
 */
export function closeChannel(ws: WebSocket, code: number, reason?: string): void {
  ws.close(code, reason);
  if (ws.readyState === ws.CLOSED) return;
  const cut = setTimeout(() => {
    ws.terminate();
  }, CLOSE_GRACE_MS);
  cut.unref();
  ws.once("close", () => {
    clearTimeout(cut);
  });
}

/**
 * The session's end towards its page: it reads the page's frames, charging each to the page's
 * bucket, gathers the frames towards it into one write, beats, and drops a page that sends too
 * much or reads too little. The channel changes when another one takes the session over.
 */
export class PageLink {
  private current: PageChannel | undefined;
  private readonly frames: TokenBucket;
  /** Frames gathered while the lines of one chunk are pushed, written together. */
  private readonly batch = new FrameBatch();
  private batching = false;
  /** A ping is out and nothing has come from the page since. */
  private pinged = false;
  private missedBeats = 0;
  private beats = 0;

  constructor(
    channel: PageChannel | undefined,
    private readonly limits: HostConfig["limits"],
    private readonly owner: PageOwner,
  ) {
    this.frames = new TokenBucket(limits.frameRate, limits.frameBurst);
    if (channel) this.attach(channel);
  }

  /** The page's channel; none while a session taken over from another process waits for its page. */
  get channel(): PageChannel | undefined {
    return this.current;
  }

  /** Reads `channel` from now on; the one before is left to its owner. */
  attach(channel: PageChannel): void {
    this.current = channel;
    this.heard();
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
        this.onFrame(data);
        return;
      }
      // cut at each line feed, which is no byte of any other UTF-8 character; a frame may drop the
      // page, or hand its game to another channel
      for (let start = 0; start <= data.length && this.reads(ws);) {
        const feed = data.indexOf(LINE_FEED, start);
        const end = feed === -1 ? data.length : feed;
        this.onFrame(data.subarray(start, end));
        start = end + 1;
      }
    });
    ws.on("pong", () => {
      if (ws === this.current?.ws) this.heard();
    });
    ws.on("close", (code) => {
      if (ws === this.current?.ws) this.owner.closed(code);
    });
    ws.on("error", (err) => {
      this.owner.log(err.message);
    });
  }

  /** Whether what comes on `ws` is still the session's to read. */
  private reads(ws: WebSocket): boolean {
    return this.owner.reading() && ws === this.current?.ws;
  }

  private onFrame(data: RawData): void {
    // the page answers every line: its plain answer is read without JSON
    const id = Buffer.isBuffer(data) ? plainResultId(data) : undefined;
    if (id === undefined) this.owner.frame(textOf(data));
    else this.owner.answer(id);
  }

  /** One frame from the bucket; a page that has spent it is dropped. */
  charge(): boolean {
    if (this.frames.take()) return true;
    this.owner.drop("too many frames");
    return false;
  }

  /** Bytes waiting to go out to the page. */
  get queued(): number {
    return this.current?.ws.bufferedAmount ?? 0;
  }

  /** Stops reading the page, or reads it again. */
  stall(stalled: boolean): void {
    if (stalled) this.current?.ws.pause();
    else this.current?.ws.resume();
  }

  send(frame: Frame): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (!this.canSend()) return;
    this.batch.add(text);
    if (!this.batching) this.flush();
  }

  /** A call that carries one line, from the line's JSON: see `FrameBatch.addLineCall`. */
  sendLineCall(id: number, middle: Buffer, escaped: string): void {
    if (!this.canSend()) return;
    this.batch.addLineCall(id, middle, escaped);
    if (!this.batching) this.flush();
  }

  canSend(): boolean {
    const ws = this.current?.ws;
    return this.owner.sending() && ws !== undefined && ws.readyState === ws.OPEN;
  }

  /** Runs `work` with its frames gathered, and writes them in one go. */
  batched(work: () => void): void {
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
    const channel = this.current;
    const frames = this.batch.take(channel?.ws.protocol === JOINED_FRAMES);
    if (!channel || !this.canSend()) return;
    writeFrames(channel, frames, this.written);
    // Game lines stop at the high water mark; what piles up past the bound is answers to a page
    // that sends and never reads.
    if (channel.ws.bufferedAmount > this.limits.queuedBytes) this.owner.drop("too much waiting to be read");
  }

  private readonly written = (): void => {
    this.owner.written();
  };

  /** Something came from the page: it is there. */
  heard(): void {
    this.pinged = false;
    this.missedBeats = 0;
  }

  /**
   * The host's heartbeat, called twice per interval: one call pings the page, the next counts the
   * ping as missed if nothing has come since. True once two are missed in a row: the page is gone,
   * so a vanished phone is noticed within two and a half intervals.
   */
  beat(): boolean {
    const ws = this.current?.ws;
    if (!ws) return false;
    if (this.beats++ % 2 === 0) {
      this.pinged = true;
      // a ping the browser answers by itself; a beat the page's channel can hear
      ws.ping();
      this.send({ t: "beat", every: this.limits.heartbeatMs });
      return false;
    }
    return this.pinged && ++this.missedBeats >= MISSED_BEATS;
  }

  /** Cuts the channel without a closing handshake. */
  terminate(): void {
    this.current?.ws.terminate();
  }

  /** The frames gathered and not written yet, which go out ahead of the reason of a drop. */
  takeGathered(): Buffer | undefined {
    return this.batch.empty ? undefined : this.batch.take();
  }

  /** Writes `gathered`, then an error frame with `reason`, and closes the channel as a policy breach. */
  closeWith(gathered: Buffer | undefined, reason: string): void {
    const channel = this.current;
    if (!channel) return;
    const { ws } = channel;
    if (ws.readyState === ws.OPEN) {
      if (gathered) writeFrames(channel, gathered);
      ws.send(JSON.stringify({ t: "error", id: null, message: reason } satisfies Frame));
    }
    closeChannel(ws, 1008);
  }
}
