/**
 * The game-text history at its limit, in phone-emulated Chromium over the real path: a bench game
 * server, the host, the channel and the page, which stores the history itself as the lines come.
 *
 * 1. Game text until the stored history passes 4,096,000 characters (the most the game screen
 *    keeps), then, with the CPU slowed four times, the longest task on the page's thread (a loop of
 *    posted messages notes the longest gap between its turns) while the page does one thing:
 *    - the write as the game screen makes it: batches of entries handed to the histories' worker of
 *      the built client, in the very message the page's client posts, on a copy of the stored text
 *      (the hand-over itself is timed too: it is all the write does on the page's thread);
 *    - the write it replaced, as its own baseline: the page reads the whole stored text, drops its
 *      oldest entries and stores it all;
 *    - nothing, for the loop's own gaps;
 *    - a few more game lines through the whole path, which the pane draws and the histories take.
 *    A trace of that last one shows where its long tasks go: the pane's drawing (frame callbacks,
 *    the rows' resize observer, its scroll handler), not the write, which only posts the batch.
 * 2. "系统历史" tapped in the extra-functions menu, five times, with the CPU slowed four times: the
 *    time from the tap until the dialog's first entries are drawn (reading the store, decoding every
 *    entry, cleaning its text); and, with the list moved to its end as soon as it is drawn, until its
 *    last entry is; then the open history scrolled from its end to the top, one step per frame:
 *    frame times.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { lineGame, phoneGame, scrollThrough } from "./phone.ts";
import { median, summary } from "./stats.ts";

const LIMIT = 4000 * 1024;
const OPENINGS = 5;
const THROTTLE = 4;
const TASK_TARGET_MS = 8;
const OPEN_TARGET_MS = 300;
const SCROLL_TARGET_MS = 17;
/** Enough lines for three writes of the game-text history (one per 2048 characters). */
const TRICKLE = 60;
/** The game screen writes the pending game text once it is longer than this. */
const BATCH = 2048;
const BATCHES = 3;
/** Windows of writes, each beside a window of the loop alone; the figures are their medians. */
const ROUNDS = 5;
const WINDOW_MS = 1500;
/** The copy of the stored game-text history the bench's writes go to. */
const COPY_KEY = "sys_msg-bench";

const COLOURS = ["[1;32m", "[33m", "[1;31m", "[36m", "[1;34m", "[35m"];

/** Game text with markup and links, as a history keeps it. */
function gameLine(i: number): string {
  const c = COLOURS[i % COLOURS.length] ?? "";
  return JSON.stringify(
    i % 5 === 0
      ? {
          code: "0",
          msg: `[u:cmd look npc/xiaoer#1]店小二笑道：客官要点什么？red第${i}条[s:40]`,
          data: [{ name: "店小二", cmd: "look npc/xiaoer#1" }],
        }
      : {
          code: "0",
          msg: `${c}【江湖】[2;37;0m风吹过鹭汀镇的青石板路，${c}第${i}条[2;37;0m，远处传来一阵马蹄声。`,
        },
  );
}

/** The length of a stored history, read straight from the page's preferences store. */
function storedLength(page: Page, key = "sys_msg"): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("tavrenn-prefs");
        open.onerror = () => {
          reject(new Error("no preferences store"));
        };
        open.onsuccess = () => {
          const got = open.result.transaction("prefs").objectStore("prefs").get(key);
          got.onsuccess = () => {
            open.result.close();
            resolve(typeof got.result === "string" ? got.result.length : 0);
          };
        };
      }),
    key,
  );
}

/**
 * Copies the stored game-text history to `COPY_KEY` and starts a histories' worker of the built
 * client beside the game's own, which keeps the game's key to itself; it has taken the copy in once
 * a first batch is stored. Before the measuring, and not measured.
 */
