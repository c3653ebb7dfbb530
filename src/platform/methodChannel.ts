import { CHANNEL_NAME, type MethodCallHandler, type MethodChannel } from "../game/channel.ts";

/** The part of a WebSocket the channel uses; the browser's and the `ws` package's both have it. */
export interface ChannelSocket {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type ChannelSocketConstructor = new (url: string) => ChannelSocket;

export interface MethodChannelOptions {
  /** The host's channel address; by default /native on the page's own host. */
  readonly url?: string;
  readonly WebSocket?: ChannelSocketConstructor;
  /** A fault the host reports that belongs to no call (a frame it could not read, a line it dropped). */
  readonly onHostError?: (message: string) => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;

function defaultUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/native`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The game channel to the native host over one WebSocket. The socket opens with the first call;
 * calls made before it is open are sent, in order, once it is. A closed channel stays closed.
 */
export class WebSocketMethodChannel implements MethodChannel {
  readonly name = CHANNEL_NAME;
  private socket: ChannelSocket | undefined;
  private closed = false;
  private nextId = 1;
  private readonly waiting: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private handler: MethodCallHandler | null = null;

  constructor(private readonly options: MethodChannelOptions = {}) {}

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("the channel to the host is closed"));
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    this.send({ t: "call", id, method, args });
    return answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket?.close();
    this.failAll();
  }

  private send(frame: object): void {
    const text = JSON.stringify(frame);
    const socket = this.open();
    if (socket.readyState === OPEN) socket.send(text);
    else this.waiting.push(text);
  }

  private open(): ChannelSocket {
    if (this.socket) return this.socket;
    const Socket = this.options.WebSocket ?? WebSocket;
    const socket = new Socket(this.options.url ?? defaultUrl());
    this.socket = socket;
    socket.onopen = () => {
      for (const text of this.waiting.splice(0)) socket.send(text);
    };
    socket.onmessage = (event: { readonly data: unknown }) => {
      if (typeof event.data === "string") this.onFrame(event.data);
    };
    socket.onclose = () => {
      this.closed = true;
      this.failAll();
    };
    // A failed socket is also closed; the close event ends the calls.
    socket.onerror = () => undefined;
    return socket;
  }

  private failAll(): void {
    this.waiting.length = 0;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new Error("the channel to the host is closed"));
  }

  private onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    const { t, id } = frame;
    if (t === "call" && typeof id === "number" && typeof frame.method === "string") {
      this.onCall(id, frame.method, frame.args ?? null);
      return;
    }
    if (t === "error" && id === null) {
      const message = typeof frame.message === "string" ? frame.message : "";
      if (this.options.onHostError) this.options.onHostError(message);
      else console.warn(`native host: ${message}`);
      return;
    }
    if (typeof id !== "number") return;
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    if (t === "result") call.resolve(frame.result ?? null);
    else if (t === "error")
      call.reject(new Error(typeof frame.message === "string" ? frame.message : "error"));
  }

  /**
   * Runs the handler on a call from the host; its completion or its error is the answer. No async
   * function here: the host pushes every game line as a call, so this runs once per line.
   */
  private onCall(id: number, method: string, args: unknown): void {
    const handler = this.handler;
    if (!handler) {
      this.answer({ t: "error", id, message: "no handler" });
      return;
    }
    const failed = (err: unknown) => {
      this.answer({ t: "error", id, message: err instanceof Error ? err.message : String(err) });
    };
    let settled: Promise<unknown>;
    try {
      settled = handler({ method, arguments: args });
    } catch (err) {
      failed(err);
      return;
    }
    settled.then((result) => {
      this.answer(
        result === undefined || result === null ? { t: "result", id } : { t: "result", id, result },
      );
    }, failed);
  }

  private answer(frame: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }
}
