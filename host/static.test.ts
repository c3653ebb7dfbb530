/*
 * Runs the static file handler on a real HTTP server over a folder seeded with symbolic links, and
 * checks which of them it follows. The folder, the files outside it and the links are made as the
 * module loads, before the server starts, and the tests share them and only read them. The last
 * test starts a second server of its own, on a folder that does not exist.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staticFiles } from "./static.ts";
import { get, makeStaticDir } from "./testSupport.ts";

// The built client's folder, with links in it that a careless deploy or a hostile upload could leave.
const SECRET = "SECRET=the host's own key";
const outside = mkdtempSync(join(tmpdir(), "tavrenn-outside-"));
writeFileSync(join(outside, "secret.txt"), SECRET);
writeFileSync(join(outside, "secret.js"), SECRET);
// Valid brotli of other text, so a host that took this copy would answer with a Content-Encoding
// header.
writeFileSync(join(outside, "copy.js.br"), brotliCompressSync(SECRET));

const built = makeStaticDir();
symlinkSync(join(outside, "secret.txt"), join(built, "assets", "notes.txt"));
// The request path /shared/secret.txt stays under the root as text; only resolving the link shows
// that the file lies outside.
symlinkSync(outside, join(built, "shared"));
symlinkSync(join(outside, "secret.js"), join(built, "app"));
writeFileSync(join(built, "assets", "copy.js"), "console.log('副本');");
symlinkSync(join(outside, "copy.js.br"), join(built, "assets", "copy.js.br"));
// a link that stays inside is no harm
symlinkSync(join(built, "images", "bg.png"), join(built, "images", "bg-link.png"));
// nor is the folder being a link itself, as when a new build is swapped in
const linkedRoot = join(mkdtempSync(join(tmpdir(), "tavrenn-link-")), "dist");
// The handler must compare real paths with the root's real path: against the link's own path,
// every file here would seem to lie outside.
symlinkSync(built, linkedRoot);

let server: Server | undefined;
let port = 0;
beforeAll(async () => {
  const serve = staticFiles(linkedRoot, {});
  server = createServer((req, res) => void serve(req, res));
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server?.close();
});

describe("the host's files", () => {
  it.each([
    ["a link to a file elsewhere", "/assets/notes.txt", 404],
    ["a file in a linked folder elsewhere", "/shared/secret.txt", 404],
    // a route of the page: the page itself comes instead
    ["a link with no extension", "/app", 200],
  ])("never serve %s", async (_what, path, status) => {
    const got = await get(port, path);
    expect(got.status).toBe(status);
    // The status is not enough for /app, where 200 is right only if the body is the page.
    expect(got.body).not.toContain(SECRET);
  });

  it("take no compressed copy that links elsewhere", async () => {
    const got = await get(port, "/assets/copy.js", { "Accept-Encoding": "br" });
    expect(got.status).toBe(200);
    expect(got.headers["content-encoding"]).toBeUndefined();
    expect(got.body).toBe("console.log('副本');");
  });

  it("follow a link that stays inside their folder, itself a link", async () => {
    const got = await get(port, "/images/bg-link.png");
    expect(got.status).toBe(200);
    expect(got.raw).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect((await get(port, "/")).body).toContain("<title>Tavrenn</title>");
  });

  it("say the client is not built when its folder is gone", async () => {
    // Never created, so the root has no real path and even index.html is not found.
    const missing = join(outside, "no-build");
    const serve = staticFiles(missing, {});
    const other = createServer((req, res) => void serve(req, res));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const got = await get((other.address() as AddressInfo).port, "/");
    other.close();
    expect(got).toMatchObject({ status: 404, body: "the client is not built" });
  });
});
