import { accountName } from "../accounts/checks.ts";
import type { LinkState, MethodCallHandler } from "../game/channel.ts";
import {
  CLOSE_CODES,
  framesIn,
  HANDLE,
  JOINED_FRAMES,
  joinFrames,
  MISSED_BEATS,
  parseFrame,
} from "../protocol/frames.ts";

/**
 * The game channel in two halves that talk only by messages: the link owns the WebSocket and reads
 * and writes the host's frames; the page end runs the page's handler and keeps its calls. In the
 * browser the link lives in a worker, so the socket's traffic of a burst, a frame per line, never
 * touches the page's thread; in Node both halves run side by side.
 */

/** The part of a WebSocket the channel uses; the browser's and the `ws` package's both have it. */
export interface ChannelSocket {
  readonly readyState: number;
  /** The subprotocol the host agreed to; "" for none. */
  readonly protocol: string;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type ChannelSocketConstructor = new (url: string, protocol: string) => ChannelSocket;

/** An answer of the page to one of the host's calls, as its frame goes on the wire. */
type AnswerFrame =
  | { readonly t: "result"; readonly id: number; readonly result?: unknown }
  | { readonly t: "error"; readonly id: number; readonly message: string };

/** An answer as the page end hands it to the link: a number is a bare result for the call of that id. */
export type Answer = number | AnswerFrame;

/** What the page end tells the link. */
export type PageMessage =
  | { readonly k: "call"; readonly id: number; readonly method: string; readonly args: unknown }
  /** Answers in the order they were made; most are bare results, which go as their ids alone. */
  | { readonly k: "answers"; readonly frames: readonly Answer[] }
  /** The page end has run this many more of the game lines handed to it. */
  | { readonly k: "ran"; readonly lines: number }
  /** The device's network is back or the page came to the front: a dropped link tries again now. */
  | { readonly k: "retry" }
  | { readonly k: "close" };

/** What the link tells the page end, in the order it happened on the socket. */
export type LinkEvent =
  | { readonly k: "call"; readonly id: number; readonly method: string; readonly args: unknown }
  /**
   * Game lines the host pushed in a row, a "handleSocket" call each: their ids and lines side by
   * side, which cost the two threads less to hand over than an event per line.
   */
  | { readonly k: "lines"; readonly ids: readonly number[]; readonly lines: readonly string[] }
  | { readonly k: "result"; readonly id: number; readonly result: unknown }
  | { readonly k: "error"; readonly id: number; readonly message: string }
  /** A fault the host reports that belongs to no call. */
  | { readonly k: "fault"; readonly message: string }
  /** The socket dropped and the link is getting the game session back. */
  | { readonly k: "down" }
  /** The game session is back on a new socket. */
  | { readonly k: "up" }
  | { readonly k: "closed" };

export type Schedule = (fn: () => void) => void;

/** Runs `fn` every `ms` until the returned function is called. */
export type Repeat = (fn: () => void, ms: number) => () => void;

/** A host frame as the link reads it: an event for the page, or the host's heartbeat, which is the link's own. */
export type HostFrameEvent =
  | LinkEvent
  | { readonly k: "beat"; readonly every: number }
  | { readonly k: "session"; readonly token: string; readonly owner: string; readonly resumed: boolean };

const OPEN = 1;
const CLOSED_TEXT = "the channel to the host is closed";

const nextTask: Schedule = (fn) => {
  setTimeout(fn, 0);
};

const repeat: Repeat = (fn, ms) => {
  const timer = setInterval(fn, ms);
  return () => {
    clearInterval(timer);
  };
};

/** How often the host beats until its first beat says otherwise. */
export const DEFAULT_BEAT_MS = 15_000;

/** Reads one host frame into the event it means for the page; frames of no use give nothing. */
export function readHostFrame(text: string): HostFrameEvent | undefined {
  const frame = parseFrame(text);
  if (typeof frame === "string") return undefined;
  switch (frame.t) {
    case "call":
      return { k: "call", id: frame.id, method: frame.method, args: frame.args ?? null };
    case "result":
      return { k: "result", id: frame.id, result: frame.result ?? null };
    case "error":
      return frame.id === null
        ? { k: "fault", message: frame.message }
        : { k: "error", id: frame.id, message: frame.message };
    case "beat":
      return { k: "beat", every: frame.every };
    case "session":
      return { k: "session", token: frame.token, owner: frame.owner, resumed: frame.resumed };
    case "resume":
      return undefined;
  }
}

/** The first reconnection is at once; then each waits about twice the last, up to the cap. */
const RECONNECT_BASE_MS = 500;
const RECONNECT_CAP_MS = 8000;

/** A hop to the process that holds the game starts at once, then waits as a reconnection does, shorter. */
const HOP_BASE_MS = 50;
const HOP_CAP_MS = 1000;

/**
 * How often the host may send the link on to another of its processes before the link gives up.
 * The host sends the next connection to the process it names, so one hop is the rule; behind a
 * balancer, where every page shares one address, a hop may miss.
 */
const MAX_HOPS = 32;

function backoff(attempt: number, random: number, base: number, cap: number): number {
  if (attempt === 0) return 0;
  const full = Math.min(cap, base * 2 ** (attempt - 1));
  // half fixed, half random: pages that dropped together do not all come back at once
  return Math.round(full / 2 + (full / 2) * random);
}

/** How long before the `attempt`th reconnection (0 the first), jittered by `random` in [0, 1). */
export function reconnectDelay(attempt: number, random: number): number {
  return backoff(attempt, random, RECONNECT_BASE_MS, RECONNECT_CAP_MS);
}

/** How long before the `hop`th hop to another process of the host (0 the first), jittered the same way. */
export function hopDelay(hop: number, random: number): number {
  return backoff(hop, random, HOP_BASE_MS, HOP_CAP_MS);
}

/** How long an answer may wait for the host's lines to pause before it goes out anyway. */
export const MAX_ANSWER_DELAY_MS = 1000;
/**
 * Server messages that come within this long of the last hand-over wait until it has passed, unless a
 * burst fills a batch first: the page end is woken a few times a second by a trickle of lines, not once
 * per line, and its panes draw no more often than that anyway (PANE_DRAW_MS).
 */
export const HAND_GAP_MS = 500;
/** The most game lines the socket's side hands on in one batch. */
const BATCH_LINES = 256;
/**
 * The most game lines the page end holds that it has not run yet. A burst comes faster than a slow
 * phone draws it; the rest waits on the socket's side, where it costs the page's garbage collections
 * nothing, and is handed on as the page end runs what it has.
 */
export const PAGE_WINDOW = 16 * BATCH_LINES;

export interface HostLinkOptions {
  /** Runs a function on a later turn of the event loop; setTimeout(fn, 0) by default. */
  readonly schedule?: Schedule;
  /** The clock of the answers' delay, in ms; Date.now by default. */
  readonly now?: () => number;
  /** Told once the socket has closed, whoever closed it, or the host has fallen silent. */
  readonly onClosed?: () => void;
  /** The repeating timer that listens for the host's heartbeat; setInterval by default. */
  readonly repeat?: Repeat;
  /** Runs `fn` once after `ms`; setTimeout by default. */
  readonly after?: (fn: () => void, ms: number) => void;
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
 * (PAGE_WINDOW) lets it. A closed link stays closed.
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
  private batch: LinkEvent[] = [];
  /** Game lines handed to the page end that it has not run yet. */
  private handed = 0;
  /** The lines event at the end of `batch`, which the next pushed game lines join. */
  private lines: { readonly k: "lines"; readonly ids: number[]; readonly lines: string[] } | undefined;
  /** Whether a hand-over is set to go, at the next turn or once the gap since the last has passed. */
  private flushing: "no" | "soon" | "later" = "no";
  /** When the page end was last handed something, and whether that held a full batch of lines. */
  private handedAt = -Infinity;
  private handedFull = false;
  private closed = false;
  private readonly outbox: string[] = [];
  private outboxSince = 0;
  private answering = false;
  /** Host frames received so far: an answer check that sees it unchanged saw a quiet turn. */
  private arrived = 0;
  private readonly schedule: Schedule;
  private readonly now: () => number;
  private readonly repeat: Repeat;
  private heardAt = 0;
  private beatEvery = DEFAULT_BEAT_MS;
  private stopListening: (() => void) | undefined;
  private toldClosed = false;
  /** The game session's token, once the host has named one: with it a dropped socket is resumed. */
  private token: string | undefined;
  private owner = "";
  private account = "";
  /** The socket dropped and no resume has been taken yet: frames for the host wait. */
  private down = false;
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
    private readonly deliver: (events: LinkEvent[]) => void,
    private readonly options: HostLinkOptions = {},
  ) {
    this.schedule = options.schedule ?? nextTask;
    this.now = options.now ?? Date.now;
    this.repeat = options.repeat ?? repeat;
    this.socket = this.connect();
  }

