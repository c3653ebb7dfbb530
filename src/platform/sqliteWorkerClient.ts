import {
  StoreHeldElsewhere,
  storeOwnership,
  type StoreConnection,
  type StoreOpener,
} from "../social/DatabaseHelper.ts";
import type { WorkerRequest } from "./db.worker.ts";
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

/** Opens the store in its worker, once this tab owns it. */
export const workerStoreOpener: StoreOpener = async () => {
  const held = await takeLock();
  storeOwnership.set(!held);
  if (!held) throw new StoreHeldElsewhere("the message store is open in another tab");
  rpc ??= new WorkerRpc(new Worker(new URL("./db.worker.ts", import.meta.url), { type: "module" }));
  const r = rpc;
  await r.call("open");
  const conn: StoreConnection = {
    saveItem: (m) => r.call<number>("saveItem", m),
    getFriendMsgs: (name) => r.call("getFriendMsgs", name),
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