async function startCopy(page: Page, workerUrl: string, first: string): Promise<void> {
  await page.evaluate(
    async ({ workerUrl, key, first }) => {
      const open = indexedDB.open("tavrenn-prefs");
      await new Promise((resolve) => (open.onsuccess = resolve));
      const db = open.result;
      const stored = await new Promise<string>((resolve) => {
        const got = db.transaction("prefs").objectStore("prefs").get("sys_msg");
        got.onsuccess = () => {
          resolve(String(got.result));
        };
      });
      await new Promise((resolve) => {
        const tx = db.transaction("prefs", "readwrite");
        tx.objectStore("prefs").put(stored, key);
        tx.oncomplete = resolve;
      });
      const worker = new Worker(workerUrl, { type: "module" });
      (globalThis as { benchHistories?: Worker }).benchHistories = worker;
      worker.postMessage({ id: 0, op: "append", arg: [{ key, value: first }] });
      // stored once the copy ends with the first batch
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const now = await new Promise<string>((resolve) => {
          const got = db.transaction("prefs").objectStore("prefs").get(key);
          got.onsuccess = () => {
            resolve(String(got.result));
          };
        });
        if (now.endsWith(first)) break;
      }
      db.close();
    },
    { workerUrl, key: COPY_KEY, first },
  );
}

/** Whether the copy ends with the batch, and its length. */
function copyEnds(page: Page, batch: string): Promise<{ ends: boolean; length: number }> {
  return page.evaluate(
    ({ key, batch }) =>
      new Promise<{ ends: boolean; length: number }>((resolve) => {
        const open = indexedDB.open("tavrenn-prefs");
        open.onsuccess = () => {
          const got = open.result.transaction("prefs").objectStore("prefs").get(key);
          got.onsuccess = () => {
            open.result.close();
            const text = String(got.result);
            resolve({ ends: text.endsWith(batch), length: text.length });
          };
        };
      }),
    { key: COPY_KEY, batch },
  );
}

/** What the page's thread went through while some work ran. */
interface Window {
  /** The longest gap between two turns of the measuring loop. */
  readonly longest: number;
  /** For the writes: the longest of the page's own hand-overs of a batch. */
  readonly handOver: number;
}

/**
 * The longest task on the page's thread while `work` runs: a loop of posted messages notes the
 * longest gap between two of its turns, for `ms` milliseconds.
 */
function longestTask(
  page: Page,
  work: "lines" | "append" | "readWrite" | "none",
  ms: number,
  batches: readonly string[] = [],
): Promise<Window> {
  return page.evaluate(
    async ({ work, ms, limit, key, batches }) => {
      const channel = new MessageChannel();
      let longest = 0;
      let handOver = 0;
      let last = performance.now();
      const end = last + ms;
      const loop = new Promise<void>((resolve) => {
        channel.port1.onmessage = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (now < end) channel.port2.postMessage(0);
          else resolve();
        };
      });
      channel.port2.postMessage(0);
      if (work === "lines") {
        document.querySelector<HTMLElement>('[aria-label="状态"]')?.click();
      } else if (work === "append") {
        // what the page's side of a history write is: one message to the worker per batch
        const worker = (globalThis as { benchHistories?: Worker }).benchHistories;
        for (const value of batches) {
          const from = performance.now();
          worker?.postMessage({ id: 0, op: "append", arg: [{ key, value }] });
          handOver = Math.max(handOver, performance.now() - from);
        }
      } else if (work === "readWrite") {
        // the write as the page made it before: read the whole text, drop the oldest, store it all
        const open = indexedDB.open("tavrenn-prefs");
        await new Promise((resolve) => (open.onsuccess = resolve));
        for (let i = 0; i < 3; i++) {
          const stored = await new Promise<string>((resolve) => {
            const got = open.result.transaction("prefs").objectStore("prefs").get("sys_msg");
            got.onsuccess = () => {
              resolve(String(got.result));
            };
          });
          const at = stored.indexOf("#&#", Math.max(0, stored.length - limit - 3));
          const kept = at < 0 ? "" : stored.slice(at + 3);
          await new Promise((resolve) => {
            const tx = open.result.transaction("prefs", "readwrite");
            tx.objectStore("prefs").put(`${kept}#&#{"code":"0","msg":"${i}"}#&#`, "sys_msg-baseline");
            tx.oncomplete = resolve;
          });
        }
        open.result.close();
      }
      await loop;
      return { longest, handOver };
    },
    { work, ms, limit: 4000 * 1024, key: COPY_KEY, batches },
  );
}

