import cluster, { type Worker } from "node:cluster";
import { hostConfigFromEnv, type HostConfig } from "./config.ts";
import { serveDirectory } from "./directory.ts";
import { startHost } from "./host.ts";

function address(config: HostConfig, port: number): string {
  const scheme = config.tls ? "https" : "http";
  return (
    `${scheme}://${config.listen.host}:${port}/ (game server ${config.gameServer.host}:` +
    `${config.gameServer.port}, files from ${config.staticDir})`
  );
}

function onStop(stop: () => void): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    stop();
  };
  process.on("SIGINT", once);
  process.on("SIGTERM", once);
  // started by `npm start`: end with it
  process.on("disconnect", once);
}

/**
 * Node's flags for each of several processes: a bounded young generation. Under a high rate of
 * short-lived objects (connections opened and cut thousands of times a second) V8 grows it to 16 MB
 * a half and keeps it, about 30 MB more in every process; bounded, a process keeps about 4 MB of it.
 * It costs a process relaying one flooding page at full speed about a fifth more CPU per line, so a
 * host of one process keeps V8's own.
 */
const PROCESS_FLAGS = ["--max-semi-space-size=2"];

/**
 * Several processes share the listening address; the primary hands each new connection to one of
 * them, and that process owns the page's session for as long as it lasts. A process that dies is
 * replaced; one that dies before it ever listened stops the host, since its twins would too.
 */
function runPrimary(config: HostConfig): void {
  let stopping = false;
  const listened = new WeakSet<Worker>();
  let listening = 0;
  const fork = (): void => {
    const worker = cluster.fork();
    worker.once("listening", (where) => {
      listened.add(worker);
      if (++listening === config.processes) {
        console.log(`Tavrenn host on ${address(config, where.port)} in ${config.processes} processes`);
        process.send?.("ready");
      }
    });
    worker.once("exit", (code, signal: string | null) => {
      if (stopping) return;
      if (!listened.has(worker)) {
        console.error(`a host process could not start (exit ${code}); stopping`);
        process.exit(1);
      }
      console.error(`a host process ended (${signal ?? `exit ${code}`}); starting another`);
      fork();
    });
  };
  serveDirectory();
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...PROCESS_FLAGS] });
  for (let i = 0; i < config.processes; i++) fork();
  onStop(() => {
    stopping = true;
    let left = Object.keys(cluster.workers ?? {}).length;
    if (left === 0) process.exit(0);
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.once("exit", () => {
        if (--left === 0) process.exit(0);
      });
      worker?.kill("SIGTERM");
    }
  });
}

/** One process of the host, alone or one of several. */
async function runHost(config: HostConfig): Promise<void> {
  const host = await startHost(config);
  if (cluster.isPrimary) {
    console.log(`Tavrenn host on ${address(config, host.port)}`);
    process.send?.("ready");
  }
  onStop(() => {
    void host.close().then(() => process.exit(0));
  });
}

const config = hostConfigFromEnv(process.env);
if (cluster.isPrimary && config.processes > 1) runPrimary(config);
else await runHost(config);
