import { accountName } from "../protocol/signInRecord.ts";
import { CLOSE_CODES, framesIn, JOINED_FRAMES, joinFrames, MISSED_BEATS } from "../protocol/frames.ts";
import { hopDelay, MAX_HOPS, reconnectDelay } from "./backoff.ts";
import { HandOver } from "./handOver.ts";
import type { LinkTimers } from "./timers.ts";
import {
  readHostFrame,
  type ChannelSocket,
  type ChannelSocketConstructor,
  type LinkEvent,
  type PageMessage,
} from "./frames.ts";

const OPEN = 1;

/** How often the host beats until its first beat says otherwise. */
export const DEFAULT_BEAT_MS = 15_000;

/** How long an answer may wait for the host's lines to pause before it goes out anyway. */
export const MAX_ANSWER_DELAY_MS = 1000;
/**
 * Where the link is: open (or opening), down and getting its session back, closing (the page closed
 * it; the socket's close is still to come) or closed, which the link's owner has been told.
 */
type LinkStatus = "open" | "down" | "closing" | "closed";

export interface HostLinkOptions {
  /** Told once the socket has closed, whoever closed it, or the host has fallen silent. */
  readonly onClosed?: () => void;
  /** The jitter of the reconnections; Math.random by default. */
  readonly random?: () => number;
  /**
   * The page's device secret, which "initSocket" carries to the host as the member "device" beside
   * "data": with it, and only with it, a sign-in takes over the live game its record opened from
   * another page of this browser. A host that does not know the member reads "data" alone.
   */
  readonly device?: string;
}

/**
 * The socket's side. It opens the socket at once; frames for the host sent before it is open go out,
 * in order, when it is. What comes from the host is handed on in batches: everything that arrived
 * since the last hand-over, one batch per turn of the event loop, as far as the page end's window
 * (PAGE_WINDOW) lets it (handOver.ts). A closed link stays closed.
 *
 * The page's answers yield to the host's lines: each send costs this thread a good part of what a
 * received line costs, and in a burst every line is waiting to be drawn while the host waits for
 * no answer.
 * They go out on the first turn in which no line came, or once the oldest has waited
 * MAX_ANSWER_DELAY_MS, and before the socket is closed.
 */
export class HostLink {
  private socket: ChannelSocket;
  private readonly waiting: string[] = [];
  private readonly handOver: HandOver;
  private status: LinkStatus = "open";
  private readonly outbox: string[] = [];
  private outboxSince = 0;
  private answering = false;
  /** Host frames received so far: an answer check that sees it unchanged saw a quiet turn. */
  private arrived = 0;
  private heardAt = 0;
  private beatEvery = DEFAULT_BEAT_MS;
  private stopListening: (() => void) | undefined;
  /** The game session's token, once the host has named one: with it a dropped socket is resumed. */
  private token: string | undefined;
  private owner = "";
  private account = "";
  private attempts = 0;
  /** The reconnection waiting for its backoff to pass, while the link is down. */
  private reconnect: (() => void) | undefined;
  /**
   * Frames sent before the host named a session and not yet answered: a twin process that sends the
   * sign-in on to the process holding its game has read none of them, so they go again.
   */
  private readonly unanswered: string[] = [];
  private hops = 0;

  constructor(
    private readonly url: string,
    private readonly Socket: ChannelSocketConstructor,
    deliver: (events: LinkEvent[]) => void,
    private readonly timers: LinkTimers,
    private readonly options: HostLinkOptions = {},
  ) {
    this.handOver = new HandOver(deliver, timers);
    this.socket = this.connect();
  }

  /** Closed by the page or ended: nothing more goes to the host or to the page. */
  private get over(): boolean {
    return this.status === "closing" || this.status === "closed";
  }

