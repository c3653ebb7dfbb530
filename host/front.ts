import type { Worker } from "node:cluster";
import { createServer, Socket } from "node:net";
import type { Address } from "../serving/address.ts";
import type { AddressBound } from "./limits.ts";

/**
 * The games a process keeps for pages whose channels dropped. Each counts toward the bound on its
 * page's address beside the address's open connections, where the front counts them: in this
 * process for a host of one, in the primary for a host of several.
 */
export interface KeptGames {
  /** A game is kept for a page of `address`; `end` ends it if the address needs its room. Its number. */
  keep(address: string, end: () => void): number;
  /** The game `n` is kept no more: its page came back, or it ended. */
  unkeep(n: number): void;
  /** A game connection opens for a page of `address`: past its bound, its oldest kept game goes. */
  opening(address: string): void;
}

/** The games of a host of one process, counted by its own front's `bound`. */
export function keptHere(bound: AddressBound): KeptGames {
  let next = 1;
  return {
    keep: (address, end) => {
      const n = next++;
      bound.keep(address, String(n), end);
      return n;
    },
    unkeep: (n) => {
      bound.unkeep(String(n));
    },
    opening: (address) => {
      bound.opening(address);
    },
  };
}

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
 * Listens on `listen` and hands `take` each connection within the bound on its address. `paused`
 * leaves its bytes unread, for a connection that goes on to another process.
 */
export async function listenFront(
  listen: Address,
  bound: AddressBound,
  paused: boolean,
  take: Take,
): Promise<Front> {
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

/** A process's word on the games it keeps, to the primary that counts them. */
type KeptNote =
  | { readonly tavrenn: "kept"; readonly n: number; readonly address: string }
  | { readonly tavrenn: "unkept"; readonly n: number }
  | { readonly tavrenn: "opening"; readonly address: string };

/** The primary's word to a process: its kept game `n` gives way. */
interface EndKept {
  readonly tavrenn: "end kept";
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
  /** The numbers of the games each process keeps, which count toward their addresses' bound. */
  private readonly kept = new Map<Worker, Set<number>>();
  private nextN = 1;

  constructor(private readonly bound: AddressBound) {
    // pins of pages that never came back
    setInterval(() => {
      const now = Date.now();
      for (const [address, pins] of this.pins) {
        if (pins.every((pin) => pin.until < now)) this.pins.delete(address);
      }
    }, PIN_MS).unref();
  }

  /** A process that serves now takes its turn; its closes, and the games it keeps, come back as messages. */
  serve(worker: Worker): void {
    const held = new Map<number, () => void>();
    this.held.set(worker, held);
    const kept = new Set<number>();
    this.kept.set(worker, kept);
    this.workers.push(worker);
    worker.on("message", (m: unknown) => {
      const closed = m as Partial<Closed> | null;
      if (closed?.tavrenn === "closed" && typeof closed.n === "number") {
        held.get(closed.n)?.();
        held.delete(closed.n);
        return;
      }
      this.onKept(worker, kept, m as Partial<KeptNote> | null);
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
    for (const n of this.kept.get(worker) ?? []) this.bound.unkeep(`${worker.id}:${n}`);
    this.kept.delete(worker);
  }

  private onKept(worker: Worker, kept: Set<number>, note: Partial<KeptNote> | null): void {
    if (note?.tavrenn === "opening" && typeof note.address === "string") {
      this.bound.opening(note.address);
      return;
    }
    const n = (note as { n?: unknown } | null)?.n;
    if (typeof n !== "number") return;
    if (note?.tavrenn === "kept" && typeof note.address === "string") {
      kept.add(n);
      this.bound.keep(note.address, `${worker.id}:${n}`, () => {
        kept.delete(n);
        if (worker.isConnected()) worker.send({ tavrenn: "end kept", n } satisfies EndKept);
      });
    } else if (note?.tavrenn === "unkept") {
      kept.delete(n);
      this.bound.unkeep(`${worker.id}:${n}`);
    }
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

/** A process's side of the games it keeps: the primary counts them, and says which gives way. */
export function keptByPrimary(): KeptGames {
  const send = (note: KeptNote) => {
    if (process.connected) process.send?.(note);
  };
  const ends = new Map<number, () => void>();
  let next = 1;
  process.on("message", (m: unknown) => {
    const asked = m as Partial<EndKept> | null;
    if (asked?.tavrenn !== "end kept" || typeof asked.n !== "number") return;
    const end = ends.get(asked.n);
    ends.delete(asked.n);
    end?.();
  });
  return {
    keep: (address, end) => {
      const n = next++;
      ends.set(n, end);
      send({ tavrenn: "kept", n, address });
      return n;
    },
    unkeep: (n) => {
      if (ends.delete(n)) send({ tavrenn: "unkept", n });
    },
    opening: (address) => {
      send({ tavrenn: "opening", address });
    },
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
