import cluster from "node:cluster";
import { readFileSync } from "node:fs";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { RunningServer } from "../serving/address.ts";
import { CLOSE_CODES, JOINED_FRAMES } from "../src/protocol/frames.ts";
import { normalizeOrigin, type HostConfig } from "./config.ts";
import { builtAccountServer } from "./builtClient.ts";
import { processDirectory } from "./directory.ts";
import { Descriptors } from "./descriptors.ts";
import { keptByPrimary, keptHere, listenFront, takeHanded, type Front } from "./front.ts";
import { adoptHanded, onHandOver, sendHanded, sendHandedAll } from "./handover.ts";
import { AddressBound } from "./limits.ts";
import { originCheck } from "./origins.ts";
import { SessionRegistry } from "./resume.ts";
import { summarised } from "./notes.ts";
import { PageSession } from "./session.ts";
import type { HostTotals, PageStatus, SessionContext } from "./sessionContext.ts";
import { securityHeaders, staticFiles } from "./static.ts";

const CHANNEL_PATH = "/native";
/** The upgrade answer names the host that owns the page's session, for a balancer in front. */
const HOST_HEADER = "X-Tavrenn-Host";
/** Page frames are calls of one command line or one sign-in record. */
const MAX_PAGE_FRAME = 1 << 20;

interface HostStatus {
  /** Error answers of every page since the host started, including pages that have left. */
  readonly errorAnswers: number;
  readonly pages: readonly PageStatus[];
}

export interface RunningHost extends RunningServer {
  status(): HostStatus;
}

export interface HostOptions {
  /** Where the host writes its one-line notes, each kind at most once a second; the console by default. */
  readonly log?: (line: string) => void;
  /**
   * One process of several: the primary listens on this port and hands the process its connections,
   * already counted against the bound on their address.
   */
  readonly handedPort?: number;
  /** The process takes over the sessions of a predecessor that the primary restarts. */
  readonly succeeds?: boolean;
  /** Told once a process of several has handed every session to its successor, to end. */
  readonly handedOver?: () => void;
}

function refuse(socket: Duplex, status: string, headers: Record<string, string>): void {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status}\r\n${lines.join("")}Connection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Serves the built client and, at /native, bridges each page to the configured game server.
 *
 * Besides "handleSocket" (one game line per call), the host calls "socketClosed" (no args) on the
 * page when the game server ends the connection. Faults that belong to no call (a frame the host
 * cannot read, a game line over the bound) come as `{"t":"error","id":null,"message":…}`.
 */
