/** Settings of our Node programs read from their environment; one that cannot be read stops the start. */

export interface TlsFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

/** A whole number setting; `least` is 1 where 0 would mean nothing works. */
export function readCount(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
  least = 1,
): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** A setting that is on ("1") or off ("0", or not set). */
export function readSwitch(env: Readonly<Record<string, string | undefined>>, name: string): boolean {
  const text = env[name]?.trim() ?? "";
  if (text === "" || text === "0") return false;
  if (text === "1") return true;
  throw new Error(`${name} must be 0 or 1, not ${JSON.stringify(env[name])}`);
}

/** The certificate and key files `<prefix>_CERT` and `<prefix>_KEY` name; none when neither is set. */
export function readTls(
  env: Readonly<Record<string, string | undefined>>,
  prefix: string,
): TlsFiles | undefined {
  const certFile = env[`${prefix}_CERT`]?.trim() ?? "";
  const keyFile = env[`${prefix}_KEY`]?.trim() ?? "";
  if (certFile === "" && keyFile === "") return undefined;
  // Half a pair would silently fall back to plain http, which a phone on the LAN cannot use.
  if (certFile === "" || keyFile === "") {
    throw new Error(`${prefix}_CERT and ${prefix}_KEY must be given together`);
  }
  return { certFile, keyFile };
}
