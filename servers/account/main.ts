import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readCount, readTls } from "../../serving/settings.ts";
import { accountServerAddress, gameServerAddress } from "../addresses.ts";
import { openDb } from "../db.ts";
import { serveAsChild } from "../serveAsChild.ts";
import { OfflineRobots } from "./offline.ts";
import { startAccountServer } from "./server.ts";

// The account stand-in in its own process. The demo's starter tells it the host's page origins,
// which alone may read its answers, and the certificate the host's pages expect of it over https.
const env = process.env;
const origins = new Set((env.TAVRENN_ACCOUNT_ORIGINS ?? "").split(",").filter((o) => o !== ""));
const tls = readTls(env, "TAVRENN_ACCOUNT_TLS");
const db = openDb(join(env.TAVRENN_DATA ?? ".data", "world.sqlite3"));
await serveAsChild(() =>
  startAccountServer({
    ...accountServerAddress(env),
    db,
    clientOrigin: (origin) => origins.has(origin),
    guard: { registrationsPerHour: readCount(env, "TAVRENN_REGISTRATIONS_PER_HOUR", 10) },
    // a robot run off-line signs in where the host signs pages in
    offline: new OfflineRobots(gameServerAddress(env)),
    ...(tls && { tls: { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) } }),
  }),
);
