/*
 * Measures the host under load by running the chosen scenarios one after another, each against its
 * own freshly started processes. A scenario starts a game server child and the host in front of it
 * through `stack`, adds children that act as pages, waits out a fixed time, then collects their
 * counts over IPC and passes them to `figure` with a verdict. Memory and descriptor counts come
 * from /proc and from the host's own answers, so those figures need Linux. Each scenario stops its
 * stack in a `finally`, because the next one starts a new host and game server. The command line
 * is parsed at the bottom, where the defaults are filled in and the scenarios are dispatched.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { MemoryAnswer, ProcessMemory } from "../host/memory.ts";
import { get, makeStaticDir, upgradeStatus } from "../host/testSupport.ts";
import { freePort } from "../serving/testSupport.ts";
import {
  MAX_MS,
  type GameReport,
  type KnockersReport,
  type LeaversReport,
  type PageReport,
  type RoundsReport,
} from "./child.ts";
import { loginFigures } from "./login.ts";
import { cleaningFigures } from "./cleaning.ts";

/**
 * `npm run load`: the host and the stand-ins under load and attack, on 127.0.0.1 only, each run
 * bounded in pages and time. Prints each figure beside its target.
 *
 *   npm run load                      every scenario at its usual size
 *   npm run load -- pages --pages 5000 --processes 4
 *   npm run load -- flood --seconds 300
 *   npm run load -- flood --trace 1   each host process's memory every 5 s, too
 *   npm run load -- rounds --rounds 5000 --processes 15
 *
 * Scenarios: pages, flood, vanish, headers, rounds, restart, crash, leftovers, refusals, cleaning,
 * login.
 */

interface Options {
  /**
   * Read by the pages scenario alone; flood, restart and crash bring a fixed 200 pages of their
   * own.
   */
  readonly pages: number;
  /**
   * Lines a second to each page, not in total; bursts come on top.
   */
  readonly rate: number;
  /**
   * How long lines or load go on. The common default is 20, but flood and leftovers put 60 and 45
   * in its place when the command line names none.
   */
  readonly seconds: number;
  /**
   * Host processes behind the one port. Restart and crash use fixed counts instead, since their
   * targets are written for those.
   */
  readonly processes: number;
  /** 1 prints each process's memory every 5 s of a flood. */
  readonly trace: number;
  /** Sign-ins of one record, each game ended while its page is away. */
  readonly rounds: number;
}

/**
 * The one list that both declares the flags to `parseArgs` and drives the loop that reads them. A
 * new option needs its name here, a field in `Options` and a default where `o` is built.
 */
const OPTION_NAMES = ["pages", "rate", "seconds", "processes", "trace", "rounds"] as const;

/**
 * Returns just the options that were given, so a caller can tell a chosen value from a default:
 * flood takes `opts.seconds ?? 60`, which would never reach 60 if the defaults were merged in
 * here. An unknown flag makes `parseArgs` throw.
 */
function options(args: string[]): { scenarios: string[]; opts: Partial<Options> } {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: Object.fromEntries(OPTION_NAMES.map((name) => [name, { type: "string" }] as const)),
  });
  const opts: Partial<Record<keyof Options, number>> = {};
  for (const name of OPTION_NAMES) {
    const text = values[name];
    // A flag that was not given must stay out of `opts` altogether, since a key holding undefined
    // would overwrite its default when `opts` is spread into `o`.
    if (typeof text !== "string") continue;
    const value = Number(text);
    // `Number("")` is 0 and `Number("abc")` is NaN, so both end here along with zero and negative
    // numbers.
    if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
    opts[name] = value;
  }
  return { scenarios: positionals, opts };
}

/**
 * Node on a TypeScript entry, with the file limit raised as far as this machine lets its process go,
 * or set to LOAD_FILES where the environment names one.
 */
function node(
  entry: string,
  env: Record<string, string>,
  stdout: "pipe" | "ignore" = "ignore",
): ChildProcess {
  // The shell exists to set the file limit, which a process hands down to what it runs. Asking for
  // more than the hard limit fails, and the second `ulimit` then takes the hard limit itself.
  // `exec` puts Node in the shell's place, so the child's pid, its signals and its IPC channel are
  // Node's own and not those of a shell in between. Within the script `$0` is the Node binary and
  // `$1` the entry.
  return spawn(
    "sh",
    [
      "-c",
      'ulimit -n "${LOAD_FILES:-65536}" 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" --import tsx "$1"',
      process.execPath,
      entry,
    ],
    { stdio: ["ignore", stdout, "inherit", "ipc"], env: { ...process.env, ...env } },
  );
}

/**
 * Resolves with the first message of this kind that arrives after the call and ignores other
 * kinds. Earlier messages are gone, so call it before whatever triggers the message. It never
 * rejects or times out: where an answer may fail to come, race it against `pause`, as the vanish
 * scenario does.
 */
function next<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (message: { k?: string }) => {
      if (message.k !== kind) return;
      child.off("message", on);
      resolve(message as T);
    };
    child.on("message", on);
  });
}

/**
 * Listens before it sends, so the answer can't slip past. The roles answer whatever they are sent
 * with their current counts, and "end" also makes pages, loops and idle connections stop. `kind`
 * must be the `k` of that role's report, or the promise stays pending.
 */
function ask<T>(child: ChildProcess, kind: string, what: "stats" | "end" | "go" = "stats"): Promise<T> {
  const answer = next<T>(child, kind);
  child.send({ k: what });
  return answer;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process and its children (the host's own processes), in kB. */
function residentKb(pid: number): number {
  // Adds the process's own VmRSS to that of its children, recursively: a primary of 100,000 kB
  // with two workers of 80,000 kB gives 260,000. Memory the processes share is counted once for
  // each of them. A process that ends before its status is read adds 0.
  let kb = 0;
  let children: number[] = [];
  try {
    kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    // With no children the file is empty and splitting it yields one empty string; the filter
    // drops that, or `Number` would turn it into pid 0.
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // the process has ended
  }
  return kb + children.reduce((sum, c) => sum + residentKb(c), 0);
}

const residentMb = (pid: number): number => residentKb(pid) / 1024;

/** The host's processes, its primary first, as the system lists them. */
function familyOf(pid: number): number[] {
  // A process that has ended gives an empty list, so callers simply find fewer pids and need no
  // check of their own.
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/);
    return [pid, ...children.filter(Boolean).flatMap((c) => familyOf(Number(c)))];
  } catch {
    return [];
  }
}

