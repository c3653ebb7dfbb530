import cluster, { type Worker } from "node:cluster";
import type { Handing } from "./front.ts";

/**
 * Which process of the host holds the live game of a sign-in record, and which process stands for
 * the process a resume token names. A page that reloads signs in again on whichever process the
 * primary hands its new connection to; that process asks here, and when a twin holds the game it
 * sends the page there (the primary hands the page's next connection to that twin), so that the
 * game server never sees a second sign-in. A game is in the directory only while its game
 * connection is open: a sign-in never waits on a process that holds no live game for it.
 * Keys are hashes of the origin and the record; nothing of the record itself leaves the process.
 */

type Owner =
  | { readonly kind: "process"; readonly tag: string }
  | { readonly kind: "none" }
  /** The primary did not answer in time. */
  | { readonly kind: "unanswered" };

export interface Directory {
  /** A game of `key` is live in this process, until `free`d when its game connection ends. */
  hold(key: string): void;
  free(key: string): void;
  /** The process that holds a live game of `key`; when it is a twin, the next connection from `address` goes there. */
  holderOf(key: string, address: string): Promise<Owner>;
  /** The live process that stands for `tag` (that process, or the one it handed its games to); likewise. */
  processOf(tag: string, address: string): Promise<Owner>;
}

type ToPrimary =
  | { readonly tavrenn: "hold" | "free"; readonly key: string; readonly tag: string }
  | {
      readonly tavrenn: "ask";
      readonly q: number;
      readonly address: string;
      /** A record's key, or a process's tag: one of them. */
      readonly key?: string;
      readonly process?: string;
    };

interface FromPrimary {
  readonly tavrenn: "owner";
  readonly q: number;
  readonly tag: string | null;
}

/** A primary that does not answer in this time has no answer. */
const ASK_TIMEOUT_MS = 1000;

const NONE: Owner = { kind: "none" };

/** A host of one process has no twins: a token of any other process is of none that lives. */
export function aloneDirectory(tag: string): Directory {
  return {
    hold: () => undefined,
    free: () => undefined,
    holderOf: () => Promise.resolve(NONE),
    processOf: (asked) => Promise.resolve(asked === tag ? { kind: "process", tag } : NONE),
  };
}

/** The directory as a process of the cluster sees it: every question goes to the primary. */
export function processDirectory(tag: string): Directory {
  const send = (message: ToPrimary) => {
    if (process.connected) process.send?.(message);
  };
  const asked = new Map<number, (owner: Owner) => void>();
  let nextQ = 1;
  process.on("message", (message: unknown) => {
    const m = message as Partial<FromPrimary> | null;
    if (m?.tavrenn !== "owner" || typeof m.q !== "number") return;
    asked.get(m.q)?.(typeof m.tag === "string" ? { kind: "process", tag: m.tag } : NONE);
  });
  const ask = (question: { key: string } | { process: string }, address: string) =>
    new Promise<Owner>((resolve) => {
      const q = nextQ++;
      const timer = setTimeout(() => answer({ kind: "unanswered" }), ASK_TIMEOUT_MS);
      const answer = (owner: Owner) => {
        clearTimeout(timer);
        asked.delete(q);
        resolve(owner);
      };
      asked.set(q, answer);
      send({ tavrenn: "ask", q, address, ...question });
    });
  return {
    hold: (key) => send({ tavrenn: "hold", key, tag }),
    free: (key) => send({ tavrenn: "free", key, tag }),
    holderOf: (key, address) => ask({ key }, address),
    processOf: (process, address) => ask({ process }, address),
  };
}

/**
 * The primary's side: the live games of each record, by process, and the successor of each process
 * that handed its games on. A process that ends holds nothing any more.
 */
export class HostDirectory {
  /** For each record's key, how many live games each process holds of it, the newest holder last. */
  private readonly holders = new Map<string, Map<string, number>>();
  /** Processes that handed their games on, and the process that holds them now. */
  private readonly successors = new Map<string, string>();

  constructor(private readonly handing: Handing) {
    cluster.on("message", (worker: Worker, message: unknown) => {
      this.onMessage(worker, message);
    });
    cluster.on("exit", (worker: Worker) => {
      const tag = String(worker.id);
      for (const [key, held] of this.holders) {
        held.delete(tag);
        if (held.size === 0) this.holders.delete(key);
      }
    });
  }

  /** `from` hands its games to `to`: from now on, what names `from` means `to`. */
  succeed(from: string, to: string): void {
    for (const [tag, now] of this.successors) if (now === from) this.successors.set(tag, to);
    this.successors.set(from, to);
  }

  /** One live game of `key` went from `from` to `to`, its game connection with it. */
  move(key: string, from: string, to: string): void {
    if (this.free(key, from)) this.hold(key, to);
  }

  private onMessage(worker: Worker, message: unknown): void {
    const m = message as Partial<ToPrimary> | null;
    if (m?.tavrenn === "hold" && typeof m.key === "string" && typeof m.tag === "string") {
      this.hold(m.key, m.tag);
    } else if (m?.tavrenn === "free" && typeof m.key === "string" && typeof m.tag === "string") {
      this.free(m.key, m.tag);
    } else if (m?.tavrenn === "ask" && typeof m.q === "number" && typeof m.address === "string") {
      const owner =
        typeof m.key === "string"
          ? this.holder(m.key)
          : typeof m.process === "string"
            ? this.serving(m.process)
            : undefined;
      // the page comes back at once: its next connection goes where it is sent
      if (owner && owner !== worker) this.handing.pin(m.address, owner);
      const reply: FromPrimary = { tavrenn: "owner", q: m.q, tag: owner ? String(owner.id) : null };
      if (worker.isConnected()) worker.send(reply);
    }
  }

  private hold(key: string, tag: string): void {
    const held = this.holders.get(key) ?? new Map<string, number>();
    const count = held.get(tag) ?? 0;
    held.delete(tag);
    held.set(tag, count + 1);
    this.holders.set(key, held);
  }

  /** False if `tag` held no game of `key`. */
  private free(key: string, tag: string): boolean {
    const held = this.holders.get(key);
    const count = held?.get(tag);
    if (!held || count === undefined) return false;
    if (count > 1) held.set(tag, count - 1);
    else held.delete(tag);
    if (held.size === 0) this.holders.delete(key);
    return true;
  }

  /** The newest holder of a live game of `key` that serves. */
  private holder(key: string): Worker | undefined {
    const tags = [...(this.holders.get(key)?.keys() ?? [])];
    for (let i = tags.length - 1; i >= 0; i--) {
      const worker = this.serving(tags[i] ?? "");
      if (worker) return worker;
    }
    return undefined;
  }

  /** The serving process that stands for `tag`, if any does. */
  private serving(tag: string): Worker | undefined {
    return this.handing.serving(this.successors.get(tag) ?? tag);
  }
}
