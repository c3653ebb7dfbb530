/**
 * What an evening of play costs a phone, in phone-emulated Chromium over the real path (a bench
 * game server on TCP, the host, the channel's worker and the page's handler), with the client as it
 * ships (panes of 100,000 lines):
 *
 * 1. Idle in the game, no line for 60 s: the callbacks the page's thread runs for timers, animation
 *    frames and messages from workers and message ports, counted by a script of the bench's that
 *    wraps them before the page's own code runs, and where each was asked for. The host's heartbeat
 *    is read in the channel's worker and costs the page nothing; a wake-up per heartbeat is allowed.
 * 2. A trickle, 20 game lines and 2 world-chat lines a second for 60 s, with the CPU slowed four
 *    times: the page's main thread's busy time (Chromium's TaskDuration, which the slowing stretches
 *    as a slower CPU would) over the window, as a share of one core; beside it the CPU time the
 *    thread really used on this machine.
 * 3. An evening at 20 lines a second, eight hours of it: 600,000 lines through the channel as fast as
 *    the page takes them (a third of them world chat, and every fourth thousand game lines a fight),
 *    so both panes reach their bounds and the three histories their caps by the half; the JS heap of
 *    the page after garbage collection every 60,000 lines, and whether it stays flat over the last
 *    half.
 * 4. In that full message pane, with the CPU slowed four times, the search ("搜索消息"): from the
 *    query's input (one input event, as a paste or an input method's commit gives) until the newest
 *    line holding it is drawn in view, marked as the current hit; then from Enter until the next
 *    older hit is.
 * 5. The trickle again, over the full panes and histories.
 */
import { hostConfigFromEnv } from "../host/config.ts";
import { lineGame, type LineGame, unwatchedPhoneGame, type UnwatchedPage } from "./phone.ts";
import { WAKE_COUNT_SCRIPT, type WakeCount } from "./wakeCount.ts";
import { median } from "./stats.ts";

const THROTTLE = 4;
const IDLE_MS = 60_000;
const TRICKLE_MS = 60_000;
const GAME_PER_S = 20;
const WORLD_PER_S = 2;
const CPU_TARGET = 3;
const SESSION = 600_000;
const SAMPLE_EVERY = 60_000;
const PUSH = 10_000;
const HEAP_TARGET_MB = 64;
const SEARCH_TARGET_MS = 100;
const SEARCHES = 5;
const HEARTBEAT_MS = hostConfigFromEnv({}).limits.heartbeatMs;

const COLOURS = ["[1;32m", "[33m", "[1;31m", "[36m", "[1;34m", "[35m"];
const PLACES = ["鹭汀镇", "落霞坡", "青石渡", "听雨楼", "折柳亭", "寒潭寺", "雁回关"];
const WRITERS = ["苏晚晴", "程北辰", "姚采薇", "韩砚秋", "林疏月", "顾行川"];

/** One line of game text, as a server writes it: colours, a reset, now and then a link. */
function gameText(i: number): string {
  const c = COLOURS[i % COLOURS.length] ?? "";
  const place = PLACES[i % PLACES.length] ?? "";
  if (i % 10 === 0) {
    return JSON.stringify({
      code: "0",
      msg: `店小二笑道：客官要点什么？第${i}行`,
      data: [{ name: "店小二", cmd: "look npc/xiaoer" }],
    });
  }
  return JSON.stringify({
    code: "0",
    msg: `${c}【江湖】[2;37;0m风吹过${place}的青石板路，${c}第${i}行[2;37;0m，远处传来一阵马蹄声。`,
  });
}

/** One world-chat line. */
function worldText(i: number): string {
  const writer = WRITERS[i % WRITERS.length] ?? "";
  return JSON.stringify({
    code: "100",
    userName: writer,
    message: `有人一起去${PLACES[i % PLACES.length] ?? ""}打坐吗？第${i}句`,
    cmd: i % 3 === 0 ? "" : `look ${writer}`,
  });
}

/** The evening's stream: what line `i` is, and the panes' counts once it is in. */
class Stream {
  /** Lines written so far, and of them game-text lines and world-chat lines. */
  sent = 0;
  game = 0;
  world = 0;

