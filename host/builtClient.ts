import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BUILD_INFO_FILE, parseBuildInfo, type BuildInfo } from "../src/protocol/buildInfo.ts";

/** A host name or address, then a port: nothing else may stand in the page's policy. */
const HOST_AND_PORT = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/;

/** The settings of the client built into `dir`; undefined where no build has written them. */
export function readBuildInfo(dir: string): BuildInfo | undefined {
  const file = join(dir, BUILD_INFO_FILE);
  return existsSync(file) ? parseBuildInfo(readFileSync(file, "utf8")) : undefined;
}

/**
 * The account server the client in `staticDir` was built for, which its pages' policy lets them
 * reach. The build alone names it: a `setting` (the host's own VITE_SERVER_URL) that names another
 * would serve pages whose every request the policy blocks, so it stops the start.
 */
export function builtAccountServer(staticDir: string, setting: string | undefined): string {
  const info = readBuildInfo(staticDir);
  if (!info) {
    throw new Error(`${staticDir} holds no client build (no ${BUILD_INFO_FILE}): run npm run build first`);
  }
  const asked = setting?.trim() ?? "";
  if (asked !== "" && asked !== info.serverUrl) {
    throw new Error(
      `VITE_SERVER_URL is ${asked}, but the client in ${staticDir} was built for the account server ` +
        `${info.serverUrl}. The host takes the account server from the build it serves: start it ` +
        `without VITE_SERVER_URL, or build again with VITE_SERVER_URL=${asked} npm run build.`,
    );
  }
  if (!HOST_AND_PORT.test(info.serverUrl)) {
    throw new Error(
      `the client in ${staticDir} was built for ${JSON.stringify(info.serverUrl)}, not a host:port`,
    );
  }
  return info.serverUrl;
}
