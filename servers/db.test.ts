/*
 * Runs openDb against real SQLite databases. The reopen test needs a file in a temporary
 * directory, while the others use separate in-memory databases that share nothing. Each test
 * registers accounts first, since a character hangs on an account's id, and closes its database at
 * the end. The low scrypt cost keeps the many password hashes quick.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDb } from "./db.ts";

const CHARACTER = {
  playerName: "沈念舟",
  playerSex: "男性",
  playerCharacter: "光明磊落",
  playerAttribute: "30,13,24,13",
  playerTalent: "lucky",
  playerBornAdd: "段氏皇族",
};

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so a later test does not remove
// them again. The hook also runs after a failed test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("openDb", () => {
  it("keeps accounts and characters in the file across a reopen, without the password in it", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrenn-db-"));
    dirs.push(dir);
    const file = join(dir, "world.sqlite3");
    const first = openDb(file, { scryptCost: 1024 });
    const account = first.register("DuanYu", "plainpw1");
    expect(account?.userName).toBe("duanyu");
    expect(account && first.createCharacter(account.userId, CHARACTER)).toBe("created");
    first.close();

    const again = openDb(file, { scryptCost: 1024 });
    expect(again.checkPassword("duanyu", "plainpw1")).toBe(true);
    expect(again.character("DUANYU")).toEqual(CHARACTER);
    again.close();
    // Read only after close: the file database runs in WAL mode, and rows may sit in a side file
    // until the last connection closes.
    expect(readFileSync(file).includes("plainpw1")).toBe(false);
  });

  it("checks passwords by name in any case and refuses the rest", () => {
    const db = openDb(":memory:", { scryptCost: 1024 });
    db.register("qiaofeng", "dragon18");
    expect(db.checkPassword("QiaoFeng", "dragon18")).toBe(true);
    expect(db.checkPassword("qiaofeng", "dragon19")).toBe(false);
    expect(db.checkPassword("qiaofeng", "")).toBe(false);
    expect(db.checkPassword("nobody", "dragon18")).toBe(false);
    // An account without a character and an unknown account both give undefined.
    expect(db.character("qiaofeng")).toBeUndefined();
    expect(db.character("nobody")).toBeUndefined();
    db.close();
  });

  it("tells why a character was not created", () => {
    const db = openDb(":memory:", { scryptCost: 1024 });
    const a = db.register("usera1", "secret1");
    const b = db.register("userb1", "secret1");
    if (!a || !b) throw new Error("accounts were not created");
    expect(db.createCharacter(999, CHARACTER)).toBe("no-account");
    expect(db.createCharacter(a.userId, CHARACTER)).toBe("created");
    // The new name leaves the account's existing character as the sole reason to refuse; the next
    // call reverses this, with a free account and a used name.
    expect(db.createCharacter(a.userId, { ...CHARACTER, playerName: "陆听松" })).toBe("has-character");
    expect(db.createCharacter(b.userId, CHARACTER)).toBe("name-taken");
    expect(db.character("usera1")?.playerName).toBe("沈念舟");
    db.close();
  });

  it("treats quotes and SQL in names as plain text", () => {
    const db = openDb(":memory:", { scryptCost: 1024 });
    const name = "x'); DROP TABLE accounts;--";
    expect(db.register(name, "secret1")?.userName).toBe(name.toLowerCase());
    // Succeeds only if the accounts table survived the name above.
    expect(db.checkPassword(name, "secret1")).toBe(true);
    db.close();
  });
});
