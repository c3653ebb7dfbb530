/**
 * The game-text history at its limit, in phone-emulated Chromium over the real path: a bench game
 * server, the host, the channel and the page, which stores the history itself as the lines come.
 *
 * 1. Game text until the stored history passes 4,096,000 characters (the most the game screen
 *    keeps), then, with the CPU slowed four times, a few more lines: each batch of them is a history
 *    write at the limit. The figure is the longest task on the page's thread meanwhile, measured by
 *    a loop of posted messages, beside the same loop while the page reads the stored history, drops
 *    its oldest entries and stores it whole (the write these replace), and beside the loop alone.
 * 2. "系统历史" tapped in the extra-functions menu, five times: the time from the tap until the
 *    dialog's first entries are drawn (reading the store, decoding every entry, cleaning its text);
 *    then the open history scrolled from the top to the bottom, one step per frame: frame times.
 */
import type { Page } from "playwright-core";
import { lineGame, phoneGame, scrollThrough, summary } from "./phone.ts";

const LIMIT = 4000 * 1024;
const OPENINGS = 5;
const THROTTLE = 4;
const TASK_TARGET_MS = 8;
/** Enough lines for three writes of the game-text history (one per 2048 characters). */
const TRICKLE = 60;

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

/** The stored game-text history, read straight from the page's preferences store. */
function storedLength(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("tavrenn-prefs");
        open.onerror = () => {
          reject(new Error("no preferences store"));
        };
        open.onsuccess = () => {
          const got = open.result.transaction("prefs").objectStore("prefs").get("sys_msg");
          got.onsuccess = () => {
            open.result.close();
            resolve(typeof got.result === "string" ? got.result.length : 0);
          };
        };
      }),
  );
}

/**
 * The longest task on the page's thread while `work` runs: a loop of posted messages notes the
 * longest gap between two of its turns, for `ms` milliseconds.
 */
function longestTask(page: Page, work: "lines" | "readWrite" | "none", ms: number): Promise<number> {
  return page.evaluate(
    async ({ work, ms, limit }) => {
      const channel = new MessageChannel();
      let longest = 0;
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
      return longest;
    },
    { work, ms, limit: 4000 * 1024 },
  );
}

export async function run(): Promise<void> {
  let next = 0;
  let filling = true;
  const { page: phone, close } = await phoneGame({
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

    const cdp = await phone.context().newCDPSession(phone);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const idle = await longestTask(phone, "none", 2000);
    const writes = await longestTask(phone, "lines", 3000);
    const baseline = await longestTask(phone, "readWrite", 3000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const after = await storedLength(phone);
    console.log(
      `history writes at the limit (${(before / 1e6).toFixed(2)}M characters stored, ${TRICKLE} more lines, CPU ${THROTTLE}× slower): longest task on the page's thread ${writes.toFixed(1)} ms (target: at most ${TASK_TARGET_MS} ms), drawing the lines into a pane of ${filled} included`,
    );
    console.log(
      `  beside: the page reading, cutting and storing the whole history itself ${baseline.toFixed(1)} ms; the measuring loop alone ${idle.toFixed(1)} ms; stored after ${(after / 1e6).toFixed(2)}M (kept at the limit)`,
    );

    await phone.getByRole("button", { name: "附加功能" }).tap();
    const menu = phone.getByRole("dialog", { name: "附加功能" });
    await menu.getByRole("button", { name: "系统历史" }).waitFor();
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const ms = await phone.evaluate(async () => {
        const entry = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
          (b) => b.textContent === "系统历史",
        );
        if (!entry) throw new Error("no 系统历史 in the menu");
        const t0 = performance.now();
        entry.click();
        return new Promise<number>((resolve) => {
          const tick = (t: number) => {
            const list = document.querySelector('[role="log"][aria-label="历史信息"]');
            if (list?.querySelector(".pane-line")?.textContent) {
              resolve(t - t0);
              return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      });
      openings.push(ms);
      if (i < OPENINGS - 1) {
        await phone.getByRole("dialog", { name: "历史信息" }).getByRole("button", { name: "关闭" }).tap();
      }
    }
    const shown = Number(
      await phone.getByRole("log", { name: "历史信息" }).getAttribute("data-count", { timeout: 1000 }),
    );
    if (shown >= next || shown < filled / 2) throw new Error(`the history shows ${shown} of ${next} lines`);
    console.log(
      `a game-text history of ${(after / 1e6).toFixed(2)}M characters (${shown} entries): dialog open and drawn ${summary(openings, "openings")}`,
    );

    const scroll = await scrollThrough(phone, "历史信息", "top");
    console.log(
      `scrolling it top to bottom (${(scroll.height / 1000).toFixed(0)}k px) in 300 steps: ${summary(scroll.frames)}; at most ${scroll.maxRows} rows in the DOM`,
    );
  } finally {
    await close();
  }
}
