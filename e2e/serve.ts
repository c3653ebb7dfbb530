import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { E2E } from "./stack.ts";

// The whole stack on ports of its own, with a fresh database every run.
process.env.VITE_SERVER_URL = E2E.account;
// panes short enough that a test can fill one past its end, long enough for every other test's lines
process.env.VITE_PANE_LINES = String(E2E.paneLines);
process.env.TAVRENN_GAME_SERVER = E2E.game;
process.env.TAVRENN_LISTEN = E2E.host;
process.env.TAVRENN_STATIC = E2E.staticDir;
process.env.TAVRENN_PROCESSES = "2";
// a page the tests close leaves its player in the world no longer than this, so counts of online players hold
process.env.TAVRENN_RESUME_S = "5";
// pages through the tests' own relays call the account server too
process.env.TAVRENN_ALLOWED_ORIGINS = E2E.cables.map((port) => `http://127.0.0.1:${port}`).join(",");
process.env.TAVRENN_DATA = mkdtempSync(join(tmpdir(), "tavrenn-e2e-"));
// every player of the run registers from 127.0.0.1
process.env.TAVRENN_REGISTRATIONS_PER_HOUR = "1000000";
await import("../scripts/start.ts");
