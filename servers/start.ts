/*
 * Starts the account server, the game server and the host in turn, each awaited before the next,
 * then prints the address to open. The first two share one database handle, opened before either
 * starts.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { hostConfigFromEnv } from "../host/config.ts";
import { startHost } from "../host/host.ts";
import { startAccountServer } from "./account/server.ts";
import { ensureBuilt } from "./build.ts";
import { openDb } from "./db.ts";
import { startGameServer } from "./game/server.ts";
import { parseAddress, type RunningServer } from "../src/protocol/address.ts";

/**
 * The demo: the stand-in account and game servers and the host, in one process, after building the
 * client when its build is missing or stale.
 */
async function main(): Promise<void> {
  const env = process.env;
  const serverUrl = env.VITE_SERVER_URL ?? "127.0.0.1:8787";
  const hostConfig = hostConfigFromEnv(env);
  const dataDir = env.TAVRENN_DATA ?? ".data";
  // The build gets the same serverUrl that the account server is later told to listen on, so both
  // follow one setting.
  ensureBuilt(hostConfig.staticDir, serverUrl);
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(join(dataDir, "world.sqlite3"));
  const running: RunningServer[] = [];
  const stop = async () => {
    // The database closes only after this loop, because the account and game servers hold its
    // handle.
    for (const s of running.reverse()) await s.close();
    db.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
  running.push(await startAccountServer({ ...parseAddress(serverUrl), db }));
  running.push(await startGameServer({ ...hostConfig.gameServer, db }));
  running.push(await startHost(hostConfig));
  const scheme = hostConfig.tls ? "https" : "http";
  console.log(
    `Tavrenn is running. Open ${scheme}://${hostConfig.listen.host}:${hostConfig.listen.port}/ in a phone-sized window.`,
  );
}

// A failed start rejects here, which ends the process with an error.
await main();
