import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { ServerDb } from "../db.ts";
import type { RunningServer } from "../../serving/address.ts";
import { settingsStore } from "../playerSettings.ts";
import { friendRoutes } from "./friends.ts";
import { portraitRoutes } from "./portraits.ts";
import { loginRoutes } from "./login.ts";
import type { OfflineRobots } from "./offline.ts";
import { payRoutes } from "./pay.ts";
import { robotRoutes } from "./robots.ts";
import {
  type Envelope,
  Fields,
  FileReply,
  malformed,
  Refusal,
  type Route,
  type RouteRequest,
  type RouteTable,
} from "./routes.ts";
import { openSessions, type Sessions } from "./sessions.ts";
import { settingsRoutes } from "./settings.ts";
import { type GuardOptions, SignInGuard } from "./signInGuard.ts";
import { skinRoutes } from "./skin.ts";

export interface AccountServerOptions {
  readonly host: string;
  /** 0 picks a free port; the running server tells which. */
  readonly port: number;
  readonly db: ServerDb;
  /** Receives one line per request (method, path, status); nothing when absent. */
  readonly log?: (line: string) => void;
  /** Largest request body in bytes for paths that set no bound of their own. */
  readonly maxBody?: number;
  /** Whether a page of this origin may read the answers: the client's own origins. */
  readonly clientOrigin?: (origin: string) => boolean;
  /** How long a request's headers, and the whole request, may take to arrive. */
  readonly headersTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  /** Bounds on password guessing. */
  readonly guard?: GuardOptions;
  /** Runs robots off-line against the game server; without it "/ai/startAi" is refused. Closed with the server. */
  readonly offline?: OfflineRobots;
  /** With a certificate and key (PEM) the server speaks https: a page over https calls it so. */
  readonly tls?: { readonly cert: Buffer; readonly key: Buffer };
}

const DEFAULT_MAX_BODY = 1024 * 1024;

/** Lets the client's pages, and no other site's, read the answers. */
function cors(origin: string | undefined, allowed: (origin: string) => boolean): Record<string, string> {
  const open =
    origin !== undefined && allowed(origin)
      ? {
          "Access-Control-Allow-Origin": origin,
          "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
          // the session token comes as a bearer token
          "Access-Control-Allow-Headers": "Content-Type, Authorization",
          "Access-Control-Max-Age": "86400",
        }
      : {};
  return { ...open, Vary: "Origin" };
}

/** Every path the stand-in serves, one table per area of the account server. */
function routeTable(
  db: ServerDb,
  guard: SignInGuard,
  sessions: Sessions,
  offline: OfflineRobots | undefined,
): RouteTable {
  const settings = settingsStore(db.sql);
  const tables = [
    loginRoutes(db, guard, sessions),
    settingsRoutes(settings),
    skinRoutes(db, settings),
    payRoutes(db),
    friendRoutes(db),
    portraitRoutes(db),
    robotRoutes(db, guard, offline),
  ];
  return new Map(tables.flatMap((t) => [...t]));
}

class TooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) return Promise.reject(new TooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners("data");
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      resolve(Buffer.concat(chunks));
    });
    req.on("error", () => {
      // it broke off before its end
      reject(malformed());
    });
  });
}

function isForm(contentType: string): boolean {
  const type = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return type === "" || type === "application/x-www-form-urlencoded";
}

