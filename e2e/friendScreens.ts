import { expect, type Locator, type Page } from "@playwright/test";
import { menu, type Player } from "./players.ts";

// The friends screen and the private chat, as a player reaches and uses them.

/** From the game screen: the menu, then the friends screen. */
export async function openFriends(page: Page): Promise<void> {
  await page.getByRole("button", { name: "附加功能" }).tap();
  await menu(page).getByRole("button", { name: "好友", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "好友" })).toBeVisible();
}

/** From the friends screen back to the game, through the menu. */
export async function backToGame(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).tap();
  await menu(page).getByRole("button", { name: "关闭" }).tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** The row of a friend or a request on the friends screen, by the character's name. */
export const row = (page: Page, name: string): Locator =>
  page.getByRole("listitem").filter({ hasText: name });

export const unreadDot = (r: Locator): Locator => r.getByRole("img", { name: "有未读消息" });

/** The private chat with the character `name`. */
export const chatWith = (page: Page, name: string): Locator =>
  page.getByRole("dialog", { name: `与${name}聊天` });

/** Writes `text` in an open private chat and sends it. */
export async function write(chat: Locator, text: string): Promise<void> {
  const field = chat.getByPlaceholder("请输入聊天信息");
  await field.fill(text);
  await chat.getByRole("button", { name: "发送", exact: true }).tap();
  await expect(field).toHaveValue("");
}

/**
 * `a`, playing `alice`, asks `bob` to be friends from the friends screen, and `b`, playing `bob`,
 * accepts: both are left on their friends screens, `b` on its 好友 tab.
 */
export async function befriend(a: Page, alice: Player, b: Page, bob: Player): Promise<void> {
  await openFriends(a);
  await a.getByRole("button", { name: "加好友" }).tap();
  await a.getByPlaceholder("请输入待添加好友账号").fill(bob.account);
  await a.getByRole("button", { name: "添加" }).tap();
  await expect(a.getByText("好友申请已发送")).toBeVisible();
  await openFriends(b);
  await b.getByRole("button", { name: "申请" }).tap();
  await row(b, alice.name).getByRole("button", { name: "同意" }).tap();
  await expect(b.getByText("已同意好友申请")).toBeVisible();
  await b.getByRole("button", { name: "好友", exact: true }).tap();
}

/** Signs out through the back key's leave dialog. */
export async function signOut(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "退出" }).tap();
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
}
