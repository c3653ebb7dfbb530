import { expect, type Locator, type Page } from "@playwright/test";

// The friends screen and the private chat, as a player reaches and uses them.

/** From the game screen: the menu, then the friends screen. */
export async function openFriends(page: Page): Promise<void> {
  await page.getByRole("button", { name: "附加功能" }).tap();
  await page
    .getByRole("dialog", { name: "附加功能" })
    .getByRole("button", { name: "好友", exact: true })
    .tap();
  await expect(page.getByRole("heading", { name: "好友" })).toBeVisible();
}

/** From the friends screen back to the game, through the menu. */
export async function backToGame(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).tap();
  await page.getByRole("dialog", { name: "附加功能" }).getByRole("button", { name: "关闭" }).tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

export const row = (page: Page, name: string): Locator =>
  page.getByRole("listitem").filter({ hasText: name });
export const unreadDot = (r: Locator): Locator => r.getByRole("img", { name: "有未读消息" });
export const chatWith = (page: Page, name: string): Locator =>
  page.getByRole("dialog", { name: `与${name}聊天` });

export async function write(chat: Locator, text: string): Promise<void> {
  const field = chat.getByPlaceholder("请输入聊天信息");
  await field.fill(text);
  await chat.getByRole("button", { name: "发送", exact: true }).tap();
  await expect(field).toHaveValue("");
}

/** Signs out through the back key's leave dialog. */
export async function signOut(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "退出" }).tap();
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
}