function send(
  res: ServerResponse,
  status: number,
  envelope: Envelope,
  extra: Record<string, string> = {},
): void {
  // a connection whose request broke off takes no answer
  if (res.destroyed) return;
  const body = JSON.stringify(envelope);
  res.writeHead(status, {
    ...extra,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

function sendFile(res: ServerResponse, file: FileReply): void {
  // CORS as for every answer (set before): the client's pages may read a picture to capture it
  res.writeHead(200, {
    "Content-Type": file.contentType,
    "Content-Length": file.body.length,
    // the type was checked from the bytes on upload; the browser must not guess another
    "X-Content-Type-Options": "nosniff",
    // a stored file never changes: a new picture gets a new name
    "Cache-Control": "public, max-age=31536000, immutable",
  });
  res.end(file.body);
}

interface Answer {
  readonly status: number;
  readonly reply: Envelope | FileReply;
}

async function answer(
  route: Route,
  req: IncomingMessage,
  url: URL,
  limit: number,
  sessions: Sessions,
  scheme: RouteRequest["scheme"],
): Promise<Answer> {
  try {
    const body = await readBody(req, route.maxBody ?? limit);
    const contentType = req.headers["content-type"] ?? "";
    // A POST's fields, a password among them, come only from its body: a query ends up in logs and history.
    const params =
      route.method === "GET"
        ? url.searchParams
        : new URLSearchParams(isForm(contentType) ? body.toString("utf8") : "");
    const reply = await route.handle({
      fields: new Fields(params),
      body,
      contentType,
      host: req.headers.host ?? "",
      scheme,
      address: req.socket.remoteAddress ?? "",
      session: sessions.account(req.headers.authorization),
    });
    return { status: 200, reply };
  } catch (e) {
    if (e instanceof Refusal)
      return { status: e.status, reply: { code: e.code, message: e.message, data: null } };
    throw e;
  }
}

/** What an answer's status asks for besides the envelope. */
function statusHeaders(status: number): Record<string, string> {
  // a bearer token's refusal, in the standard form
  if (status === 401) return { "WWW-Authenticate": 'Bearer realm="tavrenn", error="invalid_token"' };
  // what follows a broken body is not read: the connection ends with the answer
  if (status === 400) return { Connection: "close" };
  return {};
}

/** The stand-in account server: form-encoded requests in, JSON envelopes out, over HTTP or https. */
export function startAccountServer(options: AccountServerOptions): Promise<RunningServer> {
  const scheme = options.tls ? "https" : "http";
  const offline = options.offline;
  const sessions = openSessions(options.db);
  const routes = routeTable(options.db, new SignInGuard(options.guard), sessions, offline);
  const limit = options.maxBody ?? DEFAULT_MAX_BODY;
  const log = options.log;
  const clientOrigin = options.clientOrigin ?? (() => false);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<number> => {
    const method = req.method ?? "GET";
    for (const [name, value] of Object.entries(cors(req.headers.origin, clientOrigin))) {
      res.setHeader(name, value);
    }
    if (method === "OPTIONS") {
      res.writeHead(204).end();
      return 204;
    }
    const url = new URL(req.url ?? "/", "http://localhost");
    const route = routes.get(url.pathname);
    if (!route) {
      send(res, 404, { code: 404, message: "接口不存在", data: null });
      return 404;
    }
    if (method !== route.method) {
      send(
        res,
        405,
        { code: 405, message: "请求方式不正确", data: null },
        { Allow: `${route.method}, OPTIONS` },
      );
      return 405;
    }
    try {
      const { status, reply } = await answer(route, req, url, limit, sessions, scheme);
      if (reply instanceof FileReply) sendFile(res, reply);
      else send(res, status, reply, statusHeaders(status));
      return status;
    } catch (e) {
      if (e instanceof TooLarge) {
        // The rest of the body is not read: end the connection once the reply is out.
        res.once("finish", () => req.destroy());
        send(res, 413, { code: 413, message: "请求内容过大", data: null }, { Connection: "close" });
        return 413;
      }
      // Only the kind of fault: a message may not, but a request body might, hold a password.
      console.error(`account server: ${url.pathname} failed: ${e instanceof Error ? e.name : "error"}`);
      if (!res.headersSent) send(res, 500, { code: 500, message: "服务器内部错误", data: null });
      return 500;
    }
  };

  // A request that trickles in holds its connection a few seconds at most.
  const headersTimeout = options.headersTimeoutMs ?? 5000;
  const timeouts = {
    headersTimeout,
    requestTimeout: options.requestTimeoutMs ?? 2 * headersTimeout,
    connectionsCheckingInterval: Math.min(1000, headersTimeout),
  };
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    void handle(req, res).then((status) =>
      log?.(`${req.method ?? "?"} ${req.url?.split("?")[0] ?? ""} ${status}`),
    );
  };
  const server = options.tls
    ? createHttpsServer({ ...timeouts, cert: options.tls.cert, key: options.tls.key }, onRequest)
    : createServer(timeouts, onRequest);

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      // a failed accept (out of descriptors) costs that one connection, not the server
      server.on("error", (e: NodeJS.ErrnoException) => {
        console.error(`account server: ${e.code ?? e.name}`);
      });
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            offline?.close();
            server.close(() => {
              done();
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}
