/*
 * Checks that the host takes its account server from the client build it serves, and refuses a
 * setting that disagrees or a build it cannot use. The first suite calls `builtAccountServer` over
 * static directories made for each case; the second starts the host as a process over such a
 * directory and reads the outcome from a page's headers, or from the exit code and stderr.
 */
import { spawn } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BUILD_INFO_FILE } from "../src/protocol/buildInfo.ts";
import { builtAccountServer } from "./builtClient.ts";
import { get, makeStaticDir } from "./testSupport.ts";
import { freePort, listening } from "../serving/testSupport.ts";

describe("builtAccountServer", () => {
  // A setting of blanks is trimmed away and counts as none.
  it.each([
    ["no setting", undefined],
    ["an empty setting", " "],
    ["the same setting", "accounts.example:8080"],
  ])("takes the build's account server with %s", (_what, setting) => {
    expect(builtAccountServer(makeStaticDir("accounts.example:8080"), setting)).toBe("accounts.example:8080");
  });

  it("refuses a setting that names another account server, saying both", () => {
    const dir = makeStaticDir("accounts.example:8080");
    expect(() => builtAccountServer(dir, "127.0.0.1:8787")).toThrow(
      `VITE_SERVER_URL is 127.0.0.1:8787, but the client in ${dir} was built for the account server accounts.example:8080.`,
    );
  });

  it.each([
    ["no settings file", (dir: string) => rmSync(join(dir, BUILD_INFO_FILE)), /holds no client build/],
    [
      "a file of something else",
      (dir: string) => writeFileSync(join(dir, BUILD_INFO_FILE), "[]"),
      /not a build/,
    ],
  ])("refuses a build with %s", (_what, spoil, message) => {
    const dir = makeStaticDir();
    spoil(dir);
    expect(() => builtAccountServer(dir, undefined)).toThrow(message);
  });

  // With no setting to compare, only the host:port pattern can refuse these: the first lacks a
  // port, the second would add a directive of its own to the policy, the third carries a scheme.
  it.each(["accounts.example", "evil; script-src *:80", "http://accounts.example:8080"])(
    "refuses a build for %j, no host and port",
    (serverUrl) => {
      expect(() => builtAccountServer(makeStaticDir(serverUrl), undefined)).toThrow(/not a host:port/);
    },
  );
});

/** The host as `npm run host` starts it, over `staticDir`, with `env` on top of the test's own. */
function hostProcess(staticDir: string, port: number, env: Record<string, string>) {
  // Later entries win: the blank VITE_SERVER_URL covers one inherited from the shell, and a test's
  // `env` covers that in turn.
  const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
    stdio: ["ignore", "ignore", "pipe"],
    env: {
      ...process.env,
      VITE_SERVER_URL: "",
      TAVRENN_LISTEN: `127.0.0.1:${port}`,
      TAVRENN_STATIC: staticDir,
      TAVRENN_PROCESSES: "2",
      ...env,
    },
  });
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString("utf8")));
  // Listened for from the start, as the process may end before a test awaits it; null means a
  // signal ended it.
  const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
  // `stderr` is handed out as a function because the text grows after this returns.
  return { child, exit, stderr: () => stderr };
}

describe("the host process and the build it serves", () => {
  it("serves a build's pages a policy that reaches the account server the build names", async () => {
    const port = await freePort();
    const host = hostProcess(makeStaticDir("accounts.example:8080"), port, {});
    try {
      await listening(port);
      const policy = String((await get(port, "/")).headers["content-security-policy"]);
      // The closing semicolon shows that nothing follows the account server in the directive.
      expect(policy).toContain("connect-src 'self' accounts.example:8080;");
    } finally {
      host.child.kill("SIGTERM");
      await host.exit;
    }
  });

  it("will not start with a VITE_SERVER_URL that contradicts the build, and says why", async () => {
    const dir = makeStaticDir("accounts.example:8080");
    const host = hostProcess(dir, await freePort(), { VITE_SERVER_URL: "127.0.0.1:8787" });
    expect(await host.exit).toBe(1);
    expect(host.stderr()).toContain(
      `The host cannot start: VITE_SERVER_URL is 127.0.0.1:8787, but the client in ${dir} was built for ` +
        "the account server accounts.example:8080.",
    );
  });
});
