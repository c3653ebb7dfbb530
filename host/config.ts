import { parseAddress, type Address } from "../src/protocol/address.ts";

/** Text encodings the game server may speak on its TCP lines. */
export type LineEncoding = "utf8" | "gbk";

export interface TlsFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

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
}

export const DEFAULT_MAX_LINE = 65536;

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

function readMaxLine(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return DEFAULT_MAX_LINE;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`TAVRENN_MAX_LINE must be a positive number of bytes, not ${JSON.stringify(text)}`);
  }
  return value;
}

function readTls(cert: string | undefined, key: string | undefined): TlsFiles | undefined {
  const certFile = cert?.trim() ?? "";
  const keyFile = key?.trim() ?? "";
  if (certFile === "" && keyFile === "") return undefined;
  // Half a pair would silently fall back to plain http, which a phone on the LAN cannot use.
  if (certFile === "" || keyFile === "") {
    throw new Error("TAVRENN_TLS_CERT and TAVRENN_TLS_KEY must be given together");
  }
  return { certFile, keyFile };
}

/** The host's settings from the environment; a setting that cannot be read stops the start. */
export function hostConfigFromEnv(env: Readonly<Record<string, string | undefined>>): HostConfig {
  const tls = readTls(env.TAVRENN_TLS_CERT, env.TAVRENN_TLS_KEY);
  const staticDir = env.TAVRENN_STATIC?.trim();
  return {
    listen: parseAddress(env.TAVRENN_LISTEN ?? "127.0.0.1:5173"),
    gameServer: parseAddress(env.TAVRENN_GAME_SERVER ?? "127.0.0.1:7000"),
    staticDir: staticDir === undefined || staticDir === "" ? "dist" : staticDir,
    ...(tls && { tls }),
    encoding: readEncoding(env.TAVRENN_ENCODING),
    maxLine: readMaxLine(env.TAVRENN_MAX_LINE),
    allowedOrigins: (env.TAVRENN_ALLOWED_ORIGINS ?? "")
      .split(",")
      .map(normalizeOrigin)
      .filter((o) => o !== ""),
  };
}
