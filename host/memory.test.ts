/*
 * Starts a host of two processes behind a primary as a child and asks for its memory over the IPC
 * channel, as a parent program would.
 */
import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../serving/testSupport.ts";
import type { MemoryAnswer } from "./memory.ts";
import { hostProcess, ready } from "./testSupport.ts";

describe("the host's answers of its memory, armed by TAVRENN_MEMORY_ANSWERS", () => {
  let host: ChildProcess | undefined;
  afterEach(() => {
    host?.kill("SIGKILL");
  });

  it("gives the program that started it one answer with the figures of every process, the primary's first", async () => {
    const port = await freePort();
    host = hostProcess(port, await freePort(), { TAVRENN_PROCESSES: "2", TAVRENN_MEMORY_ANSWERS: "1" });
    const child = host;
    await ready(child);
    // Listening starts before the question goes out, and other messages on the channel, such as
    // "ready", are passed over.
    const answer = new Promise<MemoryAnswer>((resolve) => {
      child.on("message", (m) => {
        if ((m as Partial<MemoryAnswer> | null)?.tavrenn === "memory") resolve(m as MemoryAnswer);
      });
    });
    child.send({ tavrenn: "memory?" });
    const { processes } = await answer;
    // The primary plus two processes give three entries; the latter's roles are cluster ids as
    // text.
    expect(processes.map((p) => p.role)).toEqual(["primary", expect.any(String), expect.any(String)]);
    for (const p of processes) expect(p.rss).toBeGreaterThan(p.heapUsed);
  });
});
