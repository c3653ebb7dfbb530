/// <reference lib="webworker" />
import { HistoryWriteBack } from "../app/historyWriteBack.ts";
import { browserClock } from "./clock.ts";
import { IdbTextStore } from "./idbStore.ts";
import type { WorkerReply } from "./workerRpc.ts";

/**
 * The three histories' worker: it keeps each history's text, appends to it and writes it to the
 * preferences store, so the page's thread never reads, copies or stores the long texts.
 */

declare const self: DedicatedWorkerGlobalScope;

export type HistoryOp = "get" | "set" | "append" | "flush";

/** One batch of entries for a history. */
export interface HistoryAppend {
  readonly key: string;
  readonly value: string;
}

/** A read or a write of one history, or the batches appended in one turn, in the order they were made. */
type HistoryRequest =
  | { readonly id: number; readonly op: "get"; readonly arg: HistoryAppend }
  | { readonly id: number; readonly op: "set"; readonly arg: HistoryAppend }
  | { readonly id: number; readonly op: "append"; readonly arg: readonly HistoryAppend[] }
  | { readonly id: number; readonly op: "flush" };

const copies = new HistoryWriteBack(new IdbTextStore(), browserClock);

async function run(request: HistoryRequest): Promise<unknown> {
  if (request.op === "get") return copies.get(request.arg.key);
  if (request.op === "set") return copies.set(request.arg.key, request.arg.value);
  if (request.op === "flush") {
    copies.flush();
    return undefined;
  }
  for (const { key, value } of request.arg) copies.append(key, value);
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
