import type { HistoryStore } from "../app/prefs.ts";
import type { HistoryOp } from "./histories.worker.ts";
import { WorkerRpc } from "./workerRpc.ts";

/** The histories kept by their own worker; the page's thread only hands it each batch of entries. */
export class WorkerHistories implements HistoryStore {
  private rpc: WorkerRpc<HistoryOp> | undefined;

  private worker(): WorkerRpc<HistoryOp> {
    this.rpc ??= new WorkerRpc(
      new Worker(new URL("./histories.worker.ts", import.meta.url), { type: "module" }),
    );
    return this.rpc;
  }

  get(key: string): Promise<string | undefined> {
    return this.worker().call("get", { key, value: "" });
  }

  set(key: string, value: string): Promise<void> {
    return this.worker().call("set", { key, value });
  }

  append(key: string, pending: string): void {
    this.worker().post("append", { key, value: pending });
  }
}
