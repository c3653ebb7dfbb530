/*
 * Tests the dialogs that the server's output opens, and world chat between players. Each test
 * signs in a character with a fresh name through enter, which returns the name so that the tests
 * can find their own player in the text. Dialog tests type a command, act on what opens, and then
 * check both that the dialog is gone and that the reply reached the message pane. Chat tests read
 * the world pane instead, and put the time into their texts to tell them from lines of earlier
 * runs.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { freshCharacterName, freshPlayer, messages, signIn, typeCommand, worldPane } from "./players.ts";

/** Signs a fresh player in; gives the character's name. */
async function enter(page: Page, stem = "剑"): Promise<string> {
  // The stem goes into the name, which lets a test with two players give them different ones.
  const player = await freshPlayer({ name: freshCharacterName(stem), sex: "女性" });
  await signIn(page, player);
  return player.name;
}

/**
 * Matches whatever dialog is open. Playwright refuses to act on a locator with two matches, so a
 * test waits for one dialog to close before it uses this for the next.
 */
const dialog = (page: Page): Locator => page.getByRole("dialog");

test.describe("server dialogs", () => {
  let me = "";
  // Filled in before each test, since the player and the name are new each time.
  test.beforeEach(async ({ page }) => {
    me = await enter(page);
  });

  test("the quantity prompt sends its command with the typed number", async ({ page }) => {
    await typeCommand(page, "buy jiu from npc/xiaoer");
    const field = page.getByPlaceholder("请输入数量");
    await expect(field).toBeFocused();
    // "$br#" broke the title in two
    await expect(dialog(page).getByText(/客官要买多少壶鹭汀春？\s+每壶20文钱/)).toBeVisible();
    // Confirming with the field still empty must show a message and leave the prompt open.
    await page.getByRole("button", { name: "确定" }).tap();
    await expect(page.getByText("请输入指令", { exact: true })).toBeVisible();
    await expect(field).toBeVisible();
    await field.fill("3");
    await page.getByRole("button", { name: "确定" }).tap();
    await expect(field).toBeHidden();
    // Three pots at 20 each make the 60 in the reply, so the typed number did reach the command.
    await expect(messages(page).getByText(/你从店小二那里买下了3壶鹭汀春，花了 60 文钱/)).toBeVisible();
  });

  test("the map dialog shows the map without its tags", async ({ page }) => {
    await typeCommand(page, "map");
    const map = page.getByRole("dialog", { name: "地图" });
    await expect(map.getByText("地图", { exact: true }).last()).toBeVisible();
    await expect(map.getByText(/★惠丰客栈/)).toBeVisible();
    // The whole text is read at once, because a leftover piece of a tag could stand anywhere in
    // the map.
    const shown = (await map.textContent()) ?? "";
    expect(shown).toContain("文庙");
    expect(shown).not.toContain("u:cmds");
    expect(shown).not.toContain("]");
    await map.getByRole("button", { name: "关闭" }).tap();
    await expect(map).toBeHidden();
  });

  test("the player-information dialog shows its buttons and grid; a cell with skills opens the skills dialog", async ({
    page,
  }) => {
    await typeCommand(page, "score");
    const info = page.getByRole("dialog", { name: "信息" });
    await expect(info).toBeVisible();
    await expect(info.getByText(new RegExp(me))).toBeVisible();
    // tags the server left in the text are gone
    expect((await info.textContent()) ?? "").not.toMatch(/\[s:|\[u:cmd/);
    for (const name of ["背包", "状态", "托管"])
      await expect(info.getByRole("button", { name })).toBeVisible();
    // "基本$br#拳脚" and "基本 轻功" are drawn run together
    await expect(info.getByRole("button", { name: "基本轻功", exact: true })).toBeVisible();
    await info.getByRole("button", { name: "基本拳脚", exact: true }).tap();
    // The first dialog has to be gone before the general locator is used, or it could still find
    // the old one in place of the skills.
    await expect(info).toBeHidden();
    const skills = dialog(page);
    await skills.getByRole("button", { name: "鹭汀长拳 (20级)" }).tap();
    await expect(skills).toBeHidden();
    await expect(messages(page).getByText(/你决定以鹭汀长拳应敌/)).toBeVisible();
  });

  test("a grid cell without skills and a button each send and close the dialog", async ({ page }) => {
    await typeCommand(page, "score");
    // This cell has no skills to list, so a tap sends its command straight away and no second
    // dialog follows.
    await dialog(page).getByRole("button", { name: "读书写字", exact: true }).tap();
    await expect(dialog(page)).toBeHidden();
    await expect(
      messages(page)
        .getByText(/你目前所学过的技能/)
        .last(),
    ).toBeVisible();
    // The tap on the cell closed the dialog, so it is opened again to try a button.
    await typeCommand(page, "score");
    await dialog(page).getByRole("button", { name: "背包", exact: true }).tap();
    await expect(dialog(page)).toBeHidden();
  });

  test("a link in the dialog sends its command and closes it", async ({ page }) => {
    await page.getByRole("button", { name: "系统功能", exact: true }).tap();
    const info = dialog(page);
    await expect(info.getByRole("button", { name: "鸣岚镖局" })).toBeVisible();
    await info.getByRole("link", { name: "江湖排行" }).tap();
    await expect(info).toBeHidden();
    await expect(messages(page).getByText(/━━━━ 江湖排行 ━━━━/)).toBeVisible();
    await expect(
      messages(page)
        .getByText(new RegExp(`第\\d+名\u3000${me}`))
        .first(),
    ).toBeVisible();
  });

  test("an alert line opens its dialog", async ({ page }) => {
    await typeCommand(page, "read obj/gaoshi");
    const alert = dialog(page);
    await expect(alert.getByText(/^鹭汀县衙告示：近日镇上有泼皮无赖滋扰客商/)).toBeVisible();
    await alert.getByRole("button", { name: "关闭" }).tap();
    await expect(alert).toBeHidden();
  });
});

/** Opens world chat from the bottom bar's chat button. */
async function openWorldChat(page: Page): Promise<Locator> {
  // The label may be drawn with a line break or space between its halves, and the pattern accepts
  // both.
  await page.getByRole("button", { name: /^聊天\s*频道$/ }).tap();
  const field = page.getByPlaceholder("请输入聊天内容");
  await expect(field).toBeFocused();
  return field;
}

test.describe("world chat", () => {
  test("a banned word is refused on the phone and nothing is sent", async ({ page }) => {
    await enter(page);
    const field = await openWorldChat(page);
    // The time in base 36 makes the text unique, so a line from an earlier run cannot be mistaken
    // for this one.
    const banned = `今天谁是傻逼${Date.now().toString(36)}`;
    await field.fill(banned);
    await page.getByRole("button", { name: "发送", exact: true }).tap();
    await expect(page.getByText("不能输入违规词")).toBeVisible();
    // The refused text stays in the field, so the player can correct it.
    await expect(field).toHaveValue(banned);
    await page.getByRole("button", { name: "返回", exact: true }).tap();
    await expect(field).toBeHidden();
    // a clean line sent after it comes back; the banned one never did
    const clean = `江湖路远${Date.now().toString(36)}`;
    const again = await openWorldChat(page);
    await again.fill(clean);
    await page.getByRole("button", { name: "发送", exact: true }).tap();
    await expect(again).toBeHidden();
    await expect(worldPane(page).getByText(`：${clean}`)).toBeVisible();
    // This has to come after the clean line is seen. Before that, a count of zero could just mean
    // that the pane had not caught up yet.
    await expect(worldPane(page).getByText(`：${banned}`)).toHaveCount(0);
  });

  test("an empty text asks for one", async ({ page }) => {
    await enter(page);
    const field = await openWorldChat(page);
    await page.getByRole("button", { name: "发送", exact: true }).tap();
    await expect(page.getByText("请输入内容", { exact: true })).toBeVisible();
    await expect(field).toBeVisible();
  });

  test("a clean text comes back in the world pane of every player", async ({ page, browser }) => {
    const writer = await enter(page, "甲");
    // A second context has its own storage, so the other player does not share the first one's
    // stored sign-in.
    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      await enter(second, "乙");
      const text = `各位英雄好 ${Date.now().toString(36)}`;
      const field = await openWorldChat(page);
      await field.fill(text);
      await page.getByRole("button", { name: "发送", exact: true }).tap();
      await expect(field).toBeHidden();
      // The writer is checked along with the other player, since the line has to come back to its
      // sender too.
      for (const p of [page, second]) {
        await expect(worldPane(p).getByText(`：${text}`)).toBeVisible();
        // The name is matched exactly, as an element of its own, and the newest one is taken
        // because it may appear in earlier lines.
        await expect(worldPane(p).getByText(writer, { exact: true }).last()).toBeVisible();
      }
    } finally {
      // The context was opened by hand, so it is closed by hand, even when a check above fails.
      await other.close();
    }
  });
});
