/**
 * The burst of bench/paint.ts in the two other engines players come with, over the same real path
 * (a bench game server, the host, the channel, the page): Debian's Firefox ESR (headless, over
 * WebDriver BiDi) and WebKitGTK (under Xvfb, over WebKitWebDriver), driven as the three-engine
 * scenario drives them (e2e/engines). A fresh player taps the status bars for 10,000 lines of game
 * text: the time until every line is in the message pane's list and drawn, the longest frame while
 * they came in, and the time until the last line is on screen.
 *
 * Neither driver can slow the CPU as Chromium's DevTools does, so both run at this machine's full
 * speed and are held to the targets of the burst at 4× (under 1 s, frames of at most 50 ms); beside
 * them, Chromium's targets at full speed (under 400 ms, at most 17 ms).
 */
import { existsSync } from "node:fs";
import { button, field, role, text, type Engine } from "../e2e/engines/driver.ts";
import { FIREFOX_PATH, launchFirefox } from "../e2e/engines/firefox.ts";
import { launchWebKit, WEBKIT_DRIVER, XVFB } from "../e2e/engines/webkit.ts";
import { burstInPage, gameLine, type BurstTimes } from "./paint.ts";
import { ACCOUNT, lineGame, PASSWORD, startServers } from "./phone.ts";

const BURST = 10_000;
const BURSTS = 3;
const DRAWN_TARGET_MS = 1000;
const FRAME_TARGET_MS = 50;
/** Ports for WebKit's drivers, within this bench's own range. */
const WEBKIT_DRIVERS = [15450, 15451];

interface EngineKind {
  readonly name: string;
  /** What this machine lacks to run it, if anything. */
  readonly missing: () => string | undefined;
  readonly launch: (origin: string) => Promise<Engine>;
}

const ENGINES: readonly EngineKind[] = [
  {
    name: "Firefox",
    missing: () => (existsSync(FIREFOX_PATH) ? undefined : `${FIREFOX_PATH} (firefox-esr)`),
    launch: (origin) => launchFirefox(origin, () => undefined),
  },
  {
    name: "WebKit",
    missing: () => [WEBKIT_DRIVER, XVFB].filter((f) => !existsSync(f)).join(", ") || undefined,
    launch: (origin) => launchWebKit(origin, WEBKIT_DRIVERS),
  },
];

/** The page-side burst as an expression any driver evaluates. */
function burstExpression(expected: number): string {
  // esbuild names the functions it emits with a helper of its own, which the page lacks
  return `(() => { const __name = (f) => f; return (${burstInPage.toString()})(${String(expected)}); })()`;
}

async function burstsIn(kind: EngineKind): Promise<void> {
  const missing = kind.missing();
  if (missing) {
    console.log(`${kind.name}: not run, this machine lacks ${missing}`);
    return;
  }
  let sent = 0;
  const servers = await startServers({
    name: `engines-${kind.name.toLowerCase()}`,
    playerName: "试剑客",
    game: () =>
      lineGame((line) => {
        if (line !== "hp") return [];
        const lines: string[] = [];
        for (let i = sent; i < sent + BURST; i++) lines.push(gameLine(i, sent + BURST - 1));
        sent += BURST;
        return lines;
      }),
  });
  let engine: Engine | undefined;
  try {
    engine = await kind.launch(servers.origin);
    const phone = await engine.newPhone();
    await phone.open("/");
    await phone.fill(field("请输入用户名"), ACCOUNT);
    await phone.fill(field("请输入密码"), PASSWORD);
    await phone.tap(button("登录"));
    await phone.see(role("log", "消息"), 30_000);
    await phone.see(text("试剑台"), 30_000);
    const runs: BurstTimes[] = [];
    for (let i = 0; i < BURSTS; i++) {
      runs.push((await phone.evaluate(burstExpression(sent + BURST))) as BurstTimes);
    }
    const range = (f: (b: BurstTimes) => number, digits = 0) =>
      `${Math.min(...runs.map(f)).toFixed(digits)}–${Math.max(...runs.map(f)).toFixed(digits)}`;
    console.log(
      `burst of ${BURST} lines in ${kind.name}, at full speed (no CPU slowing through its driver), ${BURSTS} bursts: all drawn ${range((b) => b.drawn)} ms after the tap (target at 4×: under ${DRAWN_TARGET_MS} ms; Chromium's at full speed: under 400 ms), longest frame ${range((b) => b.longest, 1)} ms (target at 4×: at most ${FRAME_TARGET_MS} ms; Chromium's at full speed: at most 17 ms)`,
    );
    console.log(
      `  last line on screen after ${range((b) => b.visible)} ms (the pane jumps to its end 500 ms after each line); ${range((b) => b.rows)} rows in the DOM`,
    );
  } finally {
    await engine?.close();
    await servers.close();
  }
}

export async function run(): Promise<void> {
  for (const kind of ENGINES) await burstsIn(kind);
}
