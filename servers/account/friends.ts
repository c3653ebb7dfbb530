/*
 * Serves friend requests, friendships and private messages as a table of routes over the shared
 * database. Building the table creates what it needs in the database and prepares the statements
 * once; handlers then find the account behind the session, refuse by throwing, and write last. A
 * request is one row from asker to addressee, while a friendship is two rows, one owned by each
 * side, written, warmed and deleted together. Changes that touch several rows or the mailbox run
 * in a transaction, so they happen whole or not at all.
 */
import { randomBytes } from "node:crypto";
import type { Account, ServerDb } from "../db.ts";
import { openMailbox } from "../mailbox.ts";
import {
  bounded,
  type Envelope,
  ok,
  originOf,
  post,
  Refusal,
  type Route,
  type RouteRequest,
  type RouteTable,
} from "./routes.ts";
import { createPortraitTable, portraitPath } from "./portraits.ts";
import { sessionAccount, signedIn } from "./sessions.ts";

/**
 * UNIQUE on requests covers one direction only: A to B and B to A count as different pairs, and
 * the add handler is what refuses the second. In friendships, user_id owns the row and friend_id
 * is the other side, each row with its own id and intimacy.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS friend_requests (
    id         TEXT    PRIMARY KEY,
    from_user  INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
    to_user    INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (from_user, to_user)
  );
  CREATE TABLE IF NOT EXISTS friendships (
    user_id    INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
    friend_id  INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
    id         TEXT    NOT NULL UNIQUE,
    intimate   INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, friend_id)
  );
`;

/** Long enough for any chat line, short enough to stay one line of the game connection. */
const MAX_MESSAGE_LENGTH = 2000;

/**
 * An id the client hands back to act on a request or a friendship. The paths that take it name no
 * account, so the id itself is the proof: random, and shown only to the player who may act on it.
 */
const newId = (): string => randomBytes(16).toString("hex");

/**
 * What the friends query returns about the other side. The name is null for an account without a
 * character and the portrait null without a picture, because both come from LEFT JOINs.
 */
interface FriendRow {
  id: string;
  user_name: string;
  player_name: string | null;
  portrait: string | null;
  intimate: number;
}

/**
 * The same for a request, where the names and portrait are those of the asker.
 */
interface RequestRow {
  id: string;
  user_name: string;
  player_name: string | null;
  portrait: string | null;
}

/**
 * Friend requests, friendships and private messages (handed to the game server through the mailbox),
 * on the shared database.
 */
