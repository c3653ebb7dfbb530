import cluster, { type Worker } from "node:cluster";

/**
 * Which process of the host holds the game of a sign-in record. A page that reloads signs in again on
 * whichever process the primary hands its new connection to; that process asks here, and when a twin
 * holds the game it sends the page on, so that the game server never sees a second sign-in.
 * Keys are hashes of the origin and the record; nothing of the record itself leaves the process.
 */
export interface Directory {
  hold(key: string): void;
  free(key: string): void;
  /** The tag of the process that holds `key`, if any does. */
  ask(key: string): Promise<string | undefined>;
}

type ToPrimary =
  | { readonly tavrenn: "hold" | "free"; readonly key: string; readonly tag: string }
  | { readonly tavrenn: "ask"; readonly key: string; readonly q: number };

interface FromPrimary {
  readonly tavrenn: "owner";
  readonly q: number;
  readonly tag: string | null;
}

/** A primary that does not answer in this time has no answer: the page gets a game of its own. */
const ASK_TIMEOUT_MS = 1000;

/** A host of one process has no twins to ask. */
export const aloneDirectory: Directory = {
  hold: () => undefined,
  free: () => undefined,
  ask: () => Promise.resolve(undefined),
};

/** The directory as a process of the cluster sees it: every question goes to the primary. */
export function processDirectory(tag: string): Directory {
  const send = (message: ToPrimary) => {
    if (process.connected) process.send?.(message);
  };
  const asked = new Map<number, (tag: string | undefined) => void>();
  let nextQ = 1;
  process.on("message", (message: unknown) => {
    const m = message as Partial<FromPrimary> | null;
    if (m?.tavrenn !== "owner" || typeof m.q !== "number") return;
    asked.get(m.q)?.(typeof m.tag === "string" ? m.tag : undefined);
  });
  return {
    hold: (key) => send({ tavrenn: "hold", key, tag }),
    free: (key) => send({ tavrenn: "free", key, tag }),
    ask: (key) =>
      new Promise((resolve) => {
        const q = nextQ++;
        const timer = setTimeout(() => answer(undefined), ASK_TIMEOUT_MS);
        const answer = (owner: string | undefined) => {
          clearTimeout(timer);
          asked.delete(q);
          resolve(owner);
        };
        asked.set(q, answer);
        send({ tavrenn: "ask", key, q });
      }),
  };
}

/** The primary's side: it keeps the holders and forgets every key of a process that ended. */
export function serveDirectory(): void {
  const holders = new Map<string, string>();
  cluster.on("message", (worker: Worker, message: unknown) => {
    const m = message as Partial<ToPrimary> | null;
    if (typeof m?.key !== "string") return;
    switch (m.tavrenn) {
      case "hold":
        if (typeof m.tag === "string") holders.set(m.key, m.tag);
        return;
      case "free":
        // a newer game of the same record on a twin keeps its entry
        if (holders.get(m.key) === m.tag) holders.delete(m.key);
        return;
      case "ask":
        if (typeof m.q === "number") {
          const reply: FromPrimary = { tavrenn: "owner", q: m.q, tag: holders.get(m.key) ?? null };
          worker.send(reply);
        }
        return;
    }
  });
  cluster.on("exit", (worker: Worker) => {
    const tag = String(worker.id);
    for (const [key, holder] of holders) if (holder === tag) holders.delete(key);
  });
}
