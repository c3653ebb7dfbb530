/**
 * The friends screen and the private chat over a store that has grown, in phone-emulated Chromium
 * over the real path, with the CPU slowed four times:
 *
 * 1. The friends list with 200 friends on the account stand-in, a hundred of them with an unread
 *    message stored on the phone: from the tap on "好友" in the extra-functions menu until every
 *    friend's row and every unread dot is drawn (the list's reply, then one unread query per
 *    friend in the local store, then the rows).
 * 2. A private chat whose conversation holds 10,000 stored messages: from the tap on the friend's
 *    row until its newest message is drawn in the dialog's view.
 *
 * The local store is the page's own (SQLite in the origin-private file system), filled the way a
 * phone fills it: private-message lines the bench game server pushes through the host and the
 * channel, each saved by the game screen as it comes.
 */
import { randomBytes } from "node:crypto";
import type { ServerDb } from "../servers/db.ts";
import { ACCOUNT, lineGame, type LineGame, unwatchedPhoneGame, type UnwatchedPage } from "./phone.ts";
import { summary } from "./stats.ts";

const THROTTLE = 4;
const FRIENDS = 200;
const WITH_UNREAD = 100;
const CONVERSATION = 10_000;
const OPENINGS = 5;
const LIST_TARGET_MS = 150;
const CHAT_TARGET_MS = 150;
/** Pushed in writes of this many lines. */
const PUSH = 500;

const SURNAMES = "柳岑沈顾陆韩秦苏姚程";
const GIVEN = "青川晚照疏影寒星远山听雨折梅";

const friendName = (i: number) => `friend${String(i).padStart(3, "0")}`;
export const friendPlayer = (i: number) =>
  `${SURNAMES[i % SURNAMES.length] ?? ""}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] ?? ""}${GIVEN[i % GIVEN.length] ?? ""}${i}`;

/** 200 accounts with characters, all the bench player's friends, made straight in the stand-in's tables. */
export function makeFriends(db: ServerDb): void {
  const me = db.account(ACCOUNT);
  if (!me) throw new Error("no bench account");
  const now = Date.now();
  const account = db.sql.prepare<[string, string, number]>(
    "INSERT INTO accounts (user_name, password, created_at) VALUES (?, ?, ?)",
  );
  const character = db.sql.prepare<[number, string, number]>(
    `INSERT INTO characters (user_id, player_name, player_sex, player_character, player_attribute,
       player_talent, player_born_add, created_at)
     VALUES (?, ?, '女性', '光明磊落', '20,20,20,20', 'agile', '中原人士', ?)`,
  );
  const friendship = db.sql.prepare<[number, number, string, number, number]>(
    "INSERT INTO friendships (user_id, friend_id, id, intimate, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  db.sql.transaction(() => {
    for (let i = 0; i < FRIENDS; i++) {
      // no one signs in as these: a password that no hash matches
      const id = Number(account.run(friendName(i), "-", now).lastInsertRowid);
      character.run(id, friendPlayer(i), now);
      friendship.run(me.userId, id, randomBytes(16).toString("hex"), i % 50, now + i);
      friendship.run(id, me.userId, randomBytes(16).toString("hex"), i % 50, now + i);
    }
  })();
}

/** A private-message line as the game server pushes it. */
const privateLine = (from: string, to: string, text: string) => `friendMessage#@#${from}#@#${to}#@#${text}`;

/** The conversation with friend 0, a third of it the player's own, then an unread line from a hundred others. */
export function storeLines(): string[] {
  const lines: string[] = [];
  for (let i = 0; i < CONVERSATION; i++) {
    const mine = i % 3 === 2;
    lines.push(
      privateLine(
        mine ? ACCOUNT : friendName(0),
        mine ? friendName(0) : ACCOUNT,
        `${mine ? "好" : "今晚去落霞坡练剑吗"}，第${i}句`,
      ),
    );
  }
  for (let i = 1; i <= WITH_UNREAD; i++) lines.push(privateLine(friendName(i * 2 - 1), ACCOUNT, "在吗？"));
  return lines;
}

/** What a tap waits for: every friend's row and dot drawn, or the chat's newest message in view. */
type Drawn = "list" | "chat";

