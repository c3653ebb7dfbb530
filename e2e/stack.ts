/** Where the end-to-end stack listens: ports of its own, so a running demo does not get in the way. */
export const E2E = {
  account: "127.0.0.1:18787",
  game: "127.0.0.1:17000",
  host: "127.0.0.1:15173",
  baseURL: "http://127.0.0.1:15173",
  staticDir: "dist-e2e",
} as const;
