import { isMap, type JsonMap } from "./read.ts";
import type { HttpReply, HttpRequest, PlatformFile } from "./ports.ts";
import type { AppServices } from "./services.ts";
import { SIGN_IN_AGAIN } from "./session.ts";

/** A form field; a null value travels as the bare name. Whole numbers travel as decimal text. */
export type Field = readonly [name: string, value: string | number | null];

/** A request that did not yield a JSON object: no connection, a refused status, or a non-JSON body. */
export class RequestFailed extends Error {
  override name = "RequestFailed";
}

/** The reply envelope. `code` is compared as a number: the text "200" is not success. */
export interface Reply {
  readonly code: unknown;
  readonly message: unknown;
  readonly data: unknown;
  readonly body: JsonMap;
}

const FORM_TYPE = "application/x-www-form-urlencoded";

/** Form encoding: what encodeURIComponent leaves alone, less "!'()~", and a space as "+". */
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll("%20", "+");
}

function encodeForm(fields: readonly Field[]): string {
  return fields
    .map(([name, value]) =>
      value === null ? encodeComponent(name) : `${encodeComponent(name)}=${encodeComponent(String(value))}`,
    )
    .join("&");
}

function isJson(contentType: string | null): boolean {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

function accepted(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** Decodes an accepted reply: JSON only when labelled so. */
async function decode(res: HttpReply): Promise<unknown> {
  const body = await res.text();
  if (!isJson(res.contentType)) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new RequestFailed("reply is not valid JSON");
  }
}

/** What a request needs of the services: the account server's address, the HTTP client and the session. */
export type RequestServices = Pick<AppServices, "server" | "http" | "session">;

/** What the answer that refused a session says, or the plain words for it. */
async function refusal(res: HttpReply): Promise<string> {
  const value = await decode(res).catch(() => undefined);
  return isMap(value) && typeof value.message === "string" && value.message !== ""
    ? value.message
    : SIGN_IN_AGAIN;
}

async function send(services: RequestServices, req: HttpRequest): Promise<Reply> {
  const { session } = services;
  const authorization = session.authorization;
  let res: HttpReply;
  try {
    res = await services.http.send(authorization === undefined ? req : { ...req, authorization });
  } catch (e) {
    throw new RequestFailed(`no connection: ${String(e)}`);
  }
  // a refused session is told and leads to the sign-in; without one a 401 is a failed request like any
  if (res.status === 401 && authorization !== undefined) {
    session.refused(authorization, await refusal(res));
    throw new RequestFailed("the session has ended");
  }
  if (!accepted(res.status)) throw new RequestFailed(`status ${res.status}`);
  const value = await decode(res).catch((e: unknown) => {
    throw e instanceof RequestFailed ? e : new RequestFailed("broken transfer");
  });
  if (!isMap(value)) throw new RequestFailed("reply is not a JSON object");
  return { code: value.code, message: value.message, data: value.data, body: value };
}

/**
 * One account-server call: a fresh request each time, the form content type on every request (GET too),
 * no time-out, no retry. Resolves with the envelope of a JSON-object reply; anything else rejects with
 * RequestFailed, which the screens let end their operation silently (see `task`).
 */
export function request(
  method: "GET" | "POST",
  path: string,
  fields: readonly Field[],
  services: RequestServices,
): Promise<Reply> {
  const base = `${services.server}${path}`;
  const form = encodeForm(fields);
  const contentType = FORM_TYPE;
  if (method === "GET") {
    return send(services, { method, url: form === "" ? base : `${base}?${form}`, contentType });
  }
  return send(services, { method, url: base, contentType, body: form });
}

/** A file for a multipart upload: its own name and its bytes. */
export interface FilePart {
  readonly name: string;
  readonly data: PlatformFile;
}

/**
 * The one multipart call: text fields and one file part, sent as generic binary content. The browser
 * writes the multipart content type with its boundary; otherwise the same as `request`.
 */
export function upload(
  path: string,
  fields: readonly Field[],
  fileField: string,
  file: FilePart,
  services: RequestServices,
): Promise<Reply> {
  const body = {
    fields: fields.map(([name, value]) => [name, value === null ? "" : String(value)] as const),
    fileField,
    fileName: file.name,
    file: file.data,
  };
  return send(services, { method: "POST", url: `${services.server}${path}`, body });
}

/** The message of a refusal, shown to the player unchanged. */
export function replyMessage(reply: Reply): string {
  if (typeof reply.message === "string") return reply.message;
  return reply.message === undefined || reply.message === null ? "" : JSON.stringify(reply.message);
}
