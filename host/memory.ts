import cluster, { type Worker } from "node:cluster";
import { getHeapSpaceStatistics } from "node:v8";

/**
 * What each process of the host holds, for the program that started it (the load tool, the bench):
 * it sends `{"tavrenn":"memory"}` over its IPC channel and gets one answer with every process's
 * figures, the primary's first. Only a parent holds that channel, so nothing outside can ask.
 */

export interface ProcessMemory {
  /** "primary", "alone", or the process's tag among several. */
  readonly role: string;
  readonly pid: number;
  readonly rss: number;
  readonly heapUsed: number;
  readonly heapTotal: number;
  /** The young generation's share of the heap's total. */
  readonly young: number;
  readonly external: number;
  readonly arrayBuffers: number;
}

export interface MemoryAnswer {
  readonly tavrenn: "memory";
  readonly processes: readonly ProcessMemory[];
}

interface Asked {
  readonly tavrenn: "memory?";
}

/** A process that does not answer within this time is left out of the answer. */
const ANSWER_MS = 1000;

function own(role: string): ProcessMemory {
  const m = process.memoryUsage();
  return {
    role,
    pid: process.pid,
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    young: getHeapSpaceStatistics().find((s) => s.space_name === "new_space")?.space_size ?? 0,
    external: m.external,
    arrayBuffers: m.arrayBuffers,
  };
}

const isAsk = (m: unknown): boolean => (m as Partial<Asked> | null)?.tavrenn === "memory?";

function ofWorker(worker: Worker): Promise<ProcessMemory | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(undefined), ANSWER_MS);
    const on = (m: unknown) => {
      const answer = m as Partial<MemoryAnswer> | null;
      if (answer?.tavrenn === "memory") done(answer.processes?.[0]);
    };
    const done = (memory: ProcessMemory | undefined) => {
      clearTimeout(timer);
      worker.off("message", on);
      resolve(memory);
    };
    worker.on("message", on);
    worker.send({ tavrenn: "memory?" } satisfies Asked);
  });
}

/** Answers the parent's question, in whichever process of the host this runs. */
export function answerMemory(): void {
  const role = cluster.isWorker ? String(cluster.worker?.id ?? 0) : "alone";
  process.on("message", (m: unknown) => {
    if (!isAsk(m) || !process.connected) return;
    if (cluster.isWorker || Object.keys(cluster.workers ?? {}).length === 0) {
      process.send?.({ tavrenn: "memory", processes: [own(role)] } satisfies MemoryAnswer);
      return;
    }
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    void Promise.all(workers.map(ofWorker)).then((theirs) => {
      const processes = [own("primary"), ...theirs.filter((p): p is ProcessMemory => p !== undefined)];
      if (process.connected) process.send?.({ tavrenn: "memory", processes } satisfies MemoryAnswer);
    });
  });
}
