import type { HistoryStore } from "../app/ports.ts";
import { afterFirstPaint } from "../app/afterFirstPaint.ts";
import { pageLifecycle } from "./lifecycle.ts";
import type { HistoryAppend, HistoryOp } from "./histories.worker.ts";
import { WorkerRpc } from "./workerRpc.ts";

/** The histories kept by their own worker; the page's thread only hands it each batch of entries. */
export class WorkerHistories implements HistoryStore {
  private rpc: Promise<WorkerRpc<HistoryOp>> | undefined;
  /**
   * The appends not yet handed to the worker, oldest first. A burst makes hundreds of them in one
   * turn, and a message to the worker costs the page's thread more than the text it carries: they go
   * together once the turn is done.
   */
  private appends: HistoryAppend[] | undefined;

  /**
   * The worker, started once the page has drawn: the sign-in screen empties the histories as it
   * opens, and starting a worker then would hold up its first picture. Requests made meanwhile wait
   * for it, in the order they were made.
   */
  private worker(): Promise<WorkerRpc<HistoryOp>> {
    this.rpc ??= new Promise((resolve) => {
      afterFirstPaint(() => {
        resolve(
          new WorkerRpc(new Worker(new URL("./histories.worker.ts", import.meta.url), { type: "module" })),
        );
        // the worker rests between writes; a page out of sight may be closed before it writes again
        pageLifecycle().observe((state) => {
          if (state !== "resumed") this.flush();
        });
      });
    });
    return this.rpc;
  }

  get(key: string): Promise<string | undefined> {
    // the appends made so far go first; those made from now on follow this request
    this.appends = undefined;
    return this.worker().then((rpc) => rpc.call("get", { key, value: "" }));
  }

  set(key: string, value: string): Promise<void> {
    this.appends = undefined;
    return this.worker().then((rpc) => rpc.call("set", { key, value }));
  }

  flush(): void {
    this.appends = undefined;
    void this.worker().then((rpc) => {
      rpc.post("flush");
    });
  }

  append(key: string, pending: string): void {
    if (!this.appends) {
      const appends: HistoryAppend[] = [];
      this.appends = appends;
      void this.worker().then((rpc) => {
        if (this.appends === appends) this.appends = undefined;
        rpc.post("append", appends);
      });
    }
    this.appends.push({ key, value: pending });
  }
}
