import { availableParallelism, hostname } from "node:os";
import { parseAddress, type Address } from "../serving/address.ts";
import { readCount, readSwitch, readTls, type TlsFiles } from "../serving/settings.ts";

/** Text encodings the game server may speak on its TCP lines. */
export type LineEncoding = "utf8" | "gbk";

export interface HostConfig {
  /** Where the host serves the page and the channel. */
  readonly listen: Address;
  /** The one game server every page's connection goes to. */
  readonly gameServer: Address;
  /** The built client. */
  readonly staticDir: string;
  /** With a certificate and key the host serves https and wss. */
  readonly tls?: TlsFiles;
  readonly encoding: LineEncoding;
  /** Longest line, in bytes, taken from the game server. */
  readonly maxLine: number;
  /** Origins, beyond the host's own, whose pages may open the channel. */
  readonly allowedOrigins: readonly string[];
  /**
   * The account server VITE_SERVER_URL names, where the host's environment sets it: the client the
   * host serves must be built for this one (the build names the account server, see builtClient.ts).
   */
  readonly serverUrl?: string;
  /** What one page may cost the host. */
  readonly limits: PageLimits;
  /** This host's name among several behind a load balancer; it routes a page back here by it. */
  readonly hostId: string;
  /** Processes that share the listening address. */
  readonly processes: number;
  /** How a game outlives its page's channel. */
  readonly resume: ResumeLimits;
  /**
   * Each process tells the program that started it what memory it holds, when asked over IPC
   * (host/memory.ts): for the load tool and the bench, off in a production start.
   */
  readonly answersMemory: boolean;
}

export interface ResumeLimits {
  /** How long a game whose page dropped waits for it to come back. */
  readonly graceMs: number;
  /** Bytes of lines a dropped page has not answered that the host keeps; past them the game ends. */
  readonly keptBytes: number;
  /** Recent lines handed, as replay, to a page that signs in again to a game it left. */
  readonly tailLines: number;
  /** The most bytes those lines may take together: fewer lines are replayed when they are long. */
  readonly tailBytes: number;
}

export const DEFAULT_RESUME: ResumeLimits = {
  graceMs: 300_000,
  keptBytes: 8 << 20,
  tailLines: 500,
  tailBytes: 1 << 20,
};

export interface PageLimits {
  /** Frames a page may send per second, on average. */
  readonly frameRate: number;
  /** Frames a page may send at once, beyond the average. */
  readonly frameBurst: number;
  /** Bytes that may wait to go out to a page before it is dropped. */
  readonly queuedBytes: number;
  /** How long a channel may stay open before its game connection is up. */
  readonly signInMs: number;
  /** Connections one client address may hold open; 0 for no bound (behind a balancer that bounds it). */
  readonly perAddress: number;
  /** Between two pings of each page; two missed pings end it. */
  readonly heartbeatMs: number;
}

export const DEFAULT_LIMITS: PageLimits = {
  frameRate: 30,
  frameBurst: 120,
  queuedBytes: 4 << 20,
  signInMs: 5000,
  perAddress: 128,
  heartbeatMs: 15000,
};

const DEFAULT_MAX_LINE = 65536;

/** An origin as browsers send it: lower case, no trailing slash. */
export function normalizeOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, "").toLowerCase();
}

function readEncoding(text: string | undefined): LineEncoding {
  const value = (text ?? "utf8").trim().toLowerCase();
  if (value === "utf8" || value === "utf-8") return "utf8";
  if (value === "gbk") return "gbk";
  throw new Error(`TAVRENN_ENCODING must be "utf8" or "gbk", not ${JSON.stringify(text)}`);
}

/** The host's settings from the environment; a setting that cannot be read stops the start. */
export function hostConfigFromEnv(env: Readonly<Record<string, string | undefined>>): HostConfig {
  const tls = readTls(env, "TAVRENN_TLS");
  const staticDir = env.TAVRENN_STATIC?.trim();
  const serverUrl = env.VITE_SERVER_URL?.trim();
  return {
    listen: parseAddress(env.TAVRENN_LISTEN ?? "127.0.0.1:5173"),
    gameServer: parseAddress(env.TAVRENN_GAME_SERVER ?? "127.0.0.1:7000"),
    staticDir: staticDir === undefined || staticDir === "" ? "dist" : staticDir,
    ...(tls && { tls }),
    encoding: readEncoding(env.TAVRENN_ENCODING),
    maxLine: readCount(env, "TAVRENN_MAX_LINE", DEFAULT_MAX_LINE),
    allowedOrigins: (env.TAVRENN_ALLOWED_ORIGINS ?? "")
      .split(",")
      .map(normalizeOrigin)
      .filter((o) => o !== ""),
    ...(serverUrl && { serverUrl }),
    limits: {
      frameRate: readCount(env, "TAVRENN_PAGE_RATE", DEFAULT_LIMITS.frameRate),
      frameBurst: readCount(env, "TAVRENN_PAGE_BURST", DEFAULT_LIMITS.frameBurst),
      queuedBytes: readCount(env, "TAVRENN_PAGE_QUEUE", DEFAULT_LIMITS.queuedBytes),
      signInMs: readCount(env, "TAVRENN_SIGNIN_TIMEOUT", DEFAULT_LIMITS.signInMs),
      perAddress: readCount(env, "TAVRENN_PER_ADDRESS", DEFAULT_LIMITS.perAddress, 0),
      heartbeatMs: readCount(env, "TAVRENN_HEARTBEAT", DEFAULT_LIMITS.heartbeatMs),
    },
    hostId: env.TAVRENN_HOST_ID?.trim() || hostname(),
    processes: readCount(env, "TAVRENN_PROCESSES", availableParallelism()),
    resume: {
      graceMs: readCount(env, "TAVRENN_RESUME_S", DEFAULT_RESUME.graceMs / 1000, 0) * 1000,
      keptBytes: readCount(env, "TAVRENN_RESUME_BYTES", DEFAULT_RESUME.keptBytes),
      tailLines: readCount(env, "TAVRENN_REPLAY_LINES", DEFAULT_RESUME.tailLines, 0),
      tailBytes: readCount(env, "TAVRENN_REPLAY_BYTES", DEFAULT_RESUME.tailBytes),
    },
    answersMemory: readSwitch(env, "TAVRENN_MEMORY_ANSWERS"),
  };
}