/** The most file descriptors one of the host's processes holds open, and that process's limit. */
function descriptors(pid: number): { open: number; limit: number } {
  // The limit applies to each process by itself, so the fullest process matters and not the sum.
  // Count and limit are kept as a pair from the same process; the limit is the soft one, the first
  // number in its row. If no process can be read, both stay 0.
  let most = { open: 0, limit: 0 };
  for (const p of familyOf(pid)) {
    try {
      const open = readdirSync(`/proc/${p}/fd`).length;
      const limit = Number(
        /^Max open files\s+(\d+)/m.exec(readFileSync(`/proc/${p}/limits`, "utf8"))?.[1] ?? 0,
      );
      if (open > most.open) most = { open, limit };
    } catch {
      // the process has ended
    }
  }
  return most;
}

const mb = (bytes: number): string => (bytes / 2 ** 20).toFixed(1);

/** Each host process's own figures, asked every 500 ms: where the memory is, and of which kind. */
function memoryTrace(host: ChildProcess, trace: boolean) {
  // Three views by role: `first` is the baseline, `peak` the whole answer at the moment of highest
  // resident memory, and `most` the highest of each heap number on its own. The numbers in `most`
  // may therefore come from different samples than the peak.
  const first = new Map<string, ProcessMemory>();
  const peak = new Map<string, ProcessMemory>();
  const most = new Map<string, { heapUsed: number; external: number; arrayBuffers: number }>();
  let samples = 0;
  const started = Date.now();
  const on = (m: unknown) => {
    const answer = m as Partial<MemoryAnswer> | null;
    // The host's channel carries other messages too, such as the plain string "ready", so anything
    // without the memory tag is passed over.
    if (answer?.tavrenn !== "memory" || !answer.processes) return;
    samples++;
    for (const p of answer.processes) {
      if (!first.has(p.role)) first.set(p.role, p);
      if (p.rss > (peak.get(p.role)?.rss ?? 0)) peak.set(p.role, p);
      const m = most.get(p.role) ?? { heapUsed: 0, external: 0, arrayBuffers: 0 };
      most.set(p.role, {
        heapUsed: Math.max(m.heapUsed, p.heapUsed),
        external: Math.max(m.external, p.external),
        arrayBuffers: Math.max(m.arrayBuffers, p.arrayBuffers),
      });
    }
    // Answers come about twice a second, so every tenth makes a row about every 5 s.
    if (trace && samples % 10 === 0) {
      const row = answer.processes.map(
        (p) => `${p.role} ${mb(p.rss)} (heap ${mb(p.heapUsed)}/${mb(p.heapTotal)}, young ${mb(p.young)})`,
      );
      console.log(`    ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s  ${row.join("  ")}`);
    }
  };
  host.on("message", on);
  // Sending on a closed channel raises an error event on the child, and nothing here listens for
  // one, so a host that has gone is no longer asked.
  const asker = setInterval(() => {
    if (host.connected) host.send({ tavrenn: "memory?" });
  }, 500);
  return {
    /** One row per process: its resident memory from its first answer to its peak, and what the heap held. */
    stop(): string[] {
      // Ends the asking but leaves the maps filled, so `mostGrowth` still works after `stop`; the
      // refusals scenario calls them in that order.
      clearInterval(asker);
      host.off("message", on);
      return [...peak].map(([role, p]) => {
        const m = most.get(role);
        const from = first.get(role)?.rss ?? 0;
        return (
          `    ${role.padEnd(8)} rss ${mb(from)} → ${mb(p.rss)} MB; at its peak heap ${mb(p.heapUsed)} of ` +
          `${mb(p.heapTotal)} (young ${mb(p.young)}), external ${mb(p.external)}; most heap used ${mb(m?.heapUsed ?? 0)}, ` +
          `external ${mb(m?.external ?? 0)}, array buffers ${mb(m?.arrayBuffers ?? 0)}`
        );
      });
    },
    /** The most any one process grew, in bytes, from its first answer to its peak. */
    mostGrowth(): number {
      // A role whose first answer was 80 MB and whose peak was 130 MB grew by 50 MB, and the
      // largest such number wins. The leading 0 covers a host that never answered, where
      // `Math.max` of nothing would be -Infinity.
      return Math.max(0, ...[...peak].map(([role, p]) => p.rss - (first.get(role)?.rss ?? p.rss)));
    },
  };
}

interface Stack {
  readonly host: ChildProcess;
  /**
   * The primary's pid; the host's other processes are found as its children, which is why the
   * memory and descriptor helpers need no more than this.
   */
  readonly hostPid: number;
  readonly game: ChildProcess;
  /**
   * The host's port, which pages connect to. The game server's own port stays inside `stack`.
   */
  readonly port: number;
  /**
   * The directory the host serves. The headers scenario puts files into it, and `stop` deletes it.
   */
  readonly staticDir: string;
  /** What the host has written so far that the figures read. */
  readonly hostOutput: () => string;
  /** Lines the host has written so far. */
  readonly hostLines: () => number;
  /**
   * Ends the host and the game server only. Page, idle and loop children belong to the scenario
   * that started them, which has to kill them itself.
   */
  stop(): Promise<void>;
}

