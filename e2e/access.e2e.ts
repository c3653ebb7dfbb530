import { expect, test, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { E2E } from "./stack.ts";
import {
  fillSignIn,
  freshAccountName,
  freshPlayer,
  messages,
  openMenu,
  recordCalls,
  sendCommand,
  signIn,
  typeCommand,
} from "./players.ts";

const dialogNamed = (page: Page, name: string): Locator => page.getByRole("dialog", { name, exact: true });

test.describe("every screen and dialog is usable without sight", () => {
  test("the account screens", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "登录" })).toBeVisible();
    await expectAccessible(page);

    await page.getByRole("button", { name: "注册" }).tap();
    await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "返回" }).tap();

    await page.getByRole("button", { name: "修改密码" }).tap();
    await expect(page.getByRole("heading", { name: "修改密码" })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "返回" }).tap();

    // an account without a character goes to character creation
    const account = freshAccountName();
    const reg = await page.request.post(`http://${E2E.account}/login/regMudUser`, {
      form: { userName: account, passWord: "pw1357" },
    });
    expect(((await reg.json()) as { code: number }).code).toBe(200);
    await fillSignIn(page, account, "pw1357");
    await expect(page.getByText("姓名：")).toBeVisible();
    await expectAccessible(page);
  });

  test("the game screen and the dialogs it opens", async ({ page }) => {
    await signIn(page, await freshPlayer());

    const dialogs: { name: string; open: () => Promise<void> }[] = [
      {
        name: "是否退出",
        open: async () => {
          await page.goBack();
        },
      },
      { name: "发送指令", open: () => sendCommand(page).tap() },
      { name: "地图", open: () => typeCommand(page, "map") },
      { name: "信息", open: () => typeCommand(page, "score") },
      { name: "输入数量", open: () => typeCommand(page, "buy jiu from npc/xiaoer") },
      { name: "提示", open: () => typeCommand(page, "read obj/gaoshi") },
      {
        name: "世界聊天",
        open: () => page.getByRole("button", { name: /^聊天\s*频道$/ }).tap(),
      },
      { name: "附加功能", open: () => openMenu(page) },
      ...["系统设置", "皮肤商城", "充值"].map((name) => ({
        name,
        open: async () => {
          await openMenu(page);
          await dialogNamed(page, "附加功能").getByRole("button", { name, exact: true }).tap();
        },
      })),
      { name: "我的", open: () => openTools(page) },
      ...["添加别名", "保存记录", "导出", "导入"].map((name) => ({
        name,
        open: async () => {
          await openTools(page);
          await dialogNamed(page, "我的").getByRole("button", { name, exact: true }).tap();
        },
      })),
    ];
    for (const { name, open } of dialogs) {
      await open();
      const dialog = dialogNamed(page, name);
      await expect(dialog).toBeVisible();
      await expectAccessible(page, dialog);
      // the back key closes whatever stands over the game, the menu under an entry too
      while (await page.getByRole("dialog").count()) await page.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
    }
    await expectAccessible(page);
  });
});

/** The player's own tools, through the back key's dialog. */
async function openTools(page: Page): Promise<void> {
  await page.goBack();
  await dialogNamed(page, "是否退出").getByRole("button", { name: "我的" }).tap();
}

/**
 * Whether the game's live region reads a few of the newest lines of the message pane: at most three,
 * each among the pane's last ten (more may have come since it spoke).
 */
function saysNewestLines(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const region = document.querySelector('[role="status"][aria-label="游戏消息"]');
    const pane = document.querySelector('[role="log"][aria-label="消息"]');
    if (!region || !pane) return false;
    const lines = [...pane.querySelectorAll<HTMLElement>(".pane-line")]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((el) => el.textContent.replace(/\s+/g, " ").trim())
      .filter((t) => t !== "")
      .slice(-10);
    const said = region.textContent.replace(/\u200b/g, "").split("\n");
    return said.length <= 3 && said.every((l) => l !== "" && lines.includes(l));
  });
}

/** Presses Tab until `target` has the focus; fails after a screenful of controls. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error("the control was never reached with Tab");
}

test("the whole game plays from a keyboard, and a screen reader hears the newest text", async ({ page }) => {
  const calls = recordCalls(page);
  await signIn(page, await freshPlayer());
  const compass = page.getByLabel("地图", { exact: true });
  await expect(compass.getByText("惠丰客栈")).toBeVisible();

  // Enter with nothing focused is the prompt
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  await page.keyboard.press("Enter");
  const field = page.getByPlaceholder("请输入指令");
  await expect(field).toBeFocused();
  await page.keyboard.type("i");
  await page.keyboard.press("Enter");
  await expect(field).toBeHidden();
  await expect.poll(() => calls.some((c) => c.method === "sendSocket" && c.args === "i")).toBe(true);
  // what is heard is the newest lines of the pane, in words (other players may speak meanwhile)
  await expect(messages(page).getByText("你身上没有带任何东西")).toBeVisible();
  await expect.poll(() => saysNewestLines(page)).toBe(true);

  // an exit taken with Tab and Enter
  const west = compass.getByRole("button", { name: /西大街/ });
  await tabTo(page, west);
  await page.keyboard.press("Enter");
  await expect(compass.locator(".compass-room")).toHaveText("西大街");

  // the leave dialog keeps the focus inside and gives it back on close
  await page.evaluate(() => document.activeElement?.setAttribute("data-opener", ""));
  await page.keyboard.press("Escape");
  const leave = dialogNamed(page, "是否退出");
  await expect(leave).toBeVisible();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    expect(await leave.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await leave.getByRole("button", { name: "取消" }).press("Enter");
  await expect(leave).toBeHidden();
  // the focus goes back once the dialog has unmounted, a turn after it is hidden
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-opener")))
    .toBe(true);
});
