import { readFileSync } from "node:fs";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { RunningServer } from "../src/protocol/address.ts";
import { normalizeOrigin, type HostConfig } from "./config.ts";
import { PageSession, type HostTotals, type Log, type PageStatus } from "./session.ts";
import { staticFiles } from "./static.ts";

export const CHANNEL_PATH = "/native";
/** Page frames are calls of one command line or one sign-in record. */
const MAX_PAGE_FRAME = 1 << 20;

export interface HostStatus {
  /** Error answers of every page since the host started, including pages that have left. */
  readonly errorAnswers: number;
  readonly pages: readonly PageStatus[];
}

export interface RunningHost extends RunningServer {
  status(): HostStatus;
}

export interface HostOptions {
  /** Where the host writes its one-line notes; the console by default. */
  readonly log?: Log;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Serves the built client and, at /native, bridges each page to the configured game server.
 *
 * Besides "handleSocket" (one game line per call), the host calls "socketClosed" (no args) on the
 * page when the game server ends the connection. Faults that belong to no call (a frame the host
 * cannot read, a game line over the bound) come as `{"t":"error","id":null,"message":…}`.
 */
export async function startHost(config: HostConfig, options: HostOptions = {}): Promise<RunningHost> {
  const log =
    options.log ??
    ((line: string) => {
      console.log(`[host] ${line}`);
    });
  const serveFile = staticFiles(config.staticDir);
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    serveFile(req, res).catch((err: unknown) => {
      log(`static file error: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server: Server = config.tls
    ? createHttpsServer(
        { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) },
        onRequest,
      )
    : createHttpServer(onRequest);
  const scheme = config.tls ? "https" : "http";
  const allowed = new Set(config.allowedOrigins.map(normalizeOrigin));

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_PAGE_FRAME });
  const sessions = new Map<number, PageSession>();
  const totals: HostTotals = { errorAnswers: 0 };
  let nextPage = 1;

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = (req.url ?? "").split("?", 1)[0];
    if (path !== CHANNEL_PATH) {
      refuse(socket, "404 Not Found");
      return;
    }
    // The page's own origin, or one the operator named: a page of any other site may not drive a
    // game connection with the player's browser.
    const origin = normalizeOrigin(req.headers.origin ?? "");
    const own = normalizeOrigin(`${scheme}://${req.headers.host ?? ""}`);
    if (origin === "" || (origin !== own && !allowed.has(origin))) {
      log(`refused a channel from origin ${JSON.stringify(origin)}`);
      refuse(socket, "403 Forbidden");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const id = nextPage++;
      const session = new PageSession(id, ws, config, totals, log);
      sessions.set(id, session);
      ws.on("close", () => sessions.delete(id));
      log(`page ${id} joined from ${origin}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.listen.port, config.listen.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : config.listen.port;

  return {
    port,
    status: () => ({
      errorAnswers: totals.errorAnswers,
      pages: [...sessions.values()].map((s) => s.status()),
    }),
    close: async () => {
      for (const session of sessions.values()) session.close();
      sessions.clear();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
