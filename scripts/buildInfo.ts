import type { Plugin } from "vite";
import { BUILD_INFO_FILE, serverUrlSetting, type BuildInfo } from "../src/protocol/buildInfo.ts";

/**
 * The build step that writes the settings the client is built with into the build (build-info.json),
 * read from the same place as the client's own `import.meta.env`: the host takes the account server
 * from there, so the two can never disagree.
 */
export function buildInfo(): Plugin {
  let env: Record<string, string | undefined> = {};
  let builtAt = 0;
  return {
    name: "tavrenn-build-info",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    buildStart() {
      builtAt = Date.now();
    },
    generateBundle() {
      const info: BuildInfo = {
        serverUrl: serverUrlSetting(env.VITE_SERVER_URL),
        paneLines: env.VITE_PANE_LINES ?? "",
        builtAt,
      };
      this.emitFile({ type: "asset", fileName: BUILD_INFO_FILE, source: JSON.stringify(info) });
    },
  };
}
