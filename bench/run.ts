/**
 * `npm run bench`: runs every benchmark beside this file and prints its figures.
 *
 * A benchmark is a module bench/<name>.ts that exports `run(): Promise<void> | void`; dropping such
 * a file here is all it takes to add one. `npm run bench -- markup paint` runs only those named.
 */
import { readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";

interface BenchmarkModule {
  readonly run?: () => Promise<void> | void;
}

const here = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));

function benchmarkNames(): string[] {
  return readdirSync(here)
    .filter((f) => f.endsWith(".ts") && f !== self && !f.endsWith(".d.ts") && !f.endsWith(".test.ts"))
    .map((f) => f.slice(0, -".ts".length))
    .sort();
}

async function main(): Promise<void> {
  // benchmarks by name, and no options: a typed option is an error, not a benchmark's name
  const wanted = parseArgs({ allowPositionals: true, options: {} }).positionals;
  const all = benchmarkNames();
  const unknown = wanted.filter((w) => !all.includes(w));
  if (unknown.length > 0) {
    console.error(`no such benchmark: ${unknown.join(", ")} (have: ${all.join(", ")})`);
    process.exitCode = 2;
    return;
  }
  const names = wanted.length > 0 ? all.filter((n) => wanted.includes(n)) : all;
  let failed = false;
  for (const name of names) {
    const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as BenchmarkModule;
    if (typeof mod.run !== "function") continue;
    console.log(`\n== ${name} ==`);
    try {
      await mod.run();
    } catch (e) {
      // One broken benchmark should not hide the figures of the others.
      failed = true;
      console.error(`${name} failed:`, e);
    }
  }
  if (failed) process.exitCode = 1;
}

await main();
