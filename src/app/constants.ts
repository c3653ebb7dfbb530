/** The account server's host and port, fixed when the client is built. */
export const server_url: string = import.meta.env.VITE_SERVER_URL ?? "127.0.0.1:8787";