/** The load game server and the real host in front of it, each in its own processes. */
async function stack(game: Record<string, string>, host: Record<string, string>): Promise<Stack> {
  // The game server goes first, because it listens on a port the system picks and the host needs
  // that number in its environment. The spread comes after LOAD_ROLE so that the rounds scenario
  // can put its own role in place of "game"; such a role must also report "listening".
  const gameChild = node("load/child.ts", { LOAD_ROLE: "game", ...game });
  const { port: gamePort } = await next<{ port: number }>(gameChild, "listening");
  const staticDir = makeStaticDir();
  const port = await freePort();
  // The scenario's settings are spread last and win over these defaults, for example "4" over the
  // single process. The output is piped because it is searched and counted below.
  const hostChild = node(
    "host/main.ts",
    {
      TAVRENN_LISTEN: `127.0.0.1:${port}`,
      TAVRENN_GAME_SERVER: `127.0.0.1:${gamePort}`,
      TAVRENN_STATIC: staticDir,
      TAVRENN_PROCESSES: "1",
      // the figures of each process's memory
      TAVRENN_MEMORY_ANSWERS: "1",
      ...host,
    },
    "pipe",
  );
  let output = "";
  let lines = 0;
  let partial = "";
  // A chunk may end in the middle of a line, so the unfinished tail is carried over. "a\nb" counts
  // one line and keeps "b"; a following "c\n" completes "bc" and makes it two. Every line is
  // counted, but just those matching the pattern are kept, which bounds the text held over a long
  // run.
  hostChild.stdout?.on("data", (d: Buffer) => {
    const text = partial + d.toString("utf8");
    const ended = text.split("\n");
    partial = ended.pop() ?? "";
    lines += ended.length;
    // only what the figures need: drops, missed heartbeats, a file limit reached
    for (const line of ended) if (/dropped|missed|EMFILE/.test(line)) output += `${line}\n`;
  });
  // No `await` stands between the spawn and this listener, so "ready" can't arrive unheard.
  // Scenarios get the stack only after it and can connect at once.
  await new Promise<void>((resolve) => {
    hostChild.on("message", (m) => {
      if (m === "ready") resolve();
    });
  });
  return {
    host: hostChild,
    hostPid: hostChild.pid ?? 0,
    game: gameChild,
    port,
    staticDir,
    // Functions and not plain values, since both variables go on changing as the host writes; a
    // copied property would stay at what it was at the start.
    hostOutput: () => output,
    hostLines: () => lines,
    // the host's processes write their last notes as they stop: its output stays open until then
    stop: async () => {
      // a host that a scenario ended has exited already
      const ended = Promise.all(
        [hostChild, gameChild].map((c) =>
          c.exitCode !== null || c.signalCode !== null
            ? Promise.resolve()
            : new Promise((r) => c.once("exit", r)),
        ),
      );
      // The exit listeners are already in place here, so even an immediate exit is seen.
      hostChild.kill("SIGTERM");
      gameChild.kill("SIGTERM");
      // The directory is removed only once both have exited, so the host never runs on without the
      // files it serves.
      await ended;
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

/** Pages in processes of 500, each signing in and checking its lines; `players` on the page's own channel code. */
function pageGroups(s: Stack, count: number, first: number, mode = "honest", role = "pages"): ChildProcess[] {
  // A count of 1,200 makes groups of 500, 500 and 200 whose first ids are `first`, `first` + 500
  // and `first` + 1,000. The scenarios keep their `first` values far apart so that groups share
  // neither ids nor loopback addresses: with 100 ids to an address, honest pages 0 to 199 fall in
  // blocks 0 and 1, and id 50,000 in block 500.
  const groups: ChildProcess[] = [];
  for (let at = 0; at < count; at += 500) {
    groups.push(
      node("load/child.ts", {
        LOAD_ROLE: role,
        LOAD_PAGES: String(Math.min(500, count - at)),
        LOAD_FIRST: String(first + at),
        LOAD_URL: `ws://127.0.0.1:${s.port}/native`,
        LOAD_ORIGIN: `http://127.0.0.1:${s.port}`,
        LOAD_MODE: mode,
      }),
    );
  }
  return groups;
}

/**
 * The default is "end", which closes the pages, so a caller that wants to look and leave them
 * running has to pass "stats". Closes that follow "end" are not counted as early.
 */
async function pageTotals(groups: ChildProcess[], what: "stats" | "end" = "end"): Promise<PageReport> {
  const reports = await Promise.all(groups.map((g) => ask<PageReport>(g, "pages", what)));
  const latency = new Array<number>(MAX_MS + 1).fill(0);
  // The histograms add up slot by slot: 3 lines at 12 ms in one group and 5 in another make 8 in
  // slot 12. Percentiles are then taken over all pages together, which averaging each group's
  // percentile would not give.
  for (const r of reports) r.latency.forEach((n, ms) => (latency[ms] = (latency[ms] ?? 0) + n));
  const sum = (f: (r: PageReport) => number) => reports.reduce((a, r) => a + f(r), 0);
  return {
    k: "pages",
    opened: sum((r) => r.opened),
    refused: sum((r) => r.refused),
    closedEarly: sum((r) => r.closedEarly),
    signInErrors: sum((r) => r.signInErrors),
    received: sum((r) => r.received),
    lost: sum((r) => r.lost),
    outOfOrder: sum((r) => r.outOfOrder),
    latency,
    resumed: sum((r) => r.resumed),
    sockets: sum((r) => r.sockets),
    mostSockets: Math.max(0, ...reports.map((r) => r.mostSockets)),
  };
}

/** Lines of the host's notes counted by what they say, the page number left out. */
function summarize(notes: string): string {
  // Without their numbers, the same note about page 7 and page 31 becomes one row with a count of
  // 2, so a mass drop prints as a few rows.
  const counts = new Map<string, number>();
  for (const line of notes.split("\n")) {
    const what = line.replace(/page \d+/, "page");
    counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  return [...counts].map(([what, n]) => `    ${n} × ${what}`).join("\n");
}

/**
 * Walks up the histogram until the share `p` of all lines has been seen. For counts [0, 3, 6, 1]
 * the total is 10: p = 0.5 needs 5 and stops at 2 ms, where 9 have been seen, and p = 0.99 needs
 * 9.9 and stops at 3 ms. An empty histogram gives 0.
 */
function percentile(latency: readonly number[], p: number): number {
  const total = latency.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let ms = 0; ms < latency.length; ms++) {
    seen += latency[ms] ?? 0;
    if (seen >= total * p) return ms;
  }
  return MAX_MS;
}

/** One figure, its value and its target, and whether it meets it. */
function figure(name: string, value: string, target: string, met: boolean): void {
  // The target is only text; the caller decides `met` by its own comparison, so the two have to be
  // changed together. Figures with no target pass "-" and true.
  console.log(`  ${met ? "ok  " : "MISS"} ${name.padEnd(52)} ${value.padStart(14)}   target ${target}`);
}

/**
 * `sent` has to be read after the game server's deadline has passed. While it still writes, lines
 * on their way would show up as lost.
 */
function deliveryFigures(t: PageReport, sent: number, pages: number): void {
  const p99 = percentile(t.latency, 0.99);
  figure("pages signed in", `${t.opened}/${pages}`, `all ${pages}`, t.opened === pages);
  figure("game lines sent / delivered", `${sent} / ${t.received}`, "all", t.received === sent);
  figure("pages closed before the end", String(t.closedEarly), "0", t.closedEarly === 0);
  // The gaps seen in the numbering are added so that a doubled line can't hide a missing one: with
  // 100 sent and 100 received, of which one is a repeat and one number was skipped, the difference
  // is 0 but the gap still counts 1.
  figure("lines lost", String(sent - t.received + t.lost), "0", sent - t.received + t.lost === 0);
  figure("lines doubled or out of order", String(t.outOfOrder), "0", t.outOfOrder === 0);
  figure("delivery p50 / max, ms", `${percentile(t.latency, 0.5)} / ${percentile(t.latency, 1)}`, "-", true);
  figure("delivery p99, ms", String(p99), "< 250", p99 < 250);
}

async function pagesScenario(o: Options): Promise<void> {
  console.log(
    `\npages: ${o.pages} pages at ${o.rate} lines/s with bursts, ${o.seconds} s, ${o.processes} host processes`,
  );
  // One game process for every thousand pages begun, so 2,000 pages get 2 and 2,500 get 3.
  const s = await stack(
    {
      LOAD_RATE: String(o.rate),
      LOAD_SECONDS: String(o.seconds),
      LOAD_GAME_PROCESSES: String(Math.ceil(o.pages / 1000)),
    },
    { TAVRENN_PROCESSES: String(o.processes) },
  );
  try {
    const groups = pageGroups(s, o.pages, 0);
    // The game server's clock starts at its first sign-in, which is later than the start of this
    // wait. The extra 4 s have to cover the page processes' start and the last deliveries.
    await pause(o.seconds * 1000 + 4000);
    const game = await ask<GameReport>(s.game, "game");
    const t = await pageTotals(groups);
    deliveryFigures(t, game.sent, o.pages);
    const drops = s.hostOutput().trim();
    if (drops !== "") console.log(`  the host's notes on pages it ended:\n${summarize(drops)}`);
    // The page processes keep listening on IPC after their report and would not end by themselves.
    for (const g of groups) g.kill();
  } finally {
    await s.stop();
  }
}

async function floodScenario(o: Options): Promise<void> {
  const honestPages = 200;
  console.log(
    `\nflood: one page sends junk without reading and one address opens 20,000 idle connections, ${o.seconds} s, beside ${honestPages} honest pages`,
  );
  // lines go on past the attack, for the pages that arrive at its end
  const s = await stack(
    { LOAD_RATE: "20", LOAD_SECONDS: String(o.seconds + 10) },
    { TAVRENN_PROCESSES: String(o.processes) },
  );
  try {
    await pause(1000);
    // The baseline is taken before any page connects, after a second for the host to settle, so
    // the growth includes what the honest pages cost as well.
    const startMb = residentMb(s.hostPid);
    const perProcess = memoryTrace(s.host, o.trace === 1);
    let peakMb = startMb;
    // This samples the whole process family as the system sees it, while `memoryTrace` asks each
    // process about itself. The growth figure uses this sum, and the trace supplies the rows
    // printed under it.
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, residentMb(s.hostPid));
    }, 500);
    const honest = pageGroups(s, honestPages, 0);
    const flooder = pageGroups(s, 1, 50_000, "flood");
    const idle = node("load/child.ts", { LOAD_ROLE: "idle", LOAD_PORT: String(s.port), LOAD_IDLE: "20000" });
    await pause(o.seconds * 1000);
    // Asked before "end", which destroys the idle sockets. They stay open while the late pages
    // arrive, so those pages are served under the full load.
    const held = await ask<{ attempts: number; open: number }>(idle, "idle");
    const late = pageGroups(s, 20, 60_000);
    await pause(3000);
    const lateTotals = await pageTotals(late);
    await ask(idle, "idle", "end");
    const honestTotals = await pageTotals(honest);
    // The counts are not used; the call is there to end the flooding page.
    await pageTotals(flooder);
    clearInterval(sampler);
    const rows = perProcess.stop();
    const growth = peakMb - startMb;
    figure(
      "host memory growth, MB",
      `${growth.toFixed(1)} (${startMb.toFixed(0)} → ${peakMb.toFixed(0)})`,
      "< 100",
      growth < 100,
    );
    console.log(`  each host process:\n${rows.join("\n")}`);
    // This depends on the wording of the host's notes twice over: the line must hold one of these
    // phrases, and also one of the words `stack` filters by, or it never reaches `hostOutput`.
    figure(
      "the flooding page dropped",
      /too many frames|too much waiting/.test(s.hostOutput()) ? "yes" : "no",
      "yes",
      /too many frames|too much waiting/.test(s.hostOutput()),
    );
    figure("idle connections tried / open at their end", `${held.attempts} / ${held.open}`, "-", true);
    const p99 = percentile(honestTotals.latency, 0.99);
    // These pages end while the game server is still writing, so its sent count can't be compared
    // with theirs. Gaps and repeats in each page's numbering serve instead.
    const lost = honestTotals.lost + honestTotals.outOfOrder;
    figure("honest pages dropped", String(honestTotals.closedEarly), "0", honestTotals.closedEarly === 0);
    figure("honest pages' lines lost or out of order", String(lost), "0", lost === 0);
    figure("honest pages' delivery p99, ms", String(p99), "< 250", p99 < 250);
    figure(
      "new pages served during the attack",
      `${lateTotals.opened}/20 (${lateTotals.received} lines)`,
      "20/20",
      lateTotals.opened === 20 && lateTotals.received > 0,
    );
    for (const g of [...honest, ...flooder, ...late, idle]) g.kill();
  } finally {
    await s.stop();
  }
}

