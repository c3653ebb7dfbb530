/** The account server's host and port, fixed when the client is built. */
export const server_url: string = import.meta.env.VITE_SERVER_URL ?? "127.0.0.1:8787";

/** The portrait shown for a player who has none: a picture of the bundle. */
export const DEFAULT_PORTRAIT = "images/head_default.png";

function paneLinesSetting(value: string | undefined): number {
  const n = Number(value ?? "");
  // a build given no whole, positive number keeps the usual length
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : 100_000;
}

/** The lines each game pane keeps at the least, fixed when the client is built; older ones leave. */
export const pane_lines: number = paneLinesSetting(import.meta.env.VITE_PANE_LINES);
