/*
 * Runs `StoreSession` in Node on real SQLite databases, with the file system, IndexedDB and the
 * waits between tries replaced by objects the tests control. A test makes a `Shelf`, wraps it in
 * `ways`, opens a session and then looks at the mode, the recorded waits and counts, or the image
 * left on the shelf. A page reload is played by a second session over the same `Shelf`, since the
 * image is all the two share.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import type { MessageMap } from "../social/message.ts";
import { databaseFromImage, StoreSession, type KeptImage, type StoreWays } from "./messageDb.ts";

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  // Loaded once and shared by the tests; `ways` reads the variable only inside its functions,
  // after this hook has filled it.
  sqlite3 = await sqlite3InitModule();
});

/**
 * The store tells these three faults apart: this one by its exact message, the other two by their
 * `name`. The first two send it to IndexedDB and the third makes it try again. With other wording
 * here, opening would reject instead of falling back.
 */
const MISSING = new Error("Missing required OPFS APIs.");
const REFUSED = new DOMException("Security error when calling GetDirectory", "SecurityError");
const HELD = new DOMException("Access Handles cannot be created", "NoModificationAllowedError");

/** IndexedDB's part, as the worker sees it: the image last saved, kept across sessions (page loads). */
class Shelf {
  image: Uint8Array | undefined;
  saves = 0;
  failSaves = false;
  /**
   * When false, `kept` rejects, and the store falls back to memory alone.
   */
  readable = true;

  kept(): Promise<KeptImage> {
    if (!this.readable)
      return Promise.reject(new DOMException("The user denied permission", "SecurityError"));
    // The image handed out is a copy too, so nothing done to it by a session can change what the
    // shelf holds.
    return Promise.resolve({
      image: this.image && new Uint8Array(this.image),
      save: (next) => {
        if (this.failSaves) return Promise.reject(new DOMException("quota", "QuotaExceededError"));
        // Counted after the failure check, so `saves` is the number of images really kept.
        this.saves++;
        // a copy, as IndexedDB's structured clone is
        this.image = new Uint8Array(next);
        return Promise.resolve();
      },
    });
  }
}

interface Ways extends StoreWays {
  readonly waits: number[];
  readonly files: Database[];
  readonly asked: { opfs: number; kept: number };
}

/** The worker's ways in Node: the file system's fault at each try (none: it opens a file). */
function ways(shelf: Shelf, fault: (attempt: number) => Error | undefined = () => MISSING): Ways {
  const waits: number[] = [];
  const files: Database[] = [];
  const asked = { opfs: 0, kept: 0 };
  return {
    waits,
    files,
    asked,
    sqlite3: () => Promise.resolve(sqlite3),
    opfs: () => {
      // The try's number is passed before it is raised: `fault` sees 0 on the first try, and
      // `asked.opfs` ends as the number of tries.
      const e = fault(asked.opfs++);
      if (e) return Promise.reject(e);
      // Each open gives a new, empty database, so tests of this mode can check closing and
      // reopening but not that messages last.
      const file = new sqlite3.oo1.DB(":memory:");
      files.push(file);
      return Promise.resolve(file);
    },
    kept: () => {
      asked.kept++;
      return shelf.kept();
    },
    // Resolves at once: the waits are recorded for the test to compare, and no time is spent on
    // them.
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  };
}

/**
 * No fault at any try, so the file system opens the first time it is asked.
 */
const opens = () => undefined;

const message = (msg: string, isRead = 0): MessageMap => ({
  id: null,
  fromUser: "lin",
  toUser: "me",
  msg,
  isRead,
});

async function texts(session: StoreSession): Promise<string[]> {
  // `open` gives the connection already there, or a new one after a close, so this also serves to
  // read back what a reopened session holds.
  const rows = (await (await session.open()).run("getFriendMsgs", "lin")) as { msg: string }[];
  return rows.map((r) => r.msg);
}

/** What the shelf's image holds, read on its own. */
function shelved(shelf: Shelf): string[] {
  // A separate database made from the saved bytes: a row that is only in the session's memory does
  // not show here.
  const db = databaseFromImage(sqlite3, shelf.image);
  try {
    return db.selectValues("select msg from message order by id").map(String);
  } finally {
    db.close();
  }
}

describe("where the store keeps its messages", () => {
  it.each([
    ["missing sync access handles (WebKit)", MISSING, "indexeddb"],
    ["a refused file system (a private window)", REFUSED, "indexeddb"],
  ] as const)("%s: in IndexedDB", async (_why, error, mode) => {
    const session = new StoreSession(ways(new Shelf(), () => error));
    expect((await session.open()).mode).toBe(mode);
  });

  it("the file system when it opens", async () => {
    const w = ways(new Shelf(), opens);
    const session = new StoreSession(w);
    const db = await session.open();
    expect(db.mode).toBe("opfs");
    expect(await db.run("saveItem", message("你好"))).toBe(1);
    // With the file open, IndexedDB is not even read.
    expect(w.asked.kept).toBe(0);
  });

  it("memory alone where IndexedDB cannot be read either", async () => {
    const shelf = new Shelf();
    shelf.readable = false;
    const session = new StoreSession(ways(shelf));
    expect((await session.open()).mode).toBe("memory");
  });

  it("waits for a pool still held by the last owner's worker, and then opens its file", async () => {
    // Tries 0, 1 and 2 find the pool held and are followed by waits of 50, 100 and 200 ms; try 3
    // opens the file.
    const w = ways(new Shelf(), (attempt) => (attempt < 3 ? HELD : undefined));
    const db = await new StoreSession(w).open();
    expect(db.mode).toBe("opfs");
    expect(w.waits).toEqual([50, 100, 200]);
  });

  it("fails, and keeps nothing elsewhere, when the pool stays held", async () => {
    const w = ways(new Shelf(), () => HELD);
    await expect(new StoreSession(w).open()).rejects.toThrow("Access Handles cannot be created");
    // Five waits mean six tries: after the sixth failure there is no wait left in the list, and
    // the fault itself is thrown.
    expect(w.waits).toEqual([50, 100, 200, 400, 800]);
    // IndexedDB would hide the messages in the file from every later page
    expect(w.asked.kept).toBe(0);
  });

  it("fails on any other fault of the file system rather than keep the messages elsewhere", async () => {
    const w = ways(new Shelf(), () => new DOMException("gone", "InvalidStateError"));
    await expect(new StoreSession(w).open()).rejects.toThrow("gone");
    // A fault that is neither "missing" nor "held" is thrown at the first try, without a wait and
    // without a look at IndexedDB.
    expect([w.waits, w.asked.kept]).toEqual([[], 0]);
  });
});

