import type { Sql } from "./sql.ts";

/**
 * Private messages on their way from the account server to the game server. The two stand-ins may run
 * in separate processes, so they meet only in the shared database: the account server posts a message
 * here, the game server takes it out once it has written it to the receiver's game connection. A
 * message waits here for as long as its receiver is not playing.
 */
interface PendingMessage {
  readonly seq: number;
  /** Account names, lower-cased. */
  readonly fromUser: string;
  readonly toUser: string;
  readonly text: string;
}

export interface Mailbox {
  post(fromUser: string, toUser: string, text: string): void;
  /** The messages waiting for `toUser`, oldest first. */
  waiting(toUser: string): PendingMessage[];
  /** Every receiver with a message waiting. */
  receivers(): string[];
  /** Forgets a message once it has been handed on. */
  delivered(seq: number): void;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS pending_friend_messages (
    seq        INTEGER PRIMARY KEY AUTOINCREMENT,
    from_user  TEXT    NOT NULL,
    to_user    TEXT    NOT NULL,
    text       TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS pending_friend_messages_to ON pending_friend_messages (to_user, seq);
`;

export function openMailbox(sql: Sql): Mailbox {
  sql.exec(SCHEMA);
  const insert = sql.prepare<[string, string, string, number]>(
    "INSERT INTO pending_friend_messages (from_user, to_user, text, created_at) VALUES (?, ?, ?, ?)",
  );
  const waiting = sql.prepare<[string], { seq: number; from_user: string; to_user: string; text: string }>(
    "SELECT seq, from_user, to_user, text FROM pending_friend_messages WHERE to_user = ? ORDER BY seq",
  );
  const receivers = sql.prepare<[], { to_user: string }>(
    "SELECT DISTINCT to_user FROM pending_friend_messages",
  );
  const remove = sql.prepare<[number]>("DELETE FROM pending_friend_messages WHERE seq = ?");
  return {
    post(fromUser, toUser, text) {
      insert.run(fromUser.toLowerCase(), toUser.toLowerCase(), text, Date.now());
    },
    waiting(toUser) {
      return waiting.all(toUser.toLowerCase()).map((r) => ({
        seq: r.seq,
        fromUser: r.from_user,
        toUser: r.to_user,
        text: r.text,
      }));
    },
    receivers() {
      return receivers.all().map((r) => r.to_user);
    },
    delivered(seq) {
      remove.run(seq);
    },
  };
}
