import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import {
  backToGame,
  befriend,
  chatWith,
  openFriends,
  row,
  signOut,
  unreadDot,
  write,
} from "./friendScreens.ts";
import { freshPlayer, messages, type Player, recordPushed, signIn } from "./players.ts";
import { readabilityFaults } from "./readability.ts";

/** A player signed in in a browser of their own. */
async function playing(browser: Browser, player: Player): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, player);
  return page;
}

/**
 * Waits until the host has pushed `to`'s page the private message `text` from `from`. The stand-in
 * game server hands a message on only at its next look at the mailbox, and the friends screen reads
 * its unread marks once, as it opens: opened before the message came, it rightly shows no dot.
 */
async function pushedTo(pushed: readonly string[], from: Player, to: Player, text: string): Promise<void> {
  const line = ["friendMessage", from.account, to.account, text].join("#@#");
  await expect.poll(() => pushed.includes(line)).toBe(true);
}

/** Whether the bubble stands at the left of its list (a friend's) or at the right (the player's). */
async function side(bubble: Locator): Promise<"left" | "right"> {
  const box = await bubble.boundingBox();
  const list = await bubble.locator("xpath=..").boundingBox();
  if (!box || !list) throw new Error("not drawn");
  return box.x - list.x < list.x + list.width - (box.x + box.width) ? "left" : "right";
}

const bubble = (chat: Locator, text: string): Locator =>
  chat
    .getByRole("listitem")
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) });

