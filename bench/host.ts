/**
 * The host, with the game server and the pages each in processes of their own (load/child.ts, the
 * load tool's roles):
 *
 * 1. Relaying a flooding game server to one page, on one core: the host as `npm run host` starts it
 *    with one process. The game server offers more than the page takes, so the page is the slow one,
 *    and it answers every line, as the real one does. Figures over a steady window after a warm-up:
 *    lines a second the page receives, the host's CPU per line, and the host's memory over the whole
 *    flood.
 * 2. A thousand pages signed in and idle (no game line, only the heartbeats), on the host as it
 *    starts by default, a process a core: what every process holds, asked of the host itself
 *    (host/memory.ts), summed over its processes, before the pages and once they are all in, per page.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { makeStaticDir } from "../host/testSupport.ts";
import type { MemoryAnswer, ProcessMemory } from "../host/memory.ts";
import { freePort } from "../serving/testSupport.ts";
import type { GameReport, PageReport } from "../load/child.ts";
import { median } from "./stats.ts";

const OFFERED = 600_000;
const WARM_MS = 2000;
const WINDOW_MS = 4000;
const RATE_TARGET = 250_000;
const CPU_TARGET_US = 4;
/** Clock ticks a second in /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

function child(entry: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", entry], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    env: { ...process.env, ...env },
  });
}

/** The next message of `kind` from the child (or the first that `is` takes), asking `ask` first. */
function next<T>(
  c: ChildProcess,
  kind: string,
  ask?: object,
  is: (message: unknown) => boolean = (m) => (m as { k?: string } | null)?.k === kind,
): Promise<T> {
  return new Promise((resolve) => {
    const on = (message: unknown) => {
      if (!is(message)) return;
      c.off("message", on);
      resolve(message as T);
    };
    c.on("message", on);
    if (ask) c.send(ask);
  });
}

/** CPU time a process has used so far, user and system, in µs. */
function cpuUs(pid: number): number {
  const stat = readFileSync(`/proc/${String(pid)}/stat`, "utf8");
  // the fields after the command's name, which stands in parentheses: utime and stime are 12th and 13th
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS;
}

function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${String(pid)}/status`, "utf8"))?.[1];
  return Number(kb ?? 0) * 1024;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const IDLE_PAGES = 1000;
/** Pages a load process opens. */
const PAGES_PER_PROCESS = 500;
const IDLE_TARGET_KB = 40;
/** Samples of the host's memory, a second apart, whose median is taken. */
const SAMPLES = 5;

/** Every process's figures, the host's own answer. */
async function hostMemory(host: ChildProcess): Promise<readonly ProcessMemory[]> {
  const answer = await next<MemoryAnswer>(
    host,
    "memory",
    { tavrenn: "memory?" },
    (m) => (m as Partial<MemoryAnswer> | null)?.tavrenn === "memory",
  );
  return answer.processes;
}

/** The medians over a few samples of the processes' summed resident and JS memory, in bytes. */
async function summedMemory(host: ChildProcess): Promise<{ rss: number; js: number; processes: number }> {
  const rss: number[] = [];
  const js: number[] = [];
  let processes = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const all = await hostMemory(host);
    processes = all.length;
    rss.push(all.reduce((sum, p) => sum + p.rss, 0));
    js.push(all.reduce((sum, p) => sum + p.heapUsed + p.external, 0));
    await wait(1000);
  }
  return { rss: median(rss), js: median(js), processes };
}

/**
 * Starts the load tool's game server (offering `rate` lines a second for `seconds`) and a host
 * before it with `hostEnv`, each a process kept in `children`, and waits for the host's "ready".
 */
async function gameAndHost(
  children: ChildProcess[],
  dir: string,
  rate: number,
  seconds: number,
  hostEnv: Record<string, string>,
): Promise<{ host: ChildProcess; game: ChildProcess; port: number }> {
  const game = child("load/child.ts", {
    LOAD_ROLE: "game",
    LOAD_RATE: String(rate),
    LOAD_BURST: "0",
    LOAD_SECONDS: String(seconds),
  });
  children.push(game);
  const { port: gamePort } = await next<{ port: number }>(game, "listening");
  const port = await freePort();
  const host = child("host/main.ts", {
    TAVRENN_LISTEN: `127.0.0.1:${String(port)}`,
    TAVRENN_GAME_SERVER: `127.0.0.1:${String(gamePort)}`,
    TAVRENN_STATIC: dir,
    ...hostEnv,
  });
  children.push(host);
  await next(host, "ready", undefined, (m) => m === "ready");
  return { host, game, port };
}

async function idlePages(): Promise<void> {
  const dir = makeStaticDir();
  const children: ChildProcess[] = [];
  try {
    // the host as it starts by default: as many processes as the machine has cores
    const { host, game, port } = await gameAndHost(children, dir, 0, 3600, { TAVRENN_MEMORY_ANSWERS: "1" });
    // the processes settle after their start before the count without pages
    await wait(3000);
    const before = await summedMemory(host);
    const pages: ChildProcess[] = [];
    for (let first = 0; first < IDLE_PAGES; first += PAGES_PER_PROCESS) {
      const group = child("load/child.ts", {
        LOAD_ROLE: "pages",
        LOAD_PAGES: String(PAGES_PER_PROCESS),
        LOAD_FIRST: String(first),
        LOAD_URL: `ws://127.0.0.1:${String(port)}/native`,
        LOAD_ORIGIN: `http://127.0.0.1:${String(port)}`,
      });
      pages.push(group);
      children.push(group);
    }
    // signed in once the game server holds a connection for every page
    const until = Date.now() + 120_000;
    let connected = 0;
    while (connected < IDLE_PAGES) {
      if (Date.now() > until) throw new Error(`only ${connected} of ${IDLE_PAGES} pages signed in`);
      await wait(500);
      connected = (await next<GameReport>(game, "game", { k: "stats" })).connections;
    }
    // what the sign-ins left behind is collected by the time the pages have sat idle a while
    await wait(10_000);
    const after = await summedMemory(host);
    const kb = (bytes: number) => bytes / 1024;
    console.log(
      `${IDLE_PAGES.toLocaleString("en")} pages signed in and idle on the host in its ${after.processes} processes (one a core, as it starts by default): ${kb((after.rss - before.rss) / IDLE_PAGES).toFixed(1)} KB of resident memory a page (target: at most ${IDLE_TARGET_KB} KB), ${kb((after.js - before.js) / IDLE_PAGES).toFixed(1)} KB of it the JS heap and buffers`,
    );
    console.log(
      `  all processes together: ${(before.rss / 2 ** 20).toFixed(0)} MB before the pages, ${(after.rss / 2 ** 20).toFixed(0)} MB with them (medians of ${SAMPLES} samples each)`,
    );
    for (const group of pages) await next<PageReport>(group, "pages", { k: "end" });
  } finally {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await flood();
  await idlePages();
}

