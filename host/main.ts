import cluster, { type Worker } from "node:cluster";
import { setFlagsFromString } from "node:v8";
import { builtAccountServer } from "./builtClient.ts";
import { hostConfigFromEnv, type HostConfig } from "./config.ts";
import { serveDirectory } from "./directory.ts";
import { Handing, listenFront } from "./front.ts";
import { startHost } from "./host.ts";
import { answerMemory } from "./memory.ts";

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
 * The primary, started before anyone could give it those flags, keeps its young generation at the
 * size it starts with instead: its work per connection (an accept, a count, a hand-over) is small
 * and short-lived, and a flood of connections would otherwise grow it to 32 MB and keep it. V8
 * reads this flag each time it would grow the young generation; the old generation is not bounded.
 */
const PRIMARY_FLAG = "--semi-space-growth-factor=1";

/** How a process of several learns the port its primary listens on. */
const PORT_ENV = "TAVRENN_HANDED_PORT";

/**
 * The primary alone listens: it counts each client address's connections across all processes,
 * cuts one past the bound before it costs more, and hands each other connection to the next
 * process, which owns the page's session for as long as it lasts. A process that dies is replaced;
 * one that dies before it ever served stops the host, since its twins would too.
 */
async function runPrimary(config: HostConfig): Promise<void> {
  setFlagsFromString(PRIMARY_FLAG);
  let stopping = false;
  const handing = new Handing();
  const front = await listenFront(config.listen, config.limits.perAddress, true, handing.take);
  const served = new WeakSet<Worker>();
  let serving = 0;
  const fork = (): void => {
    const worker = cluster.fork({ [PORT_ENV]: String(front.port) });
    const onServing = (m: unknown) => {
      if ((m as { tavrenn?: unknown } | null)?.tavrenn !== "serving") return;
      worker.off("message", onServing);
      served.add(worker);
      handing.serve(worker);
      if (++serving === config.processes) {
        console.log(`Tavrenn host on ${address(config, front.port)} in ${config.processes} processes`);
        process.send?.("ready");
      }
    };
    worker.on("message", onServing);
    // a process that is going takes no more connections
    worker.once("disconnect", () => {
      handing.ended(worker);
    });
    worker.once("exit", (code, signal: string | null) => {
      handing.ended(worker);
      if (stopping) return;
      if (!served.has(worker)) {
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
    void front.close();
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
  const handed = process.env[PORT_ENV];
  const host = await startHost(config, cluster.isWorker && handed ? { handedPort: Number(handed) } : {});
  if (cluster.isPrimary) {
    console.log(`Tavrenn host on ${address(config, host.port)}`);
    process.send?.("ready");
  } else process.send?.({ tavrenn: "serving" });
  onStop(() => {
    void host.close().then(() => process.exit(0));
  });
}

/** The host's settings; one it cannot work with stops the start with a message saying why. */
function settings(): HostConfig {
  try {
    const config = hostConfigFromEnv(process.env);
    builtAccountServer(config.staticDir, config.serverUrl);
    return config;
  } catch (e) {
    console.error(`The host cannot start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}

const config = settings();
answerMemory();
if (cluster.isPrimary && config.processes > 1) await runPrimary(config);
else await runHost(config);
