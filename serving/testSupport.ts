import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TlsFiles } from "./settings.ts";

/** What the tests of our servers, and the tools that run them, need of the machine: ports and certificates. */

/**
 * A throw-away self-signed certificate for 127.0.0.1, and for `altNames` ("IP:…,DNS:…") where given;
 * nothing where openssl is missing.
 */
export function makeCertificate(altNames?: string): TlsFiles | undefined {
  const dir = mkdtempSync(join(tmpdir(), "tavrenn-tls-"));
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  const run = spawnSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-days", "1", "-subj", "/CN=127.0.0.1", "-keyout", keyFile, "-out", certFile],
      ...(altNames === undefined ? [] : ["-addext", `subjectAltName=${altNames}`]),
    ],
    { stdio: "ignore" },
  );
  return run.status === 0 ? { certFile, keyFile } : undefined;
}

/** A port of 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== "object" || !address) throw new Error("no port");
  return address.port;
}

/** Waits until `port` takes connections, as a host started in a process of its own comes to. */
export async function listening(port: number): Promise<void> {
  const until = Date.now() + 20000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = connect({ host: "127.0.0.1", port }, () => {
        probe.destroy();
        resolve(true);
      });
      probe.once("error", () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