  /** The next `n` lines: a third world chat, and every fourth thousand game lines a fight. */
  next(n: number): string[] {
    const lines: string[] = [];
    for (let k = 0; k < n; k++, this.sent++) {
      if (this.sent % 3 === 2) {
        lines.push(worldText(this.world++));
        continue;
      }
      const g = this.game++;
      const fight = Math.floor(g / 1000) % 4 === 0;
      if (fight && g % 1000 === 0) lines.push(JSON.stringify({ code: "0", msg: "fightStart" }));
      else if (fight && g % 1000 === 999) lines.push(JSON.stringify({ code: "0", msg: "fightStop" }));
      else lines.push(gameText(g));
    }
    return lines;
  }
}

/** How many lines each pane has taken in. */
function paneCounts(page: UnwatchedPage) {
  return page.evaluate(() => {
    const count = (label: string) =>
      Number(document.querySelector<HTMLElement>(`[role="log"][aria-label="${label}"]`)?.dataset.count ?? 0);
    return { game: count("消息"), world: count("世界") };
  }, null);
}

async function inPanes(page: UnwatchedPage, stream: Stream, timeoutMs = 120_000): Promise<void> {
  await page.waitFor(
    ({ game, world }) => {
      const count = (label: string) =>
        Number(document.querySelector<HTMLElement>(`[role="log"][aria-label="${label}"]`)?.dataset.count);
      return count("消息") >= game && count("世界") >= world;
    },
    { game: stream.game, world: stream.world },
    timeoutMs,
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's main thread: busy time (stretched by the slowing) and CPU time used, in s. */
async function threadTimes(page: UnwatchedPage): Promise<{ busy: number; cpu: number }> {
  const { metrics } = (await page.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { busy: of("TaskDuration"), cpu: of("ThreadTime") };
}

async function heapMb(page: UnwatchedPage): Promise<number> {
  await page.send("HeapProfiler.collectGarbage");
  return ((await page.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 2 ** 20;
}

/** The histories' stored lengths, read from the page's preferences store. */
function storedLengths(page: UnwatchedPage) {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open("tavrenn-prefs");
        open.onerror = () => {
          reject(new Error("no preferences store"));
        };
        open.onsuccess = () => {
          const store = open.result.transaction("prefs").objectStore("prefs");
          const lengths: Record<string, number> = {};
          const keys = ["sys_msg", "fight_msg", "world_msg"];
          let left = keys.length;
          for (const key of keys) {
            const got = store.get(key);
            got.onsuccess = () => {
              lengths[key] = typeof got.result === "string" ? got.result.length : 0;
              if (--left === 0) {
                open.result.close();
                resolve(lengths);
              }
            };
          }
        };
      }),
    null,
  );
}

async function idle(page: UnwatchedPage): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { __wakes: { start(): void } }).__wakes.start();
  }, null);
  await pause(IDLE_MS);
  const count = await page.evaluate(
    () => (globalThis as unknown as { __wakes: { stop(): WakeCount } }).__wakes.stop(),
    null,
  );
  const beats = Math.floor(IDLE_MS / HEARTBEAT_MS);
  const kinds = Object.entries(count.byKind)
    .map(([k, n]) => `${n} ${k}`)
    .join(", ");
  console.log(
    `idle in the game, no line for ${IDLE_MS / 1000} s: the page's thread woke ${count.total} times for timers, animation frames and worker or port messages${kinds === "" ? "" : ` (${kinds})`} (target: at most ${beats}, one per heartbeat of ${HEARTBEAT_MS / 1000} s)`,
  );
  for (const [where, n] of count.bySite.slice(0, 8)) console.log(`  ${n} × ${where}`);
}

