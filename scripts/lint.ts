import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";

/** The lint steps, the one list both `npm run lint` and `npm test` run. */

const bin = "node_modules/.bin";

export interface Step {
  readonly title: string;
  readonly cmd: string;
  readonly args: readonly string[];
}

/** Every source file the import-loop check reads, type imports included. */
const SOURCES = [
  "src/**/*.{ts,tsx}",
  "host/**/*.ts",
  "servers/**/*.ts",
  "serving/**/*.ts",
  "bench/**/*.ts",
  "scripts/**/*.ts",
  "load/**/*.ts",
  "e2e/**/*.ts",
];

export const lintSteps: readonly Step[] = [
  { title: "lint", cmd: `${bin}/eslint`, args: ["."] },
  { title: "format", cmd: `${bin}/prettier`, args: ["--check", "."] },
  {
    title: "import loops",
    cmd: `${bin}/dpdm`,
    args: ["--no-warning", "--no-tree", "--exit-code", "circular:1", ...SOURCES],
  },
  // entry points and the checked folders are in knip.json
  { title: "unused files and exports", cmd: `${bin}/knip`, args: [] },
];

/** Runs one step with the console attached; true when it passed. */
export function runStep(step: Step, env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${step.title}`);
  const r = spawnSync(step.cmd, step.args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // every step runs, so one run shows every fault
  const results = lintSteps.map((step) => runStep(step));
  process.exit(results.every(Boolean) ? 0 : 1);
}
