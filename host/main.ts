import cluster, { type Worker } from "node:cluster";
import { setFlagsFromString } from "node:v8";
import { builtAccountServer } from "./builtClient.ts";
import { hostConfigFromEnv, type HostConfig } from "./config.ts";
import { HostDirectory } from "./directory.ts";
import { Handing, listenFront } from "./front.ts";
import { AddressBound } from "./limits.ts";
import { relayHandOver } from "./handover.ts";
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
/** Set for a process that takes over the sessions of one that restarts. */
const SUCCEEDS_ENV = "TAVRENN_SUCCEEDS";
/** The signal that restarts the processes of a host, their games kept. */
const RESTART_SIGNAL = "SIGUSR2";

/**
 * The primary alone listens: it counts each client address's connections across all processes,
 * cuts one past the bound before it costs more, and hands each other connection to the next
 * process, which owns the page's session for as long as it lasts. A process that dies is replaced;
 * one that dies before it ever served stops the host, since its twins would too.
 *
 * On RESTART_SIGNAL the processes restart one after another, each with the code as it is now: a
 * new process starts, and the old one, which takes no more connections, hands it every session and
 * game connection, then ends. A new process that cannot start leaves the old ones as they are.
 */
async function runPrimary(config: HostConfig): Promise<void> {
  setFlagsFromString(PRIMARY_FLAG);
  let stopping = false;
  const bound = new AddressBound(config.limits.perAddress);
  const handing = new Handing(bound);
  const front = await listenFront(config.listen, bound, true, handing.take);
  const directory = new HostDirectory(handing);
  const served = new WeakSet<Worker>();
  /** Processes handing their sessions on: they end without being replaced. */
  const retiring = new WeakSet<Worker>();
  let serving = 0;
  /** A new process, once it serves; none if it ended before. */
  const fork = (succeeds = false): Promise<Worker | undefined> => {
    const worker = cluster.fork({ [PORT_ENV]: String(front.port), ...(succeeds && { [SUCCEEDS_ENV]: "1" }) });
    return new Promise((resolve) => {
      const onServing = (m: unknown) => {
        if ((m as { tavrenn?: unknown } | null)?.tavrenn !== "serving") return;
        worker.off("message", onServing);
        served.add(worker);
        handing.serve(worker);
        if (++serving === config.processes) {
          console.log(
            `Tavrenn host on ${address(config, front.port)} in ${config.processes} processes ` +
              `(process ${process.pid}; ${RESTART_SIGNAL} restarts them, games kept)`,
          );
          process.send?.("ready");
        }
        resolve(worker);
      };
      worker.on("message", onServing);
      // a process that is going takes no more connections
      worker.once("disconnect", () => {
        handing.ended(worker);
      });
      worker.once("exit", (code, signal: string | null) => {
        handing.ended(worker);
        resolve(undefined);
        if (stopping || retiring.has(worker)) return;
        if (!served.has(worker) && succeeds) {
          console.error(`a new host process could not start (exit ${code}); the old ones go on`);
          return;
        }
        if (!served.has(worker)) {
          console.error(`a host process could not start (exit ${code}); stopping`);
          process.exit(1);
        }
        console.error(`a host process ended (${signal ?? `exit ${code}`}); starting another`);
        void fork();
      });
    });
  };
  let restarting = false;
  const restart = async () => {
    if (restarting || stopping) return;
    restarting = true;
    const old = Object.values(cluster.workers ?? {}).filter(
      (w): w is Worker => w !== undefined && served.has(w) && !retiring.has(w),
    );
    console.log(`restarting ${old.length} host processes, their games kept`);
    let restarted = 0;
    for (const worker of old) {
      if (worker.isDead()) continue;
      const next = await fork(true);
      if (!next) break;
      const [from, to] = [String(worker.id), String(next.id)];
      retiring.add(worker);
      handing.retire(worker);
      directory.succeed(from, to);
      await relayHandOver(worker, next, (key) => {
        directory.move(key, from, to);
      });
      restarted++;
    }
    restarting = false;
    console.log(`restarted ${restarted} of ${old.length} host processes`);
    process.send?.({ tavrenn: "restarted", restarted });
  };
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...PROCESS_FLAGS] });
  for (let i = 0; i < config.processes; i++) void fork();
  process.on(RESTART_SIGNAL, () => void restart());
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
  const host = await startHost(
    config,
    cluster.isWorker && handed
      ? {
          handedPort: Number(handed),
          succeeds: process.env[SUCCEEDS_ENV] === "1",
          handedOver: () => process.exit(0),
        }
      : {},
  );
  // the restart is the primary's to run; a signal meant for it does not end a process
  process.on(RESTART_SIGNAL, () => {
    if (cluster.isPrimary)
      console.error(`a host of one process cannot hand its games on: ${RESTART_SIGNAL} does nothing`);
  });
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
if (config.answersMemory) answerMemory();
if (cluster.isPrimary && config.processes > 1) await runPrimary(config);
else await runHost(config);
