import { join } from "node:path";
import { gameServerAddress } from "../addresses.ts";
import { openDb } from "../db.ts";
import { openMailbox } from "../mailbox.ts";
import { settingsStore } from "../playerSettings.ts";
import { serveAsChild } from "../serveAsChild.ts";
import { startGameServer } from "./server.ts";

// The game stand-in in its own process, on the database file the account stand-in also opens.
const db = openDb(join(process.env.TAVRENN_DATA ?? ".data", "world.sqlite3"));
await serveAsChild(() =>
  startGameServer({
    ...gameServerAddress(process.env),
    db,
    settings: settingsStore(db.sql),
    mailbox: openMailbox(db.sql),
  }),
);
