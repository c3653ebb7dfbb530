import type { RunningServer } from "../serving/address.ts";

/**
 * A server in a process of its own under `npm start`: it tells the starter once it listens, and ends
 * when asked or when the starter is gone.
 */
export async function serveAsChild(start: () => Promise<RunningServer>): Promise<void> {
  const running = await start();
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  process.on("disconnect", stop);
  process.send?.("ready");
}