async function vanishScenario(): Promise<void> {
  console.log(
    "\nvanish: a signed-in page stops answering without closing (heartbeat every 15 s, no grace to resume)",
  );
  // the game ends as soon as its page is found gone, so the game server's close marks the moment
  const s = await stack({ LOAD_SECONDS: "120" }, { TAVRENN_RESUME_S: "0" });
  try {
    const [page] = pageGroups(s, 1, 70_000, "vanish");
    if (!page) return;
    const vanished = await next<{ at: number }>(page, "vanished");
    // The race bounds the wait at 70 s; a close that never comes turns into Infinity below and
    // misses the target.
    const closed = await Promise.race([
      next<{ at: number }>(s.game, "closed"),
      pause(70_000).then(() => undefined),
    ]);
    // The two times are stamped in different processes, but both as wall-clock milliseconds on the
    // same machine, so they can be subtracted: 31,000 ms apart reads 31.0.
    const seconds = closed ? (closed.at - vanished.at) / 1000 : Infinity;
    figure("noticed after, s", closed ? seconds.toFixed(1) : "never", "< 45", seconds < 45);
    page.kill();
  } finally {
    await s.stop();
  }
}

/** What each of the host's processes holds, its primary's first. */
function processesOf(host: ChildProcess): Promise<readonly ProcessMemory[]> {
  // Relies on TAVRENN_MEMORY_ANSWERS, which `stack` sets. A host whose channel has closed can't
  // answer, so it counts as having no processes. An answer asked for here also reaches a running
  // `memoryTrace`, which takes it as one more sample.
  return new Promise((resolve) => {
    if (!host.connected) {
      resolve([]);
      return;
    }
    const on = (m: unknown) => {
      const answer = m as Partial<MemoryAnswer> | null;
      if (answer?.tavrenn !== "memory" || !answer.processes) return;
      host.off("message", on);
      resolve(answer.processes);
    };
    host.on("message", on);
    host.send({ tavrenn: "memory?" });
  });
}

