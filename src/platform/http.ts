/*
 * Turns a request description into one `fetch` and hands back the status, the content type and a
 * function that reads the body as text. A string body goes out as it is, and any other body is
 * built into a multipart form first.
 */
import type { Http, Multipart } from "../app/ports.ts";

function formData(m: Multipart): FormData {
  // Runs while the arguments of `fetch` are being built, so a wrong file rejects `send` before
  // anything goes out.
  if (!(m.file instanceof Blob)) throw new Error("the file is not one of this page's");
  const form = new FormData();
  for (const [name, value] of m.fields) form.append(name, value);
  // The new Blob gives the part this fixed type, whatever type the file itself carries.
  form.append(m.fileField, new Blob([m.file], { type: "application/octet-stream" }), m.fileName);
  return form;
}

/** The browser's HTTP client: one `fetch` per request, no cookies; malformed UTF-8 is replaced. */
export const fetchHttp: Http = {
  async send({ method, url, contentType, authorization, body }) {
    const headers: Record<string, string> = {};
    // For a form this is best left undefined: `fetch` then writes the multipart header itself,
    // with the boundary the receiver needs.
    if (contentType !== undefined) headers["Content-Type"] = contentType;
    if (authorization !== undefined) headers.Authorization = authorization;
    const res = await fetch(url, {
      method,
      credentials: "omit",
      headers,
      ...(body !== undefined && { body: typeof body === "string" ? body : formData(body) }),
    });
    return {
      status: res.status,
      contentType: res.headers.get("content-type"),
      // The body is read when this is called, and a response body can be read once: a second call
      // rejects.
      text: async () => new TextDecoder("utf-8").decode(await res.arrayBuffer()),
    };
  },
};
