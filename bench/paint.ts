/**
 * How fast the game screen draws server text, in phone-emulated Chromium, over the real path: a
 * bench game server on TCP, the host, the channel and the page's own handler.
 *
 * 1. A burst of 10,000 game-text lines, sent when the page taps the status bars ("hp"), with the
 *    CPU at full speed and then slowed four times (a mid-range phone): the time from the tap until
 *    every line is in the message pane's list and drawn, the longest frame while they come in, and
 *    the time until the last line is on screen (which includes the 500 ms delay before the pane
 *    jumps to its end). Beside each, the browser's own time for the same frames, just before, from a
 *    socket to a worker that only counts them: the floor under any client on this machine now.
 * 2. A pane of 50,000 lines scrolled from the end to the top, one step per frame: frame times.
 * 3. Bursts until the pane holds 200,000 lines (the client is built to keep that many): the JS heap a
 *    line costs, after garbage collection, against the heap of the game screen before its first
 *    burst; then as many lines again, past the bound, and the heap once more, which must stay flat;
 *    and a burst into that full pane, which must paint as smoothly as into an empty one.
 * 4. The player's tools taken in through "我的" → "导入": 50 triggers and 20 highlights (benchRules.ts),
 *    several of which match every line of a burst; then the bursts once more, within the same targets.
 */
import { lineGame, scrollThrough, unwatchedPhoneGame, type UnwatchedPage } from "./phone.ts";
import { SocketFloor } from "./socketFloor.ts";
import { BENCH_TOOLS, BENCH_TOOLS_TEXT } from "./benchRules.ts";
import type { RunningServer } from "../serving/address.ts";
import { summary } from "./stats.ts";

const BURST = 10_000;
const PANE = 50_000;
/** Lines the pane holds when its memory is measured: a three-hour session's worth. */
const RETAINED = 200_000;
/** Lines sent past the bound, to see the heap stay where it was. */
const PAST = 200_000;

const COLOURS = ["[1;32m", "[33m", "[1;31m", "[36m", "[1;34m", "[35m"];

/** One line of game text as the server writes it: colours, a reset, now and then a link. */
export function gameLine(i: number, last: number): string {
  const c = COLOURS[i % COLOURS.length] ?? "";
  const tail = i === last ? `END${i}` : `第${i}行`;
  if (i % 10 === 0) {
    return JSON.stringify({
      code: "0",
      msg: `店小二笑道：客官要点什么？${tail}`,
      data: [{ name: "店小二", cmd: "look npc/xiaoer" }],
    });
  }
  return JSON.stringify({
    code: "0",
    msg: `${c}【江湖】[2;37;0m风吹过鹭汀镇的青石板路，${c}${tail}[2;37;0m，远处传来一阵马蹄声。`,
  });
}

/** Lines the bench game server has sent so far. */
let sent = 0;

/** The next `n` lines the bench game server sends. */
function nextLines(n: number): string[] {
  const lines: string[] = [];
  for (let i = sent; i < sent + n; i++) lines.push(gameLine(i, sent + n - 1));
  return lines;
}

/**
 * The next burst's lines, made once before it is timed, as a game server has its lines before it
 * sends them: making them (some 20 ms) is no work of the client's.
 */
let made: { readonly from: number; readonly lines: string[] } | undefined;
function burstLines(): string[] {
  if (made?.from !== sent) made = { from: sent, lines: nextLines(BURST) };
  return made.lines;
}

/** A game server that knows only what the bench needs: a room, then bursts on request. */
function startBenchGame(): Promise<RunningServer> {
  sent = 0;
  const burst = (n: number) => {
    const lines = n === BURST ? burstLines() : nextLines(n);
    sent += n;
    return lines;
  };
  return lineGame((line) => {
    if (line === "hp") return burst(BURST);
    if (line === "north") return burst(PANE - sent);
    return [];
  });
}

/** What a burst took, as the page saw it. */
export interface BurstTimes {
  /** From the tap until every line is in the pane's list and drawn. */
  readonly drawn: number;
  /** Until the last line is on screen. */
  readonly visible: number;
  /** The longest frame while the lines came in. */
  readonly longest: number;
  readonly rows: number;
}

/**
 * In the page: taps the status bars for a burst, until the pane has had `expected` lines; times
 * until every line is in the pane and the last on screen. Any engine's page runs it.
 */
export async function burstInPage(expected: number): Promise<BurstTimes> {
  const pane = document.querySelector<HTMLElement>('[role="log"][aria-label="消息"]');
  const bars = document.querySelector<HTMLElement>('[aria-label="状态"]');
  if (!pane || !bars) throw new Error("no message pane");
  const frames: number[] = [];
  let last = performance.now();
  let drawnAt = 0;
  let visibleAt = 0;
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const tick = (t: number) => {
      frames.push(t - last);
      last = t;
      if (drawnAt === 0 && Number(pane.dataset.count) >= expected) drawnAt = t;
      if (drawnAt !== 0 && pane.textContent.includes(`END${expected - 1}`)) {
        visibleAt = t;
        resolve();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    bars.click();
  });
  return {
    drawn: drawnAt - t0,
    visible: visibleAt - t0,
    longest: Math.max(...frames.filter((_, i) => i > 0)),
    rows: pane.querySelectorAll(".pane-line").length,
  };
}