/** The pids of the host's processes, its primary's first. */
async function processPids(host: ChildProcess): Promise<number[]> {
  return (await processesOf(host)).map((p) => p.pid);
}

/** Waits until `done` holds of the pages' figures so far, asking every 200 ms, at most `ms`. */
async function pagesUntil(
  groups: ChildProcess[],
  done: (t: PageReport) => boolean,
  ms: number,
): Promise<void> {
  // Running out of time is not reported: the function just returns, and the figures printed
  // afterwards show what was missing. The limit is checked between questions, so it can be overrun
  // by one answer and one pause.
  const until = Date.now() + ms;
  while (Date.now() < until && !done(await pageTotals(groups, "stats"))) await pause(200);
}

/**
 * A host of `processes` processes in front of the load game server, and `pages` pages on the page's
 * own channel, signed in; `started` is when they began to come.
 */
async function playing(
  game: Record<string, string>,
  processes: number,
  pages: number,
): Promise<{ s: Stack; players: ChildProcess[]; started: number }> {
  const s = await stack(game, { TAVRENN_PROCESSES: String(processes) });
  const started = Date.now();
  const players = pageGroups(s, pages, 0, "honest", "players");
  // Refused pages count towards the total, so a host that turns some away doesn't hold this up for
  // the full 20 s.
  await pagesUntil(players, (t) => t.opened + t.refused === pages, 20_000);
  return { s, players, started };
}

async function roundsScenario(o: Options): Promise<void> {
  console.log(
    `\nrounds: ${o.rounds} sign-ins of one record on bare sockets that follow no 4409, the server ending each game while its page is away, ${o.processes} host processes`,
  );
  const s = await stack(
    { LOAD_ROLE: "rounds", LOAD_ROUNDS: String(o.rounds) },
    { TAVRENN_PROCESSES: String(o.processes) },
  );
  try {
    // The promise is made before the address is sent, because that message starts the run. The
    // rounds role takes just one message, so nothing else, not even a question for counts, may be
    // sent to it first.
    const done = next<RoundsReport>(s.game, "rounds");
    s.game.send({ url: `ws://127.0.0.1:${s.port}/native`, origin: `http://127.0.0.1:${s.port}` });
    const r = await done;
    const ms = [...r.ms].sort((a, b) => a - b);
    // With 1,000 sorted times, 0.5 picks index 500 and 0.99 index 990, while 1 would pick 1,000
    // and is held to 999. If no sign-in got its game, the lookup finds nothing and prints 0.0.
    const at = (p: number) => (ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] ?? 0).toFixed(1);
    figure("sign-ins that got their game", `${r.got}/${r.rounds}`, `all ${r.rounds}`, r.got === r.rounds);
    figure("sign-ins sent on to another process (4409)", String(r.sentOn), "0", r.sentOn === 0);
    figure("sign-ins that got nothing", String(r.nothing), "0", r.nothing === 0);
    figure("game sign-ins the game server saw", String(r.signIns), String(r.rounds), r.signIns === r.rounds);
    figure(
      "sign-in to its game's first line p50 / p99 / max, ms",
      `${at(0.5)} / ${at(0.99)} / ${at(1)}`,
      "-",
      true,
    );
  } finally {
    await s.stop();
  }
}

