import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// scripts/ holds build steps (the first screen's drawing, the compressed copies)
const SOURCES = ["src", "public", "scripts", "index.html", "vite.config.ts", "package-lock.json"];

function newestSource(dir: string): number {
  if (!existsSync(dir)) return 0;
  const st = statSync(dir);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(dir).map((n) => newestSource(join(dir, n))));
}

interface BuildInfo {
  readonly serverUrl: string;
  /** The panes' length setting the build was given ("" for the usual one). */
  readonly paneLines?: string;
  readonly builtAt: number;
}

/**
 * Builds the client into `outDir` unless a build with the same settings (the account server, the
 * panes' length) is newer than every source.
 */
export function ensureBuilt(outDir: string, serverUrl: string, paneLines = ""): void {
  const infoFile = join(outDir, "build-info.json");
  if (existsSync(infoFile)) {
    const info = JSON.parse(readFileSync(infoFile, "utf8")) as BuildInfo;
    const newest = Math.max(...SOURCES.map(newestSource));
    if (info.serverUrl === serverUrl && (info.paneLines ?? "") === paneLines && info.builtAt >= newest)
      return;
  }
  console.log(`building the client into ${outDir} …`);
  const builtAt = Date.now();
  const run = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_SERVER_URL: serverUrl, VITE_PANE_LINES: paneLines } },
  );
  if (run.status !== 0) throw new Error("the client build failed");
  writeFileSync(infoFile, JSON.stringify({ serverUrl, paneLines, builtAt } satisfies BuildInfo));
}
