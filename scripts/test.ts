import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { lintSteps, runStep, type Step } from "./lint.ts";

/** Steps that failed, named in the last line: a lint or unused-export fault fails the run with no test failed. */
const failedSteps: string[] = [];

function step(s: Step, env: NodeJS.ProcessEnv = {}): boolean {
  const passed = runStep(s, env);
  if (!passed) failedSteps.push(s.title);
  return passed;
}

/**
 * Every test: type checks, lint, unit and component tests, then end to end in Chromium. Ends with one
 * line totalling every layer.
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

/** Debian's Chromium and a CJK font; installed here when we may, else a clear stop. */
function ensureChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = onPath("chromium");
  const needFont = onPath("dpkg") !== undefined && !hasPackage("fonts-noto-cjk");
  if (found && !needFont) return found;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    const env = { DEBIAN_FRONTEND: "noninteractive" };
    if (!run("apt-get update", "apt-get", ["update", "-qq"], env)) throw new Error("apt-get update failed");
    if (
      !run(
        "install chromium and fonts-noto-cjk",
        "apt-get",
        ["install", "-y", "-qq", "chromium", "fonts-noto-cjk"],
        env,
      )
    )
      throw new Error("apt-get install failed");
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
  if (onPath("haproxy") || process.getuid?.() !== 0 || !onPath("apt-get")) return;
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get update", "apt-get", ["update", "-qq"], env))
    run("install haproxy", "apt-get", ["install", "-y", "-qq", "haproxy"], env);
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

const unit = readJson("reports/unit.json") as VitestReport | undefined;
const e2e = readJson("reports/e2e.json") as PlaywrightReport | undefined;
const passed = (unit?.numPassedTests ?? 0) + (e2e ? e2e.stats.expected + e2e.stats.flaky : 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats.unexpected ?? 0);
if (!unit || !e2e) ok = false;
const stepsLine = failedSteps.length > 0 ? `; steps that failed: ${failedSteps.join(", ")}` : "";
console.log(`\n${passed} passed, ${failed} failed${stepsLine}`);
process.exit(ok && failed === 0 ? 0 : 1);