/** Taps the element `selector` whose text or name is `text`, in the page, and times until `drawn` holds at a frame. */
export function tapUntil(
  page: UnwatchedPage,
  selector: string,
  text: string,
  drawn: Drawn,
  limitMs = 60_000,
): Promise<number> {
  return page.evaluate(
    async ({ selector, text, drawn, friends, unread, newest, limitMs }) => {
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (e) => e.textContent.trim() === text || e.getAttribute("aria-label") === text,
      );
      if (!target) throw new Error(`nothing to tap: ${text}`);
      const listDrawn = () => {
        const list = document.querySelector('ul[aria-label="好友列表"]');
        return (
          list !== null &&
          list.querySelectorAll("li").length === friends &&
          list.querySelectorAll('[aria-label="有未读消息"]').length >= unread
        );
      };
      const chatDrawn = () => {
        const list = document.querySelector('[role="list"][aria-label="聊天记录"]');
        const last = list ? [...list.querySelectorAll('[role="listitem"]')].at(-1) : undefined;
        if (!list || !last?.textContent.includes(newest)) return false;
        const box = last.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
      };
      const done = drawn === "list" ? listDrawn : chatDrawn;
      const t0 = performance.now();
      target.click();
      return new Promise<number>((resolve, reject) => {
        const tick = (t: number) => {
          if (done()) {
            resolve(t - t0);
            return;
          }
          if (performance.now() - t0 > limitMs) {
            const list = document.querySelector('ul[aria-label="好友列表"]');
            reject(
              new Error(
                `not drawn within ${limitMs} ms: ${drawn} (rows ${list?.querySelectorAll("li").length ?? "none"}, dots ${list?.querySelectorAll('[aria-label="有未读消息"]').length ?? "none"}, chat ${document.querySelector('[aria-label="聊天记录"]')?.querySelectorAll('[role="listitem"]').length ?? "none"})`,
              ),
            );
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    {
      selector,
      text,
      drawn,
      friends: FRIENDS,
      unread: WITH_UNREAD,
      newest: `第${CONVERSATION - 1}句`,
      limitMs,
    },
  );
}

export async function openFriends(
  page: UnwatchedPage,
  throttle = THROTTLE,
  limitMs?: number,
): Promise<number> {
  // the menu stays open under the friends screen, and a tap outside it would close it
  const menuOpen = () =>
    [...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent.trim() === "好友");
  // the button reads "附加功能" and, once private messages are unread, their count
  if (!(await page.evaluate(menuOpen, null))) await page.tap("button.world-extra");
  await page.waitFor(menuOpen, null);
  await page.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  try {
    return await tapUntil(page, '[role="dialog"] button', "好友", "list", limitMs);
  } finally {
    await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

export async function leaveFriends(page: UnwatchedPage): Promise<void> {
  await page.tap('button[aria-label="返回"]');
  await page.waitFor(() => document.querySelector('ul[aria-label="好友列表"]') === null, null);
}

export async function run(): Promise<void> {
  let game: LineGame | undefined;
  const { page, close } = await unwatchedPhoneGame({
    name: "social",
    playerName: "结交客",
    game: async (db) => {
      makeFriends(db);
      game = await lineGame();
      return game;
    },
  });
  try {
    if (!game) throw new Error("no game server");
    await page.waitFor(() => document.body.textContent.includes("试剑台"), null);
    const lines = storeLines();
    const t0 = Date.now();
    for (let i = 0; i < lines.length; i += PUSH) game.push(lines.slice(i, i + PUSH));
    // the store takes the saves one by one, in order, and every query waits behind them: the first
    // friends list drawn with its dots is drawn once every message is stored
    const first = await openFriends(page, 1, 600_000);
    console.log(
      `the local store filled with ${lines.length.toLocaleString("en")} private messages pushed through the channel, saved one by one as they came, in ${((Date.now() - t0) / 1000).toFixed(1)} s (the first list waited ${(first / 1000).toFixed(1)} s for them)`,
    );
    await leaveFriends(page);

    const listMs: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      listMs.push(await openFriends(page));
      if (i < OPENINGS - 1) await leaveFriends(page);
    }
    console.log(
      `the friends list with ${FRIENDS} friends, ${WITH_UNREAD} of them with unread messages, at ${THROTTLE}× CPU: from the tap to every row and dot drawn ${summary(listMs, "openings")} (target: at most ${LIST_TARGET_MS} ms)`,
    );

    const chatMs: number[] = [];
    const name = `与${friendPlayer(0)}聊天`;
    for (let i = 0; i < OPENINGS; i++) {
      await page.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      try {
        chatMs.push(await tapUntil(page, "button", name, "chat"));
      } finally {
        await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      await page.tap("button", "关闭");
      await page.waitFor(() => document.querySelector('[aria-label="聊天记录"]') === null, null);
    }
    console.log(
      `a private chat of ${CONVERSATION.toLocaleString("en")} stored messages at ${THROTTLE}× CPU: from the tap on the friend to the newest message drawn in view ${summary(chatMs, "openings")} (target: at most ${CHAT_TARGET_MS} ms)`,
    );
  } finally {
    await close();
  }
}
