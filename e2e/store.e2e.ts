import { expect, test, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { hostConfigFromEnv } from "../host/config.ts";
import { startHost, type RunningHost } from "../host/host.ts";
import { backToGame, chatWith, openFriends, row, signOut, unreadDot, write } from "./friendScreens.ts";
import {
  friendsOnServer,
  fillSignIn,
  freshPlayer,
  type Player,
  recordPushed,
  sendCommand,
  sendPrivate,
  signIn,
} from "./players.ts";
import { readabilityFaults } from "./readability.ts";
import { E2E } from "./stack.ts";

// The local message store where the browser lacks what it needs: no OPFS sync access handles
// (WebKit), no storage at all, a store that fails, a pool still held by the last owner. The store
// lives in a worker, which an init script of the page does not reach: the worker's own script is
// served with the change in front of it. The offline worker would answer for it, so it is kept out.
test.use({ serviceWorkers: "block" });

const NOTICE = "本浏览器无法保存聊天记录：关闭或刷新页面后，聊天内容将不会保留。";

/** What the store's worker finds in place of the browser's own, set before any of its code runs. */
async function changeStoreWorker(context: BrowserContext, change: string): Promise<void> {
  await context.route(/\/assets\/db\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // the body comes decoded
    delete headers["content-encoding"];
    delete headers["content-length"];
    await route.fulfill({ response, headers, body: `${change}\n${await response.text()}` });
  });
}

/** As in WebKit: the file system has no sync access handles. */
const NO_SYNC_HANDLES = "delete FileSystemFileHandle.prototype.createSyncAccessHandle;";

/** As where the player has blocked site storage: IndexedDB refuses too. */
const NO_INDEXEDDB = `${NO_SYNC_HANDLES}
Object.defineProperty(globalThis, "indexedDB", {
  get() {
    throw new DOMException("The user denied permission to access the database.", "SecurityError");
  },
});`;

/**
 * The worker of the page before still holds one of the pool's files the first time this page's worker
 * asks for it, and lets go at once: what a tab that is closing, or the page before a reload, leaves.
 */
const HELD_BY_LAST_OWNER = `{
  const own = FileSystemFileHandle.prototype.createSyncAccessHandle;
  let held = true;
  FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
    if (!held) return own.apply(this, args);
    held = false;
    return Promise.reject(new DOMException(
      "Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
      "NoModificationAllowedError",
    ));
  };
}`;

/** The page's console errors, as they come. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return errors;
}

/** Waits until the page has been pushed `n` private messages in all. */
async function pushedPrivate(pushed: string[], n: number): Promise<void> {
  await expect.poll(() => pushed.filter((l) => l.startsWith("friendMessage")).length).toBe(n);
}

/** Two friends, `bob` in the game on `page`, with the lines the host pushes to it recorded. */
async function friendsWithBobPlaying(page: Page): Promise<{ alice: Player; bob: Player; pushed: string[] }> {
  const [alice, bob] = await Promise.all([freshPlayer(), freshPlayer()]);
  await friendsOnServer(alice, bob);
  const pushed = recordPushed(page);
  await signIn(page, bob);
  return { alice, bob, pushed };
}

/** Opens the chat with `friend` from the friends screen. */
async function openChat(page: Page, friend: Player): Promise<Locator> {
  await row(page, friend.name).getByText(friend.name).tap();
  const chat = chatWith(page, friend.name);
  await expect(chat.getByPlaceholder("请输入聊天信息")).toBeFocused();
  return chat;
}

/** The names of the origin's IndexedDB databases and of what its private file system holds. */
function storage(page: Page): Promise<{ idb: string[]; opfs: string[] }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opfs: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) opfs.push(name);
    const idb = (await indexedDB.databases()).map((d) => d.name ?? "");
    return { idb, opfs };
  });
}

test("without sync access handles the conversation is kept in IndexedDB, across a reload", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await changeStoreWorker(context, NO_SYNC_HANDLES);
  const errors = consoleErrors(page);
  const { alice, bob, pushed } = await friendsWithBobPlaying(page);
  await sendPrivate(alice, bob, "第一封");
  await sendPrivate(alice, bob, "第二封");
  await pushedPrivate(pushed, 2);
  await openFriends(page);
  await expect(unreadDot(row(page, alice.name))).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  const chat = await openChat(page, alice);
  await expect(chat.getByRole("listitem")).toHaveText(["第一封", "第二封"]);
  await write(chat, "收到");
  await expect(chat.getByRole("listitem")).toHaveText(["第一封", "第二封", "收到"]);

  await page.reload();
  await fillSignIn(page, bob.account, bob.password);
  await expect(sendCommand(page)).toBeVisible();
  await openFriends(page);
  // read when the chat opened: no dot
  await expect(row(page, alice.name)).toBeVisible();
  await expect(unreadDot(row(page, alice.name))).toHaveCount(0);
  await openChat(page, alice);
  await expect(chat.getByRole("listitem")).toHaveText(["第一封", "第二封", "收到"]);
  const kept = await storage(page);
  expect(kept.idb).toContain("tavrenn-messages");
  expect(kept.opfs).toEqual([]);
  expect(errors).toEqual([]);
});

