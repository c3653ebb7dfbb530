import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { openSchema, storeOps, type NewestAsked, type StoreOp } from "../social/messageStore.ts";

/**
 * Where the message store's worker keeps its database, best first: a file in the origin-private file
 * system; an in-memory database whose image is kept in IndexedDB, for browsers and private windows
 * without OPFS sync access handles; memory alone, for this page's life, where neither is there.
 */

export type StoreMode = "opfs" | "indexeddb" | "memory";

/** An in-memory database's image as it was last kept between page loads, and where it is kept. */
export interface KeptImage {
  /** Undefined when none was kept yet. */
  readonly image: Uint8Array | undefined;
  save(image: Uint8Array): Promise<void>;
}

/** The database the worker runs its statements on, one at a time. */
export interface MessageDb {
  readonly mode: StoreMode;
  run(op: StoreOp, arg: unknown): Promise<unknown>;
  close(): void;
}

/** What the worker opens each kind of store with. */
export interface StoreWays {
  sqlite3(): Promise<Sqlite3Static>;
  /** The database file in the origin-private file system. */
  opfs(): Promise<Database>;
  /** The kept image, read from where it is kept. */
  kept(): Promise<KeptImage>;
  /** Waits before the file system is asked again. */
  wait(ms: number): Promise<void>;
}

/** The statements that change the table: after these, an image is written again. */
const CHANGES: ReadonlySet<StoreOp> = new Set(["saveItem", "updataFriendRead"]);

function runOp(db: Database, op: StoreOp, arg: unknown): unknown {
  if (op === "saveItem") return storeOps.saveItem(db, arg as Parameters<typeof storeOps.saveItem>[1]);
  if (op === "getNewestFriendMsgs") return storeOps.getNewestFriendMsgs(db, arg as NewestAsked);
  return storeOps[op](db, String(arg));
}

/**
 * The file system cannot give this page its sync access handles at all: the API is missing (WebKit),
 * or it is refused (private windows). Any other failure is not a reason to keep messages elsewhere,
 * which would hide the ones already in the file.
 */
function opfsMissing(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return e.message === "Missing required OPFS APIs." || e.name === "SecurityError";
}

/** Another worker of this origin still holds the pool's files: the last owner, on its way out. */
function opfsHeld(e: unknown): boolean {
  return e instanceof Error && e.name === "NoModificationAllowedError";
}

/** How long to wait before each new try while the pool's files are still held: about 1.5 s in all. */
const HELD_WAITS_MS = [50, 100, 200, 400, 800];

async function openFile(ways: StoreWays): Promise<Database> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await ways.opfs();
    } catch (e) {
      const wait = HELD_WAITS_MS[attempt];
      if (!opfsHeld(e) || wait === undefined) throw e;
      await ways.wait(wait);
    }
  }
}

/** An in-memory database holding `image`, or an empty one. */
export function databaseFromImage(sqlite3: Sqlite3Static, image: Uint8Array | undefined): Database {
  const db = new sqlite3.oo1.DB(":memory:");
  if (!image || image.byteLength === 0) return db;
  const { capi, wasm } = sqlite3;
  // SQLite owns the copy from here: it grows it on writes and frees it when the database closes
  const copy = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db,
    "main",
    copy,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) {
    db.close();
    throw new Error(`the kept messages could not be read: ${capi.sqlite3_js_rc_str(rc)}`);
  }
  return db;
}

/**
 * A database kept in memory and written whole where `kept` came from after every change, before it is
 * answered: what a save reported done is there after a reload.
 */
async function imagedDb(sqlite3: Sqlite3Static, kept: KeptImage): Promise<MessageDb> {
  const db = databaseFromImage(sqlite3, kept.image);
  const save = () => kept.save(sqlite3.capi.sqlite3_js_db_export(db));
  try {
    if (Number(db.selectValue("pragma user_version") ?? 0) === 0) {
      openSchema(db);
      await save();
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return {
    mode: "indexeddb",
    run: async (op, arg) => {
      const result = runOp(db, op, arg);
      // a change whose image was not written is still in memory and goes with the next one
      if (CHANGES.has(op)) await save();
      return result;
    },
    close: () => {
      db.close();
    },
  };
}

function plainDb(db: Database, mode: StoreMode): MessageDb {
  openSchema(db);
  return {
    mode,
    run: (op, arg) => Promise.resolve(runOp(db, op, arg)),
    close: () => {
      db.close();
    },
  };
}

/** Opens the best store this browser offers. */
async function openMessageDb(ways: StoreWays): Promise<MessageDb> {
  try {
    const file = await openFile(ways);
    try {
      return plainDb(file, "opfs");
    } catch (e) {
      file.close();
      throw e;
    }
  } catch (e) {
    if (!opfsMissing(e)) throw e;
  }
  const sqlite3 = await ways.sqlite3();
  let kept: KeptImage | undefined;
  try {
    kept = await ways.kept();
  } catch {
    // no IndexedDB either (storage blocked): memory for this page's life
  }
  if (kept) return imagedDb(sqlite3, kept);
  return plainDb(new sqlite3.oo1.DB(":memory:"), "memory");
}

/**
 * The worker's one connection: opened on first use and again after a close. A database in memory
 * alone is all there is of its messages, so a close leaves it open for the page's life.
 */
export class StoreSession {
  private db: MessageDb | undefined;

  constructor(private readonly ways: StoreWays) {}

  async open(): Promise<MessageDb> {
    this.db ??= await openMessageDb(this.ways);
    return this.db;
  }

  close(): void {
    if (this.db?.mode === "memory") return;
    this.db?.close();
    this.db = undefined;
  }
}