test("two players become friends and write to each other, also while one is away", async ({ browser }) => {
  test.setTimeout(120_000);
  const alice = await freshPlayer();
  const bob = await freshPlayer();
  const a = await playing(browser, alice);
  // B's lines are watched from the first, as the socket opens at the sign-in
  const b = await (await browser.newContext()).newPage();
  const toB = recordPushed(b);
  await signIn(b, bob);

  // A asks B by account name and sees the server's words
  await openFriends(a);
  await a.getByRole("button", { name: "加好友" }).tap();
  const field = a.getByPlaceholder("请输入待添加好友账号");
  await expect(field).toBeFocused();
  await a.getByRole("button", { name: "添加" }).tap();
  await expect(a.getByText("请输入待添加好友账号", { exact: true }).last()).toBeVisible();
  await expect(field).toBeFocused();
  // a name the server does not know is refused: the dialog stays with what was typed, to be mended
  await field.fill(`${bob.account}x`);
  await a.getByRole("button", { name: "添加" }).tap();
  await expect(a.getByText(`账号${bob.account}x不存在`)).toBeVisible();
  await expect(field).toHaveValue(`${bob.account}x`);
  await expect(field).toBeFocused();
  await field.press("Backspace");
  await a.getByRole("button", { name: "添加" }).tap();
  await expect(a.getByText("好友申请已发送")).toBeVisible();
  await expect(field).toBeHidden();

  // B finds the request under 申请 and accepts it
  await openFriends(b);
  await b.getByRole("button", { name: "申请" }).tap();
  await row(b, alice.name).getByRole("button", { name: "同意" }).tap();
  await expect(b.getByText("已同意好友申请")).toBeVisible();
  await expect(row(b, alice.name)).toHaveCount(0);
  await b.getByRole("button", { name: "好友", exact: true }).tap();
  await expect(row(b, alice.name)).toContainText("请密度(0)");
  await backToGame(b);

  // A sees B on the list the next time it opens, and writes while B plays
  await backToGame(a);
  await openFriends(a);
  await expect(row(a, bob.name)).toContainText("请密度(0)");
  await row(a, bob.name).getByText(bob.name).tap();
  const aChat = chatWith(a, bob.name);
  await expect(aChat.getByPlaceholder("请输入聊天信息")).toBeFocused();
  await write(aChat, "今晚#@#城隍庙");
  await expect(bubble(aChat, "今晚#@#城隍庙")).toBeVisible();
  expect(await side(bubble(aChat, "今晚#@#城隍庙"))).toBe("right");

  // B: the red dot, the message at the left, then no dot on the next load
  await pushedTo(toB, alice, bob, "今晚#@#城隍庙");
  await openFriends(b);
  await expect(unreadDot(row(b, alice.name))).toBeVisible();
  await row(b, alice.name).getByText(alice.name).tap();
  const bChat = chatWith(b, alice.name);
  await expect(bubble(bChat, "今晚#@#城隍庙")).toBeVisible();
  expect(await side(bubble(bChat, "今晚#@#城隍庙"))).toBe("left");
  await expect(unreadDot(row(b, alice.name))).toHaveCount(0);

  // B answers; A, whose chat is open, sees it come in at the left
  await write(bChat, "不见不散");
  await expect(bubble(aChat, "不见不散")).toBeVisible();
  expect(await side(bubble(aChat, "不见不散"))).toBe("left");
  await bChat.getByRole("button", { name: "关闭" }).tap();
  await backToGame(b);
  await openFriends(b);
  await expect(row(b, alice.name)).toContainText("请密度(2)");
  await expect(unreadDot(row(b, alice.name))).toHaveCount(0);

  // B reloads and signs in again: the conversation is still on the phone
  await b.reload();
  await b.getByRole("button", { name: "登录" }).tap();
  await openFriends(b);
  await row(b, alice.name).getByText(alice.name).tap();
  await expect(bubble(bChat, "今晚#@#城隍庙")).toBeVisible();
  await expect(bubble(bChat, "不见不散")).toBeVisible();
  await bChat.getByRole("button", { name: "关闭" }).tap();
  await backToGame(b);

  // A writes while B is signed out; B gets it on entering
  await signOut(b);
  await write(aChat, "人在哪里");
  await expect(bubble(aChat, "人在哪里")).toBeVisible();
  await expect(a.getByText("发送失败")).toHaveCount(0);
  await b.getByRole("button", { name: "登录" }).tap();
  await pushedTo(toB, alice, bob, "人在哪里");
  await openFriends(b);
  await expect(unreadDot(row(b, alice.name))).toBeVisible();
  await row(b, alice.name).getByText(alice.name).tap();
  await expect(bChat.getByRole("listitem")).toHaveText(["今晚#@#城隍庙", "不见不散", "人在哪里"]);

  // once B has deleted A, A's message is refused but still shown, with the toast
  await bChat.getByRole("button", { name: "关闭" }).tap();
  await row(b, alice.name).getByRole("button", { name: "删除" }).tap();
  await b.getByRole("dialog", { name: "删除后无法恢复" }).getByRole("button", { name: "删除" }).tap();
  await expect(b.getByText("已删除好友")).toBeVisible();
  await expect(chatWith(b, alice.name)).toHaveCount(0);
  await write(aChat, "还在吗");
  await expect(a.getByText("发送失败")).toBeVisible();
  await expect(bubble(aChat, "还在吗")).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test("a friend's portrait looks at the friend in the game and does not open the chat", async ({
  browser,
}) => {
  const alice = await freshPlayer();
  const bob = await freshPlayer();
  const a = await playing(browser, alice);
  const b = await playing(browser, bob);
  await befriend(a, alice, b, bob);
  await expect(row(b, alice.name)).toBeVisible();
  await b.getByRole("button", { name: `查看${alice.name}` }).tap();
  await expect(chatWith(b, alice.name)).toHaveCount(0);
  await b.getByRole("button", { name: "返回" }).tap();
  await b.getByRole("dialog", { name: "附加功能" }).getByRole("button", { name: "关闭" }).tap();
  // the game answered "look <account>": both stand in the first room
  await expect(messages(b).getByText(`${alice.name}：一位行走江湖的侠客。`)).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test("the menu, both tabs and the chat read at 4.5:1 with text of 11 px and targets of 32 px", async ({
  browser,
}) => {
  const alice = await freshPlayer();
  const bob = await freshPlayer();
  const a = await playing(browser, alice);
  await a.getByRole("button", { name: "附加功能" }).tap();
  await expect(a.getByRole("dialog", { name: "附加功能" }).locator("img")).toBeVisible();
  expect(await readabilityFaults(a), "menu").toEqual([]);
  await a.getByRole("dialog", { name: "附加功能" }).getByRole("button", { name: "好友", exact: true }).tap();
  await a.getByRole("button", { name: "加好友" }).tap();
  await a.getByPlaceholder("请输入待添加好友账号").fill(bob.account);
  expect(await readabilityFaults(a), "add-friend dialog").toEqual([]);
  await a.getByRole("button", { name: "添加" }).tap();

  const b = await playing(browser, bob);
  await openFriends(b);
  await b.getByRole("button", { name: "申请" }).tap();
  await expect(row(b, alice.name)).toBeVisible();
  expect(await readabilityFaults(b), "requests").toEqual([]);
  await row(b, alice.name).getByRole("button", { name: "同意" }).tap();
  await b.getByRole("button", { name: "好友", exact: true }).tap();
  await expect(row(b, alice.name)).toContainText("请密度(0)");
  await row(b, alice.name).getByText(alice.name).tap();
  const chat = chatWith(b, alice.name);
  await write(chat, "明日辰时，渡口相候");
  await expect(bubble(chat, "明日辰时，渡口相候")).toBeVisible();
  await expect(b.getByText("已同意好友申请")).toHaveCount(0);
  expect(await readabilityFaults(b), "chat").toEqual([]);
  await chat.getByRole("button", { name: "关闭" }).tap();
  expect(await readabilityFaults(b), "friends").toEqual([]);
  await row(b, alice.name).getByRole("button", { name: "删除" }).tap();
  const asked = b.getByRole("dialog", { name: "删除后无法恢复" });
  await expect(asked.getByRole("button", { name: "删除" })).toBeVisible();
  expect(await readabilityFaults(b), "the question before a deletion").toEqual([]);
  await asked.getByRole("button", { name: "取消" }).tap();
  await expect(asked).toBeHidden();
  await expect(row(b, alice.name)).toBeVisible();
  await a.context().close();
  await b.context().close();
});
