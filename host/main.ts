import { hostConfigFromEnv } from "./config.ts";
import { startHost } from "./host.ts";

/** The host alone, for playing against a game server that runs elsewhere. */
async function main(): Promise<void> {
  const config = hostConfigFromEnv(process.env);
  const host = await startHost(config);
  const scheme = config.tls ? "https" : "http";
  console.log(
    `Tavrenn host on ${scheme}://${config.listen.host}:${host.port}/ ` +
      `(game server ${config.gameServer.host}:${config.gameServer.port}, files from ${config.staticDir})`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void host.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

await main();
