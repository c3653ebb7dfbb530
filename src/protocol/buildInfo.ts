/** The account server a client is built for when the build names none: the demo's stand-in. */
export const DEFAULT_SERVER_URL = "127.0.0.1:8787";

/**
 * `server_url` of a build given `VITE_SERVER_URL` (blank as unset): the client and the file below
 * both read it so.
 */
export function serverUrlSetting(setting: string | undefined): string {
  return setting?.trim() || DEFAULT_SERVER_URL;
}

/**
 * The file every build writes beside its index.html: the settings it was made with. The host serves
 * the build's pages a policy that lets them reach this account server, and no other.
 */
export const BUILD_INFO_FILE = "build-info.json";

export interface BuildInfo {
  /** `server_url`: the account server's host and port. */
  readonly serverUrl: string;
  /** The panes' length setting ("" for the usual one). */
  readonly paneLines: string;
  /** When the build started, in ms since the epoch: a source changed later makes it stale. */
  readonly builtAt: number;
}

/** Reads the file's text; one not written by a build of this kind is refused. */
export function parseBuildInfo(text: string): BuildInfo {
  const value = JSON.parse(text) as Partial<Record<keyof BuildInfo, unknown>> | null;
  const { serverUrl, paneLines, builtAt } = value ?? {};
  if (typeof serverUrl !== "string" || typeof paneLines !== "string" || typeof builtAt !== "number") {
    throw new Error(`${BUILD_INFO_FILE} is not a build's settings`);
  }
  return { serverUrl, paneLines, builtAt };
}