async function trickle(page: UnwatchedPage, game: LineGame, stream: Stream, where: string): Promise<void> {
  await page.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const before = await threadTimes(page);
  const t0 = performance.now();
  let tick = 0;
  // a game line every 50 ms, a world line every 500 ms, each written when it is due
  const ticks = (TRICKLE_MS / 1000) * GAME_PER_S;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const lines = [gameText(stream.game++)];
      if (tick % (GAME_PER_S / WORLD_PER_S) === 0) lines.push(worldText(stream.world++));
      stream.sent += lines.length;
      game.push(lines);
      if (++tick >= ticks) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / GAME_PER_S);
  });
  // the last line's drawing, and the pane's jump 500 ms after it, belong to the window
  await pause(1000);
  const after = await threadTimes(page);
  const seconds = (performance.now() - t0) / 1000;
  await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const busy = ((after.busy - before.busy) / seconds) * 100;
  const cpu = ((after.cpu - before.cpu) / seconds) * 100;
  console.log(
    `a trickle of ${GAME_PER_S} game lines and ${WORLD_PER_S} world-chat lines a second for ${TRICKLE_MS / 1000} s ${where}, at ${THROTTLE}× CPU: the page's main thread busy ${busy.toFixed(2)} % of one core (target: at most ${CPU_TARGET} %); CPU time it really used here ${cpu.toFixed(2)} %`,
  );
  await inPanes(page, stream);
}

async function session(page: UnwatchedPage, game: LineGame, stream: Stream): Promise<void> {
  const samples: { lines: number; mb: number }[] = [];
  const from = stream.sent;
  const t0 = Date.now();
  while (stream.sent - from < SESSION) {
    game.push(stream.next(PUSH));
    await inPanes(page, stream);
    const done = stream.sent - from;
    if (done % SAMPLE_EVERY === 0) samples.push({ lines: done, mb: await heapMb(page) });
  }
  const seconds = (Date.now() - t0) / 1000;
  const counts = await paneCounts(page);
  const kept = await page.evaluate(() => {
    const kept = (label: string) => {
      const pane = document.querySelector<HTMLElement>(`[role="log"][aria-label="${label}"]`);
      return Number(pane?.dataset.count) - Number(pane?.dataset.first);
    };
    return { game: kept("消息"), world: kept("世界") };
  }, null);
  // the histories' worker rests between writes: what it holds is stored once it writes again
  await pause(2000);
  const stored = await storedLengths(page);
  const last = samples.slice(Math.floor(samples.length / 2));
  const lastMbs = last.map((s) => s.mb);
  const peak = Math.max(...samples.map((s) => s.mb));
  const spread = Math.max(...lastMbs) - Math.min(...lastMbs);
  const end = samples.at(-1)?.mb ?? NaN;
  console.log(
    `an evening of ${SESSION.toLocaleString("en")} lines (eight hours at 20 a second) through the channel in ${seconds.toFixed(0)} s: ${counts.game.toLocaleString("en")} game lines, ${counts.world.toLocaleString("en")} world lines; the panes keep ${kept.game.toLocaleString("en")} and ${kept.world.toLocaleString("en")}; stored histories ${Object.entries(
      stored,
    )
      .map(([k, n]) => `${k} ${(n / 1e6).toFixed(2)}M`)
      .join(", ")} characters`,
  );
  console.log(
    `  the page's JS heap after GC at the end ${end.toFixed(1)} MB, at most ${peak.toFixed(1)} MB (target: at most ${HEAP_TARGET_MB} MB); over the last half ${Math.min(...lastMbs).toFixed(1)}–${Math.max(...lastMbs).toFixed(1)} MB, a spread of ${spread.toFixed(1)} MB (target: flat)`,
  );
  console.log(
    `  every ${(SAMPLE_EVERY / 1000).toFixed(0)}k lines: ${samples.map((s) => s.mb.toFixed(1)).join(", ")} MB`,
  );
}

/**
 * Times, in the page, from the next input event on the search field until a frame in which the
 * current hit is drawn inside the pane's view and holds `query`.
 */
