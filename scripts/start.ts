import { fork, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { hostConfigFromEnv, type HostConfig } from "../host/config.ts";
import { pageOrigins } from "../host/origins.ts";
import { readTls } from "../serving/settings.ts";
import { serverUrlSetting } from "../src/protocol/buildInfo.ts";
import { ensureBuilt } from "./ensureBuilt.ts";

const HOST_ENTRY = "host/main.ts";

/** One server of the demo, and what its process's environment holds beyond the starter's. */
interface Server {
  readonly name: string;
  readonly entry: string;
  readonly env: Readonly<Record<string, string>>;
}

/**
 * What the account stand-in is told of the demo's settings: where the build's pages look for it, the
 * host's page origins (which alone may read its answers) and, for a host over https, the certificate
 * those pages expect of it unless it has its own.
 */
function accountEnv(env: NodeJS.ProcessEnv, host: HostConfig, serverUrl: string): Record<string, string> {
  const tls = readTls(env, "TAVRENN_ACCOUNT_TLS") ?? host.tls;
  return {
    TAVRENN_ACCOUNT_LISTEN: serverUrl,
    TAVRENN_ACCOUNT_ORIGINS: [...pageOrigins(host, host.listen.port)].join(","),
    ...(tls && { TAVRENN_ACCOUNT_TLS_CERT: tls.certFile, TAVRENN_ACCOUNT_TLS_KEY: tls.keyFile }),
  };
}

/** A server process that has said it listens; it is started again should it end. */
function startServer(server: Server, stopping: () => boolean): Promise<void> {
  const { name, entry, env } = server;
  return new Promise((resolve, reject) => {
    let ready = false;
    const child: ChildProcess = fork(entry, [], {
      execArgv: ["--import", "tsx"],
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
    child.on("message", (message) => {
      if (message !== "ready" || ready) return;
      ready = true;
      resolve();
    });
    child.once("exit", (code, signal) => {
      if (stopping()) return;
      if (!ready) {
        reject(new Error(`the ${name} could not start (${signal ?? `exit ${code}`})`));
        return;
      }
      console.error(`the ${name} ended (${signal ?? `exit ${code}`}); starting it again`);
      void startServer(server, stopping).catch((err: unknown) => {
        console.error(err instanceof Error ? err.message : String(err));
      });
    });
    children.add(child);
    child.once("exit", () => children.delete(child));
    if (entry === HOST_ENTRY) {
      // the host restarts its processes on it, games kept
      const restart = () => child.kill("SIGUSR2");
      process.on("SIGUSR2", restart);
      child.once("exit", () => process.off("SIGUSR2", restart));
    }
  });
}

const children = new Set<ChildProcess>();

/**
 * The demo: the stand-in account and game servers and the host, after building the client when its
 * build is missing or stale.
 */
async function main(): Promise<void> {
  const env = process.env;
  const serverUrl = serverUrlSetting(env.VITE_SERVER_URL);
  const hostConfig = hostConfigFromEnv(env);
  ensureBuilt(hostConfig.staticDir, serverUrl, env.VITE_PANE_LINES);
  mkdirSync(env.TAVRENN_DATA ?? ".data", { recursive: true });
  let stopping = false;
  const stop = (code: number) => {
    stopping = true;
    for (const child of children) child.kill("SIGTERM");
    process.exit(code);
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
  // each in a process of its own, so that a flood against one spares the others
  const servers: readonly Server[] = [
    { name: "account server", entry: "servers/account/main.ts", env: accountEnv(env, hostConfig, serverUrl) },
    { name: "game server", entry: "servers/game/main.ts", env: {} },
    { name: "host", entry: HOST_ENTRY, env: {} },
  ];
  try {
    // one after another: the account server makes the database file that the game server opens too
    for (const server of servers) await startServer(server, () => stopping);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    stop(1);
  }
  const scheme = hostConfig.tls ? "https" : "http";
  console.log(
    `Tavrenn is running on Node ${process.version}. Open ${scheme}://${hostConfig.listen.host}:${hostConfig.listen.port}/ in a phone-sized window.`,
  );
}

await main();