describe("the store in IndexedDB", () => {
  it("keeps the conversation across page loads, the schema with it", async () => {
    const shelf = new Shelf();
    const first = new StoreSession(ways(shelf));
    const db = await first.open();
    await db.run("saveItem", message("第一封"));
    await db.run("saveItem", message("第二封"));
    expect(await db.run("updataFriendRead", "lin")).toBe(2);
    first.close();

    const reloaded = new StoreSession(ways(shelf));
    expect(await texts(reloaded)).toEqual(["第一封", "第二封"]);
    const again = await reloaded.open();
    expect(await again.run("getFriendUnReadMsgs", "lin")).toEqual([]);
    // Numbering goes on from the image: two messages were kept, so this one is the third.
    expect(await again.run("saveItem", message("第三封"))).toBe(3);
  });

  it("has written a change before it answers it", async () => {
    const shelf = new Shelf();
    const db = await new StoreSession(ways(shelf)).open();
    await db.run("saveItem", message("刚到"));
    // Read straight after the answer, with no waiting, so the image must have been written before
    // `run` resolved.
    expect(shelved(shelf)).toEqual(["刚到"]);
    await db.run("updataFriendRead", "lin");
    const kept = databaseFromImage(sqlite3, shelf.image);
    expect(kept.selectValue("select isRead from message")).toBe(1);
    kept.close();
  });

  it("writes the image only for changes, and once for a new store's schema", async () => {
    const shelf = new Shelf();
    const db = await new StoreSession(ways(shelf)).open();
    // This save comes from `open` itself: an empty database has `user_version` 0, so the schema is
    // made and written before any statement runs.
    expect(shelf.saves).toBe(1);
    await db.run("getFriendMsgs", "lin");
    await db.run("getFriendUnReadMsgs", "lin");
    expect(shelf.saves).toBe(1);
    await db.run("saveItem", message("x"));
    expect(shelf.saves).toBe(2);
  });

  it("fails a save whose image cannot be written; the message goes with the next one that can", async () => {
    const shelf = new Shelf();
    const db = await new StoreSession(ways(shelf)).open();
    // Switched on only after the open, whose own save of the new schema would otherwise fail and
    // reject it.
    shelf.failSaves = true;
    await expect(db.run("saveItem", message("未写下"))).rejects.toThrow("quota");
    shelf.failSaves = false;
    await db.run("saveItem", message("写下了"));
    // The statement runs before its image is written, so the failed save left its row in memory,
    // and the next image carries both in order.
    expect(shelved(shelf)).toEqual(["未写下", "写下了"]);
  });

  it("opens again from the image after a close", async () => {
    const shelf = new Shelf();
    const w = ways(shelf);
    const session = new StoreSession(w);
    await (await session.open()).run("saveItem", message("留着"));
    session.close();
    expect(await texts(session)).toEqual(["留着"]);
    // Once for each open: the second one reads the image again instead of reusing the closed
    // database.
    expect(w.asked.kept).toBe(2);
  });

  it("refuses an image that is no database, and leaves it as it was", async () => {
    const shelf = new Shelf();
    // Six characters of three UTF-8 bytes, 200 times: 3600 bytes, so this is not taken for an
    // empty image, which would open as a new store.
    shelf.image = new TextEncoder().encode("这不是数据库".repeat(200));
    const before = shelf.image;
    await expect(new StoreSession(ways(shelf)).open()).rejects.toThrow();
    // No save took place, so the unreadable bytes were not replaced by an empty database.
    expect([shelf.saves, shelf.image]).toEqual([0, before]);
  });
});

describe("the store in memory", () => {
  it("keeps the conversation for the page's life, across the games' closes", async () => {
    const shelf = new Shelf();
    shelf.readable = false;
    const session = new StoreSession(ways(shelf));
    await (await session.open()).run("saveItem", message("只在此页"));
    session.close();
    // In this mode `close` returns without closing, so the second open gives the same connection
    // with its rows.
    expect(await texts(session)).toEqual(["只在此页"]);
  });
});

describe("the store in the file system", () => {
  it("closes its file and opens it again", async () => {
    const w = ways(new Shelf(), opens);
    const session = new StoreSession(w);
    await session.open();
    session.close();
    // Closing the session must close the database handle as well, or the file would stay held.
    expect(w.files[0]?.isOpen()).toBe(false);
    await session.open();
    expect(w.asked.opfs).toBe(2);
  });
});
