import {
  StoreHeldElsewhere,
  storeOwnership,
  type StoreConnection,
  type StoreOpener,
} from "../social/DatabaseHelper.ts";
import type { OpenReply, WorkerRequest } from "./db.worker.ts";
import { WorkerRpc } from "./workerRpc.ts";

/** The lock that makes one tab of the origin the store's owner. */
const STORE_LOCK = "tavrenn-message-store";

let lockHeld: Promise<boolean> | undefined;

/** Takes the store's lock for the rest of this page's life, if no other tab has it. */
function takeLock(): Promise<boolean> {
  if (typeof navigator === "undefined" || !("locks" in navigator)) return Promise.resolve(true);
  lockHeld ??= new Promise<boolean>((resolve) => {
    void navigator.locks
      .request(STORE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // held until the page goes away
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => {
        resolve(false);
      });
  });
  return lockHeld.then((held) => {
    // another tab may close later: ask again on the next open
    if (!held) lockHeld = undefined;
    return held;
  });
}

let rpc: WorkerRpc<WorkerRequest["op"]> | undefined;

/**
 * The store's worker. One that failed (its script could not load, or it threw past its handler) is
 * ended, so nothing waits on it for ever, and replaced at the next open.
 */
function storeWorker(): WorkerRpc<WorkerRequest["op"]> {
  if (rpc) return rpc;
  const worker = new Worker(new URL("./db.worker.ts", import.meta.url), { type: "module" });
  const mine = new WorkerRpc<WorkerRequest["op"]>(worker);
  worker.addEventListener("error", (event) => {
    if (rpc === mine) rpc = undefined;
    mine.stop(new Error(`the message store's worker failed: ${event.message || "it could not start"}`));
  });
  rpc = mine;
  return mine;
}

/** Said once in the console where the store cannot keep its file. */
const WHERE_KEPT: Record<OpenReply, string> = {
  opfs: "",
  indexeddb: "this browser gives no OPFS sync access handles: messages are kept in IndexedDB",
  memory: "this browser keeps no storage for this page: messages are kept only until it closes",
};
let toldWhere = false;

/** Opens the store in its worker, once this tab owns it. */
export const workerStoreOpener: StoreOpener = async () => {
  const held = await takeLock();
  storeOwnership.set(!held);
  if (!held) throw new StoreHeldElsewhere("the message store is open in another tab");
  const r = storeWorker();
  const mode = await r.call<OpenReply>("open");
  const where = WHERE_KEPT[mode];
  if (where !== "" && !toldWhere) {
    toldWhere = true;
    console.warn(`message store: ${where}`);
  }
  const conn: StoreConnection = {
    keeping: mode === "memory" ? "session" : "device",
    saveItem: (m) => r.call<number>("saveItem", m),
    getFriendMsgs: (name) => r.call("getFriendMsgs", name),
    getNewestFriendMsgs: (name, count) => r.call("getNewestFriendMsgs", { name, count }),
    getFriendUnReadMsgs: (name) => r.call("getFriendUnReadMsgs", name),
    updataFriendRead: (name) => r.call<number>("updataFriendRead", name),
    close: () => r.call<undefined>("close"),
  };
  return conn;
};

/** Asks for the store's lock now, so a second tab learns at once that the game is open elsewhere. */
export function claimStore(): void {
  void takeLock().then((held) => {
    storeOwnership.set(!held);
  });
}
