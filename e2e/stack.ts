/**
 * Where the end-to-end stack listens: ports of its own, so a running demo does not get in the way.
 * TAVRENN_E2E_PORT moves the whole stack, so two runs on one machine do not meet.
 */
const base = Number(process.env.TAVRENN_E2E_PORT ?? "15170");

export const E2E = {
  account: `127.0.0.1:${base + 1}`,
  game: `127.0.0.1:${base + 2}`,
  host: `127.0.0.1:${base + 3}`,
  baseURL: `http://127.0.0.1:${base + 3}`,
  staticDir: `dist-e2e-${base}`,
  /** The lines each game pane keeps, at the least, in the stack's build. */
  paneLines: 4000,
  /**
   * Ports of the tests' own hosts, or of relays a test unplugs in front of one: one per test that
   * needs one. The account server takes requests from pages there.
   */
  cables: [base + 5, base + 6, base + 7, base + 12],
  /** The stack deployed as the README says, over https: its account server and its host. */
  secure: { account: base + 8, host: base + 9 },
  /** WebKitWebDriver of each WebKit phone, one session each. */
  webDrivers: [base + 10, base + 11],
} as const;
