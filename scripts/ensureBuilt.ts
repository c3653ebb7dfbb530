import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { readBuildInfo } from "../host/builtClient.ts";

// scripts/ holds build steps (the first screen's drawing, the compressed copies)
const SOURCES = ["src", "public", "scripts", "index.html", "vite.config.ts", "package-lock.json"];

function newestSource(dir: string): number {
  if (!existsSync(dir)) return 0;
  const st = statSync(dir);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(dir).map((n) => newestSource(join(dir, n))));
}

/**
 * Builds the client into `outDir` unless a build with the same settings (the account server, the
 * panes' length) is newer than every source. The build writes its settings itself.
 */
export function ensureBuilt(outDir: string, serverUrl: string, paneLines = ""): void {
  const info = readBuildInfo(outDir);
  const same = info?.serverUrl === serverUrl && info.paneLines === paneLines;
  if (same && info.builtAt >= Math.max(...SOURCES.map(newestSource))) return;
  console.log(`building the client into ${outDir} …`);
  const run = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, VITE_SERVER_URL: serverUrl, VITE_PANE_LINES: paneLines } },
  );
  if (run.status !== 0) throw new Error("the client build failed");
}
