/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { openSchema, storeOps, type StoreOp } from "../social/messageStore.ts";
import type { WorkerReply } from "./workerRpc.ts";

/**
 * The message store's worker: one connection to the database file in the origin-private file
 * system, statements run one at a time in the order they arrive.
 */

declare const self: DedicatedWorkerGlobalScope;

export const DB_FILE = "/tavrenn_message.db";

export type WorkerRequest =
  | { readonly id: number; readonly op: "open" | "close" }
  | { readonly id: number; readonly op: StoreOp; readonly arg: unknown };

/**
 * Loading begins with the module, so the first `open` waits only for what is left of it.
 */
const sqlite3Ready = sqlite3InitModule();
/**
 * Outlives `close`, so reopening reuses the installed pool; a failed installation clears it so
 * that the next request tries again.
 */
let pool: Promise<{ OpfsSAHPoolDb: new (file: string) => Database }> | undefined;
let db: Database | undefined;

async function open(): Promise<Database> {
  if (db) return db;
  const sqlite3 = await sqlite3Ready;
  pool ??= sqlite3.installOpfsSAHPoolVfs({ name: "tavrenn-pool", initialCapacity: 6 });
  let p: Awaited<typeof pool>;
  try {
    p = await pool;
  } catch (e) {
    pool = undefined;
    throw e;
  }
  // `db` is set only once the schema is in place: if that step throws, this connection is closed
  // and the next request opens a new one.
  const opened = new p.OpfsSAHPoolDb(DB_FILE);
  try {
    openSchema(opened);
  } catch (e) {
    opened.close();
    throw e;
  }
  db = opened;
  return db;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  // Handled before `open()`, so closing never opens the database; with none open it does nothing.
  if (req.op === "close") {
    db?.close();
    db = undefined;
    return null;
  }
  // Opens on demand, so a store operation works without a prior "open", even after a "close".
  const conn = await open();
  switch (req.op) {
    case "open":
      return null;
    case "saveItem":
      return storeOps.saveItem(conn, req.arg as Parameters<typeof storeOps.saveItem>[1]);
    case "getFriendMsgs":
    case "getFriendUnReadMsgs":
    case "updataFriendRead":
      return storeOps[req.op](conn, String(req.arg));
  }
}

// one request at a time, in arrival order
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  // A failure in `handle` is answered within its own link, so `queue` stays fulfilled; a rejected
  // `queue` would skip every later request.
  queue = queue.then(() =>
    handle(req).then(
      (result) => {
        self.postMessage({ id: req.id, ok: true, result } satisfies WorkerReply);
      },
      (e: unknown) => {
        self.postMessage({
          id: req.id,
          ok: false,
          error: e instanceof Error ? e.message : String(e),
        } satisfies WorkerReply);
      },
    ),
  );
};
