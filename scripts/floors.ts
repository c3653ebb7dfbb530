import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * The client's folders as floors, lowest first: a file imports only from its own floor or a lower
 * one. The files at the top of src/ (the composition root) stand above them all. src/test/ (harnesses,
 * fixtures, doubles) may import anything, and only tests import it. eslint.config.js builds its
 * rules from this list; `npm run floors` prints the graph.
 */
export const FLOORS = [
  "protocol",
  // the page's end of the game channel (src/channel/, from the channel's split): frames, link, pacing
  "channel",
  "app",
  "dom",
  "text",
  "pane",
  "command",
  "accounts",
  "social",
  "robots",
  "tools",
  "game",
  "extras",
  "platform",
];

const TOP = "(top)";
const TEST = "test";

/** The floor of a path relative to src/: its first folder, or the top for a file beside main.tsx. */
function floorOf(path: string): string {
  const i = path.indexOf("/");
  return i < 0 ? TOP : path.slice(0, i);
}

function rank(floor: string): number {
  return floor === TOP ? FLOORS.length : FLOORS.indexOf(floor);
}

const isTest = (path: string): boolean => /\.test\.tsx?$/.test(path) || floorOf(path) === TEST;

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => f.replaceAll("\\", "/"));
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^"';]*?["'](\.[^"']+)["']|import\(\s*["'](\.[^"']+)["']|new URL\(\s*["'](\.[^"']+)["']/g;

/** Every relative import of src/'s files, as [from floor, to floor, from file, to file]. */
export function edges(root = "src"): [string, string, string, string][] {
  const out: [string, string, string, string][] = [];
  for (const file of sources(root)) {
    const text = readFileSync(join(root, file), "utf8");
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3] ?? "";
      const target = relative(root, normalize(join(root, dirname(file), spec))).replaceAll("\\", "/");
      if (target.startsWith("..")) continue;
      out.push([floorOf(file), floorOf(target), file, target]);
    }
  }
  return out;
}

/** The imports that run against the floors: upwards, or into src/test/ from a product file. */
export function against(all: readonly [string, string, string, string][]): string[] {
  return all
    .filter(([from, to, file]) => {
      if (isTest(file)) return false;
      if (to === TEST) return true;
      return from !== to && rank(to) > rank(from);
    })
    .map(([, , file, target]) => `${file} → ${target}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const all = edges();
  const counts = new Map<string, number>();
  for (const [from, to, file] of all) {
    if (from === to || isTest(file)) continue;
    const key = `${from} → ${to}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const order = [...FLOORS, TOP].reverse();
  console.log("src/'s product imports between floors (highest first; tests and src/test/ aside):");
  for (const from of order) {
    const row = order
      .filter((to) => counts.has(`${from} → ${to}`))
      .map((to) => `${to} ×${counts.get(`${from} → ${to}`) ?? 0}`);
    if (row.length) console.log(`  ${from.padEnd(9)} → ${row.join(", ")}`);
  }
  const bad = against(all);
  console.log(
    bad.length ? `\n${bad.length} against the floors:\n  ${bad.join("\n  ")}` : "\nnone against the floors",
  );
  process.exit(bad.length ? 1 : 0);
}
