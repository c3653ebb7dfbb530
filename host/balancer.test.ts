import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { GameStandIn, makeStaticDir } from "./testSupport.ts";
import { freePort, listening } from "../serving/testSupport.ts";

/**
 * `command -v` prints the path it finds, or nothing, which skips the suite below.
 */
const haproxy = spawnSync("sh", ["-c", "command -v haproxy"], { encoding: "utf8" }).stdout.trim();
if (haproxy === "") console.warn("haproxy is not installed: the test of two hosts behind it is skipped");

/** The routing rules an operator would write: a page that names its host goes back to it. */
function haproxyConfig(front: number, hosts: Record<string, number>): string {
  // Each name serves twice: as the server's label and as the `owner` value that picks it. A
  // request without `owner` matches no rule and is dealt round robin.
  const names = Object.keys(hosts);
  return [
    "defaults",
    "  mode http",
    "  timeout connect 5s",
    "  timeout client 60s",
    "  timeout server 60s",
    "  timeout tunnel 1h",
    "frontend pages",
    `  bind 127.0.0.1:${front}`,
    "  default_backend hosts",
    "backend hosts",
    "  balance roundrobin",
    ...names.map((n) => `  use-server ${n} if { url_param(owner) -m str ${n} }`),
    ...names.map((n) => `  server ${n} 127.0.0.1:${hosts[n]}`),
    "",
  ].join("\n");
}

describe.skipIf(haproxy === "")("two host processes behind HAProxy", () => {
  const children: ChildProcess[] = [];
  let game: GameStandIn;
  let front = 0;

  beforeAll(async () => {
    game = await GameStandIn.start();
    front = await freePort();
    const hosts = { h1: await freePort(), h2: await freePort() };
    const staticDir = makeStaticDir();
    for (const [id, port] of Object.entries(hosts)) {
      children.push(
        spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
          stdio: "ignore",
          env: {
            ...process.env,
            TAVRENN_LISTEN: `127.0.0.1:${port}`,
            TAVRENN_GAME_SERVER: `127.0.0.1:${game.port}`,
            TAVRENN_STATIC: staticDir,
            TAVRENN_HOST_ID: id,
            TAVRENN_PROCESSES: "1",
            // pages reach the hosts through the balancer's name, and all come from its address
            TAVRENN_ALLOWED_ORIGINS: `http://127.0.0.1:${front}`,
            TAVRENN_PER_ADDRESS: "0",
          },
        }),
      );
    }
    const file = join(mkdtempSync(join(tmpdir(), "tavrenn-haproxy-")), "haproxy.cfg");
    writeFileSync(file, haproxyConfig(front, hosts));
    // `-db` keeps HAProxy in the foreground, so the child ended in `afterAll` is the balancer
    // itself.
    children.push(spawn(haproxy, ["-db", "-f", file], { stdio: "ignore" }));
    await Promise.all([front, ...Object.values(hosts)].map(listening));
  }, 30000);

  afterAll(async () => {
    for (const child of children) child.kill("SIGTERM");
    await game.close();
  });

  /** Opens a channel through the balancer and tells which host answered. */
  function open(query = ""): Promise<{ ws: WebSocket; host: string }> {
    const ws = new WebSocket(`ws://127.0.0.1:${front}/native${query}`, {
      origin: `http://127.0.0.1:${front}`,
    });
    return new Promise((resolve, reject) => {
      // This event hands over the response's headers. ws finishes opening the socket in the same
      // turn, before an awaiting caller goes on, so the caller may send at once.
      ws.once("upgrade", (res) => {
        resolve({ ws, host: String(res.headers["x-tavrenn-host"]) });
      });
      // With a listener here ws raises no error of its own for a refused upgrade, so the rejection
      // can carry the HTTP status.
      ws.once("unexpected-response", (_req, res) => {
        reject(new Error(`HTTP ${res.statusCode ?? 0}`));
      });
      ws.once("error", reject);
    });
  }

  it("spreads new pages over both hosts and sends a page that names its host back to it", async () => {
    const fresh = await Promise.all(Array.from({ length: 6 }, () => open()));
    expect(new Set(fresh.map((p) => p.host))).toEqual(new Set(["h1", "h2"]));
    for (const owner of ["h1", "h2"]) {
      // Five for one owner: dealt round robin, they would have fallen on both hosts.
      const routed = await Promise.all(Array.from({ length: 5 }, () => open(`?owner=${owner}`)));
      expect(routed.map((p) => p.host)).toEqual(Array(5).fill(owner));
      for (const p of routed) p.ws.close();
    }
    for (const p of fresh) p.ws.close();
  });

  it("carries a game through the balancer both ways", async () => {
    const { ws } = await open("?owner=h2");
    const pushed: string[] = [];
    ws.on("message", (data: Buffer) => {
      const frame = JSON.parse(data.toString("utf8")) as { t: string; method?: string; args?: unknown };
      if (frame.t === "call" && frame.method === "handleSocket") pushed.push(String(frame.args));
    });
    // The index the next game connection will take, read before the sign-in that causes it.
    const before = game.connections.length;
    ws.send(JSON.stringify({ t: "call", id: 1, method: "initSocket", args: { data: "li║pw║李四" } }));
    // A connection can be listed before its sign-in record has been read, so this waits for both.
    const conn = await vi.waitFor(() => {
      const c = game.connections[before];
      if (!c || c.received.length === 0) throw new Error("not connected yet");
      return c;
    });
    expect(conn.received).toEqual(["li║pw║李四"]);
    await conn.write("欢迎\n");
    await vi.waitFor(() => {
      expect(pushed).toEqual(["欢迎"]);
    });
    ws.close();
  });
});
