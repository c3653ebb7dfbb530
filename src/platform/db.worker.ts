/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { createStore, get, set } from "idb-keyval";
import type { StoreOp } from "../social/messageStore.ts";
import { StoreSession, type KeptImage, type StoreMode } from "./messageDb.ts";
import type { WorkerReply } from "./workerRpc.ts";

/**
 * The message store's worker: one connection, statements run one at a time in the order they
 * arrive. "open" answers with where the store keeps its messages.
 */

declare const self: DedicatedWorkerGlobalScope;

const DB_FILE = "/tavrenn_message.db";

export type WorkerRequest =
  | { readonly id: number; readonly op: "open" | "close" }
  | { readonly id: number; readonly op: StoreOp; readonly arg: unknown };

/** What "open" answers. */
export type OpenReply = StoreMode;

const sqlite3Ready = sqlite3InitModule();
// a failed start is the answer to every request; it is not also an unhandled rejection
sqlite3Ready.catch(() => undefined);

const POOL = {
  name: "tavrenn-pool",
  initialCapacity: 6,
  // A pool that cannot start (its files still held by the last owner's worker) is left as it is,
  // and tried again next time: by default it would delete every file it has, the messages with them.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/** The in-memory database's image in IndexedDB, where the file system has no sync access handles. */
async function keptInIdb(): Promise<KeptImage> {
  const store = createStore("tavrenn-messages", "image");
  const image: unknown = await get(DB_FILE, store);
  return {
    image: image instanceof Uint8Array ? image : undefined,
    save: (next) => set(DB_FILE, next, store),
  };
}

const session = new StoreSession({
  sqlite3: () => sqlite3Ready,
  opfs: async () => {
    const pool = await (await sqlite3Ready).installOpfsSAHPoolVfs(POOL);
    return new pool.OpfsSAHPoolDb(DB_FILE);
  },
  kept: keptInIdb,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.op === "close") {
    session.close();
    return null;
  }
  const db = await session.open();
  if (req.op === "open") return db.mode satisfies OpenReply;
  return db.run(req.op, "arg" in req ? req.arg : undefined);
}

// one request at a time, in arrival order
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(() =>
    handle(req).then(
      (result) => {
        self.postMessage({ id: req.id, ok: true, result } satisfies WorkerReply);
      },
      (e: unknown) => {
        self.postMessage({
          id: req.id,
          ok: false,
          error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
        } satisfies WorkerReply);
      },
    ),
  );
};
