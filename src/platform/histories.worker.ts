/// <reference lib="webworker" />
import { HistoryCopies } from "../app/prefs.ts";
import { IdbTextStore } from "./idbStore.ts";
import type { WorkerReply } from "./workerRpc.ts";

/**
 * The three histories' worker: it keeps each history's text, appends to it and writes it to the
 * preferences store, so the page's thread never reads, copies or stores the long texts.
 */

declare const self: DedicatedWorkerGlobalScope;

export type HistoryOp = "get" | "set" | "append";

interface HistoryRequest {
  readonly id: number;
  readonly op: HistoryOp;
  readonly arg: { readonly key: string; readonly value: string };
}

const copies = new HistoryCopies(new IdbTextStore());

async function run({ op, arg }: HistoryRequest): Promise<unknown> {
  if (op === "get") return copies.get(arg.key);
  if (op === "set") return copies.set(arg.key, arg.value);
  copies.append(arg.key, arg.value);
  return undefined;
}

self.onmessage = (event: MessageEvent<HistoryRequest>) => {
  const request = event.data;
  run(request).then(
    (result) => {
      if (request.id !== 0) self.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply);
    },
    (e: unknown) => {
      if (request.id !== 0) {
        self.postMessage({
          id: request.id,
          ok: false,
          error: e instanceof Error ? e.message : String(e),
        } satisfies WorkerReply);
      }
    },
  );
};