/** Taps the status bars for a burst; times until every line is in the pane and the last on screen. */
function tapForBurst(page: UnwatchedPage, expected: number): Promise<BurstTimes> {
  return page.evaluate(burstInPage, expected);
}

/** The player's tools taken in as a player does: the back key, "我的", "导入", the text pasted. */
async function importTools(page: UnwatchedPage, text: string): Promise<void> {
  await page.evaluate(() => {
    history.back();
  }, null);
  await page.tap("button", "我的");
  await page.tap("button", "导入");
  await page.fill("粘贴在另一部手机上导出的文本", text);
  // the dialog's own "导入", not the one of "我的" beneath it
  await page.tap('form button[type="submit"]', "导入");
  await page.tap("button", "关闭");
  await page.waitFor(() => document.querySelector('[role="dialog"]') === null, null);
}

const TARGETS = [
  [1, 400, 17],
  [4, 1000, 50],
] as const;

export async function run(): Promise<void> {
  // a page DevTools does not watch: its report of every WebSocket message would cost the burst more
  // than the client does
  const { page, browser, close } = await unwatchedPhoneGame({
    name: "paint",
    playerName: "试剑客",
    game: startBenchGame,
    paneLines: RETAINED,
  });
  const floor = await SocketFloor.open(browser);
  try {
    await page.waitFor(() => document.body.textContent.includes("试剑台"), null);

    const heap = async () => {
      await page.send("HeapProfiler.collectGarbage");
      return ((await page.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    };
    const bursts = async (where: string) => {
      for (const [throttle, allMs, frameMs] of TARGETS) {
        const floorMs = await floor.time(burstLines(), sent + 1, throttle);
        await page.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        const burst = await tapForBurst(page, sent + BURST);
        await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        console.log(
          `burst of ${BURST} lines ${where} at ${throttle}× CPU: all drawn ${burst.drawn.toFixed(0)} ms after the tap (target: under ${allMs} ms), longest frame while they came in ${burst.longest.toFixed(1)} ms (target: at most ${frameMs} ms)`,
        );
        console.log(
          `  last line on screen after ${burst.visible.toFixed(0)} ms (the pane jumps to its end 500 ms after each line); ${burst.rows} rows in the DOM`,
        );
        console.log(
          `  the browser alone, just before: the same ${BURST} frames to a worker that only counts them, the last in after ${floorMs.toFixed(0)} ms (no client is faster; the machine's pace drifts from run to run)`,
        );
      }
    };
    const emptyHeap = await heap();
    await bursts("into an empty pane");

    const more = Date.now();
    await page.tap("button", "更多");
    await page.waitForLines(PANE);
    await page.waitFor(
      (n) =>
        document.querySelector('[role="log"][aria-label="消息"]')?.textContent.includes(`END${n - 1}`) ===
        true,
      PANE,
    );
    console.log(
      `then up to ${PANE} lines in all: drawn after ${Date.now() - more} ms (${(((PANE - 2 * BURST) / (Date.now() - more)) * 1000).toFixed(0)} lines/s)`,
    );
    const scroll = await scrollThrough(page, "消息", "end");
    console.log(
      `scrolling ${PANE} lines (${(scroll.height / 1000).toFixed(0)}k px) end to top in 300 steps: ${summary(scroll.frames)}; at most ${scroll.maxRows} rows in the DOM`,
    );
    // back to the end, where the list follows the bursts again
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[role="log"][aria-label="消息"]');
      if (list) list.scrollTop = list.scrollHeight;
    }, null);

    const perLine = (bytes: number, lines: number) => (bytes / lines).toFixed(0);
    while (sent < RETAINED) await tapForBurst(page, sent + BURST);
    const fullHeap = await heap();
    console.log(
      `message pane memory at ${RETAINED.toLocaleString("en")} lines, after GC: ${perLine(fullHeap - emptyHeap, RETAINED)} bytes of JS heap a line (target: at most 300)`,
    );
    while (sent < RETAINED + PAST) await tapForBurst(page, sent + BURST);
    const pastHeap = await heap();
    const kept = await page.evaluate(() => {
      const pane = document.querySelector<HTMLElement>('[role="log"][aria-label="消息"]');
      return Number(pane?.dataset.count) - Number(pane?.dataset.first);
    }, null);
    console.log(
      `  ${PAST.toLocaleString("en")} lines later, past the bound: ${kept.toLocaleString("en")} lines kept, ${perLine(pastHeap - emptyHeap, kept)} bytes a kept line; the heap moved ${((pastHeap - fullHeap) / 2 ** 20).toFixed(1)} MiB (target: flat)`,
    );
    await bursts("into a full pane");

    await importTools(page, BENCH_TOOLS_TEXT);
    await bursts(
      `into a full pane with ${BENCH_TOOLS.triggers.length} triggers and ${BENCH_TOOLS.highlights.length} highlights`,
    );
  } finally {
    await floor.close();
    await close();
  }
}
