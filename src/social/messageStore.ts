import type { Database } from "@sqlite.org/sqlite-wasm";
import type { StoreConnection, StoreKeeping } from "./DatabaseHelper.ts";
import type { MessageMap, MessageRow } from "./message.ts";

/**
 * The statements of the local message store, over one open connection. Names always go in as bound
 * parameters, never into the statement text.
 */

const SCHEMA_VERSION = 1;
export const CREATE_TABLE =
  "create table message (id integer primary key,fromUser text not null ,toUser text not null, msg text not null, isRead integer not null )";

const INSERT = "insert into message (id, fromUser, toUser, msg, isRead) values (?, ?, ?, ?, ?)";
export const FRIEND_MSGS =
  "select id, fromUser, toUser, msg, isRead from message where fromUser = ? or toUser = ? order by id";
/** The newest messages of a conversation, oldest first: what a chat draws before the rest is read. */
const FRIEND_NEWEST_MSGS =
  "select id, fromUser, toUser, msg, isRead from (select id, fromUser, toUser, msg, isRead from message where fromUser = ? or toUser = ? order by id desc limit ?) order by id";
/**
 * The oldest unread message of a name, or none: all the friends screen asks is whether there is one,
 * and a friend with thousands unread would otherwise send them all across to the page to be counted.
 */
export const FRIEND_UNREAD =
  "select id, fromUser, toUser, msg, isRead from message where fromUser = ? and isRead = 0 order by id limit 1";
export const MARK_READ = "update message set isRead = 1 where fromUser = ? or toUser = ?";

/**
 * The messages by sender and by receiver. Without them every query read the whole table: the friends
 * screen asks once per friend, and over a store of ten thousand messages its two hundred questions
 * took a third of a second. They are no part of the table, so a file made before them gets them as it
 * opens, at the same version.
 */
export const INDEXES = [
  "create index if not exists message_from on message (fromUser, isRead)",
  "create index if not exists message_to on message (toUser)",
];

/**
 * Takes the file for this connection alone, creates the table in a file without a schema (a file at
 * version 1 keeps its own), then the indexes.
 */
export function openSchema(db: Database): void {
  // The one connection keeps its lock on the file while it is open: one tab owns the store (a Web
  // Lock sees to it), and taking the lock and checking the file again around every statement cost the
  // worker more than most statements, over half a millisecond each, and every save more than a third.
  db.exec("pragma locking_mode = exclusive");
  // Held that way, a rollback journal is kept between writes with the pages it saved: cut to nothing
  // at every commit, it keeps no second copy of the messages.
  db.exec("pragma journal_mode = truncate");
  const version = Number(db.selectValue("pragma user_version") ?? 0);
  if (version === 0) {
    db.transaction(() => {
      _onCreate(db, SCHEMA_VERSION);
    });
  }
  for (const index of INDEXES) db.exec(index);
}

/** The creation step of a file without a schema: the table, and the schema version it is at. */
function _onCreate(db: Database, version: number): void {
  db.exec(CREATE_TABLE);
  db.exec(`pragma user_version = ${version}`);
}

/** Inserts one message; gives the new row id. */
function insertMessage(db: Database, m: MessageMap): number {
  db.exec(INSERT, { bind: [m.id, m.fromUser, m.toUser, m.msg, m.isRead] });
  return Number(db.selectValue("select last_insert_rowid()"));
}

function textOf(v: unknown): string {
  if (typeof v !== "string") throw new Error("stored column is not text");
  return v;
}

function rows(db: Database, sql: string, bind: (string | number)[]): MessageRow[] {
  return db.selectObjects(sql, bind).map((r) => ({
    id: Number(r["id"]),
    fromUser: textOf(r["fromUser"]),
    toUser: textOf(r["toUser"]),
    msg: textOf(r["msg"]),
    isRead: Number(r["isRead"]),
  }));
}

/** The whole conversation with a name, both directions, oldest first. */
function selectFriendMsgs(db: Database, name: string): MessageRow[] {
  return rows(db, FRIEND_MSGS, [name, name]);
}

/** The newest `count` messages from or to a name, oldest first. */
function selectNewestFriendMsgs(db: Database, name: string, count: number): MessageRow[] {
  return rows(db, FRIEND_NEWEST_MSGS, [name, name, count]);
}

/** The oldest message a name sent that is still unread, if there is one. */
function selectFriendUnread(db: Database, name: string): MessageRow[] {
  return rows(db, FRIEND_UNREAD, [name]);
}

/** Marks the whole conversation with a name read; gives the rows touched. */
function markFriendRead(db: Database, name: string): number {
  db.exec(MARK_READ, { bind: [name, name] });
  return db.changes();
}

/** What `getNewestFriendMsgs` is asked, as one argument to the worker. */
export interface NewestAsked {
  readonly name: string;
  readonly count: number;
}

/** Store operations by name, as the worker runs them. */
export const storeOps = {
  saveItem: (db: Database, m: MessageMap): number => insertMessage(db, m),
  getFriendMsgs: (db: Database, name: string): MessageRow[] => selectFriendMsgs(db, name),
  getNewestFriendMsgs: (db: Database, { name, count }: NewestAsked): MessageRow[] =>
    selectNewestFriendMsgs(db, name, count),
  getFriendUnReadMsgs: (db: Database, name: string): MessageRow[] => selectFriendUnread(db, name),
  updataFriendRead: (db: Database, name: string): number => markFriendRead(db, name),
};
export type StoreOp = keyof typeof storeOps;

/** A connection straight over an open database (one statement at a time, as it is synchronous). */
export function connectionOver(db: Database, keeping: StoreKeeping = "device"): StoreConnection {
  openSchema(db);
  const run = <T>(f: () => T): Promise<T> => {
    try {
      return Promise.resolve(f());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
  return {
    keeping,
    saveItem: (m) => run(() => insertMessage(db, m)),
    getFriendMsgs: (name) => run(() => selectFriendMsgs(db, name)),
    getNewestFriendMsgs: (name, count) => run(() => selectNewestFriendMsgs(db, name, count)),
    getFriendUnReadMsgs: (name) => run(() => selectFriendUnread(db, name)),
    updataFriendRead: (name) => run(() => markFriendRead(db, name)),
    close: () =>
      run(() => {
        db.close();
      }),
  };
}
