import { spawn, spawnSync } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { E2E } from "../stack.ts";
import type { Engine } from "./driver.ts";
import { FIREFOX_PATH, launchFirefox } from "./firefox.ts";
import {
  ENGINE_NAMES,
  REPORT_DIR,
  reportFile,
  type EngineName,
  type EngineReport,
  type StepReport,
} from "./report.ts";
import { wholeProduct } from "./scenario.ts";
import { launchWebKit, WEBKIT_DRIVER, XVFB } from "./webkit.ts";

/**
 * Plays the whole product in Firefox and in WebKit (or in the engines named on the command line)
 * against a stack of its own, the engines at once. Each step is a case with its time; each engine's
 * figures go to its report file, and the run fails when a step failed.
 */

/** A step that takes longer than this has hung: it fails, and the run goes on. */
const STEP_LIMIT_MS = 60_000;
/** The stack builds the client first when its build is stale. */
const STACK_LIMIT_MS = 180_000;

interface EngineKind {
  /** What is missing to run it here, and the Debian packages that bring it. */
  missing(): string | undefined;
  launch(log: (line: string) => void): Promise<Engine>;
}

const pythonHasWebKit = (): boolean =>
  spawnSync("/usr/bin/python3", ["-c", "import gi; gi.require_version('WebKit2', '4.1')"], {
    stdio: "ignore",
  }).status === 0;

const ENGINES: Readonly<Record<EngineName, EngineKind>> = {
  firefox: {
    missing: () =>
      existsSync(FIREFOX_PATH) ? undefined : `${FIREFOX_PATH} is missing: install Debian's firefox-esr`,
    launch: (log) => launchFirefox(E2E.baseURL, log),
  },
  webkit: {
    missing() {
      const gaps = [
        [existsSync(WEBKIT_DRIVER), `${WEBKIT_DRIVER} (webkit2gtk-driver)`],
        [existsSync(XVFB), `${XVFB} (xvfb)`],
        [pythonHasWebKit(), "WebKit2 4.1 for /usr/bin/python3 (python3-gi, gir1.2-webkit2-4.1)"],
      ] as const;
      const absent = gaps.filter(([there]) => !there).map(([, what]) => what);
      return absent.length > 0 ? `missing ${absent.join(", ")}: install these Debian packages` : undefined;
    },
    launch: () => launchWebKit(E2E.baseURL, E2E.webDrivers),
  },
};

const isEngine = (name: string): name is EngineName => (ENGINE_NAMES as readonly string[]).includes(name);

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Resolves with the work's end, or rejects once it has run past the limit. */
function bounded(work: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`still running after ${seconds(limitMs)}`));
    }, limitMs);
  });
  return Promise.race([work, limit]).finally(() => {
    clearTimeout(timer);
  });
}

/** An engine whose scenario could not begin: one failed step that says why. */
const notRun = (engine: string, title: string, error: string, ms = 0): EngineReport => ({
  engine,
  steps: [{ title, passed: false, ms, error }],
  ms,
});

async function play(name: string, kind: EngineKind): Promise<EngineReport> {
  const say = (line: string) => {
    console.log(`${name}: ${line}`);
  };
  const started = Date.now();
  const missing = kind.missing();
  if (missing) {
    say(`✗ cannot run: ${missing}`);
    return notRun(name, `start ${name}`, missing);
  }
  // what the page logged during a step, told only when the step fails
  let notes: string[] = [];
  let engine: Engine;
  try {
    engine = await kind.launch((line) => notes.push(line));
  } catch (err) {
    say(`✗ start ${name}: ${messageOf(err)}`);
    return notRun(name, `start ${name}`, messageOf(err), Date.now() - started);
  }
  const scenario = wholeProduct(engine);
  const steps: StepReport[] = [];
  for (const [i, step] of scenario.steps.entries()) {
    notes = [];
    const at = Date.now();
    try {
      await bounded(step.run(), STEP_LIMIT_MS);
      const ms = Date.now() - at;
      steps.push({ title: step.title, passed: true, ms });
      say(`✓ ${step.title} (${seconds(ms)})`);
    } catch (err) {
      const ms = Date.now() - at;
      steps.push({ title: step.title, passed: false, ms, error: messageOf(err) });
      say(`✗ ${step.title} (${seconds(ms)})\n    ${messageOf(err)}`);
      for (const note of notes) say(`    ${note}`);
      for (const [k, phone] of scenario.phones().entries()) {
        const file = `${REPORT_DIR}/${name}-step${i + 1}-phone${k + 1}.png`;
        await phone
          .screenshot()
          .then((png) => {
            writeFileSync(file, png);
            say(`    the screen: ${file}`);
          })
          .catch(() => undefined);
      }
      await scenario.recover();
    }
  }
  await scenario.close().catch((err: unknown) => {
    say(`closing: ${messageOf(err)}`);
  });
  return { engine: name, steps, ms: Date.now() - started };
}

/** The stack the Chromium suite runs against, with a fresh database; its output goes to a file. */
async function startStack(): Promise<void> {
  const log = createWriteStream(`${REPORT_DIR}/stack.log`);
  const stack = spawn(process.execPath, ["--import", "tsx", "e2e/serve.ts"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  stack.stdout.pipe(log);
  stack.stderr.pipe(log);
  // it ends with the run, however the run ends
  process.once("exit", () => stack.kill("SIGTERM"));
  let ended = false;
  stack.once("exit", () => {
    ended = true;
  });
  const up = async () => {
    while (!ended) {
      try {
        if ((await fetch(`${E2E.baseURL}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`the stack ended (exit ${stack.exitCode}); see ${REPORT_DIR}/stack.log`);
  };
  await bounded(up(), STACK_LIMIT_MS);
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((n) => !isEngine(n));
  if (unknown.length > 0) {
    console.error(`no engine ${unknown.join(", ")}: run.ts [${ENGINE_NAMES.join(" ")}]`);
    return 2;
  }
  const names = asked.length > 0 ? asked.filter(isEngine) : ENGINE_NAMES;
  mkdirSync(REPORT_DIR, { recursive: true });
  try {
    await startStack();
  } catch (err) {
    console.log(`✗ start the stack: ${messageOf(err)}`);
    for (const engine of names)
      writeFileSync(reportFile(engine), JSON.stringify(notRun(engine, "start the stack", messageOf(err))));
    return 1;
  }
  const reports = await Promise.all(names.map((n) => play(n, ENGINES[n])));
  console.log("");
  for (const r of reports) {
    writeFileSync(reportFile(r.engine), JSON.stringify(r, null, 2));
    const passed = r.steps.filter((s) => s.passed).length;
    console.log(`${r.engine}: ${passed} passed, ${r.steps.length - passed} failed in ${seconds(r.ms)}`);
    for (const s of r.steps)
      console.log(`  ${s.passed ? "✓" : "✗"} ${seconds(s.ms).padStart(7)}  ${s.title}`);
  }
  return reports.every((r) => r.steps.every((s) => s.passed)) ? 0 : 1;
}

// a run that is stopped still ends what it started, on the way out
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(1));
process.exit(await main());
