import { server_url } from "./constants.ts";
import { isMap, type JsonMap } from "./read.ts";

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

function encodeForm(fields: readonly Field[]): string {
  return fields
    .map(([name, value]) => {
      if (value === null) return new URLSearchParams([[name, ""]]).toString().slice(0, -1);
      return new URLSearchParams([[name, String(value)]]).toString();
    })
    .join("&");
}

function isJson(contentType: string | null): boolean {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

function accepted(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** Decodes an accepted reply: JSON only when labelled so, malformed UTF-8 replaced rather than refused. */
async function decode(res: Response): Promise<unknown> {
  const bytes = await res.arrayBuffer();
  const body = new TextDecoder("utf-8").decode(bytes);
  if (!isJson(res.headers.get("content-type"))) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new RequestFailed("reply is not valid JSON");
  }
}

export interface RequestOptions {
  /** The account server's host and port; the build setting unless a test names its own. */
  readonly server?: string;
}

async function send(url: string, init: RequestInit): Promise<Reply> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, credentials: "omit" });
  } catch (e) {
    throw new RequestFailed(`no connection: ${String(e)}`);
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
  options: RequestOptions = {},
): Promise<Reply> {
  const base = `http://${options.server ?? server_url}${path}`;
  const form = encodeForm(fields);
  const headers = { "Content-Type": FORM_TYPE };
  if (method === "GET") return send(form === "" ? base : `${base}?${form}`, { method, headers });
  return send(base, { method, headers, body: form });
}

/** A file for a multipart upload: its own name and its bytes. */
export interface FilePart {
  readonly name: string;
  readonly data: Blob;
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
  options: RequestOptions = {},
): Promise<Reply> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value === null ? "" : String(value));
  body.append(fileField, new Blob([file.data], { type: "application/octet-stream" }), file.name);
  return send(`http://${options.server ?? server_url}${path}`, { method: "POST", body });
}

/** The message of a refusal, shown to the player unchanged. */
export function replyMessage(reply: Reply): string {
  if (typeof reply.message === "string") return reply.message;
  return reply.message === undefined || reply.message === null ? "" : JSON.stringify(reply.message);
}
