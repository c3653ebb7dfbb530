/*
 * Runs DatabaseHelper against real SQLite databases held in memory, through the same
 * connectionOver and openSchema that messageStore exports. Before each test a fresh opener is set,
 * which also makes the single shared helper forget its connection, so tests do not see each
 * other's rows. The cases cover the schema and its indexes, the queries, the life of the
 * connection and the session notice. Some tests set their own opener to change what opening gives.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper, type StoreConnection } from "./DatabaseHelper.ts";
import { Message } from "./message.ts";
import {
  connectionOver,
  CREATE_TABLE,
  FRIEND_MSGS,
  FRIEND_UNREAD,
  INDEXES,
  MARK_READ,
  openSchema,
} from "./messageStore.ts";

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
// The WebAssembly module is loaded once for all tests; opening a database from it afterwards is
// synchronous.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** Every connection the helper opened, over a fresh in-memory database each. */
let opened: { db: Database; conn: StoreConnection }[] = [];
/**
 * Counts calls of the opener, which shows whether operations shared a connection or opened
 * another.
 */
let opens = 0;

beforeEach(() => {
  opened = [];
  opens = 0;
  // Setting the opener also drops the remembered connection and resets the notice flag. Both are
  // static, so without this a test would go on with the database of the one before it.
  DatabaseHelper.setOpener(() => {
    opens++;
    const db = new sqlite3.oo1.DB(":memory:");
    const conn = connectionOver(db);
    opened.push({ db, conn });
    return Promise.resolve(conn);
  });
});

afterEach(() => {
  // A test may have closed its database through the helper already, so only those still open are
  // closed here.
  for (const { db } of opened) if (db.isOpen()) db.close();
});

const msg = (from: string, to: string, text: string, isRead: number) => Message.of(from, to, text, isRead);

