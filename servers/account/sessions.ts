import { createHash, randomBytes } from "node:crypto";
import type { Account, ServerDb } from "../db.ts";
import { Refusal, type RouteRequest } from "./routes.ts";

/**
 * Session tokens: a sign-in hands one out (the "token" member of the reply's "data"), and every later
 * request that names the account must bring it back as "Authorization: Bearer <token>". Only a hash
 * of each token is kept, so the table lets nobody act as a player.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS account_sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at    INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS account_sessions_by_user ON account_sessions (user_id, created_at);
`;

/** What a request without its account's session is answered, and the client shows. */
const SIGN_IN_AGAIN = "请重新登录";

/** 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer +([^ ]+) *$/i;

/** A session unused this long has ended. */
const IDLE_MS = 24 * 60 * 60 * 1000;
/** Use is written down at most this often, so a busy player costs no write per request. */
const TOUCH_MS = 60 * 1000;
/** Sessions one account holds at once (phones, tabs); a new one ends the oldest past this. */
const MAX_PER_ACCOUNT = 8;

export interface Sessions {
  /** A new session of the account; its token, which exists nowhere else once handed out. */
  open(userId: number): string;
  /** The account whose live session the Authorization header `authorization` names. */
  account(authorization: string | undefined): Account | undefined;
  /** Ends every session of the account: its password has changed. */
  endAll(userId: number): void;
}

const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export function openSessions(db: ServerDb, now: () => number = Date.now): Sessions {
  const sql = db.sql;
  sql.exec(SCHEMA);
  const insert = sql.prepare<[string, number, number, number]>(
    "INSERT INTO account_sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)",
  );
  const beyondNewest = sql.prepare<[number, number]>(
    `DELETE FROM account_sessions WHERE user_id = ?1 AND token_hash NOT IN (
       SELECT token_hash FROM account_sessions WHERE user_id = ?1 ORDER BY created_at DESC, rowid DESC LIMIT ?2)`,
  );
  const byHash = sql.prepare<[string], { user_id: number; used_at: number }>(
    "SELECT user_id, used_at FROM account_sessions WHERE token_hash = ?",
  );
  const touch = sql.prepare<[number, string]>("UPDATE account_sessions SET used_at = ? WHERE token_hash = ?");
  const drop = sql.prepare<[string]>("DELETE FROM account_sessions WHERE token_hash = ?");
  const dropAll = sql.prepare<[number]>("DELETE FROM account_sessions WHERE user_id = ?");

  const open = sql.transaction((userId: number): string => {
    const token = randomBytes(32).toString("base64url");
    const at = now();
    insert.run(hashOf(token), userId, at, at);
    beyondNewest.run(userId, MAX_PER_ACCOUNT);
    return token;
  });

  return {
    open: (userId) => open(userId),
    account(authorization) {
      const token = BEARER.exec(authorization ?? "")?.[1];
      if (token === undefined || !TOKEN.test(token)) return undefined;
      const hash = hashOf(token);
      const row = byHash.get(hash);
      if (!row) return undefined;
      const at = now();
      if (at - row.used_at > IDLE_MS) {
        drop.run(hash);
        return undefined;
      }
      if (at - row.used_at > TOUCH_MS) touch.run(at, hash);
      return db.accountById(row.user_id);
    },
    endAll(userId) {
      dropAll.run(userId);
    },
  };
}

/** The session's end, answered with HTTP 401 as a bearer token's refusal is. */
const signInAgain = (): Refusal => new Refusal(401, SIGN_IN_AGAIN, 401);

/** The account of the request's session; a request without a live one must sign in again. */
export function sessionAccount(req: RouteRequest): Account {
  if (!req.session) throw signInAgain();
  return req.session;
}

/** The account `userName` names, when the request carries that account's own session. */
export function signedIn(req: RouteRequest, userName: string): Account {
  const me = sessionAccount(req);
  if (me.userName !== userName.toLowerCase()) throw signInAgain();
  return me;
}
