/** The account server's host and port, fixed when the client is built. */
export const server_url: string = import.meta.env.VITE_SERVER_URL ?? "127.0.0.1:8787";

/** The portrait shown for a player who has none: a picture of the bundle. */
export const DEFAULT_PORTRAIT = "images/head_default.png";