async function restartScenario(o: Options): Promise<void> {
  const pages = 200;
  const processes = 3;
  console.log(
    `\nrestart: ${pages} pages on the page's own channel at ${o.rate} lines/s with bursts, a host of ${processes} processes restarted (SIGUSR2) under them`,
  );
  const { s, players, started } = await playing(
    { LOAD_RATE: String(o.rate), LOAD_SECONDS: String(o.seconds) },
    processes,
    pages,
  );
  try {
    await pause(3000);
    const before = await processPids(s.host);
    // The listener is in place before the signal goes out. If no word comes within 60 s the race
    // yields 0, which then misses the target of 3.
    const restarted = new Promise<number>((resolve) => {
      s.host.on("message", (m: { tavrenn?: string; restarted?: number }) => {
        if (m.tavrenn === "restarted") resolve(m.restarted ?? 0);
      });
    });
    const signalled = Date.now();
    s.host.kill("SIGUSR2");
    const replaced = await Promise.race([restarted, pause(60_000).then(() => 0)]);
    const restartMs = Date.now() - signalled;
    const after = await Promise.race([processPids(s.host), pause(5000).then(() => [])]);
    // Waits for what is left of the game server's time plus 4 s. If 6 s have passed since
    // `started` in a 20 s run, 18 s remain; a restart that took longer than the whole run adds no
    // wait.
    await pause(Math.max(0, started + o.seconds * 1000 + 4000 - Date.now()));
    const game = await ask<GameReport>(s.game, "game");
    const t = await pageTotals(players);
    deliveryFigures(t, game.sent, pages);
    // A page that resumes keeps its game connection, so the count stays at 200. One page signing
    // in anew would make it 201.
    figure(
      "game sign-ins the game server saw",
      String(game.connections),
      String(pages),
      game.connections === pages,
    );
    figure(
      "pages that came back after the restart",
      `${t.resumed}/${pages}`,
      `all ${pages}`,
      t.resumed === pages,
    );
    // The primary, first in the list, stays through the restart and is left out. Before [10, 11,
    // 12, 13] and after [10, 21, 22, 23] give 3 new processes.
    const fresh = after.slice(1).filter((pid) => !before.includes(pid)).length;
    figure(
      "processes restarted / new",
      `${replaced} / ${fresh}`,
      `${processes} / ${processes}`,
      replaced === processes && fresh === processes,
    );
    figure("restart of every process, s", (restartMs / 1000).toFixed(1), "< 30", restartMs < 30_000);
    figure("sockets of one page, most", String(t.mostSockets), "-", true);
    for (const g of players) g.kill();
  } finally {
    await s.stop();
  }
}

async function crashScenario(o: Options): Promise<void> {
  const pages = 200;
  const processes = 4;
  console.log(
    `\ncrash: ${pages} pages on the page's own channel, one of ${processes} host processes killed (SIGKILL) under them`,
  );
  const { s, players } = await playing({ LOAD_RATE: String(o.rate), LOAD_SECONDS: "60" }, processes, pages);
  try {
    await pause(2000);
    // the killed process's games end with it
    let gamesEnded = 0;
    // Attached before the kill so that no close is missed; the count tells how many games the
    // killed process was carrying.
    s.game.on("message", (m: { k?: string }) => {
      if (m.k === "closed") gamesEnded++;
    });
    const [, victim] = await processPids(s.host);
    process.kill(victim ?? 0, "SIGKILL");
    const killed = Date.now();
    // Without the first condition, 0 >= 0 would hold before any close had come in, and the wait
    // would end at once.
    await pagesUntil(players, (t) => gamesEnded > 0 && t.closedEarly >= gamesEnded, 30_000);
    const toldMs = Date.now() - killed;
    // One less for the primary. The target of 4 is met only if the killed process has been
    // replaced by now.
    const serving = (await processPids(s.host)).length - 1;
    const t = await pageTotals(players);
    figure(
      "pages of the killed process told their game ended",
      `${t.closedEarly}/${gamesEnded}`,
      "all",
      gamesEnded > 0 && t.closedEarly === gamesEnded,
    );
    figure("told within, s", (toldMs / 1000).toFixed(1), "< 10", toldMs < 10_000);
    figure("sockets of one page, most", String(t.mostSockets), "<= 4", t.mostSockets <= 4);
    // Each page may open one socket, and each page whose game ended three more, in line with the
    // limit of 4 above: 50 ended games allow 200 + 150 = 350.
    figure(
      "sockets of all pages",
      String(t.sockets),
      `<= ${pages + 3 * gamesEnded}`,
      t.sockets <= pages + 3 * gamesEnded,
    );
    const lost = t.lost + t.outOfOrder;
    figure("lines lost or out of order", String(lost), "0", lost === 0);
    figure("processes serving after", String(serving), String(processes), serving === processes);
    for (const g of players) g.kill();
  } finally {
    await s.stop();
  }
}

/** The leaving pages of `addresses` loopback addresses, LOAD_LOOPS each. */
function leaving(s: Stack, addresses: number, loops: number): ChildProcess[] {
  return Array.from({ length: addresses }, (_, i) =>
    node("load/child.ts", {
      LOAD_ROLE: "leavers",
      LOAD_URL: `ws://127.0.0.1:${s.port}/native`,
      LOAD_ORIGIN: `http://127.0.0.1:${s.port}`,
      LOAD_LOOPS: String(loops),
      LOAD_ADDRESS: `127.0.9.${1 + i}`,
    }),
  );
}

