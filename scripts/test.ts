import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ENGINE_NAMES, reportFile, type EngineReport } from "../e2e/engines/report.ts";
import { lintSteps, runStep, type Step } from "./lint.ts";

/** Steps that failed, named in the last line: a lint or unused-export fault fails the run with no test failed. */
const failedSteps: string[] = [];

function step(s: Step, env: NodeJS.ProcessEnv = {}): boolean {
  const passed = runStep(s, env);
  if (!passed) failedSteps.push(s.title);
  return passed;
}

/**
 * Every test: type checks, lint, unit and component tests, then end to end in Chromium, then the
 * whole product in Firefox and WebKit. Ends with one line totalling every layer, each other engine's
 * steps counted on their own.
 */
function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  return step({ title, cmd, args }, env);
}

function onPath(name: string): string | undefined {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const found = r.stdout.trim();
  return r.status === 0 && found !== "" ? found : undefined;
}

function hasPackage(name: string): boolean {
  return spawnSync("dpkg", ["-s", name], { stdio: "ignore" }).status === 0;
}

/** Whether this run may install Debian packages itself: as root, with apt-get. */
function mayInstall(): boolean {
  return process.getuid?.() === 0 && onPath("apt-get") !== undefined;
}

/** apt-get update, then the packages; true when both went through. */
function aptInstall(packages: readonly string[]): boolean {
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  return (
    run("apt-get update", "apt-get", ["update", "-qq"], env) &&
    run(`install ${packages.join(", ")}`, "apt-get", ["install", "-y", "-qq", ...packages], env)
  );
}

/** Debian's Chromium and a CJK font; installed here when we may, else a clear stop. */
function ensureChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = onPath("chromium");
  const needFont = onPath("dpkg") !== undefined && !hasPackage("fonts-noto-cjk");
  if (found && !needFont) return found;
  if (mayInstall()) {
    if (!aptInstall(["chromium", "fonts-noto-cjk"])) throw new Error("apt-get install failed");
    const now = onPath("chromium");
    if (now) return now;
  }
  if (found) return found;
  console.error(
    "Chromium is needed for the end-to-end tests: install Debian's chromium and fonts-noto-cjk, or set CHROMIUM_PATH.",
  );
  process.exit(1);
}

/** Debian's haproxy for the test of hosts behind a balancer; that test says so and skips where it cannot be had. */
function ensureHaproxy(): void {
  if (!onPath("haproxy") && mayInstall()) aptInstall(["haproxy"]);
}

/** The other two engines: Firefox ESR, and WebKitGTK's driver with a display and a phone-sized window. */
const ENGINE_PACKAGES = ["firefox-esr", "webkit2gtk-driver", "xvfb", "python3-gi", "gir1.2-webkit2-4.1"];

/** Installs what the engines lack when we may; where we may not, their scenario says what is missing. */
function ensureEngines(): void {
  if (!onPath("dpkg")) return;
  const missing = ENGINE_PACKAGES.filter((p) => !hasPackage(p));
  if (missing.length > 0 && mayInstall()) aptInstall(missing);
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
}
interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number };
}

function readJson(file: string): unknown {
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
}

// last run's figures must not stand in for a run that wrote none
rmSync("reports", { recursive: true, force: true });
mkdirSync("reports", { recursive: true });
const bin = "node_modules/.bin";
let ok = true;
ok = run("type check", `${bin}/tsc`, ["-p", "tsconfig.json"]) && ok;
ok = run("type check (core, no DOM)", `${bin}/tsc`, ["-p", "tsconfig.core.json"]) && ok;
for (const s of lintSteps) ok = step(s) && ok;
ensureHaproxy();
ok =
  run("unit and component tests", `${bin}/vitest`, [
    "run",
    "--reporter=default",
    "--reporter=json",
    "--outputFile.json=reports/unit.json",
  ]) && ok;
const chromium = ensureChromium();
ok = run("end-to-end tests", `${bin}/playwright`, ["test"], { CHROMIUM_PATH: chromium }) && ok;

ensureEngines();
// its failed steps are counted below, each engine on its own, rather than named as a failed step
runStep({
  title: "the whole product in Firefox and WebKit",
  cmd: process.execPath,
  args: ["--import", "tsx", "e2e/engines/run.ts", ...ENGINE_NAMES],
});

const unit = readJson("reports/unit.json") as VitestReport | undefined;
const e2e = readJson("reports/e2e.json") as PlaywrightReport | undefined;
const passed = (unit?.numPassedTests ?? 0) + (e2e ? e2e.stats.expected + e2e.stats.flaky : 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats.unexpected ?? 0);
if (!unit || !e2e) ok = false;
const engineCounts = ENGINE_NAMES.map((name) => {
  const report = readJson(reportFile(name)) as EngineReport | undefined;
  if (!report) {
    failedSteps.push(`the scenario in ${name}`);
    ok = false;
    return `${name} did not run`;
  }
  const good = report.steps.filter((s) => s.passed).length;
  if (good < report.steps.length) ok = false;
  return `${name} ${good} passed, ${report.steps.length - good} failed`;
});
const stepsLine = failedSteps.length > 0 ? `; steps that failed: ${failedSteps.join(", ")}` : "";
console.log(`\n${[`${passed} passed, ${failed} failed`, ...engineCounts].join("; ")}${stepsLine}`);
process.exit(ok && failed === 0 ? 0 : 1);
