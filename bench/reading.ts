/**
 * Reading back: how long a search over a full message pane takes, and what a screen reader is told
 * while a burst of 10,000 lines comes in.
 */
import { performance } from "node:perf_hooks";
import { ANNOUNCE_GAP_MS, Announcer } from "../src/game/announce.ts";
import { FakeClock } from "../src/test/homeFixture.ts";
import { _richText } from "../src/text/markup.ts";
import { PaneLines, SysLine } from "../src/pane/paneLines.ts";
import { searchLines } from "../src/pane/paneSearch.ts";
import { median } from "./stats.ts";

/** A long evening's pane. */
const PANE_LINES = 100_000;
const BURST = 10_000;

const R = "[2;37;0m";
const WORDS = ["客栈", "西大街", "女儿红", "店小二", "打坐", "内力", "拳脚", "轻功", "城隍庙", "东大街"];

function paneSpans(i: number): ReturnType<typeof _richText> {
  const a = WORDS[i % WORDS.length] ?? "";
  const b = WORDS[(i * 7) % WORDS.length] ?? "";
  return _richText(`[1;33m${a}${R}第${i}行：你从[1;32m${b}${R}走来，脚步声渐远。`, null, false);
}

function timeSearch(lines: PaneLines<SysLine>, query: string, repeats: number): number {
  const times: number[] = [];
  for (let r = 0; r < repeats; r++) {
    const t0 = performance.now();
    searchLines(lines, query);
    times.push(performance.now() - t0);
  }
  return median(times);
}

function search(): void {
  const spans = Array.from({ length: PANE_LINES }, (_, i) => paneSpans(i));
  // what the pane does as each line arrives: its words and styles are packed once
  const lines = new PaneLines<SysLine>(PANE_LINES);
  const t0 = performance.now();
  for (const line of spans) lines.push(new SysLine(line));
  const reading = performance.now() - t0;
  const chars = lines.all().reduce((n, l) => n + l.text.length, 0);
  console.log(
    `search over a full pane of ${PANE_LINES.toLocaleString("en")} lines, ${(chars / 1e6).toFixed(1)} M characters:`,
  );
  console.log(`  keeping the words as lines arrive: ${((reading / PANE_LINES) * 1000).toFixed(2)} µs a line`);
  for (const [what, query] of [
    ["the oldest line", "第0行："],
    ["a word on every tenth line", "城隍庙"],
    ["a word said nowhere", "无此字样"],
  ] as const) {
    console.log(`  ${what.padEnd(28)} ${timeSearch(lines, query, 9).toFixed(1)} ms (median of 9)`);
  }
}

function announcements(): void {
  // all at once
  const clock = new FakeClock();
  const a = new Announcer(clock);
  let t0 = performance.now();
  for (let i = 0; i < BURST; i++) a.add(`第${i}行：你从西大街走来。`);
  const cost = performance.now() - t0;
  clock.advance(10 * ANNOUNCE_GAP_MS);
  console.log(`announcements, ${BURST.toLocaleString("en")} lines in one go:`);
  console.log(
    `  ${a.count} announcement of ${a.text.length} characters; ${((cost / BURST) * 1000).toFixed(2)} µs a line`,
  );

  // a steady stream: one line a millisecond for ten seconds
  const steady = new FakeClock();
  const b = new Announcer(steady);
  // the longest a line waits before an announcement that reads the newest lines
  let wait = 0;
  let lastSaid = 0;
  let lastCount = 0;
  t0 = performance.now();
  for (let i = 0; i < BURST; i++) {
    b.add(`第${i}行：你从西大街走来。`);
    steady.advance(1);
    if (b.count !== lastCount) {
      lastCount = b.count;
      wait = Math.max(wait, steady.now - lastSaid);
      lastSaid = steady.now;
    }
  }
  const streamCost = performance.now() - t0;
  steady.advance(ANNOUNCE_GAP_MS);
  const seconds = BURST / 1000;
  console.log(`announcements, ${BURST.toLocaleString("en")} lines over ${seconds} s:`);
  console.log(
    `  ${b.count} announcements, ${(b.count / seconds).toFixed(2)} a second; a line waits at most ${wait} ms to be read, and each reading is of the newest lines; ${((streamCost / BURST) * 1000).toFixed(2)} µs a line`,
  );
}

export function run(): void {
  search();
  announcements();
}
