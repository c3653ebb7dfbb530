import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { openSql, type Sql } from "./sql.ts";

/** The six members of a character, under the names the sign-in reply and the sign-in record use. */
export interface Character {
  readonly playerName: string;
  readonly playerSex: string;
  readonly playerCharacter: string;
  readonly playerAttribute: string;
  readonly playerTalent: string;
  readonly playerBornAdd: string;
}

export interface Account {
  readonly userId: number;
  /** Always lower-cased. */
  readonly userName: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

type CreateCharacterResult = "created" | "no-account" | "has-character" | "name-taken";

/** The stand-in servers' shared store: accounts with hashed passwords, and one character per account. */
export interface ServerDb {
  /** Creates an account; undefined when the name is taken. */
  register(userName: string, password: string): Account | undefined;
  account(userName: string): Account | undefined;
  accountById(userId: number): Account | undefined;
  /** The account when the password is its own, else undefined. */
  verify(userName: string, password: string): Account | undefined;
  checkPassword(userName: string, password: string): boolean;
  /** Replaces the password when `password` is the current one; false otherwise. */
  changePassword(userName: string, password: string, newPassword: string): boolean;
  createCharacter(userId: number, character: Character): CreateCharacterResult;
  character(userName: string): Character | undefined;
  /** The connection itself, for stand-in features that keep tables of their own. */
  readonly sql: Sql;
  close(): void;
}

export interface DbOptions {
  /** scrypt's cost N (a power of two). */
  readonly scryptCost?: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    user_id    INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name  TEXT    NOT NULL UNIQUE,
    password   TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS characters (
    user_id          INTEGER PRIMARY KEY REFERENCES accounts(user_id) ON DELETE CASCADE,
    player_name      TEXT    NOT NULL UNIQUE,
    player_sex       TEXT    NOT NULL,
    player_character TEXT    NOT NULL,
    player_attribute TEXT    NOT NULL,
    player_talent    TEXT    NOT NULL,
    player_born_add  TEXT    NOT NULL,
    created_at       INTEGER NOT NULL
  );
`;

const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$key", salt and key in base64: the cost travels with the hash so it can change later. */
function hashPassword(password: string, cost: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1 });
  return ["scrypt", cost, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
}

function passwordMatches(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const actual = scryptSync(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

interface AccountRow {
  user_id: number;
  user_name: string;
  password: string;
  created_at: number;
}

interface CharacterRow {
  player_name: string;
  player_sex: string;
  player_character: string;
  player_attribute: string;
  player_talent: string;
  player_born_add: string;
}

const toAccount = (row: AccountRow): Account => ({
  userId: row.user_id,
  userName: row.user_name,
  createdAt: row.created_at,
});

const toCharacter = (row: CharacterRow): Character => ({
  playerName: row.player_name,
  playerSex: row.player_sex,
  playerCharacter: row.player_character,
  playerAttribute: row.player_attribute,
  playerTalent: row.player_talent,
  playerBornAdd: row.player_born_add,
});

/** Opens (and creates when new) the database at `file`, or a private one for ":memory:". */
export function openDb(file: string, options: DbOptions = {}): ServerDb {
  const cost = options.scryptCost ?? 16384;
  const sql = openSql(file);
  // The account and game stand-ins each open the file from a process of their own.
  if (file !== ":memory:") sql.exec("PRAGMA journal_mode = WAL");
  sql.exec("PRAGMA busy_timeout = 5000");
  sql.exec("PRAGMA foreign_keys = ON");
  sql.exec(SCHEMA);

  const insertAccount = sql.prepare<[string, string, number]>(
    "INSERT INTO accounts (user_name, password, created_at) VALUES (?, ?, ?) ON CONFLICT (user_name) DO NOTHING",
  );
  const accountByName = sql.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE user_name = ?");
  const accountById = sql.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE user_id = ?");
  const setPassword = sql.prepare<[string, number]>("UPDATE accounts SET password = ? WHERE user_id = ?");
  const characterOf = sql.prepare<[number], CharacterRow>("SELECT * FROM characters WHERE user_id = ?");
  const characterNamed = sql.prepare<[string], { user_id: number }>(
    "SELECT user_id FROM characters WHERE player_name = ?",
  );
  const insertCharacter = sql.prepare<[number, string, string, string, string, string, string, number]>(
    `INSERT INTO characters (user_id, player_name, player_sex, player_character, player_attribute,
       player_talent, player_born_add, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const row = (userName: string) => accountByName.get(userName.toLowerCase());

  // An unknown name costs the same hash as a wrong password, so the answer's time tells nothing.
  const stranger = hashPassword(randomBytes(16).toString("base64"), cost);
  const verified = (userName: string, password: string): AccountRow | undefined => {
    const found = row(userName);
    const matches = passwordMatches(password, found?.password ?? stranger);
    return found && matches ? found : undefined;
  };

  const create = sql.transaction((userId: number, c: Character): CreateCharacterResult => {
    if (!accountById.get(userId)) return "no-account";
    if (characterOf.get(userId)) return "has-character";
    if (characterNamed.get(c.playerName)) return "name-taken";
    insertCharacter.run(
      userId,
      c.playerName,
      c.playerSex,
      c.playerCharacter,
      c.playerAttribute,
      c.playerTalent,
      c.playerBornAdd,
      Date.now(),
    );
    return "created";
  });

  return {
    sql,
    register(userName, password) {
      const name = userName.toLowerCase();
      const done = insertAccount.run(name, hashPassword(password, cost), Date.now());
      if (done.changes === 0) return undefined;
      const created = accountByName.get(name);
      return created && toAccount(created);
    },
    account(userName) {
      const found = row(userName);
      return found && toAccount(found);
    },
    accountById(userId) {
      const found = accountById.get(userId);
      return found && toAccount(found);
    },
    verify(userName, password) {
      const found = verified(userName, password);
      return found && toAccount(found);
    },
    checkPassword(userName, password) {
      return verified(userName, password) !== undefined;
    },
    changePassword(userName, password, newPassword) {
      const found = verified(userName, password);
      if (!found) return false;
      setPassword.run(hashPassword(newPassword, cost), found.user_id);
      return true;
    },
    createCharacter(userId, character) {
      return create(userId, character);
    },
    character(userName) {
      const found = row(userName);
      const c = found && characterOf.get(found.user_id);
      return c && toCharacter(c);
    },
    close() {
      sql.close();
    },
  };
}