/**
 * In the page: taps "系统历史" in the open menu and times, from the tap, the frame in which the
 * dialog's first entries are drawn; then moves the list to its end, as the player's thumb would at
 * once, and holds it there, and times the frame in which its last entry is drawn in view.
 */
async function openToNewest(): Promise<{ drawn: number; newest: number }> {
  const entry = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent === "系统历史",
  );
  if (!entry) throw new Error("no 系统历史 in the menu");
  const t0 = performance.now();
  entry.click();
  let drawn = 0;
  return new Promise((resolve, reject) => {
    const tick = (t: number) => {
      const list = document.querySelector<HTMLElement>('[role="log"][aria-label="历史信息"]');
      if (t - t0 > 20_000) {
        const rows = [...(list?.querySelectorAll<HTMLElement>("[data-line]") ?? [])].map(
          (r) => r.dataset.line,
        );
        reject(
          new Error(
            `not drawn within 20 s: first entries ${String(drawn !== 0)}, ${String(list?.dataset.count)} entries, rows ${rows.join(",")}`,
          ),
        );
        return;
      }
      if (list && drawn === 0 && list.querySelector(".pane-line")?.textContent) {
        drawn = t - t0;
        list.dispatchEvent(new WheelEvent("wheel", { bubbles: true }));
        list.scrollTop = list.scrollHeight;
      } else if (list && drawn !== 0) {
        const last = list.querySelector(`[data-line="${String(Number(list.dataset.count) - 1)}"]`);
        const box = last?.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        if (last && box && box.bottom > view.top && box.top < view.bottom) {
          resolve({ drawn, newest: t - t0 });
          return;
        }
        // the thumb stays at the end while the rows there are measured and the list grows to them
        list.scrollTop = list.scrollHeight;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Game-text entries as the game screen hands them to the store: entries until past 2,048 characters. */
function batchesFrom(next: number, count: number): string[] {
  const batches: string[] = [];
  for (let b = 0; b < count; b++) {
    let batch = "";
    while (batch.length <= BATCH) batch += `${gameLine(next++)}#&#`;
    batches.push(batch);
  }
  return batches;
}

export async function run(): Promise<void> {
  let next = 0;
  let filling = true;
  const {
    page: phone,
    files,
    close,
  } = await phoneGame({
    name: "histories",
    playerName: "翻卷客",
    game: () =>
      lineGame((line) => {
        if (line !== "hp") return [];
        const lines: string[] = [];
        if (filling) {
          filling = false;
          // a little past the limit: the histories count their separators too
          for (let length = 0; length < LIMIT * 1.02; next++) {
            const l = gameLine(next);
            lines.push(l);
            length += l.length + 3;
          }
        } else {
          for (const end = next + TRICKLE; next < end; next++) lines.push(gameLine(next));
        }
        return lines;
      }),
  });
  try {
    await phone.getByText("试剑台").waitFor();
    await phone.locator('[aria-label="状态"]').click();
    const started = Date.now();
    for (;;) {
      const length = await storedLength(phone);
      if (length > LIMIT) break;
      if (Date.now() - started > 240_000) throw new Error(`the history reached only ${length} characters`);
      await phone.waitForTimeout(1000);
    }
    const filled = next;
    const before = await storedLength(phone);
    const worker = readdirSync(join(files, "assets")).find((f) => /^histories\.worker-.*\.js$/.test(f));
    if (!worker) throw new Error("no histories' worker in the built client");
    const [first = "", ...batches] = batchesFrom(next + 1_000_000, 1 + ROUNDS * BATCHES);
    await startCopy(phone, `/assets/${worker}`, first);

    const cdp = await phone.context().newCDPSession(phone);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const idles: number[] = [];
    const appends: number[] = [];
    const handOvers: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      idles.push((await longestTask(phone, "none", WINDOW_MS)).longest);
      const round = batches.slice(r * BATCHES, (r + 1) * BATCHES);
      const window = await longestTask(phone, "append", WINDOW_MS, round);
      appends.push(window.longest);
      handOvers.push(window.handOver);
      const copy = await copyEnds(phone, round.at(-1) ?? "");
      if (!copy.ends)
        throw new Error("the worker had not stored a round of batches by the end of its window");
    }
    const copy = await copyEnds(phone, batches.at(-1) ?? "");
    const baseline = (await longestTask(phone, "readWrite", 3000)).longest;
    const lines = (await longestTask(phone, "lines", 3000)).longest;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const after = await storedLength(phone);
    const batchLength = Math.round(batches.reduce((n, b) => n + b.length, 0) / batches.length);
    console.log(
      `history writes at the limit (${(before / 1e6).toFixed(2)}M characters stored, CPU ${THROTTLE}× slower), as the game screen makes them: ${ROUNDS} rounds of ${BATCHES} batches of about ${batchLength} characters handed to the histories' worker`,
    );
    console.log(
      `  the write's task on the page's thread (handing a batch over): median ${median(handOvers).toFixed(2)} ms, worst ${Math.max(...handOvers).toFixed(2)} ms (target: at most ${TASK_TARGET_MS} ms)`,
    );
    console.log(
      `  longest task on the page's thread while the worker stores them, median of the rounds ${median(appends).toFixed(1)} ms, worst ${Math.max(...appends).toFixed(1)} ms; beside, in the same run: the measuring loop alone (the slowed thread's own gaps) median ${median(idles).toFixed(1)} ms, worst ${Math.max(...idles).toFixed(1)} ms, and the write it replaced, the page reading, cutting and storing the whole history itself, ${baseline.toFixed(1)} ms; the copy stored after ${(copy.length / 1e6).toFixed(2)}M (kept at the limit)`,
    );
    console.log(
      `  ${TRICKLE} more game lines through the whole path, drawn into a pane of ${filled} lines and written to the history: longest task ${lines.toFixed(1)} ms (the pane's drawing); the history stored after ${(after / 1e6).toFixed(2)}M`,
    );

    await phone.getByRole("button", { name: "附加功能" }).tap();
    const menu = phone.getByRole("dialog", { name: "附加功能" });
    await menu.getByRole("button", { name: "系统历史" }).waitFor();
    const drawn: number[] = [];
    const newest: number[] = [];
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    for (let i = 0; i < OPENINGS; i++) {
      const ms = await phone.evaluate(openToNewest);
      drawn.push(ms.drawn);
      newest.push(ms.newest);
      if (i < OPENINGS - 1) {
        const dialog = phone.getByRole("dialog", { name: "历史信息" });
        await dialog.getByRole("button", { name: "关闭" }).tap();
        // the next opening is timed against its own list, not this one's on its way out
        await dialog.waitFor({ state: "detached" });
      }
    }
    const shown = Number(
      await phone.getByRole("log", { name: "历史信息" }).getAttribute("data-count", { timeout: 1000 }),
    );
    if (shown >= next || shown < filled / 2) throw new Error(`the history shows ${shown} of ${next} lines`);
    console.log(
      `a game-text history of ${(after / 1e6).toFixed(2)}M characters (${shown} entries), at ${THROTTLE}× CPU: "系统历史" tapped, the dialog open and its first entries drawn ${summary(drawn, "openings")} (target: at most ${OPEN_TARGET_MS} ms)`,
    );
    console.log(
      `  moved to its end as soon as it is drawn: from the tap to its last entry drawn ${summary(newest, "openings")} (target: at most ${OPEN_TARGET_MS} ms)`,
    );

    const scroll = await scrollThrough(phone, "历史信息", "end");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(
      `  scrolling it from its end to the top (${(scroll.height / 1000).toFixed(0)}k px) in 300 steps at ${THROTTLE}× CPU: ${summary(scroll.frames)} (target: p95 at most ${SCROLL_TARGET_MS} ms); at most ${scroll.maxRows} rows in the DOM`,
    );
  } finally {
    await close();
  }
}