async function leaversTotals(groups: ChildProcess[]): Promise<LeaversReport> {
  // "end" stops the loops from opening new channels. The error kept is the first non-empty one in
  // the order of the groups, not in time.
  const reports = await Promise.all(groups.map((g) => ask<LeaversReport>(g, "leavers", "end")));
  return {
    k: "leavers",
    signIns: reports.reduce((a, r) => a + r.signIns, 0),
    refused: reports.reduce((a, r) => a + r.refused, 0),
    error: reports.find((r) => r.error !== "")?.error ?? "",
  };
}

/**
 * Pages that sign in and drop at once, again and again, each game left for the host to keep: first
 * from one address at the host's own file limit, then from `addresses` at a low one.
 */
async function leftoversScenario(o: Options): Promise<void> {
  // Used just for the target below; the host is not given this number here.
  const perAddress = 128;
  console.log(
    `\nleftovers: one address runs 100 loops of initSocket-then-drop for ${o.seconds} s, ${o.processes} host processes, pages of other addresses arriving`,
  );
  let s = await stack(
    { LOAD_RATE: "1", LOAD_SECONDS: String(o.seconds + 60) },
    { TAVRENN_PROCESSES: String(o.processes) },
  );
  try {
    let fds = { open: 0, limit: 0 };
    const sampler = setInterval(() => {
      const now = descriptors(s.hostPid);
      if (now.open > fds.open) fds = now;
    }, 500);
    const attack = leaving(s, 1, 100);
    await pause((o.seconds * 1000) / 2);
    const during = pageGroups(s, 20, 80_000);
    await pause((o.seconds * 1000) / 2);
    const left = await leaversTotals(attack);
    await pagesUntil(during, (t) => t.opened + t.refused === 20, 10_000);
    // Asked with "stats" so that these 20 pages stay connected: the game server's open count, read
    // next, includes them, and they are subtracted below. The later pages are started only after
    // both readings for the same reason.
    const honest = await pageTotals(during, "stats");
    const game = await ask<GameReport>(s.game, "game");
    const after = pageGroups(s, 20, 81_000);
    await pause(3000);
    const late = await pageTotals(after);
    const duringEnd = await pageTotals(during);
    clearInterval(sampler);
    // With 148 games open and 20 of them belonging to honest pages, 128 were left behind, which
    // just meets the target.
    const held = game.open - honest.opened;
    figure("sign-ins of the leaving pages", String(left.signIns), "-", true);
    figure(
      "game connections left behind by the address",
      String(held),
      `<= ${perAddress}`,
      held <= perAddress,
    );
    figure("host descriptors, most of one process / its limit", `${fds.open} / ${fds.limit}`, "-", true);
    figure(
      "pages of other addresses served during / after",
      `${duringEnd.opened}/20 (${duringEnd.received} lines) / ${late.opened}/20 (${late.received} lines)`,
      "20/20 / 20/20",
      duringEnd.opened === 20 && duringEnd.received > 0 && late.opened === 20 && late.received > 0,
    );
    for (const g of [...attack, ...during, ...after]) g.kill();
  } finally {
    await s.stop();
  }

  const files = 512;
  const addresses = 12;
  console.log(
    `\nleftovers at a file limit of ${files}: ${addresses} addresses run 5 loops each, 2 host processes, pages of another address arriving`,
  );
  // LOAD_FILES reaches the shell in `node`, which sets it as the limit of the host and of the
  // processes it starts. The game server is started without it and keeps the high limit.
  s = await stack(
    { LOAD_RATE: "1", LOAD_SECONDS: String(o.seconds + 60) },
    { TAVRENN_PROCESSES: "2", LOAD_FILES: String(files) },
  );
  try {
    const attack = leaving(s, addresses, 5);
    await pause((o.seconds * 1000) / 2);
    const fds = descriptors(s.hostPid);
    const during = pageGroups(s, 20, 82_000);
    await pause(5000);
    // Read before the loops are ended, so the new pages sign in while the descriptors are still
    // taken up.
    const told = await pageTotals(during);
    const left = await leaversTotals(attack);
    const errors = s.hostOutput();
    figure("sign-ins of the leaving pages / refused", `${left.signIns} / ${left.refused}`, "-", true);
    figure(
      "the refusal",
      JSON.stringify(left.error.slice(0, 60)),
      "clear, no EMFILE",
      !left.error.includes("EMFILE"),
    );
    figure(
      "host descriptors, most of one process / its limit",
      `${fds.open} / ${fds.limit}`,
      `< ${files}`,
      fds.open < files,
    );
    // Both counts should be 20: the channel itself opens, and the sign-in on it is then answered
    // with an error and not left hanging.
    figure(
      "new pages' channels opened / told there is no room",
      `${told.opened}/20 / ${told.signInErrors}/20`,
      "20/20 / 20/20",
      told.opened === 20 && told.signInErrors === 20,
    );
    figure("EMFILE in the host's notes", /EMFILE/.test(errors) ? "yes" : "no", "no", !/EMFILE/.test(errors));
    for (const g of [...attack, ...during]) g.kill();
  } finally {
    await s.stop();
  }
}

/**
 * Channels that end at once, as fast as the host takes them from four addresses: first each closing
 * itself, the cost of any channel, then each presenting a token the host refuses. A refused resume
 * should cost no more than the closed channel, in memory and in lines of the host's notes.
 */