export function watchForHit(page: UnwatchedPage, query: string): Promise<void> {
  return page.evaluate((query) => {
    const field = document.querySelector<HTMLInputElement>('input[placeholder="搜索消息"]');
    const pane = document.querySelector<HTMLElement>('[role="log"][aria-label="消息"]');
    if (!field || !pane) throw new Error("no search field");
    const result = new Promise<number>((resolve) => {
      let from = 0;
      const start = (e: Event) => {
        from = e.timeStamp;
        field.removeEventListener("beforeinput", start);
        field.removeEventListener("input", start);
        field.removeEventListener("keydown", start);
        // the frame's own time may be before the event's, within the same frame
        const tick = () => {
          const hit = pane.querySelector(".search-current");
          const box = hit?.getBoundingClientRect();
          const view = pane.getBoundingClientRect();
          if (hit?.textContent.includes(query) && box && box.bottom > view.top && box.top < view.bottom) {
            resolve(performance.now() - from);
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      };
      field.addEventListener("beforeinput", start);
      field.addEventListener("input", start);
      field.addEventListener("keydown", start);
    });
    (globalThis as { searchTook?: Promise<number> }).searchTook = result;
  }, query);
}

/** What `watchForHit` timed; a hit not shown within 10 s fails the bench. */
export const took = (page: UnwatchedPage) =>
  page.evaluate(
    () =>
      Promise.race([
        (globalThis as { searchTook?: Promise<number> }).searchTook ?? Promise.reject(new Error("no watch")),
        new Promise<number>((_, reject) =>
          setTimeout(() => {
            reject(new Error("the hit was not shown within 10 s"));
          }, 10_000),
        ),
      ]),
    null,
  );

async function search(page: UnwatchedPage, stream: Stream): Promise<void> {
  const typed: number[] = [];
  const entered: number[] = [];
  const kept = await page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>('[role="log"][aria-label="消息"]');
    return Number(pane?.dataset.count) - Number(pane?.dataset.first);
  }, null);
  for (let i = 0; i < SEARCHES; i++) {
    // the back key, then "搜索消息" in the leave dialog
    await page.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Escape", code: "Escape" });
    await page.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Escape", code: "Escape" });
    await page.tap("button", "搜索消息");
    await page.waitFor(
      () => document.activeElement === document.querySelector('input[placeholder="搜索消息"]'),
      null,
    );
    // a line a few thousand back, a different one each time: its place is not drawn yet
    const query = `第${stream.game - 3000 * (i + 1) - 1}行`;
    await page.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await watchForHit(page, query);
    await page.send("Input.insertText", { text: query });
    typed.push(await took(page));
    await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // words that lines of other numbers hold too, for Enter to move to the next older of them
    const shorter = query.slice(0, -1);
    await page.evaluate(() => {
      document.querySelector<HTMLInputElement>('input[placeholder="搜索消息"]')?.select();
    }, null);
    await page.send("Input.insertText", { text: shorter });
    await page.waitFor(
      (shorter) => document.querySelector(".search-current")?.textContent.includes(shorter) === true,
      shorter,
    );
    await page.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await watchForHit(page, shorter);
    await page.send("Input.dispatchKeyEvent", {
      type: "keyDown",
      key: "Enter",
      code: "Enter",
      windowsVirtualKeyCode: 13,
      text: "\r",
    });
    await page.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter" });
    entered.push(await took(page));
    await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.tap("button", "返回");
    await page.waitFor(() => document.querySelector('input[placeholder="搜索消息"]') === null, null);
  }
  const fmt = (ms: number[]) =>
    `median ${median(ms).toFixed(0)} ms, ${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)} ms over ${ms.length}`;
  console.log(
    `search over the full message pane (${kept.toLocaleString("en")} lines) at ${THROTTLE}× CPU: from the query's input to its newest line shown as the current hit ${fmt(typed)} (target: at most ${SEARCH_TARGET_MS} ms)`,
  );
  console.log(
    `  from Enter to the next older hit shown ${fmt(entered)} (target: at most ${SEARCH_TARGET_MS} ms)`,
  );
}

export async function run(): Promise<void> {
  let game: LineGame | undefined;
  const { page, close } = await unwatchedPhoneGame({
    name: "evening",
    playerName: "夜读客",
    game: async () => {
      game = await lineGame();
      return game;
    },
    initScript: WAKE_COUNT_SCRIPT,
  });
  try {
    if (!game) throw new Error("no game server");
    await page.waitFor(() => document.body.textContent.includes("试剑台"), null);
    await page.send("Performance.enable");
    const stream = new Stream();
    // the sign-in's own work (the room, the word list, the histories' worker) settles first
    await pause(3000);
    await idle(page);
    await trickle(page, game, stream, "into fresh panes");
    await session(page, game, stream);
    await search(page, stream);
    await trickle(page, game, stream, "into the full panes");
  } finally {
    await close();
  }
}
