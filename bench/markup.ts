/**
 * Throughput of the markup renderer on a corpus of coloured game lines, next to two ANSI
 * converters given the same text as real ANSI, and next to a bare JSON.parse of the same lines.
 */
import Anser from "anser";
import { AnsiUp } from "ansi_up";
import { _richText, readLinks } from "../src/text/markup.ts";
import { median } from "./stats.ts";

const lineCount = 20_000;
const warmups = 3;
const repeats = 11;

/** A small seeded generator, so every run measures the same corpus. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; each call advances it, so the sequence
  // depends only on the seed and the number of calls made before.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // which keeps the list index in pick within range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The codes here carry no escape character, which is the form _richText is given; asAnsi adds it
 * for the converters.
 */
const R = "[2;37;0m";
const names = [
  "苏晚晴",
  "程北辰",
  "姚采薇",
  "韩砚秋",
  "林疏月",
  "顾行川",
  "沈念舟",
  "秦照野",
  "陆听松",
  "白砚舟",
  "店小二",
  "老板娘",
];
const places = ["惠丰客栈", "鹭汀镇", "白鹿关", "青崖城", "霜原", "云阙", "赤枫岭", "雾泽"];
const skills = ["回澜掌", "踏浪腿", "潮息心法", "碎石拳", "点水三折", "踏苇步", "鹭汀长拳"];
const items = ["青竹散", "长剑", "钢刀", "酒葫芦", "烧鸡", "铁甲", "玉佩"];
const codes = ["[1;31m", "[1;32m", "[1;33m", "[1;34m", "[1;35m", "[1;36m", "[1;37m"];
const plainCodes = ["[30m", "[31m", "[32m", "[33m", "[34m", "[35m", "[36m", "[37m"];

interface Message {
  code: string;
  msg: string;
  data?: { name: string; cmd: string }[];
}

/**
 * Builds the same messages for the same count, since every choice comes from one generator with a
 * fixed seed. Adding, removing or reordering a draw shifts all the choices after it, so figures
 * from before and after such a change no longer measure the same text.
 */
export function corpus(count: number): Message[] {
  const next = random(20240601);
  // With 12 names, a draw of 0.5 gives index 6; an empty list would give undefined despite the
  // cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const lines: Message[] = [];
  for (let i = 0; i < count; i++) {
    const who = pick(names);
    // Drawn independently of who, so both can be the same name.
    const other = pick(names);
    const c1 = pick(codes);
    const c2 = pick(plainCodes);
    // A whole number from 1 to 999.
    const n = 1 + Math.floor(next() * 999);
    // The eight shapes take turns, so 20,000 lines hold 2,500 of each.
    switch (i % 8) {
      case 0:
        lines.push({
          code: "0",
          msg: `${c1}${who}${R}对${other}说道：「${c2}少侠好身手，这一招${pick(skills)}使得出神入化！${R}」`,
        });
        break;
      case 1:
        lines.push({
          code: "0",
          msg: `${c2}${who}使出一招${c1}${pick(skills)}${R}，${other}受到${pick(plainCodes)}${n}${R}点伤害。`,
        });
        break;
      case 2:
        lines.push({
          code: "0",
          msg: `[s:fight]${pick(plainCodes)}你来到了${c1}${pick(places)}${R}，这里人来人往，十分热闹。`,
        });
        break;
      case 3: {
        // Drawn once and kept, because the text and the link's name and command must agree on the
        // item.
        const item = pick(items);
        lines.push({
          code: "0",
          msg: `${who}${c2}向你兜售${item}${R}，要价${n}两银子。`,
          data: [{ name: item, cmd: `buy ${item} from ${who}` }],
        });
        break;
      }
      case 4:
        lines.push({
          code: "0",
          msg: `[u:cmd ask ${who}]你可以向${who}打听消息，或者和${other}切磋武艺。`,
          data: [
            { name: who, cmd: `ask ${who}` },
            { name: other, cmd: `fight ${other}` },
          ],
        });
        break;
      case 5:
        lines.push({
          code: "0",
          msg: `${c1}【系统】${R}${c2}恭喜${who}将${pick(skills)}修炼到第${n}级！${R}`,
        });
        break;
      case 6:
        lines.push({ code: "0", msg: `${who}从${pick(places)}走了过来。` });
        break;
      default:
        lines.push({
          code: "0",
          msg: `${c1}【闲聊】${who}：${c2}今晚${pick(places)}有人比武，${c1}谁去看看？${R}`,
        });
    }
  }
  return lines;
}

