/**
 * What the player's tools cost each line of game text, in Node: the markup corpus through the
 * renderer as the message pane takes it, alone and then with 50 triggers and 20 highlights (and a
 * gag) after it; the difference is the tools' share of a line. The same rules in the page, through
 * the whole path, are the last burst of the paint bench.
 */
import { EventBus } from "../src/app/event.ts";
import { Navigator } from "../src/app/navigation.ts";
import { MemoryStore, Preferences } from "../src/app/prefs.ts";
import { paneText } from "../src/text/cleaning.ts";
import { _richText, plainText, readLinks } from "../src/text/markup.ts";
import { PlayerTools } from "../src/tools/playerTools.ts";
import { writeTools } from "../src/tools/rules.ts";
import { BENCH_TOOLS } from "./benchRules.ts";
import { corpus } from "./markup.ts";
import { median } from "./stats.ts";

const LINES = 20_000;
const REPEATS = 9;

export function run(): void {
  let sent = 0;
  const clock = {
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
    time: () => performance.now(),
  };
  const tools = new PlayerTools({
    deps: {
      prefs: new Preferences(new MemoryStore(), new MemoryStore()),
      toast: { show: () => undefined },
      nav: new Navigator({ name: "Home", record: "bench" }),
      clock,
      bus: new EventBus(),
      stopwatch: () => performance.now(),
    },
    record: "bench",
    replaying: false,
    isEnded: false,
    _sendSocket: () => {
      sent++;
    },
  });
  const t0 = performance.now();
  const refused = tools.importText(
    writeTools({ ...BENCH_TOOLS, gags: [{ pattern: "^你可以向(\\S+)打听", regex: true }] }),
  );
  if (refused !== undefined) throw new Error(refused);
  const checked = performance.now() - t0;
  const lines = corpus(LINES);
  const markupOnly: number[] = [];
  const withTools: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    let a = performance.now();
    for (const m of lines) {
      const spans = _richText(paneText(m.msg), readLinks(m.data), false);
      plainText(spans);
    }
    markupOnly.push(performance.now() - a);
    a = performance.now();
    for (const m of lines) {
      const spans = _richText(paneText(m.msg), readLinks(m.data), false);
      tools.gameLine(spans, plainText(spans));
    }
    withTools.push(performance.now() - a);
  }
  const perLine = (ms: number) => ((ms / LINES) * 1000).toFixed(2);
  const [m, w] = [median(markupOnly), median(withTools)];
  console.log(
    `${BENCH_TOOLS.triggers.length} triggers, ${BENCH_TOOLS.highlights.length} highlights and a gag, their patterns checked for slow searches when taken in: ${checked.toFixed(0)} ms`,
  );
  console.log(
    `a line of the markup corpus: ${perLine(m)} µs through the renderer alone, ${perLine(w)} µs with the tools; the tools' share ${perLine(w - m)} µs a line (target: a few µs); ${sent} commands sent by the triggers`,
  );
}
