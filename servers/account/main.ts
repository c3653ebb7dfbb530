import { readFileSync } from "node:fs";
import { join } from "node:path";
import { hostConfigFromEnv } from "../../host/config.ts";
import { readCount, readTls } from "../../serving/settings.ts";
import { pageOrigins } from "../../host/origins.ts";
import { openDb } from "../db.ts";
import { parseAddress } from "../../serving/address.ts";
import { serverUrlSetting } from "../../src/protocol/buildInfo.ts";
import { serveAsChild } from "../serveAsChild.ts";
import { OfflineRobots } from "./offline.ts";
import { startAccountServer } from "./server.ts";

// The account stand-in in its own process: the host's pages, and only they, may read its answers.
const host = hostConfigFromEnv(process.env);
const origins = pageOrigins(host, host.listen.port);
// A page the host serves over https calls the account server over https: by default it has the
// host's certificate.
const tls = readTls(process.env, "TAVRENN_ACCOUNT_TLS") ?? host.tls;
const db = openDb(join(process.env.TAVRENN_DATA ?? ".data", "world.sqlite3"));
await serveAsChild(() =>
  startAccountServer({
    ...parseAddress(serverUrlSetting(process.env.VITE_SERVER_URL)),
    db,
    clientOrigin: (origin) => origins.has(origin),
    guard: { registrationsPerHour: readCount(process.env, "TAVRENN_REGISTRATIONS_PER_HOUR", 10) },
    // a robot run off-line signs in where the host signs pages in
    offline: new OfflineRobots(host.gameServer),
    ...(tls && { tls: { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) } }),
  }),
);