test("with no storage at all the chats work for the page's life, and the friends screen says once that they are not kept", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await changeStoreWorker(context, NO_INDEXEDDB);
  const { alice, bob, pushed } = await friendsWithBobPlaying(page);
  await sendPrivate(alice, bob, "在吗");
  await pushedPrivate(pushed, 1);
  await openFriends(page);
  const notice = page.getByRole("alert").filter({ hasText: NOTICE });
  await expect(notice).toBeVisible();
  expect(await readabilityFaults(page), "friends with the notice").toEqual([]);
  await expect(unreadDot(row(page, alice.name))).toBeVisible();
  const chat = await openChat(page, alice);
  await expect(chat.getByRole("listitem")).toHaveText(["在吗"]);
  await write(chat, "在");
  await expect(chat.getByRole("listitem")).toHaveText(["在吗", "在"]);
  await chat.getByRole("button", { name: "关闭" }).tap();
  await backToGame(page);

  // later in the same page: the conversation is there, the notice is not said again
  await openFriends(page);
  await openChat(page, alice);
  await expect(chat.getByRole("listitem")).toHaveText(["在吗", "在"]);
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await chat.getByRole("button", { name: "关闭" }).tap();

  // a new page remembers nothing of it, and says so again
  await page.reload();
  await fillSignIn(page, bob.account, bob.password);
  await expect(sendCommand(page)).toBeVisible();
  await openFriends(page);
  await expect(notice).toBeVisible();
  await openChat(page, alice);
  await expect(chat.getByRole("listitem")).toHaveCount(0);
});

test("when the store fails the friends are still listed, and a pushed message still shows in the open chat", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  // the store's SQLite never comes
  await context.route(/\/assets\/sqlite3-[^/]*\.wasm$/, (route) => route.abort());
  const errors = consoleErrors(page);
  const { alice, bob, pushed } = await friendsWithBobPlaying(page);
  await openFriends(page);
  await expect(row(page, alice.name)).toBeVisible();
  await expect(unreadDot(row(page, alice.name))).toHaveCount(0);
  const chat = await openChat(page, alice);
  await sendPrivate(alice, bob, "存不下也要看到");
  await pushedPrivate(pushed, 1);
  await expect(chat.getByRole("listitem")).toHaveText(["存不下也要看到"]);
  await expect
    .poll(() =>
      errors.filter((e) => e.includes(`a private message from ${alice.account} could not be stored`)),
    )
    .toHaveLength(1);
  expect(errors.some((e) => e.includes("the message store could not tell which friends wrote"))).toBe(true);
});

/** A host of the test's own, on its own port, so that the test can restart it. */
function ownHost(): Promise<RunningHost> {
  const url = `http://127.0.0.1:${E2E.cables[3]}`;
  return startHost(
    hostConfigFromEnv({
      TAVRENN_LISTEN: `127.0.0.1:${E2E.cables[3]}`,
      TAVRENN_GAME_SERVER: E2E.game,
      TAVRENN_STATIC: E2E.staticDir,
      VITE_SERVER_URL: E2E.account,
      TAVRENN_PROCESSES: "1",
      TAVRENN_ALLOWED_ORIGINS: url,
    }),
    { log: () => undefined },
  );
}

let host: RunningHost | undefined;
test.afterEach(async () => {
  await host?.close();
  host = undefined;
});

test("host restart, 重新登录, 退出, 修改密码, 登录: a store whose pool the last owner still held keeps every message", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  host = await ownHost();
  const url = `http://127.0.0.1:${E2E.cables[3]}`;
  const { alice, bob, pushed } = await (async () => {
    const [a, b] = await Promise.all([freshPlayer(), freshPlayer()]);
    await friendsOnServer(a, b);
    const lines = recordPushed(page);
    await page.goto(url);
    await fillSignIn(page, b.account, b.password);
    await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
    return { alice: a, bob: b, pushed: lines };
  })();
  const four = ["一", "二", "三", "四"].map((n) => `第${n}封`);
  for (const text of four) await sendPrivate(alice, bob, text);
  await pushedPrivate(pushed, 4);
  await openFriends(page);
  await expect(unreadDot(row(page, alice.name))).toBeVisible();
  await backToGame(page);

  // the next page of this tab meets the pool still held by this one's worker, once
  await changeStoreWorker(context, HELD_BY_LAST_OWNER);
  await page.reload();
  await fillSignIn(page, bob.account, bob.password);
  await expect(sendCommand(page)).toBeVisible();

  await host.close();
  host = await ownHost();
  const ended = page.getByRole("alertdialog");
  await expect(ended).toContainText("游戏已结束", { timeout: 20_000 });
  await ended.getByRole("button", { name: "重新登录" }).tap();
  await fillSignIn(page, bob.account, bob.password);
  await expect(sendCommand(page)).toBeVisible();
  await signOut(page);
  await page.getByRole("button", { name: "修改密码" }).tap();
  await page.getByPlaceholder("请输入用户名,长度4-20位,英文和字母组合").fill(bob.account);
  await page.getByPlaceholder("请输入原密码,长度6-10位").fill(bob.password);
  await page.getByPlaceholder("请输入新密码,长度6-10位").fill("newpw246");
  await page.getByRole("button", { name: "确认" }).tap();
  await expect(page.getByText("修改成功")).toBeVisible();
  await fillSignIn(page, bob.account, "newpw246");
  await expect(sendCommand(page)).toBeVisible();

  // the store opens for the first time in this page now
  await sendPrivate(alice, bob, "第五封");
  await pushedPrivate(pushed, 5);
  await openFriends(page);
  await expect(unreadDot(row(page, alice.name))).toBeVisible();
  const chat = await openChat(page, alice);
  await expect(chat.getByRole("listitem")).toHaveText([...four, "第五封"]);
  await write(chat, "这期间写的");
  await expect(chat.getByRole("listitem")).toHaveCount(6);

  await context.unrouteAll();
  await page.reload();
  await fillSignIn(page, bob.account, "newpw246");
  await expect(sendCommand(page)).toBeVisible();
  await openFriends(page);
  await openChat(page, alice);
  await expect(chat.getByRole("listitem")).toHaveText([...four, "第五封", "这期间写的"]);
});