async function refusalsScenario(o: Options): Promise<void> {
  console.log(
    `\nrefusals: channels that close at once, then resumes the host refuses, ${o.seconds} s each from 4 addresses, ${o.processes} host processes`,
  );
  const s = await stack({}, { TAVRENN_PROCESSES: String(o.processes) });
  try {
    // Kept outside the loop because "close" has to run first: its growth is the yardstick for
    // "resume".
    let closedGrowth = 0;
    for (const mode of ["close", "resume"] as const) {
      await pause(2000);
      const memory = memoryTrace(s.host, o.trace === 1);
      const linesBefore = s.hostLines();
      const knocking = Array.from({ length: 4 }, (_, i) =>
        node("load/child.ts", {
          LOAD_ROLE: "knockers",
          LOAD_URL: `ws://127.0.0.1:${s.port}/native`,
          LOAD_ORIGIN: `http://127.0.0.1:${s.port}`,
          LOAD_MODE: mode,
          LOAD_LOOPS: "100",
          LOAD_ADDRESS: `127.0.8.${1 + i}`,
        }),
      );
      await pause(o.seconds * 1000);
      const reports = await Promise.all(knocking.map((k) => ask<KnockersReport>(k, "knockers", "end")));
      for (const k of knocking) k.kill();
      const channels = reports.reduce((a, r) => a + r.channels, 0);
      const refused = reports.reduce((a, r) => a + r.refused, 0);
      // Taken before the 10 s of rest, so it covers the knocking and not what the host writes
      // afterwards. The memory trace does run on through the rest, and a late peak still counts.
      const lines = s.hostLines() - linesBefore;
      await pause(10_000);
      const settled = await processesOf(s.host);
      const rows = memory.stop();
      const growth = memory.mostGrowth();
      if (mode === "close") {
        closedGrowth = growth;
        figure("channels closed at once, a second", (channels / o.seconds).toFixed(0), "-", true);
        figure("most growth of one process, MB", mb(growth), "-", true);
      } else {
        figure(
          "resumes refused (4401) / sent on (4409), a second",
          `${(refused / o.seconds).toFixed(0)} / ${((channels - refused) / o.seconds).toFixed(0)}`,
          "-",
          true,
        );
        // The allowance is 10 MB over the closed channels' growth, in bytes: 30 MB there allows 40
        // MB here.
        const most = closedGrowth + 10 * 2 ** 20;
        figure(
          "most growth of one process, MB",
          mb(growth),
          `<= ${mb(most)} (closed channels' + 10)`,
          growth <= most,
        );
      }
      figure(
        `the host's lines of notes over the ${o.seconds} s`,
        String(lines),
        `<= ${o.seconds * 10}`,
        lines <= o.seconds * 10,
      );
      console.log(`  each host process:\n${rows.join("\n")}`);
      console.log(`    10 s after: ${settled.map((p) => `${p.role} ${mb(p.rss)} MB`).join(", ")}`);
    }
  } finally {
    await s.stop();
  }
}

async function headersScenario(): Promise<void> {
  console.log("\nheaders: the rebinding pair, the page's policy and files never served");
  const s = await stack({}, {});
  try {
    // The files really exist in the served directory, so a 404 for them shows that the host
    // withholds them. "/missing.png" covers a file that is not there.
    writeFileSync(join(s.staticDir, ".env"), "SECRET=1");
    writeFileSync(join(s.staticDir, "index.js.map"), "{}");
    // Host and Origin agree with each other here, so a check that merely compares the two would
    // let the upgrade through. A 403 needs the host to know which names are its own.
    const rebound = await upgradeStatus(`ws://127.0.0.1:${s.port}/native`, {
      origin: `http://evil.example:${s.port}`,
      headers: { Host: `evil.example:${s.port}` },
    });
    figure("upgrade with Host and Origin evil.example", String(rebound), "403", rebound === 403);
    for (const path of ["/", "/missing.png", "/.env", "/index.js.map"]) {
      const got = await get(s.port, path);
      const policy = got.headers["content-security-policy"] ?? "";
      // Checked on the 404 answers as well as on the page, as error answers have to carry the same
      // headers.
      const all =
        policy.includes("frame-ancestors 'none'") &&
        policy.includes("script-src 'self'") &&
        got.headers["referrer-policy"] === "no-referrer";
      const expected = path === "/" ? 200 : 404;
      figure(
        `GET ${path}: status, policy headers`,
        `${got.status}, ${all ? "present" : "missing"}`,
        `${expected}, present`,
        got.status === expected && all,
      );
    }
  } finally {
    await s.stop();
  }
}

const { scenarios, opts } = options(process.argv.slice(2));
const chosen =
  scenarios.length > 0
    ? scenarios
    : [
        "pages",
        "flood",
        "vanish",
        "headers",
        "rounds",
        "restart",
        "crash",
        "leftovers",
        "refusals",
        "cleaning",
        "login",
      ];
/**
 * The given options are spread last and replace the defaults.
 */
const o: Options = { pages: 2000, rate: 20, seconds: 20, processes: 4, trace: 0, rounds: 1000, ...opts };
const started = Date.now();
// Strictly one after another, in the order named, so that no scenario competes with another for
// the machine.
for (const name of chosen) {
  switch (name) {
    case "pages":
      await pagesScenario(o);
      break;
    case "flood":
      await floodScenario({ ...o, seconds: opts.seconds ?? 60 });
      break;
    case "vanish":
      await vanishScenario();
      break;
    case "headers":
      await headersScenario();
      break;
    case "rounds":
      // the host of the report: 15 processes
      await roundsScenario({ ...o, processes: opts.processes ?? 15 });
      break;
    case "restart":
      await restartScenario(o);
      break;
    case "crash":
      await crashScenario(o);
      break;
    case "refusals":
      await refusalsScenario(o);
      break;
    case "leftovers":
      // the attack of the report: 45 s
      await leftoversScenario({ ...o, seconds: opts.seconds ?? 45 });
      break;
    case "cleaning":
      cleaningFigures(figure);
      break;
    case "login":
      await loginFigures(figure);
      break;
    // An unknown name doesn't stop the scenarios after it; the exit code set here is the one the
    // final `process.exit()` uses.
    default:
      console.error(`no scenario ${name}`);
      process.exitCode = 1;
  }
}
console.log(`\ndone in ${((Date.now() - started) / 1000).toFixed(0)} s`);
// Needed because the timers that lost a race, up to 70 s long, would otherwise keep the process
// alive after the last figure.
process.exit();
