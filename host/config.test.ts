/*
 * Checks how hostConfigFromEnv turns environment strings into the host's settings. Each case
 * passes a plain object as the environment, so process.env is never touched and no state carries
 * over between cases. The first two compare the whole result, for an empty environment and a full
 * one; the last feeds in one bad setting at a time and expects a throw.
 */
import { availableParallelism, hostname } from "node:os";
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, DEFAULT_RESUME, hostConfigFromEnv } from "./config.ts";

describe("hostConfigFromEnv", () => {
  it("has working defaults", () => {
    // The host name and process count are asked of the machine again here, so the expectation
    // holds wherever the test runs. tls and serverUrl are absent because the config spreads them
    // in only when they are set.
    expect(hostConfigFromEnv({})).toEqual({
      listen: { host: "127.0.0.1", port: 5173 },
      gameServer: { host: "127.0.0.1", port: 7000 },
      staticDir: "dist",
      encoding: "utf8",
      maxLine: 65536,
      allowedOrigins: [],
      limits: DEFAULT_LIMITS,
      hostId: hostname(),
      processes: availableParallelism(),
      resume: DEFAULT_RESUME,
      answersMemory: false,
    });
  });

  it("reads every setting", () => {
    // The limits and resume numbers all differ from their defaults, so a setting that was ignored
    // would show. The origins split at the commas into three pieces, and the last is empty and
    // dropped.
    const config = hostConfigFromEnv({
      TAVRENN_LISTEN: "0.0.0.0:8443",
      TAVRENN_GAME_SERVER: "mud.example.com:4000",
      TAVRENN_STATIC: "dist-e2e",
      TAVRENN_TLS_CERT: "cert.pem",
      TAVRENN_TLS_KEY: "key.pem",
      TAVRENN_ENCODING: "GBK",
      TAVRENN_MAX_LINE: "1024",
      TAVRENN_ALLOWED_ORIGINS: "https://Play.Example.com/, http://10.0.0.5:5173 ,",
      VITE_SERVER_URL: "accounts.example.com:8080",
      TAVRENN_PAGE_RATE: "10",
      TAVRENN_PAGE_BURST: "40",
      TAVRENN_PAGE_QUEUE: "65536",
      TAVRENN_SIGNIN_TIMEOUT: "3000",
      TAVRENN_PER_ADDRESS: "0",
      TAVRENN_HEARTBEAT: "5000",
      TAVRENN_HOST_ID: "h2",
      TAVRENN_PROCESSES: "3",
      TAVRENN_RESUME_S: "5",
      TAVRENN_RESUME_BYTES: "4096",
      TAVRENN_REPLAY_LINES: "50",
      TAVRENN_REPLAY_BYTES: "8192",
      TAVRENN_MEMORY_ANSWERS: "1",
    });
    // The resume time is given in seconds and kept in milliseconds, so 5 becomes 5000. A
    // perAddress of 0 is kept as it is, since there it means no bound.
    expect(config).toEqual({
      listen: { host: "0.0.0.0", port: 8443 },
      gameServer: { host: "mud.example.com", port: 4000 },
      staticDir: "dist-e2e",
      tls: { certFile: "cert.pem", keyFile: "key.pem" },
      encoding: "gbk",
      maxLine: 1024,
      allowedOrigins: ["https://play.example.com", "http://10.0.0.5:5173"],
      serverUrl: "accounts.example.com:8080",
      limits: {
        frameRate: 10,
        frameBurst: 40,
        queuedBytes: 65536,
        signInMs: 3000,
        perAddress: 0,
        heartbeatMs: 5000,
      },
      hostId: "h2",
      processes: 3,
      resume: { graceMs: 5000, keptBytes: 4096, tailLines: 50, tailBytes: 8192 },
      answersMemory: true,
    });
  });

  it.each([
    ["an unknown encoding", { TAVRENN_ENCODING: "latin1" }],
    ["a zero line bound", { TAVRENN_MAX_LINE: "0" }],
    ["a line bound that is no number", { TAVRENN_MAX_LINE: "64k" }],
    ["no frames allowed at all", { TAVRENN_PAGE_RATE: "0" }],
    ["a fractional connection bound", { TAVRENN_PER_ADDRESS: "1.5" }],
    ["a memory switch that is neither on nor off", { TAVRENN_MEMORY_ANSWERS: "yes" }],
    ["no processes", { TAVRENN_PROCESSES: "0" }],
    ["a certificate without its key", { TAVRENN_TLS_CERT: "cert.pem" }],
    ["a key without its certificate", { TAVRENN_TLS_KEY: "key.pem" }],
    ["a listen address without a port number", { TAVRENN_LISTEN: "127.0.0.1:http" }],
  ])("refuses %s", (_name, env) => {
    // The call sits in an arrow function so that the error is thrown inside expect, not before it.
    expect(() => hostConfigFromEnv(env)).toThrow();
  });
});
