/**
 * The host relaying a flooding game server to one page, on one core: the host as `npm run host`
 * starts it (one process), the game server and the page each in a process of
 * their own (load/child.ts, the load tool's roles). The game server offers more than the page takes,
 * so the page is the slow one, and it answers every line, as the real one does. Figures over a
 * steady window after a warm-up: lines a second the page receives, the host's CPU per line, and the
 * host's memory over the whole flood.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { makeStaticDir } from "../host/testSupport.ts";
import { freePort } from "../serving/testSupport.ts";
import type { PageReport } from "../load/child.ts";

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

function next<T>(c: ChildProcess, kind: string, ask?: object): Promise<T> {
  return new Promise((resolve) => {
    const on = (message: { k?: string }) => {
      if (message.k !== kind) return;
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

export async function run(): Promise<void> {
  const dir = makeStaticDir();
  const seconds = (WARM_MS + WINDOW_MS) / 1000 + 4;
  const game = child("load/child.ts", {
    LOAD_ROLE: "game",
    LOAD_RATE: String(OFFERED),
    LOAD_BURST: "0",
    LOAD_SECONDS: String(seconds),
  });
  const children: ChildProcess[] = [game];
  try {
    const { port: gamePort } = await next<{ port: number }>(game, "listening");
    const port = await freePort();
    const host = child("host/main.ts", {
      TAVRENN_LISTEN: `127.0.0.1:${String(port)}`,
      TAVRENN_GAME_SERVER: `127.0.0.1:${String(gamePort)}`,
      TAVRENN_STATIC: dir,
      TAVRENN_PROCESSES: "1",
    });
    children.push(host);
    await new Promise<void>((resolve) => {
      host.on("message", (m) => {
        if (m === "ready") resolve();
      });
    });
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