  private connect(): ChannelSocket {
    const resuming = this.token !== undefined;
    // a balancer in front routes the resume to the host that owns the session by this name
    const url = resuming ? `${this.url}?owner=${encodeURIComponent(this.owner)}` : this.url;
    // the frames of a burst in few messages, which is what a burst costs the browser
    const socket = new this.Socket(url, JOINED_FRAMES);
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.heardAt = this.now();
      this.listenForHost();
      if (this.token !== undefined) {
        socket.send(JSON.stringify({ t: "resume", token: this.token, account: this.account }));
      } else for (const text of this.waiting.splice(0)) this.sendBare(text);
    };
    socket.onmessage = (event: { readonly data: unknown }) => {
      if (socket !== this.socket || this.closed || typeof event.data !== "string") return;
      this.heardAt = this.now();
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
    if (read) this.queue(read);
  }

  private onSession(token: string, owner: string, resumed: boolean): void {
    this.token = token;
    this.owner = owner;
    this.hops = 0;
    if (!resumed || !this.down) return;
    this.down = false;
    this.attempts = 0;
    for (const text of this.waiting.splice(0)) this.socket.send(text);
    this.queue({ k: "up" });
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
      this.closed ||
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
    if (!this.down) {
      this.down = true;
      this.queue({ k: "down" });
    }
    this.reconnectIn(hop ? hopDelay(this.hops++, random) : reconnectDelay(this.attempts++, random));
  }