  private connect(): ChannelSocket {
    const resuming = this.token !== undefined;
    // a balancer in front routes the resume to the host that owns the session by this name
    const url = resuming ? `${this.url}?owner=${encodeURIComponent(this.owner)}` : this.url;
    // the frames of a burst in few messages, which is what a burst costs the browser
    const socket = new this.Socket(url, JOINED_FRAMES);
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.heardAt = this.timers.now();
      this.listenForHost();
      if (this.token !== undefined) {
        socket.send(JSON.stringify({ t: "resume", token: this.token, account: this.account }));
      } else for (const text of this.waiting.splice(0)) this.sendBare(text);
    };
    socket.onmessage = (event: { readonly data: unknown }) => {
      if (socket !== this.socket || this.over || typeof event.data !== "string") return;
      this.heardAt = this.timers.now();
      for (const frame of framesIn(event.data)) this.onFrame(frame);
    };
    socket.onclose = (event?: { readonly code?: number }) => {
      if (socket === this.socket) this.dropped(event?.code ?? 1006);
    };
    // A failed socket is also closed; the close event ends the calls.
    socket.onerror = () => undefined;
    return socket;
  }

  private onFrame(text: string): void {
    const read = readHostFrame(text);
    if (read?.k === "beat") {
      if (read.every !== this.beatEvery) {
        this.beatEvery = read.every;
        this.listenForHost();
      }
      return;
    }
    this.unanswered.length = 0;
    if (read?.k === "session") {
      this.onSession(read.token, read.owner, read.resumed);
      return;
    }
    this.arrived++;
    if (read) this.handOver.queue(read);
  }

  private onSession(token: string, owner: string, resumed: boolean): void {
    this.token = token;
    this.owner = owner;
    this.hops = 0;
    if (!resumed || this.status !== "down") return;
    this.status = "open";
    this.attempts = 0;
    for (const text of this.waiting.splice(0)) this.socket.send(text);
    this.handOver.queue({ k: "up" });
  }

  /**
   * The socket is gone. When the host refused the resume, or without a game session, the link ends,
   * unless the host sent it on (to the process that holds the game, or away from one that
   * restarts), at most MAX_HOPS times in a row; otherwise it tries again, at once and then ever less
   * often, until the host takes or refuses it.
   */
  private dropped(code: number): void {
    this.stopListening?.();
    const hop = code === CLOSE_CODES.elsewhere || code === CLOSE_CODES.restart;
    if (
      this.over ||
      code === CLOSE_CODES.refused ||
      (hop ? this.hops >= MAX_HOPS : this.token === undefined)
    ) {
      this.ended();
      return;
    }
    const random = (this.options.random ?? Math.random)();
    if (this.token === undefined) {
      // the sign-in goes again: the process that read it did not keep it
      this.waiting.unshift(...this.unanswered.splice(0));
      this.reconnectIn(hopDelay(this.hops++, random));
      return;
    }
    this.outbox.length = 0;
    if (this.status !== "down") {
      this.status = "down";
      this.handOver.queue({ k: "down" });
    }
    this.reconnectIn(hop ? hopDelay(this.hops++, random) : reconnectDelay(this.attempts++, random));
  }

  private reconnectIn(wait: number): void {
    const reconnect = () => {
      // run already, early, by a retry
      if (this.reconnect !== reconnect) return;
      this.reconnect = undefined;
      if (this.over) return;
      this.socket = this.connect();
      // a socket that neither opens nor fails, as on a network that is not there, is given up too
      this.heardAt = this.timers.now();
      this.listenForHost();
    };
    this.reconnect = reconnect;
    this.timers.after(reconnect, wait);
  }

  receive(message: PageMessage): void {
    if (this.over) return;
    switch (message.k) {
      case "call": {
        let args = message.args;
        if (message.method === "initSocket") {
          this.account = accountOfInit(args);
          args = this.withDevice(args);
        }
        this.send(JSON.stringify({ t: "call", id: message.id, method: message.method, args }));
        return;
      }
      case "answers":
        if (message.frames.length === 0) return;
        if (this.outbox.length === 0) this.outboxSince = this.timers.now();
        for (const frame of message.frames) {
          // a bare result is written as JSON.stringify writes { t: "result", id }
          this.outbox.push(
            typeof frame === "number" ? `{"t":"result","id":${String(frame)}}` : JSON.stringify(frame),
          );
        }
        this.scheduleAnswers();
        return;
      case "ran":
        this.handOver.ran(message.lines);
        return;
      case "retry":
        // the backoff waited for a network that is back now: waiting longer only keeps the player out
        if (this.reconnect) {
          this.attempts = 0;
          this.reconnect();
        }
        return;
      case "close":
        this.sendAnswers();
        this.stopListening?.();
        this.status = "closing";
        this.waiting.length = 0;
        this.handOver.clear();
        // the page ends the game: the host does not keep it for a resume
        this.socket.close(CLOSE_CODES.done);
        return;
    }
  }

  private withDevice(args: unknown): unknown {
    const device = this.options.device;
    if (device === undefined || typeof args !== "object" || args === null || Array.isArray(args)) return args;
    return { ...args, device };
  }

  /**
   * A host that has said nothing through two heartbeats is gone, as a phone that lost its network
   * finds out: the link ends as if the socket had closed, without waiting for a close that may never come.
   */
  private listenForHost(): void {
    this.stopListening?.();
    this.stopListening = this.timers.repeat(() => {
      if (this.timers.now() - this.heardAt > (MISSED_BEATS + 0.5) * this.beatEvery) {
        const socket = this.socket;
        socket.close(CLOSE_CODES.silent);
        // the close event of a socket whose network is gone may never come
        socket.onclose = null;
        this.dropped(CLOSE_CODES.silent);
      }
    }, this.beatEvery / 2);
  }

  private ended(): void {
    this.stopListening?.();
    this.waiting.length = 0;
    this.outbox.length = 0;
    if (this.status === "closed") return;
    const closing = this.status === "closing";
    this.status = "closed";
    if (!closing) {
      this.handOver.end();
    }
    this.options.onClosed?.();
  }

  private send(text: string): void {
    if (this.socket.readyState === OPEN && this.status !== "down") this.sendBare(text);
    else this.waiting.push(text);
  }

  private sendBare(text: string): void {
    if (this.token === undefined) this.unanswered.push(text);
    this.socket.send(text);
  }

  private scheduleAnswers(): void {
    if (this.answering) return;
    this.answering = true;
    const seen = this.arrived;
    this.timers.schedule(() => {
      this.answering = false;
      if (this.over || this.outbox.length === 0) return;
      if (this.arrived === seen || this.timers.now() - this.outboxSince >= MAX_ANSWER_DELAY_MS) {
        this.sendAnswers();
      } else this.scheduleAnswers();
    });
  }

  private sendAnswers(): void {
    const texts = this.outbox.splice(0);
    // answers of calls the host made on a socket that is not open any more go nowhere: the host
    // sends those calls again on the resumed socket
    if (this.socket.readyState !== OPEN || this.status === "down") return;
    const messages = this.socket.protocol === JOINED_FRAMES ? joinFrames(texts) : texts;
    for (const message of messages) this.socket.send(message);
  }
}

function accountOfInit(args: unknown): string {
  const record = typeof args === "object" && args !== null ? (args as { data?: unknown }).data : undefined;
  return typeof record === "string" ? accountName(record) : "";
}