export async function startHost(config: HostConfig, options: HostOptions = {}): Promise<RunningHost> {
  const log = summarised(
    options.log ??
      ((line: string) => {
        console.log(`[host] ${line}`);
      }),
  );
  const security = securityHeaders(builtAccountServer(config.staticDir, config.serverUrl));
  const serveFile = staticFiles(config.staticDir, security);
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    serveFile(req, res).catch((err: unknown) => {
      log(`static file error: ${err instanceof Error ? err.message : String(err)}`, "static file error");
      if (!res.headersSent) res.writeHead(500, security);
      res.end();
    });
  };
  const limits = config.limits;
  // slow requests are looked for often enough that the bounds below hold to within a second
  const connectionsCheckingInterval = Math.min(1000, limits.signInMs / 2);
  const server: Server = config.tls
    ? createHttpsServer(
        {
          cert: readFileSync(config.tls.certFile),
          key: readFileSync(config.tls.keyFile),
          connectionsCheckingInterval,
        },
        onRequest,
      )
    : createHttpServer({ connectionsCheckingInterval }, onRequest);
  // Slow requests hold a connection no longer than a page has to sign in.
  server.headersTimeout = limits.signInMs;
  server.requestTimeout = 2 * limits.signInMs;
  const serve = (socket: Socket) => {
    // until it is a channel, a connection that says nothing is closed
    socket.setTimeout(limits.signInMs, () => socket.destroy());
    server.emit("connection", socket);
  };

  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_PAGE_FRAME,
    // the one subprotocol there is; a page that asks for none gets a message a frame
    handleProtocols: (asked) => (asked.has(JOINED_FRAMES) ? JOINED_FRAMES : false),
  });
  wss.on("headers", (headers) => headers.push(`${HOST_HEADER}: ${config.hostId}`));
  const sessions = new Map<number, PageSession>();
  const totals: HostTotals = { errorAnswers: 0 };
  // a twin process tells a page that resumes here the session lives elsewhere, by this tag
  const tag = cluster.isWorker ? String(cluster.worker?.id ?? 0) : "0";
  const registry = cluster.isWorker
    ? new SessionRegistry<PageSession>(tag, processDirectory(tag))
    : new SessionRegistry<PageSession>(tag);
  // the bound on each address, where this process's own front counts it
  const bound = new AddressBound(limits.perAddress);
  const context: SessionContext<PageSession> = {
    config,
    totals,
    log,
    registry,
    gone: (session) => sessions.delete(session.id),
    kept: options.handedPort === undefined ? keptHere(bound) : keptByPrimary(),
    descriptors: new Descriptors(),
  };
  let nextPage = 1;
  let admitted: (origin: string, host: string) => boolean = () => false;
  /** Sessions go to a successor: a channel that opens now is sent to it. */
  let handingOver = false;

  if (options.succeeds) {
    registry.expectHandOver();
    let adopted = 0;
    adoptHanded(
      (handed, game) => {
        const id = nextPage++;
        sessions.set(id, PageSession.adopt(id, handed, game, context));
        adopted++;
      },
      () => {
        registry.handedOverAll();
        log(`took over ${adopted} sessions from the process before`);
      },
      () => {
        log("a session handed over in a format this process does not read was lost");
      },
    );
  }
  if (cluster.isWorker) {
    onHandOver(async () => {
      handingOver = true;
      const leaving = [...sessions.values()];
      await Promise.all(leaving.map((session) => session.leave()));
      let handed = 0;
      for (const session of leaving) {
        const out = session.handOut();
        if (!out) continue;
        await sendHanded(out.session, out.gameKey, out.game);
        handed++;
      }
      await sendHandedAll();
      log(`handed ${handed} sessions to the process after`);
      options.handedOver?.();
    });
  }

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = (req.url ?? "").split("?", 1)[0];
    if (path !== CHANNEL_PATH) {
      refuse(socket, "404 Not Found", security);
      return;
    }
    // Only a page this host served may drive a game connection with the player's browser.
    const origin = req.headers.origin ?? "";
    if (!admitted(origin, req.headers.host ?? "")) {
      log(`refused a channel from origin ${JSON.stringify(origin)}`, "refused a channel from another origin");
      refuse(socket, "403 Forbidden", security);
      return;
    }
    socket.setTimeout(0);
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (handingOver) {
        ws.close(CLOSE_CODES.restart);
        return;
      }
      const id = nextPage++;
      const channel = { ws, socket, address: socket.remoteAddress ?? "" };
      sessions.set(id, new PageSession(id, channel, normalizeOrigin(origin), context));
      log(`page ${id} joined from ${origin}`);
    });
  });

  let front: Front | undefined;
  let port: number;
  if (options.handedPort === undefined) {
    front = await listenFront(config.listen, bound, false, (socket, release) => {
      socket.once("close", release);
      serve(socket);
    });
    port = front.port;
  } else {
    takeHanded(serve);
    port = options.handedPort;
  }
  // the HTTP server's checks of slow requests start as they would had it listened itself
  server.emit("listening");
  admitted = originCheck(config, port);
  const heartbeat = setInterval(() => {
    for (const session of sessions.values()) session.beat();
  }, limits.heartbeatMs / 2);
  heartbeat.unref();

  return {
    port,
    status: () => ({
      errorAnswers: totals.errorAnswers,
      pages: [...sessions.values()].map((s) => s.status()),
    }),
    close: async () => {
      clearInterval(heartbeat);
      for (const session of sessions.values()) session.close();
      sessions.clear();
      wss.close();
      // never listening itself, the HTTP server only stops its checks and ends its connections
      server.close();
      server.closeAllConnections();
      await front?.close();
    },
  };
}
