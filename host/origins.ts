import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { normalizeOrigin, type HostConfig } from "./config.ts";

const WILDCARDS = new Set(["0.0.0.0", "::", ""]);
const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);

/** A name as it stands in a Host header or an origin: IPv6 addresses in brackets, lower case. */
function asHostPart(name: string): string {
  const lower = name.toLowerCase();
  return lower.includes(":") && !lower.startsWith("[") ? `[${lower}]` : lower;
}

/** The DNS names and addresses a certificate is for. */
function certificateNames(certFile: string): string[] {
  const cert = new X509Certificate(readFileSync(certFile));
  const alt = (cert.subjectAltName ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .flatMap((entry) => {
      const m = /^(?:DNS|IP Address):(.+)$/.exec(entry);
      return m?.[1] ? [m[1]] : [];
    });
  const cn = /(?:^|\n)CN=([^\n]+)/.exec(cert.subject)?.[1];
  return cn ? [...alt, cn] : alt;
}

/** The names a browser may use to reach a host listening on `listenHost`. */
function listenNames(listenHost: string): string[] {
  if (WILDCARDS.has(listenHost)) {
    const addresses = Object.values(networkInterfaces()).flatMap((list) =>
      (list ?? []).map((i) => i.address),
    );
    return [...LOOPBACK, hostname(), ...addresses];
  }
  return LOOPBACK.has(listenHost) ? [...LOOPBACK] : [listenHost];
}

/**
 * Decides whether an upgrade comes from a page this host served. Its Origin must be one of the page
 * origins of the host's own names (listen address, certificate names, the configured origins), and its
 * Host header one of those names. The two are never compared with each other: after DNS rebinding a
 * foreign page sends a Host and an Origin that agree.
 */
export function originCheck(config: HostConfig, port: number): (origin: string, host: string) => boolean {
  const { origins, hosts } = ownNames(config, port);
  return (origin, host) => origins.has(normalizeOrigin(origin)) && hosts.has(host.trim().toLowerCase());
}

/** The origins of the pages this host serves, which alone may call the account server from a browser. */
export function pageOrigins(config: HostConfig, port: number): ReadonlySet<string> {
  return ownNames(config, port).origins;
}

/** Page origins and Host header values of the host's own names. */
function ownNames(config: HostConfig, port: number): { origins: Set<string>; hosts: Set<string> } {
  const scheme = config.tls ? "https" : "http";
  const defaultPort = config.tls ? 443 : 80;
  const names = new Set(
    [...listenNames(config.listen.host), ...(config.tls ? certificateNames(config.tls.certFile) : [])].map(
      asHostPart,
    ),
  );
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === defaultPort) hosts.add(name);
  }
  const origins = new Set([...hosts].map((h) => `${scheme}://${h}`));
  for (const origin of config.allowedOrigins) {
    origins.add(origin);
    try {
      hosts.add(new URL(origin).host);
    } catch {
      // not an origin a browser could send: it admits nothing
    }
  }
  return { origins, hosts };
}
