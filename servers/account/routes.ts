import type { Account } from "../db.ts";

/** The reply envelope every path answers with. */
export interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data: unknown;
}

/** The fields of one request: a GET's query, or a POST's form body. */
export class Fields {
  constructor(private readonly params: URLSearchParams) {}

  /** The first value of `name`; a bare name gives "". */
  get(name: string): string | undefined {
    return this.params.get(name) ?? undefined;
  }

  /** A field the path cannot do without; its absence is refused in words. */
  need(name: string): string {
    const value = this.get(name);
    if (value === undefined) throw new Refusal(400, `缺少参数${name}`);
    return value;
  }

  has(name: string): boolean {
    return this.params.has(name);
  }
}

/** A refusal in the envelope: the client shows `message` to the player. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The HTTP status it travels with: 200 like any answer, but where HTTP has its own (a session's end, a broken body). */
    readonly status = 200,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

/** A body that cannot be read (cut short, or a multipart form that never ends), answered with HTTP 400. */
export const malformed = (): Refusal => new Refusal(400, "请求格式不正确", 400);

export interface RouteRequest {
  readonly fields: Fields;
  /** The raw body, for a path that reads something other than a form (a multipart upload). */
  readonly body: Buffer;
  readonly contentType: string;
  /** The Host header: the address the client reached this server by. */
  readonly host: string;
  /** The scheme the client reached this server by. */
  readonly scheme: "http" | "https";
  /** The client's network address. */
  readonly address: string;
  /** The account whose live session token the request carries; undefined without one. */
  readonly session: Account | undefined;
}

/** A host name or address with an optional port, nothing else. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The scheme and address the client reached us by: the addresses this server hands out start with it. */
export function originOf({ scheme, host }: Pick<RouteRequest, "scheme" | "host">): string {
  // the Host header is the client's to write; an odd one must not end up inside an address we hand out
  if (!HOST.test(host)) throw new Refusal(400, "请求地址不正确");
  return `${scheme}://${host}`;
}

/** A stored file sent as it is (a portrait), instead of an envelope. */
export class FileReply {
  constructor(
    readonly contentType: string,
    readonly body: Uint8Array,
  ) {}
}

export interface Route {
  readonly method: "GET" | "POST";
  /** Largest body this path takes, in bytes; the server's default when absent. */
  readonly maxBody?: number;
  readonly handle: (req: RouteRequest) => Envelope | FileReply | Promise<Envelope | FileReply>;
}

/** Paths exactly as the client spells them, each to its route. */
export type RouteTable = ReadonlyMap<string, Route>;

export function ok(data: unknown = null, message = "成功"): Envelope {
  return { code: 200, message, data };
}

/** A form-encoded POST path. */
export function post(handle: (fields: Fields, req: RouteRequest) => Envelope | Promise<Envelope>): Route {
  return { method: "POST", handle: (req) => handle(req.fields, req) };
}

/** A GET path that reads its fields from the query. */
export function get(handle: (fields: Fields, req: RouteRequest) => Envelope): Route {
  return { method: "GET", handle: (req) => handle(req.fields, req) };
}

/** Refused when longer than `max` characters (UTF-16 units, as every length here), in words that give the bound. */
export function bounded(text: string, max: number, what: string): string {
  if (text.length > max) throw new Refusal(400, `${what}不能超过${max}个字`);
  return text;
}