  /** Runs `fn` once after `ms`. */
  private later(fn: () => void, ms: number): void {
    if (this.options.after) this.options.after(fn, ms);
    else setTimeout(fn, ms);
  }

  private reconnectIn(wait: number): void {
    const reconnect = () => {
      // run already, early, by a retry
      if (this.reconnect !== reconnect) return;
      this.reconnect = undefined;
      if (this.closed) return;
      this.socket = this.connect();
      // a socket that neither opens nor fails, as on a network that is not there, is given up too
      this.heardAt = this.now();
      this.listenForHost();
    };
    this.reconnect = reconnect;
    this.later(reconnect, wait);
  }

  receive(message: PageMessage): void {
    if (this.closed) return;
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
        if (this.outbox.length === 0) this.outboxSince = this.now();
        for (const frame of message.frames) {
          // a bare result is written as JSON.stringify writes { t: "result", id }
          this.outbox.push(
            typeof frame === "number" ? `{"t":"result","id":${String(frame)}}` : JSON.stringify(frame),
          );
        }
        this.scheduleAnswers();
        return;
      case "ran":
        this.handed -= message.lines;
        this.flush();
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
        this.closed = true;
        this.waiting.length = 0;
        this.batch = [];
        this.lines = undefined;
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
    this.stopListening = this.repeat(() => {
      if (this.now() - this.heardAt > (MISSED_BEATS + 0.5) * this.beatEvery) {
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
    if (!this.closed) {
      this.closed = true;
      this.lines = undefined;
      this.batch.push({ k: "closed" });
      this.flush();
    }
    if (this.toldClosed) return;
    this.toldClosed = true;
    this.options.onClosed?.();
  }

  private send(text: string): void {
    if (this.socket.readyState === OPEN && !this.down) this.sendBare(text);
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
    this.schedule(() => {
      this.answering = false;
      if (this.closed || this.outbox.length === 0) return;
      if (this.arrived === seen || this.now() - this.outboxSince >= MAX_ANSWER_DELAY_MS) {
        this.sendAnswers();
      } else this.scheduleAnswers();
    });
  }

  private sendAnswers(): void {
    const texts = this.outbox.splice(0);
    // answers of calls the host made on a socket that is not open any more go nowhere: the host
    // sends those calls again on the resumed socket
    if (this.socket.readyState !== OPEN || this.down) return;
    const messages = this.socket.protocol === JOINED_FRAMES ? joinFrames(texts) : texts;
    for (const message of messages) this.socket.send(message);
  }

  private queue(event: LinkEvent): void {
    if (event.k === "call" && event.method === HANDLE && typeof event.args === "string") {
      if (this.lines) {
        this.lines.ids.push(event.id);
        this.lines.lines.push(event.args);
        // a burst goes in batches the page reads in a short while each, not in one long message
        if (this.lines.ids.length >= BATCH_LINES) {
          // full: the next line starts a batch of its own, whether or not this one goes now
          this.lines = undefined;
          this.flush();
          return;
        }
      } else {
        this.lines = { k: "lines", ids: [event.id], lines: [event.args] };
        this.batch.push(this.lines);
      }
    } else {
      this.lines = undefined;
      this.batch.push(event);
    }
    // a server message (JSON), which a pane draws, waits out the gap since the last hand-over;
    // anything else (a private message, an alert, an answer, the link's state) goes on the next turn,
    // and what waited before it with it
    const drawn = event.k === "call" && typeof event.args === "string" && event.args.startsWith("{");
    const rest = drawn && !this.handedFull ? this.handedAt + HAND_GAP_MS - this.now() : 0;
    if (rest > 0) {
      if (this.flushing !== "no") return;
      this.flushing = "later";
      this.later(() => {
        this.flush();
      }, rest);
    } else if (this.flushing !== "soon") {
      this.flushing = "soon";
      this.schedule(() => {
        this.flush();
      });
    }
  }

  private flush(): void {
    this.flushing = "no";
    let count = 0;
    while (count < this.batch.length && this.handed < PAGE_WINDOW) {
      const event = this.batch[count++];
      if (event?.k === "lines") this.handed += event.ids.length;
    }
    if (count === 0) return;
    const events = this.batch.splice(0, count);
    // the batch that later lines join is the last, and has gone with the rest
    if (this.batch.length === 0) this.lines = undefined;
    this.handedAt = this.now();
    // a burst's last lines follow its full batches at once
    this.handedFull = events.some((e) => e.k === "lines" && e.ids.length >= BATCH_LINES);
    this.deliver(events);
  }
}

function accountOfInit(args: unknown): string {
  const record = typeof args === "object" && args !== null ? (args as { data?: unknown }).data : undefined;
  return typeof record === "string" ? accountName(record) : "";
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A host call whose handler has not finished: its answer follows when it does. */
const RUNNING = 0;

/**
 * The most answers other than a bare result (a failure, a value) kept for host calls run, so a call
 * the host sends again after a resume gets the answer its run gave. The host sends again only the
 * calls whose answers the drop lost, the last few before it, and nearly every answer is a bare result.
 */
const KEPT_OUTCOMES = 4096;

/** The least slice: for lines that come while none run, and after a frame that left less. */
const SLICE_MS = 6;
/** The longest slice, however long the page takes to draw between them. */
const MAX_SLICE_MS = 24;
/** What one frame may cost, drawing and lines together, on a page too slow to draw in one. */
const FRAME_GOAL_MS = 32;
/** What is left of a frame for its last tasks (the compositor's, the input's) once the lines yield. */
const FRAME_MARGIN_MS = 2;
/** A display's refresh, until frames seen one after the other tell it. */
const FIRST_FRAME_MS = 1000 / 60;
/** Frames closer than this are not a display's refresh (a 240 Hz one is 4.2 ms). */
const MIN_FRAME_MS = 4;

export interface PageEndOptions {
  /** The clock of the slices, in ms; performance.now by default. */
  readonly now?: () => number;
  /** Runs `fn` on a later turn, with nothing in between but what the page has to do; a message by default. */
  readonly resume?: (fn: () => void) => void;
  /**
   * Runs `fn` at the page's next frame, with the time (on `now`'s clock) that frame began; at the
   * next turn where no frames are drawn (a hidden page, a worker, Node).
   */
  readonly frame?: (fn: (began: number) => void) => void;
}

/**
 * A later turn without the delay browsers add to timers set from timers: Node's own, or in a browser
 * a message to itself.
 */
function laterTurn(): (fn: () => void) => void {
  if (typeof setImmediate === "function") {
    return (fn) => {
      setImmediate(fn);
    };
  }
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => {
    waiting.shift()?.();
  };
  return (fn) => {
    waiting.push(fn);
    channel.port2.postMessage(null);
  };
}

/**
 * The next animation frame of a visible page. A hidden page draws none, and lines that waited for
 * one would wait until the player came back (with the host holding them unanswered): there, and when
 * the page turns hidden while it waits, the wait ends at the next turn.
 */
function frameOrTurn(
  now: () => number,
  turn: (fn: () => void) => void,
): (fn: (began: number) => void) => void {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined") {
    return (fn) => {
      turn(() => {
        fn(now());
      });
    };
  }
  return (fn) => {
    let done = false;
    const go = (began: number) => {
      if (done) return;
      done = true;
      document.removeEventListener("visibilitychange", hidden);
      fn(began);
    };
    const hidden = () => {
      turn(() => {
        go(now());
      });
    };
    if (document.hidden) {
      hidden();
      return;
    }
    document.addEventListener("visibilitychange", hidden);
    requestAnimationFrame(go);
  };
}

/**
 * The page's side: numbered calls whose answers are matched back by number, and the handler of the
 * host's calls. The link's events run one at a time in order; their answers go back together, once the
 * handlers that finish within the turn have finished.
 *
 * A burst brings thousands of game lines at once. They run in slices between the page's frames, so
 * the burst never holds the screen still; what is left waits, in order, ahead of anything the link
 * hands on later. Once a frame is drawn, the lines run until the next is due (see `afterFrame`),
 * each slice at most MAX_SLICE_MS and followed by a turn for the page's other tasks, then wait for
 * that frame; so do lines that come after a frame's share. Only the first lines after a quiet spell
 * run at once, for SLICE_MS.
 */
export class PageEnd {
  private closed = false;
  /** Events handed on and not yet run, oldest first; `next` is the first of them. */
  private waiting: LinkEvent[] = [];
  private next = 0;
  /** Of a lines event at `next`, the lines already run. */
  private nextLine = 0;
  private paused = false;
  private readonly now: () => number;
  private readonly resume: (fn: () => void) => void;
  private readonly frame: (fn: (began: number) => void) => void;
  /** Until when the lines may run before they wait for the next frame. */
  private linesUntil = -Infinity;
  /** When the last frame the lines waited for began. */
  private lastFrame = -Infinity;
  /** The display's refresh, as the frames seen show it. */
  private frameMs = FIRST_FRAME_MS;
  /** Whether the lines ran after the last frame they waited for. */
  private linesLastFrame = false;
  /** The last host call run: a resumed socket brings again the calls whose answers were lost. */
  private lastRun = 0;
  /**
   * Of the host calls run, those still running and those that gave more than a bare result, with
   * that answer, oldest first: a call run whose id is not here was answered with a bare result.
   */
  private readonly outcomes = new Map<number, AnswerFrame | typeof RUNNING>();
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private handler: MethodCallHandler | null = null;
  private answers: Answer[] = [];
  /** Game lines run since the link was last told. */
  private ran = 0;
  private answering = false;
  private inBatch = false;

  constructor(
    private readonly post: (message: PageMessage) => void,
    private readonly onHostError?: (message: string) => void,
    private readonly onLinkState?: (state: LinkState) => void,
    options: PageEndOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.resume = options.resume ?? laterTurn();
    this.frame = options.frame ?? frameOrTurn(this.now, this.resume);
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(CLOSED_TEXT));
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    this.post({ k: "call", id, method, args });
    return answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  close(): void {
    if (this.closed) return;
    // answers already made still reach the host before the socket goes
    this.flushAnswers();
    this.closed = true;
    this.post({ k: "close" });
    this.failAll();
  }

  receive(events: readonly LinkEvent[]): void {
    if (this.closed) return;
    // one by one: a burst can be more events than a call may take as arguments
    for (const event of events) this.waiting.push(event);
    // a batch that comes while the last one is still running waits behind it
    if (this.inBatch || this.paused) return;
    const now = this.now();
    if (now < this.linesUntil) {
      this.runSlice();
    } else if (now - this.linesUntil < this.frameMs) {
      // more of a burst, after this frame's share: the next frame's
      this.waitForFrame();
    } else {
      // the first lines after a quiet spell run at once
      this.linesUntil = now + SLICE_MS;
      this.runSlice();
    }
  }

  /**
   * The frame that began at `began` is drawn: the lines run until just before the next one is due.
   * On a page whose drawing took longer than that, they run as long again as FRAME_GOAL_MS leaves,
   * and at least a slice; but a drawing that took the whole goal leaves them to the next frame,
   * which such a page rests from drawing (never two frames running, or a page that always draws
   * this long would never get through a burst).
   */
  private afterFrame(began: number): void {
    const gap = began - this.lastFrame;
    if (gap >= MIN_FRAME_MS) this.frameMs = Math.min(this.frameMs, gap);
    this.lastFrame = began;
    const now = this.now();
    const frameEnd = began + this.frameMs - FRAME_MARGIN_MS;
    if (now <= frameEnd - SLICE_MS) {
      this.linesUntil = frameEnd;
    } else if (FRAME_GOAL_MS - (now - began) >= SLICE_MS || !this.linesLastFrame) {
      this.linesUntil = Math.max(began + FRAME_GOAL_MS, now + SLICE_MS);
    } else {
      this.linesLastFrame = false;
      this.waitForFrame();
      return;
    }
    this.linesLastFrame = true;
    this.runSlice();
  }

  private waitForFrame(): void {
    this.paused = true;
    this.frame((began) => {
      this.resume(() => {
        this.afterFrame(began);
      });
    });
  }

  private runSlice(): void {
    this.paused = false;
    this.inBatch = true;
    const until = Math.min(this.now() + MAX_SLICE_MS, this.linesUntil);
    try {
      while (this.next < this.waiting.length && !this.closed) {
        const event = this.waiting[this.next];
        if (event?.k === "lines") {
          this.ran++;
          const i = this.nextLine++;
          if (this.nextLine >= event.ids.length) {
            this.next++;
            this.nextLine = 0;
          }
          const id = event.ids[i];
          if (id !== undefined) this.onCall(id, HANDLE, event.lines[i]);
        } else {
          this.next++;
          if (event) this.run(event);
        }
        if (this.now() >= until) break;
      }
    } finally {
      if (this.next >= this.waiting.length || this.closed) {
        this.waiting = [];
        this.next = 0;
        this.nextLine = 0;
      } else {
        if (this.now() < this.linesUntil - FRAME_MARGIN_MS) {
          this.paused = true;
          this.resume(() => {
            this.runSlice();
          });
        } else {
          // drawn first, then the lines' share of what is left
          this.waitForFrame();
        }
      }
      this.inBatch = false;
      this.scheduleAnswers();
    }
  }

  private run(event: Exclude<LinkEvent, { k: "lines" }>): void {
    switch (event.k) {
      case "call":
        this.onCall(event.id, event.method, event.args);
        break;
      case "result":
      case "error": {
        const call = this.pending.get(event.id);
        if (!call) break;
        this.pending.delete(event.id);
        if (event.k === "result") call.resolve(event.result);
        else call.reject(new Error(event.message));
        break;
      }
      case "fault":
        if (this.onHostError) this.onHostError(event.message);
        else console.warn(`native host: ${event.message}`);
        break;
      case "down":
      case "up":
        this.onLinkState?.(event.k);
        break;
      case "closed":
        this.closed = true;
        this.answers = [];
        this.failAll();
        this.onLinkState?.("closed");
        break;
    }
  }

  private failAll(): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new Error(CLOSED_TEXT));
  }

  /**
   * Runs the handler on a call from the host; its completion or its error is the answer. No async
   * function here: the host pushes every game line as a call, so this runs once per line.
   */
  private onCall(id: number, method: string, args: unknown): void {
    if (id <= this.lastRun) {
      this.answerAgain(id);
      return;
    }
    this.lastRun = id;
    const handler = this.handler;
    if (!handler) {
      this.settle(id, { t: "error", id, message: "no handler" });
      return;
    }
    const failed = (err: unknown) => {
      this.settle(id, { t: "error", id, message: err instanceof Error ? err.message : String(err) });
    };
    let settled: Promise<unknown>;
    try {
      settled = handler({ method, arguments: args });
    } catch (err) {
      failed(err);
      return;
    }
    this.outcomes.set(id, RUNNING);
    settled.then((result) => {
      this.settle(id, result === undefined || result === null ? id : { t: "result", id, result });
    }, failed);
  }

  /** The run of call `id` has given `frame`: it is the answer, now and to the host's asking again. */
  private settle(id: number, frame: Answer): void {
    if (typeof frame === "number") this.outcomes.delete(id);
    else {
      this.outcomes.set(id, frame);
      if (this.outcomes.size > KEPT_OUTCOMES) this.forgetOldest();
    }
    this.answer(frame);
  }

  /** Forgets the oldest answer kept; a call still running keeps its place. */
  private forgetOldest(): void {
    for (const [id, kept] of this.outcomes) {
      if (kept === RUNNING) continue;
      this.outcomes.delete(id);
      return;
    }
  }

  /**
   * The host sends a call again that was run already (its answer was lost with a socket): it gets
   * the answer that run gave, without a second run; one still running is answered when it is done.
   */
  private answerAgain(id: number): void {
    const kept = this.outcomes.get(id);
    if (kept !== RUNNING) this.answer(kept ?? id);
  }

  /**
   * Gathers answers for one message. A batch's flush is a microtask queued after its last call: the
   * handlers that were already done by then queued their answers ahead of it, so they all share it.
   */
  private answer(frame: Answer): void {
    if (this.closed) return;
    this.answers.push(frame);
    if (!this.inBatch) this.scheduleAnswers();
  }

  private scheduleAnswers(): void {
    if (this.answering || this.closed) return;
    this.answering = true;
    queueMicrotask(() => {
      this.flushAnswers();
    });
  }

  private flushAnswers(): void {
    this.answering = false;
    if (this.closed) return;
    if (this.answers.length > 0) {
      const frames = this.answers;
      this.answers = [];
      this.post({ k: "answers", frames });
    }
    // told with the answers, once a slice is done: the link hands on as many again
    if (this.ran > 0) {
      const lines = this.ran;
      this.ran = 0;
      this.post({ k: "ran", lines });
    }
  }
}
