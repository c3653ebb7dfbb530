import {
  CHANNEL_NAME,
  type LinkState,
  type MethodCallHandler,
  type MethodChannel,
} from "../channel/methods.ts";
import type { ToChannelWorker } from "./channel.worker.ts";
import type { ChannelSocketConstructor, LinkEvent, PageMessage } from "../channel/frames.ts";
import { HostLink } from "../channel/hostLink.ts";
import { PageEnd } from "../channel/pageEnd.ts";
import { linkTimers, pageTimers } from "./channelTimers.ts";

export type { ChannelSocketConstructor } from "../channel/frames.ts";

export interface MethodChannelOptions {
  /** The host's channel address; by default /native on the page's own host. */
  readonly url?: string;
  /**
   * The socket to use on this thread. Without one, in a browser, a worker owns the socket, so that
   * the per-line frames of a burst cost the page's thread nothing.
   */
  readonly WebSocket?: ChannelSocketConstructor;
  /** A fault the host reports that belongs to no call (a frame it could not read, a line it dropped). */
  readonly onHostError?: (message: string) => void;
  /** The socket dropped and is coming back ("down"), is back ("up"), or ended without a close of ours. */
  readonly onLinkState?: (state: LinkState) => void;
  /**
   * The secret by which this page takes over a game another page of its browser signed in (see
   * deviceSecret.ts): the socket opens once it is known, and "initSocket" carries it to the host.
   */
  readonly device?: Promise<string>;
}

function defaultUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/native`;
}

/** Where the page end's messages go: a link on this thread or one in the channel's worker. */
type Transport = (message: PageMessage) => void;

function workerTransport(url: string, device: string | undefined, page: PageEnd): Transport {
  const worker = new Worker(new URL("./channel.worker.ts", import.meta.url), { type: "module" });
  worker.onmessage = (event: MessageEvent<LinkEvent[]>) => {
    page.receive(event.data);
  };
  // a worker that cannot start or run has no socket: the channel is closed
  worker.onerror = (event) => {
    event.preventDefault();
    page.receive([{ k: "closed" }]);
    worker.terminate();
  };
  const post = (message: ToChannelWorker) => {
    worker.postMessage(message);
  };
  post({ k: "open", url, ...(device !== undefined && { device }) });
  return post;
}

function directTransport(
  url: string,
  device: string | undefined,
  Socket: ChannelSocketConstructor,
  page: PageEnd,
): Transport {
  const link = new HostLink(
    url,
    Socket,
    (events) => {
      page.receive(events);
    },
    linkTimers,
    device === undefined ? {} : { device },
  );
  return (message) => {
    link.receive(message);
  };
}

/**
 * The game channel to the native host over one WebSocket. The socket opens with the first call;
 * calls made before it is open are sent, in order, once it is. A closed channel stays closed.
 */
export class WebSocketMethodChannel implements MethodChannel {
  readonly name = CHANNEL_NAME;
  private transport: Transport | undefined;
  /** What the page end said before the socket could open (the device secret was not known yet). */
  private early: PageMessage[] | undefined;
  private readonly page: PageEnd;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly options: MethodChannelOptions = {}) {
    this.page = new PageEnd(
      (message) => {
        this.post(message);
      },
      pageTimers(),
      {
        onHostError:
          options.onHostError ??
          ((message) => {
            console.warn(`native host: ${message}`);
          }),
        onLinkState: (state) => {
          if (state === "closed") this.stopWatching?.();
          options.onLinkState?.(state);
        },
      },
    );
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    return this.page.invokeMethod(method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.page.setMethodCallHandler(handler);
  }

  close(): void {
    this.stopWatching?.();
    this.page.close();
  }

  private post(message: PageMessage): void {
    if (this.transport) {
      this.transport(message);
      return;
    }
    if (this.early) {
      // closed before it opened: it never opens
      if (message.k === "close") this.early = undefined;
      else this.early.push(message);
      return;
    }
    // a channel closed before its first call never opens anything
    if (message.k === "close") return;
    const device = this.options.device;
    if (!device) {
      this.begin(undefined, [message]);
      return;
    }
    const early = [message];
    this.early = early;
    void device.then(
      (secret) => {
        if (this.early === early) this.begin(secret, early);
      },
      () => {
        if (this.early === early) this.begin(undefined, early);
      },
    );
  }

  /** Opens the socket, and hands it what the page end has said so far. */
  private begin(device: string | undefined, said: readonly PageMessage[]): void {
    this.early = undefined;
    const transport = this.open(device);
    this.transport = transport;
    this.watchDevice();
    for (const message of said) transport(message);
  }

  /**
   * A phone that wakes up or finds its network again tells the link, which then stops waiting out
   * its backoff: the player is back in the game the moment the device can reach the host.
   */
  private watchDevice(): void {
    if (typeof window === "undefined" || typeof document === "undefined") return;
    const retry = () => {
      this.transport?.({ k: "retry" });
    };
    const onVisible = () => {
      if (document.visibilityState === "visible") retry();
    };
    window.addEventListener("online", retry);
    document.addEventListener("visibilitychange", onVisible);
    this.stopWatching = () => {
      this.stopWatching = undefined;
      window.removeEventListener("online", retry);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }

  private open(device: string | undefined): Transport {
    const url = this.options.url ?? defaultUrl();
    const Socket = this.options.WebSocket;
    if (Socket) return directTransport(url, device, Socket, this.page);
    if (typeof Worker === "function") return workerTransport(url, device, this.page);
    return directTransport(url, device, WebSocket, this.page);
  }
}