async function flood(): Promise<void> {
  const dir = makeStaticDir();
  const seconds = (WARM_MS + WINDOW_MS) / 1000 + 4;
  const children: ChildProcess[] = [];
  try {
    const { host, port } = await gameAndHost(children, dir, OFFERED, seconds, { TAVRENN_PROCESSES: "1" });
    const pid = host.pid ?? 0;
    const page = child("load/child.ts", {
      LOAD_ROLE: "pages",
      LOAD_PAGES: "1",
      LOAD_URL: `ws://127.0.0.1:${String(port)}/native`,
      LOAD_ORIGIN: `http://127.0.0.1:${String(port)}`,
    });
    children.push(page);
    const rss: number[] = [];
    const sampler = setInterval(() => rss.push(residentBytes(pid)), 250);
    await wait(WARM_MS);
    const cpu0 = cpuUs(pid);
    const t0 = performance.now();
    const r0 = await next<PageReport>(page, "pages", { k: "stats" });
    await wait(WINDOW_MS);
    const r1 = await next<PageReport>(page, "pages", { k: "stats" });
    const cpu = cpuUs(pid) - cpu0;
    const ms = performance.now() - t0;
    clearInterval(sampler);
    const lines = r1.received - r0.received;
    const perSecond = (lines / ms) * 1000;
    console.log(
      `host relaying a game server that offers ${OFFERED.toLocaleString("en")} lines/s to one page: ${Math.round(perSecond).toLocaleString("en")} lines/s reach the page (target: at least ${RATE_TARGET.toLocaleString("en")}), ${r1.lost} lost, ${r1.outOfOrder} out of order`,
    );
    console.log(
      `  host CPU ${(cpu / lines).toFixed(2)} µs per line (target: at most ${CPU_TARGET_US} µs), ${((cpu / 1000 / ms) * 100).toFixed(0)} % of a core`,
    );
    const mb = (b: number) => (b / 1024 / 1024).toFixed(0);
    const half = Math.floor(rss.length / 2);
    console.log(
      `  host memory (RSS) over the flood: ${mb(Math.min(...rss))}–${mb(Math.max(...rss))} MB; first half at most ${mb(Math.max(...rss.slice(0, half)))} MB, second half at most ${mb(Math.max(...rss.slice(half)))} MB (target: flat)`,
    );
    await next<PageReport>(page, "pages", { k: "end" });
  } finally {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
