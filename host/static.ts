import { createReadStream, type Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".webmanifest", "application/manifest+json; charset=utf-8"],
  [".wasm", "application/wasm"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".gif", "image/gif"],
  [".webp", "image/webp"],
  [".svg", "image/svg+xml"],
  [".ico", "image/x-icon"],
  [".txt", "text/plain; charset=utf-8"],
  [".woff2", "font/woff2"],
  [".woff", "font/woff"],
  [".ttf", "font/ttf"],
]);

function contentType(file: string): string {
  return CONTENT_TYPES.get(extname(file).toLowerCase()) ?? "application/octet-stream";
}

/** Vite names the files under assets/ by their content, so they never change under the same name. */
function cacheControl(urlPath: string): string {
  return urlPath.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The build's compressed copies, best first: ".br" and ".gz" files beside the plain one. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The codings an Accept-Encoding header allows (a q of 0 refuses one; "*" stands for the rest). */
function accepted(header: string | undefined): Set<string> {
  const allowed = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? "").split(",")) {
    const [token = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (token === "") continue;
    const q = params.find((p) => p.startsWith("q="));
    const zero = q !== undefined && Number(q.slice(2)) === 0;
    if (token === "*") any = !zero;
    else if (zero) refused.add(token);
    else allowed.add(token);
  }
  if (any) for (const e of ENCODINGS) if (!refused.has(e.name)) allowed.add(e.name);
  return allowed;
}

interface Found {
  /** The file's path with every link followed: the one that is read. */
  readonly real: string;
  readonly stats: Stats;
}

/**
 * The file `file` names, when it is one and its real path lies inside `realRoot`: a symbolic link
 * to elsewhere in the file system serves nothing, as if the file were missing.
 */
async function findFile(file: string, realRoot: string | undefined): Promise<Found | undefined> {
  if (realRoot === undefined) return undefined;
  try {
    const real = await realpath(file);
    if (!real.startsWith(realRoot + sep)) return undefined;
    const stats = await stat(real);
    return stats.isFile() ? { real, stats } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What every answer of the host carries. The page runs only its own scripts (WebAssembly may be
 * compiled: the message store is SQLite in it), talks only to this host and the account server,
 * shows pictures from anywhere (portraits and payment codes live elsewhere) and sits in no frame.
 */
export function securityHeaders(accountServer: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // the toasts and dialogs put their styles in at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src * data: blob:",
    "font-src 'self' data:",
    // no scheme: the page's own, so a page over https reaches the account server over https only
    `connect-src 'self' ${accountServer}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "Content-Security-Policy": policy,
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
  };
}

/** Files a build never means to publish: dotfiles (.env, .git) and source maps. */
function hidden(urlPath: string): boolean {
  return urlPath.split("/").some((segment) => segment.startsWith(".")) || urlPath.endsWith(".map");
}

/** Serves the built client from `dir`; paths that name no file get the page itself. */
export function staticFiles(
  dir: string,
  security: Record<string, string>,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const root = resolve(dir);
  const index = join(root, "index.html");
  const plain = (res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) => {
    res.writeHead(status, { ...security, "Content-Type": "text/plain; charset=utf-8", ...headers });
    res.end(text);
  };
  return async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      plain(res, 405, "method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const rawPath = (req.url ?? "/").split(/[?#]/, 1)[0] ?? "/";
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      plain(res, 400, "bad path");
      return;
    }
    const file = resolve(root, `.${urlPath.startsWith("/") ? "" : "/"}${urlPath}`);
    if (urlPath.includes("\0") || (file !== root && !file.startsWith(root + sep))) {
      plain(res, 403, "forbidden");
      return;
    }
    if (hidden(urlPath)) {
      plain(res, 404, "not found");
      return;
    }
    // the folder itself may be a link (a build swapped in place), so it is taken as it is now
    const realRoot = await realpath(root).catch(() => undefined);
    let target = file;
    let found = file === root ? undefined : await findFile(file, realRoot);
    if (!found) {
      // A path with an extension names a file that is missing; anything else is a route of the page.
      const last = urlPath.slice(urlPath.lastIndexOf("/") + 1);
      if (last.includes(".")) {
        plain(res, 404, "not found");
        return;
      }
      target = index;
      found = await findFile(index, realRoot);
      if (!found) {
        plain(res, 404, "the client is not built");
        return;
      }
    }
    const st = found.stats;
    const encodings = accepted(req.headers["accept-encoding"]);
    let body = found;
    let coding: Record<string, string> = {};
    for (const e of ENCODINGS) {
      const copy = encodings.has(e.name) ? await findFile(target + e.suffix, realRoot) : undefined;
      if (copy) {
        body = copy;
        coding = { "Content-Encoding": e.name };
        break;
      }
    }
    const bodyStats = body.stats;
    // each coding is its own representation, with its own tag
    const etag = `W/"${bodyStats.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    const headers = {
      ...security,
      "Content-Type": contentType(target),
      "Cache-Control": target === index ? "no-cache" : cacheControl(urlPath),
      ...coding,
      Vary: "Accept-Encoding",
      ETag: etag,
      "Last-Modified": st.mtime.toUTCString(),
    };
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, "Content-Length": String(bodyStats.size) });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(body.real);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  };
}
