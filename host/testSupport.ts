import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { WebSocket, type ClientOptions } from "ws";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostConfigFromEnv, type HostConfig } from "./config.ts";
import { startHost, type RunningHost } from "./host.ts";
import { LineSplitter, type LineSink } from "./lines.ts";
import type { LineEncoding } from "./config.ts";
import type { LinkState, MethodCall } from "../src/channel/methods.ts";
import { WebSocketMethodChannel, type ChannelSocketConstructor } from "../src/platform/methodChannel.ts";
import { BUILD_INFO_FILE, DEFAULT_SERVER_URL, type BuildInfo } from "../src/protocol/buildInfo.ts";
import type { Frame } from "../src/protocol/frames.ts";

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

/** How a test's host process differs from the one `npm run host` starts. */
export interface HostProcessOptions {
  /** The processes' limit of open files, where not the system's own. */
  readonly files?: number;
  /** Where the lines the host writes go; nowhere by default. */
  readonly notes?: string[];
}

/** The host as `npm run host` starts it, in front of the game server on `gamePort`, with a channel to this process. */
export function hostProcess(
  port: number,
  gamePort: number,
  env: Record<string, string>,
  { files, notes }: HostProcessOptions = {},
): ChildProcess {
  const node = [process.execPath, "--import", "tsx", "host/main.ts"];
  const [command = "", ...args] =
    files === undefined ? node : ["sh", "-c", `ulimit -n ${String(files)} && exec "$@"`, "sh", ...node];
  const host = spawn(command, args, {
    stdio: ["ignore", notes ? "pipe" : "ignore", "ignore", "ipc"],
    env: {
      ...process.env,
      TAVRENN_LISTEN: `127.0.0.1:${port}`,
      TAVRENN_GAME_SERVER: `127.0.0.1:${gamePort}`,
      TAVRENN_STATIC: makeStaticDir(),
      ...env,
    },
  });
  let partial = "";
  host.stdout?.on("data", (chunk: Buffer) => {
    const lines = (partial + chunk.toString("utf8")).split("\n");
    partial = lines.pop() ?? "";
    notes?.push(...lines);
  });
  return host;
}

/** Settles once every process of the host serves. */
export function ready(host: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    host.on("message", (m) => {
      if (m === "ready") resolve();
    });
  });
}

/**
 * A page's channel whose socket the test can cut, the calls it was handed and what its link went
 * through. A page that `leave`s is as a tab reloaded, or a phone out of reach: its socket is gone
 * without a word, and it reaches the host again only once it `comesBack`. Its sign-ins bring
 * `device`, the secret of its browser, where given.
 */
export function channelPage(port: number, device?: string) {
  const sockets: WebSocket[] = [];
  const states: LinkState[] = [];
  let left = false;
  const Socket: ChannelSocketConstructor = class PageSocket extends WebSocket {
    constructor(url: string, protocol: string) {
      super(left ? "ws://127.0.0.1:1/native" : url, protocol, { origin: `http://127.0.0.1:${port}` });
      sockets.push(this);
    }
  };
  /** Settles once the host has seen the socket go. */
  const leave = () =>
    new Promise<void>((resolve) => {
      left = true;
      const socket = sockets.at(-1);
      socket?.once("close", () => resolve());
      socket?.close(1001);
    });
  const comeBack = () => {
    left = false;
  };
  const channel = new WebSocketMethodChannel({
    url: `ws://127.0.0.1:${port}/native`,
    WebSocket: Socket,
    onLinkState: (state) => states.push(state),
    ...(device !== undefined && { device: Promise.resolve(device) }),
  });
  const lines: string[] = [];
  channel.setMethodCallHandler((call: MethodCall) => {
    if (call.method === "handleSocket" || call.method === "replaySocket") {
      lines.push(`${call.method} ${String(call.arguments)}`);
    } else lines.push(call.method);
    return Promise.resolve(null);
  });
  return { channel, lines, sockets, states, leave, comeBack };
}

/**
 * A page that speaks the channel's frames itself, a frame a message, and goes nowhere it is sent:
 * what a sign-in gets on the process it reaches.
 */
export class BarePage {
  readonly frames: Frame[] = [];
  /** The code the channel closed with, once it has. */
  code: number | undefined;
  private readonly waiting = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString("utf8")) as Frame);
      for (const w of [...this.waiting]) w();
    });
    ws.on("close", (code) => {
      this.code = code;
      for (const w of [...this.waiting]) w();
    });
  }

  static open(port: number, localAddress?: string): Promise<BarePage> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/native`, {
      origin: `http://127.0.0.1:${port}`,
      ...(localAddress !== undefined && { localAddress }),
    });
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new BarePage(ws)));
      ws.once("error", reject);
    });
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The first frame, come or to come, that `match`es; fails with the close code if the channel closes first. */
  frame<F extends Frame>(match: (f: Frame) => f is F): Promise<F>;
  frame(match: (f: Frame) => boolean): Promise<Frame>;
  frame(match: (f: Frame) => boolean): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const found = this.frames.find(match);
        if (found) {
          this.waiting.delete(look);
          resolve(found);
        } else if (this.code !== undefined) {
          this.waiting.delete(look);
          reject(new Error(`the channel closed with ${this.code}`));
        }
      };
      this.waiting.add(look);
      look();
    });
  }

  /** Goes away as a closed tab does, and waits until the host has seen it go. */
  leave(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      this.ws.close(1001);
    });
  }
}
