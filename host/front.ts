import type { Worker } from "node:cluster";
import { createServer, Socket } from "node:net";
import type { Address } from "../src/protocol/address.ts";
import { AddressBound } from "./limits.ts";

/**
 * The host's listening socket. Each connection meets the bound on its client address here, before
 * anything reads it: one past the bound costs its accept and nothing more (no HTTP parser, no
 * WebSocket, no trip to another process). A host of several processes listens in its primary alone,
 * which keeps the one count of each address and hands each admitted connection, unread, to its
 * processes in turn.
 */
export interface Front {
  readonly port: number;
  close(): Promise<void>;
}

/** `release` gives the connection's place back; call it once, when the connection is over. */
type Take = (socket: Socket, release: () => void) => void;

/**
 * Listens on `listen` and hands `take` each connection within `perAddress` (0: no bound). `paused`
 * leaves its bytes unread, for a connection that goes on to another process.
 */
export async function listenFront(
  listen: Address,
  perAddress: number,
  paused: boolean,
  take: Take,
): Promise<Front> {
  const bound = new AddressBound(perAddress);
  // as the HTTP server's own connections are: no delay, and half-open ends handled by HTTP
  const server = createServer({ noDelay: true, allowHalfOpen: true, pauseOnConnect: paused });
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (!bound.take(address)) {
      socket.destroy();
      return;
    }
    let released = false;
    take(socket, () => {
      if (released) return;
      released = true;
      bound.release(address);
    });
  });
  // a file limit reached cuts one connection, not the host
  server.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(listen.port, listen.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : listen.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      }),
  };
}

interface Handed {
  readonly tavrenn: "connection";
  /** The connection's number, which its end is told back by. */
  readonly n: number;
}

interface Closed {
  readonly tavrenn: "closed";
  readonly n: number;
}

/** How long the host waits for a page it sent on to come back to the process it named. */
const PIN_MS = 10_000;
/** Pages of one address sent on at once that are remembered; past this the oldest is forgotten. */
const MAX_PINS = 64;

interface Pin {
  readonly worker: Worker;
  readonly until: number;
}

/**
 * The primary's side: admitted connections go to the processes that serve, in turn, except a
 * connection of a page that a process sent on to a twin, which goes to that twin. The primary reads
 * nothing of a connection, so it knows a page by its address alone: of several pages of one address
 * sent on at the same time, each connection goes to the twin named first (another hop mends a miss).
 */
export class Handing {
  private readonly workers: Worker[] = [];
  private turn = 0;
  /** Where the next connections of an address go, oldest first. */
  private readonly pins = new Map<string, Pin[]>();
  /** Connections that came before any process served, each with what frees its place if it ends. */
  private waiting: [Socket, () => void][] = [];
  /** What each process holds: the releases of its connections, by the number it was handed them. */
  private readonly held = new Map<Worker, Map<number, () => void>>();
  private nextN = 1;

  constructor() {
    // pins of pages that never came back
    setInterval(() => {
      const now = Date.now();
      for (const [address, pins] of this.pins) {
        if (pins.every((pin) => pin.until < now)) this.pins.delete(address);
      }
    }, PIN_MS).unref();
  }

  /** A process that serves now takes its turn; its closes come back as messages. */
  serve(worker: Worker): void {
    const held = new Map<number, () => void>();
    this.held.set(worker, held);
    this.workers.push(worker);
    worker.on("message", (m: unknown) => {
      const closed = m as Partial<Closed> | null;
      if (closed?.tavrenn !== "closed" || typeof closed.n !== "number") return;
      held.get(closed.n)?.();
      held.delete(closed.n);
    });
    const waiting = this.waiting;
    this.waiting = [];
    for (const [socket, release] of waiting) {
      socket.off("close", release);
      this.take(socket, release);
    }
  }

  /** A process that hands its games on takes no more connections; its own still count until it ends. */
  retire(worker: Worker): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
  }

  /** A process that ended holds nothing any more. */
  ended(worker: Worker): void {
    this.retire(worker);
    for (const release of this.held.get(worker)?.values() ?? []) release();
    this.held.delete(worker);
  }

  /** The process of this tag, if it serves. */
  serving(tag: string): Worker | undefined {
    return this.workers.find((w) => String(w.id) === tag);
  }

  /** The next connection from `address` goes to `worker`, if it comes soon. */
  pin(address: string, worker: Worker): void {
    const pins = this.pins.get(address) ?? [];
    if (pins.length >= MAX_PINS) pins.shift();
    pins.push({ worker, until: Date.now() + PIN_MS });
    this.pins.set(address, pins);
  }

  private pinned(address: string): Worker | undefined {
    const pins = this.pins.get(address);
    if (!pins) return undefined;
    const now = Date.now();
    let worker: Worker | undefined;
    while (!worker && pins.length > 0) {
      const pin = pins.shift();
      if (pin && pin.until >= now && this.workers.includes(pin.worker)) worker = pin.worker;
    }
    if (pins.length === 0) this.pins.delete(address);
    return worker;
  }

  readonly take = (socket: Socket, release: () => void): void => {
    // a connection reset before it is handed on ends here, not the primary
    if (socket.listenerCount("error") === 0) socket.on("error", () => socket.destroy());
    if (socket.destroyed) {
      release();
      return;
    }
    const worker =
      this.pinned(socket.remoteAddress ?? "") ?? this.workers[this.turn++ % Math.max(1, this.workers.length)];
    const held = worker && this.held.get(worker);
    if (!worker || !held) {
      this.waiting.push([socket, release]);
      socket.once("close", release);
      return;
    }
    const n = this.nextN++;
    held.set(n, release);
    worker.send({ tavrenn: "connection", n } satisfies Handed, socket, (err) => {
      if (!err) return;
      socket.destroy();
      held.get(n)?.();
      held.delete(n);
    });
  };
}

/**
 * A process's side: each connection the primary hands over goes to `deliver`, and its end is told
 * back so that the primary counts its address one less.
 */
export function takeHanded(deliver: (socket: Socket) => void): void {
  const closed = (n: number) => {
    if (process.connected) process.send?.({ tavrenn: "closed", n } satisfies Closed);
  };
  process.on("message", (m: unknown, handle: unknown) => {
    const handed = m as Partial<Handed> | null;
    if (handed?.tavrenn !== "connection" || typeof handed.n !== "number") return;
    const n = handed.n;
    // a connection that ended on its way comes without its socket
    if (!(handle instanceof Socket)) {
      closed(n);
      return;
    }
    // as the HTTP server's own connections are
    handle.allowHalfOpen = true;
    handle.setNoDelay(true);
    handle.once("close", () => {
      closed(n);
    });
    deliver(handle);
  });
}