describe("DatabaseHelper", () => {
  it("is one instance for every user", () => {
    // The constructor returns the existing instance, so `new` gives the same object again.
    expect(new DatabaseHelper()).toBe(new DatabaseHelper());
  });

  it("creates the table on first use; row ids start at 1 and grow", async () => {
    const store = new DatabaseHelper();
    expect(await store.saveItem(msg("a", "b", "hi", 0))).toBe(1);
    expect(await store.saveItem(msg("b", "a", "yo", 1))).toBe(2);
    // The first save opened the connection, so the opener has recorded its database by now. The
    // fallback only satisfies the type: with no database the expectations below would fail on
    // undefined.
    const { db } = opened[0] ?? { db: undefined };
    // SQLite keeps the statement as written, apart from upper-casing its first words
    expect(db?.selectValue("select sql from sqlite_master where name = 'message'")).toBe(
      CREATE_TABLE.replace("create table", "CREATE TABLE"),
    );
    expect(db?.selectValue("pragma user_version")).toBe(1);
    // held for as long as the connection is open, not taken again around each statement
    expect(db?.selectValue("pragma locking_mode")).toBe("exclusive");
  });

  // The conversation statements take the name twice, once for the sender column and once for the
  // receiver; the unread test looks at the sender alone and takes it once.
  it.each([
    ["the unread test", FRIEND_UNREAD, ["friend"]],
    ["a conversation", FRIEND_MSGS, ["friend", "friend"]],
    ["marking a conversation read", MARK_READ, ["friend", "friend"]],
  ])("finds a friend's messages for %s through an index, not by reading the whole table", (_, sql, bind) => {
    const db = new sqlite3.oo1.DB(":memory:");
    openSchema(db);
    const plan = db.selectObjects(`explain query plan ${sql}`, bind).map((r) => r["detail"] as string);
    db.close();
    // In SQLite's plan a step that reads through a whole table or index starts with SCAN, while a
    // lookup by key starts with SEARCH. The second check makes sure that an index is really named
    // in the plan.
    expect(plan.filter((step) => step.startsWith("SCAN"))).toEqual([]);
    expect(plan.some((step) => step.includes("USING INDEX"))).toBe(true);
  });

  it("gives a file made before the indexes its indexes as it opens, its table and version as they were", () => {
    const db = new sqlite3.oo1.DB(":memory:");
    // Builds the older file by hand: the table, version 1 and one row, but no indexes. openSchema
    // then has to add the indexes without making the table anew, or the row would be lost.
    db.exec(CREATE_TABLE);
    db.exec("pragma user_version = 1");
    db.exec("insert into message (fromUser, toUser, msg, isRead) values ('a', 'b', 'kept', 0)");
    openSchema(db);
    const indexes = db.selectValues("select sql from sqlite_master where type = 'index' order by name");
    const kept = db.selectValue("select msg from message");
    db.close();
    // The query sorts by index name, so INDEXES has to list its statements in name order for this
    // to match.
    expect(indexes).toEqual(INDEXES.map((i) => i.replace("create index if not exists", "CREATE INDEX")));
    expect(kept).toBe("kept");
  });

  it("shares one connection between operations started before it opened", async () => {
    const store = new DatabaseHelper();
    // All three calls ask for the connection before the first open has settled. The helper
    // remembers the promise, not the finished connection, so the second and third find it and the
    // opener runs once.
    await Promise.all([
      store.saveItem(msg("a", "b", "1", 0)),
      store.getFriendMsgs("a"),
      store.getFriendUnReadMsgs("a"),
    ]);
    expect(opens).toBe(1);
  });

  it("reads a conversation in both directions, in saved order", async () => {
    const store = new DatabaseHelper();
    await store.saveItem(msg("me", "friend", "one", 1));
    await store.saveItem(msg("friend", "me", "two", 0));
    await store.saveItem(msg("other", "third", "not ours", 0));
    // The other side is a different account here, yet the row belongs to the result: a
    // conversation is chosen by the friend's name alone, as sender or receiver.
    await store.saveItem(msg("otheraccount", "friend", "three", 1));
    const rows = await store.getFriendMsgs("friend");
    expect(rows.map((r) => r.msg)).toEqual(["one", "two", "three"]);
    // Id 2 because it was the second row saved. A row comes back as a plain object with its id and
    // all four stored fields.
    expect(rows[1]).toEqual({ id: 2, fromUser: "friend", toUser: "me", msg: "two", isRead: 0 });
    expect(await store.getFriendMsgs("nobody")).toEqual([]);
  });

  it("gives the newest messages of a conversation, both directions, oldest first", async () => {
    const store = new DatabaseHelper();
    await store.saveItem(msg("me", "friend", "one", 1));
    await store.saveItem(msg("friend", "me", "two", 0));
    await store.saveItem(msg("other", "third", "not ours", 0));
    await store.saveItem(msg("friend", "me", "three", 0));
    // Three rows match and two are asked for, so "one" falls away, and the remaining two still
    // come oldest first. Asking for 40 gives all three.
    expect((await store.getNewestFriendMsgs("friend", 2)).map((r) => r.msg)).toEqual(["two", "three"]);
    expect((await store.getNewestFriendMsgs("friend", 40)).map((r) => r.msg)).toEqual([
      "one",
      "two",
      "three",
    ]);
    expect(await store.getNewestFriendMsgs("nobody", 40)).toEqual([]);
  });

  it("counts as unread only what the friend sent and is not read", async () => {
    const store = new DatabaseHelper();
    // Stored with isRead 0 but sent to the friend, so it must not count: only messages from the
    // friend can be unread.
    await store.saveItem(msg("me", "friend", "sent by me", 0));
    await store.saveItem(msg("friend", "me", "read", 1));
    await store.saveItem(msg("friend", "me", "unread", 0));
    expect((await store.getFriendUnReadMsgs("friend")).map((r) => r.msg)).toEqual(["unread"]);
  });

  it("gives the oldest unread message of a friend with many, not all of them", async () => {
    const store = new DatabaseHelper();
    // Five unread rows, of which only the first saved comes back, since callers ask only whether
    // there is one.
    for (let i = 0; i < 5; i++) await store.saveItem(msg("friend", "me", `unread ${i}`, 0));
    expect((await store.getFriendUnReadMsgs("friend")).map((r) => r.msg)).toEqual(["unread 0"]);
  });

  it("marks the whole conversation read and counts every row of it, also when already read", async () => {
    const store = new DatabaseHelper();
    await store.saveItem(msg("me", "friend", "a", 1));
    await store.saveItem(msg("friend", "me", "b", 0));
    await store.saveItem(msg("x", "y", "c", 0));
    // Two of the three rows involve the friend. The count is of rows matched, not of rows whose
    // value changed, so the second call gives 2 again.
    expect(await store.updataFriendRead("friend")).toBe(2);
    expect(await store.getFriendUnReadMsgs("friend")).toEqual([]);
    expect(await store.updataFriendRead("friend")).toBe(2);
    // The message from x to y lies outside the conversation and stays unread.
    expect((await store.getFriendUnReadMsgs("x")).length).toBe(1);
  });

  it.each([
    ["a quote", "o'neil"],
    ["a double quote", 'say "hi"'],
    ["SQL words", "x' or '1'='1"],
    ["a statement end", "a'; drop table message; --"],
  ])("matches a name with %s literally", async (_what, name) => {
    const store = new DatabaseHelper();
    await store.saveItem(msg(name, "me", "hello", 0));
    await store.saveItem(msg("someone", "me", "other", 0));
    // If the name were pasted into the statement, "x' or '1'='1" would match the other sender's
    // row too. Exactly one row shows that it is compared as a plain value.
    expect((await store.getFriendMsgs(name)).map((r) => r.fromUser)).toEqual([name]);
    expect((await store.getFriendUnReadMsgs(name)).length).toBe(1);
    expect(await store.updataFriendRead(name)).toBe(1);
    // The other row is still there, so the table has survived the name that holds a drop
    // statement.
    expect((await store.getFriendMsgs("someone")).length).toBe(1);
  });

  it("is case-sensitive in names", async () => {
    const store = new DatabaseHelper();
    await store.saveItem(msg("Friend", "me", "x", 0));
    expect(await store.getFriendMsgs("friend")).toEqual([]);
  });

  it.each([
    ["empty", ""],
    ["long", "长".repeat(100_000)],
    ["quotes and line breaks", 'it\'s\n"quoted"\r\n  spaced  '],
  ])("stores a %s text unchanged", async (_what, text) => {
    const store = new DatabaseHelper();
    await store.saveItem(msg("a", "b", text, 0));
    expect((await store.getFriendMsgs("a"))[0]?.msg).toBe(text);
  });

  it.each(["fromUser", "toUser", "msg", "isRead"] as const)("refuses a message without %s", async (field) => {
    const store = new DatabaseHelper();
    const m = msg("a", "b", "c", 0);
    // Takes the field off a complete message, so each case lacks exactly one value.
    Reflect.deleteProperty(m, field);
    await expect(store.saveItem(m)).rejects.toThrow();
    // Both names are asked for because a row stored without its sender could be found only by its
    // receiver, and the other way round.
    expect(await store.getFriendMsgs("a")).toEqual([]);
    expect(await store.getFriendMsgs("b")).toEqual([]);
  });

  it("opens again after close, so a later game finds a working store", async () => {
    const store = new DatabaseHelper();
    await store.saveItem(msg("a", "b", "c", 0));
    await store.close();
    expect(opened[0]?.db.isOpen()).toBe(false);
    // The new connection has its own empty in-memory database, so this checks only that saving
    // works again, not that the earlier row is kept.
    expect(await store.saveItem(msg("a", "b", "d", 0))).toBeGreaterThan(0);
    expect(opens).toBe(2);
  });

  it("opens and closes a store that was never used", async () => {
    const store = new DatabaseHelper();
    await store.close();
    // close takes the connection through the same getter as every operation, so on an unused store
    // it opens one first and then closes it.
    expect(opens).toBe(1);
    expect(opened[0]?.db.isOpen()).toBe(false);
  });

  it.each([
    ["device", [false, false, false]],
    ["session", [true, true, false]],
  ] as const)(
    "keeping on the %s, the notice is due before it is drawn, and after: %j",
    async (keeping, due) => {
      // Everything but `keeping` comes from the real connection. Setting the opener here also
      // clears the notice flag for each case.
      DatabaseHelper.setOpener(() =>
        Promise.resolve({ ...connectionOver(new sqlite3.oo1.DB(":memory:")), keeping }),
      );
      const store = new DatabaseHelper();
      const first = await store.sessionNoticeDue();
      await store.close();
      // Closing does not count as showing the notice, so on a session store it is still due after
      // opening again. Only sessionNoticeGiven ends that, which gives true, true, false.
      const again = await store.sessionNoticeDue();
      store.sessionNoticeGiven();
      expect([first, again, await store.sessionNoticeDue()]).toEqual(due);
    },
  );

  it("tries to open again after a failed open", async () => {
    let fail = true;
    DatabaseHelper.setOpener(() => {
      if (fail) return Promise.reject(new Error("no file"));
      return Promise.resolve(connectionOver(new sqlite3.oo1.DB(":memory:")));
    });
    const store = new DatabaseHelper();
    await expect(store.saveItem(msg("a", "b", "c", 0))).rejects.toThrow("no file");
    // The helper dropped the rejected promise, so the next save calls the opener again. Had it
    // kept the promise, every later operation would fail with "no file".
    fail = false;
    expect(await store.saveItem(msg("a", "b", "c", 0))).toBe(1);
  });
});

describe("the schema", () => {
  it("leaves a file that already has it as it is", () => {
    const db = new sqlite3.oo1.DB(":memory:");
    openSchema(db);
    db.exec("insert into message (fromUser, toUser, msg, isRead) values ('a','b','c',0)");
    // A second run over a filled database must neither fail on the existing table nor touch its
    // row.
    openSchema(db);
    expect(db.selectValue("select count(*) from message")).toBe(1);
    db.close();
  });
});