export function friendRoutes(db: ServerDb): RouteTable {
  const sql = db.sql;
  createPortraitTable(db);
  // Both this schema and the portrait table must exist before the statements below are prepared,
  // since preparing a statement on a missing table throws.
  sql.exec(SCHEMA);
  const mailbox = openMailbox(sql);

  // Oldest first; rowid settles the order of requests made in the same millisecond.
  const requestsTo = sql.prepare<[number], RequestRow>(
    `SELECT r.id, a.user_name, c.player_name, h.name AS portrait
       FROM friend_requests r JOIN accounts a ON a.user_id = r.from_user
       LEFT JOIN characters c ON c.user_id = r.from_user
       LEFT JOIN head_images h ON h.user_id = r.from_user
      WHERE r.to_user = ? ORDER BY r.created_at, r.rowid`,
  );
  // Selects the rows the player owns, so the id returned is the one that player may use to end the
  // friendship.
  const friendsOf = sql.prepare<[number], FriendRow>(
    `SELECT f.id, a.user_name, c.player_name, h.name AS portrait, f.intimate
       FROM friendships f JOIN accounts a ON a.user_id = f.friend_id
       LEFT JOIN characters c ON c.user_id = f.friend_id
       LEFT JOIN head_images h ON h.user_id = f.friend_id
      WHERE f.user_id = ? ORDER BY f.created_at, f.rowid`,
  );
  // Looks in one direction. The add handler asks twice with the arguments swapped to cover both.
  const requestBetween = sql.prepare<[number, number], { id: string }>(
    "SELECT id FROM friend_requests WHERE from_user = ? AND to_user = ?",
  );
  // One direction is enough here, because friendship rows come and go in pairs.
  const friendship = sql.prepare<[number, number], { id: string }>(
    "SELECT id FROM friendships WHERE user_id = ? AND friend_id = ?",
  );
  const insertRequest = sql.prepare<[string, number, number, number]>(
    "INSERT INTO friend_requests (id, from_user, to_user, created_at) VALUES (?, ?, ?, ?)",
  );
  const requestById = sql.prepare<[string], { from_user: number; to_user: number }>(
    "SELECT from_user, to_user FROM friend_requests WHERE id = ?",
  );
  const deleteRequests = sql.prepare<[number, number, number, number]>(
    "DELETE FROM friend_requests WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)",
  );
  const friendshipById = sql.prepare<[string], { user_id: number; friend_id: number }>(
    "SELECT user_id, friend_id FROM friendships WHERE id = ?",
  );
  // IGNORE leaves an existing row alone, so its id and intimacy survive a repeated insert.
  const insertFriendship = sql.prepare<[number, number, string, number]>(
    "INSERT OR IGNORE INTO friendships (user_id, friend_id, id, created_at) VALUES (?, ?, ?, ?)",
  );
  const deleteFriendship = sql.prepare<[number, number, number, number]>(
    "DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)",
  );
  const warmer = sql.prepare<[number, number, number, number]>(
    "UPDATE friendships SET intimate = intimate + 1 WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)",
  );
  // For paths that need an existing account; adding a friend does its own lookup to put the typed
  // name in the refusal.
  const known = (userName: string): Account => {
    const account = db.account(userName);
    if (!account) throw new Refusal(404, "账号不存在");
    return account;
  };

  // Writes both rows with separate ids and clears requests in either direction, so no request
  // outlives the friendship it led to. Called from within dispose, it runs as a nested part of
  // that transaction.
  const befriend = sql.transaction((from: number, to: number) => {
    const now = Date.now();
    insertFriendship.run(from, to, newId(), now);
    insertFriendship.run(to, from, newId(), now);
    deleteRequests.run(from, to, to, from);
  });

  // only the player a request went to answers it, and only either side removes a friendship
  const dispose = sql.transaction((me: Account, id: string, type: string): string => {
    if (type === "1" || type === "2") {
      const request = requestById.get(id);
      // An unknown id gives undefined, which equals no user id, so a missing request and somebody
      // else's get the same answer.
      if (request?.to_user !== me.userId) throw new Refusal(404, "好友申请不存在");
      if (type === "2") {
        // The same pair is passed twice, so only this direction is removed.
        deleteRequests.run(request.from_user, request.to_user, request.from_user, request.to_user);
        return "已拒绝好友申请";
      }
      befriend(request.from_user, request.to_user);
      return "已同意好友申请";
    }
    if (type === "3") {
      const pair = friendshipById.get(id);
      // Only the owner of the row passes. With ids X for A and Y for B, A can end the friendship
      // with X but not with Y.
      if (pair?.user_id !== me.userId) throw new Refusal(404, "好友不存在");
      // The second pair is the first one swapped, which removes the other side's row too.
      deleteFriendship.run(pair.user_id, pair.friend_id, pair.friend_id, pair.user_id);
      return "已删除好友";
    }
    throw new Refusal(400, "操作类型不正确");
  });

  // The mailbox works on the same database, so if posting throws, the added intimacy is rolled
  // back with it.
  const send = sql.transaction((from: Account, to: Account, text: string) => {
    warmer.run(from.userId, to.userId, to.userId, from.userId);
    mailbox.post(from.userName, to.userName, text);
  });

  const list = (req: RouteRequest): Envelope => {
    const { fields } = req;
    const me = signedIn(req, fields.need("userName"));
    const type = fields.need("type");
    if (type === "0") {
      // A request row's portrait is used by the client as it stands, so it gets the whole address.
      return ok(
        requestsTo.all(me.userId).map((r) => ({
          id: r.id,
          userName: r.user_name,
          playerName: r.player_name ?? r.user_name,
          playerHeadPortrait: r.portrait === null ? "" : `${originOf(req)}${portraitPath(r.portrait)}`,
        })),
      );
    }
    if (type === "1") {
      return ok(
        friendsOf.all(me.userId).map((f) => ({
          id: f.id,
          userName: f.user_name,
          playerName: f.player_name ?? f.user_name,
          playerHeadPortrait: portraitPath(f.portrait),
          intimate: f.intimate,
        })),
      );
    }
    throw new Refusal(400, "列表类型不正确");
  };

  return new Map<string, Route>([
    ["/friend/friendList", { method: "GET", handle: list }],
    [
      "/friend/addFriend",
      post((fields, req) => {
        const me = signedIn(req, fields.need("userName"));
        const typed = fields.need("friendUserName");
        const other = db.account(typed);
        if (!other) throw new Refusal(404, `账号${typed}不存在`);
        // Compares ids and not names, so one's own name typed in another case is still caught.
        if (other.userId === me.userId) throw new Refusal(400, "不能添加自己为好友");
        if (friendship.get(me.userId, other.userId)) throw new Refusal(409, "你们已经是好友了");
        if (requestBetween.get(me.userId, other.userId))
          throw new Refusal(409, "已经发送过好友申请，请等待对方同意");
        // If B has asked A, A's request to B is refused and A is pointed to B's request instead of
        // a second row being stored.
        if (requestBetween.get(other.userId, me.userId))
          throw new Refusal(409, "对方已向你发出好友申请，请在申请中同意");
        insertRequest.run(newId(), me.userId, other.userId, Date.now());
        return ok(null, "好友申请已发送");
      }),
    ],
    [
      "/friend/disposeFriend",
      post((fields, req) => {
        // The form names no account, so the acting player comes from the session alone.
        const message = dispose(sessionAccount(req), fields.need("id"), fields.need("type"));
        return ok(null, message);
      }),
    ],
    [
      "/friend/sendMessage",
      post((fields, req) => {
        const me = signedIn(req, fields.need("userName"));
        const other = known(fields.need("friendUserName"));
        const text = fields.need("message");
        // Checked before the text, so a sender who is not a friend gets this refusal even for an
        // empty or overlong message.
        if (!friendship.get(me.userId, other.userId)) throw new Refusal(403, "对方不是你的好友");
        if (text === "") throw new Refusal(400, "消息不能为空");
        bounded(text, MAX_MESSAGE_LENGTH, "消息");
        send(me, other, text);
        return ok(null, "发送成功");
      }),
    ],
  ]);
}