// The same text as a terminal would get it: an escape character before every colour code.
const ansiCode = /\[([0-9;]*)m/g;
/**
 * Works on a copy, leaving the original message for _richText. "[1;31m" gains an escape character
 * in front, while prefixes such as "[s:fight]" don't match the pattern and stay as they are.
 */
function asAnsi(m: Message): Message {
  return { ...m, msg: m.msg.replace(ansiCode, "\u001b[$1m") };
}

interface Figure {
  readonly label: string;
  readonly linesPerSecond: number;
}

interface Pass {
  readonly label: string;
  readonly lines: readonly string[];
  /**
   * Returns a number taken from the result, which measure adds to its sink so that the work counts
   * as used.
   */
  readonly pass: (line: string) => number;
}

/**
 * Median lines per second of each pass over its corpus, after warm-up passes. The passes take turns,
 * one round after another, so that the machine's ups and downs fall on all of them alike.
 */
function measure(passes: readonly Pass[]): Figure[] {
  let sink = 0;
  const once = ({ lines, pass }: Pass): number => {
    const start = performance.now();
    for (const line of lines) sink += pass(line);
    return performance.now() - start;
  };
  for (let i = 0; i < warmups; i++) for (const p of passes) once(p);
  const times = passes.map((): number[] => []);
  for (let i = 0; i < repeats; i++) passes.forEach((p, k) => times[k]?.push(once(p)));
  // Printed so that no engine may drop the work as unused.
  if (sink === -1) console.log(sink);
  return passes.map(({ label, lines }, k) => {
    // The times are in milliseconds, hence the division: 20,000 lines in a median of 50 ms are
    // 400,000 lines a second.
    return { label, linesPerSecond: lines.length / (median(times[k] ?? []) / 1000) };
  });
}

function format(n: number): string {
  return Math.round(n).toLocaleString("en-US").padStart(12);
}

export function run(): void {
  const messages = corpus(lineCount);
  const ours = messages.map((m) => JSON.stringify(m));
  const ansi = messages.map((m) => JSON.stringify(asAnsi(m)));
  // Adds up string lengths, which are UTF-16 code units, so a Chinese character here counts as
  // one.
  const bytes = ours.reduce((sum, l) => sum + l.length, 0);
  console.log(`${lineCount} server lines, ${(bytes / lineCount).toFixed(1)} characters a line on average`);
  console.log(
    `median of ${repeats} passes after ${warmups} warm-up passes, the converters taking turns; every figure includes JSON.parse of the line`,
  );

  const ansiUp = new AnsiUp();
  // The order matters: the summary below picks its figures by position, 0 for the bare parse, 1
  // for _richText, 2 and 3 for anser, 4 for ansi_up.
  const figures = measure([
    { label: "JSON.parse only", lines: ours, pass: (line) => (JSON.parse(line) as Message).msg.length },
    {
      label: "JSON.parse + _richText (spans)",
      lines: ours,
      pass: (line) => {
        const m = JSON.parse(line) as Message;
        return _richText(m.msg, readLinks(m.data), false).length;
      },
    },
    {
      label: "JSON.parse + anser ansiToJson",
      lines: ansi,
      pass: (line) => Anser.ansiToJson((JSON.parse(line) as Message).msg).length,
    },
    {
      label: "JSON.parse + anser ansiToHtml",
      lines: ansi,
      pass: (line) => Anser.ansiToHtml((JSON.parse(line) as Message).msg).length,
    },
    {
      label: "JSON.parse + ansi_up ansi_to_html",
      lines: ansi,
      pass: (line) => ansiUp.ansi_to_html((JSON.parse(line) as Message).msg).length,
    },
  ]);

  // A missing figure becomes NaN, which shows in every ratio built on it instead of passing for a
  // result.
  const bare = figures[0]?.linesPerSecond ?? Number.NaN;
  console.log(`${"".padEnd(36)}${"lines/s".padStart(12)}   vs JSON.parse`);
  for (const f of figures) {
    console.log(
      `${f.label.padEnd(36)}${format(f.linesPerSecond)}   ${(f.linesPerSecond / bare).toFixed(3)}×`,
    );
  }
  const oursRate = figures[1]?.linesPerSecond ?? Number.NaN;
  const anserRate = Math.max(figures[2]?.linesPerSecond ?? 0, figures[3]?.linesPerSecond ?? 0);
  console.log(`_richText against the faster anser converter: ${(oursRate / anserRate).toFixed(2)}×`);
  // The inverse of the table's last column: at 1,000,000 lines a second bare and 500,000 with
  // rendering, the cost is 2.00×, the parse itself included.
  const costs = (rate: number) => (bare / rate).toFixed(2);
  console.log(
    `a line's cost against a bare JSON.parse of it: _richText ${costs(oursRate)}× (target: at most 2.4×), anser ${costs(anserRate)}×, ansi_up ${costs(figures[4]?.linesPerSecond ?? Number.NaN)}×`,
  );
}
