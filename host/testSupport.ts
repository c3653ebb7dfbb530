import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { WebSocket, type ClientOptions } from "ws";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostConfigFromEnv, type HostConfig } from "./config.ts";
import { startHost, type RunningHost } from "./host.ts";
import { LineSplitter, type LineSink } from "./lines.ts";
import type { LineEncoding } from "./config.ts";
import { BUILD_INFO_FILE, DEFAULT_SERVER_URL, type BuildInfo } from "../src/protocol/buildInfo.ts";

/** One connection the game server stand-in accepted, with the lines it read. */
export class GameConnection {
  readonly received: string[] = [];
  closed = false;
  private readonly splitter: LineSplitter;

  constructor(
    readonly socket: Socket,
    encoding: LineEncoding,
  ) {
    this.splitter = new LineSplitter(1 << 20, encoding);
    const sink: LineSink = {
      line: (text) => {
        this.received.push(text);
      },
      tooLong: () => undefined,
    };
    socket.on("data", (chunk: Buffer) => {
      this.splitter.push(chunk, sink);
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      this.closed = true;
    });
  }

  /** Raw bytes, exactly as given, so a test can split a character across chunks. */
  write(bytes: Buffer | string): Promise<void> {
    return new Promise((resolve) =>
      this.socket.write(bytes, () => {
        resolve();
      }),
    );
  }
}

/** A game server on 127.0.0.1 that records what each connection sends and lets the test write back. */
export class GameStandIn {
  private constructor(
    private readonly server: Server,
    readonly port: number,
    readonly connections: readonly GameConnection[],
  ) {}

  static async start(encoding: LineEncoding = "utf8"): Promise<GameStandIn> {
    const connections: GameConnection[] = [];
    const server = createServer((socket) => connections.push(new GameConnection(socket, encoding)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (typeof address !== "object" || !address) throw new Error("no address");
    return new GameStandIn(server, address.port, connections);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.socket.destroy();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }
}

/**
 * A built client in miniature: the page, a hashed asset, a wasm file, a manifest, and the settings
 * file of a build for the account server `serverUrl`.
 */
export function makeStaticDir(serverUrl = DEFAULT_SERVER_URL): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrenn-host-"));
  const info: BuildInfo = { serverUrl, paneLines: "", builtAt: Date.now() };
  writeFileSync(join(dir, BUILD_INFO_FILE), JSON.stringify(info));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "images"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tavrenn</title>");
  writeFileSync(join(dir, "assets", "index-abc123.js"), "console.log('江湖');");
  writeFileSync(join(dir, "assets", "index-abc123.css"), "body{}");
  writeFileSync(join(dir, "assets", "sqlite3-1.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, "images", "bg.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  return dir;
}

export interface TestStack {
  readonly game: GameStandIn;
  readonly host: RunningHost;
  readonly log: string[];
  readonly origin: string;
  readonly channelUrl: string;
  readonly staticDir: string;
  close(): Promise<void>;
}

/** A game server stand-in and a host in front of it, both on free ports of 127.0.0.1. */
export async function startStack(overrides: Partial<HostConfig> = {}): Promise<TestStack> {
  const game = await GameStandIn.start(overrides.encoding ?? "utf8");
  const log: string[] = [];
  const staticDir = overrides.staticDir ?? makeStaticDir();
  const host = await startHost(
    {
      ...hostConfigFromEnv({ TAVRENN_LISTEN: "127.0.0.1:0", TAVRENN_PROCESSES: "1" }),
      gameServer: { host: "127.0.0.1", port: game.port },
      ...overrides,
      staticDir,
    },
    { log: (line) => log.push(line) },
  );
  return {
    game,
    host,
    log,
    origin: `http://127.0.0.1:${host.port}`,
    channelUrl: `ws://127.0.0.1:${host.port}/native`,
    staticDir,
    close: async () => {
      await host.close();
      await game.close();
    },
  };
}

export interface Got {
  headers: IncomingHttpHeaders;
  status: number;
  type: string | undefined;
  cache: string | undefined;
  body: string;
  raw: Buffer;
}

/** A GET with the path sent exactly as written, so dot segments reach the host unchanged. */
export function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        resolve({
          headers: res.headers,
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          cache: res.headers["cache-control"],
          body: Buffer.concat(chunks).toString("utf8"),
          raw: Buffer.concat(chunks),
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A throw-away self-signed certificate for 127.0.0.1, and for `altNames` ("IP:…,DNS:…") where given;
 * nothing where openssl is missing.
 */
export function makeCertificate(altNames?: string): { certFile: string; keyFile: string } | undefined {
  const dir = mkdtempSync(join(tmpdir(), "tavrenn-tls-"));
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  const run = spawnSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-days", "1", "-subj", "/CN=127.0.0.1", "-keyout", keyFile, "-out", certFile],
      ...(altNames === undefined ? [] : ["-addext", `subjectAltName=${altNames}`]),
    ],
    { stdio: "ignore" },
  );
  return run.status === 0 ? { certFile, keyFile } : undefined;
}

/** A port of 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== "object" || !address) throw new Error("no port");
  return address.port;
}

/** The status an upgrade to `url` gets: 101 when the channel opens, -1 when no answer comes. */
export function upgradeStatus(url: string, options: ClientOptions): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    ws.once("open", () => {
      ws.close();
      resolve(101);
    });
    ws.once("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
    });
    ws.once("error", () => {
      resolve(-1);
    });
  });
}

/** Waits until `port` takes connections, as a host started in a process of its own comes to. */
export async function listening(port: number): Promise<void> {
  const until = Date.now() + 20000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = connect({ host: "127.0.0.1", port }, () => {
        probe.destroy();
        resolve(true);
      });
      probe.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
