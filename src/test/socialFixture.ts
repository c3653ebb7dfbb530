import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { DatabaseHelper, type StoreConnection } from "../social/DatabaseHelper.ts";
import { connectionOver } from "../social/messageStore.ts";

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined;

/**
 * Points the message store at a fresh in-memory database and gives the store. `wrap` may put a
 * recording or failing layer around the real connection.
 */
export async function memoryStore(
  wrap: (conn: StoreConnection) => StoreConnection = (c) => c,
): Promise<DatabaseHelper> {
  sqlite3 ??= await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(":memory:");
  DatabaseHelper.setOpener(() => Promise.resolve(wrap(connectionOver(db))));
  return new DatabaseHelper();
}
