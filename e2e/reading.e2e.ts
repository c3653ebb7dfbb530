import { expect, test, type Page } from "@playwright/test";
import { freshPlayer, sendCommand, signIn } from "./players.ts";

const compass = (page: Page) => page.getByLabel("地图", { exact: true });
const messages = (page: Page) => page.getByRole("log", { name: "消息" });

/** The font size, in px, of the newest line of the message pane. */
const paneFontSize = (page: Page): Promise<number> =>
  messages(page)
    .locator(".rich-text")
    .last()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Opens the leave dialog with the back key and picks a text size in it. */
async function chooseTextSize(page: Page, name: string): Promise<void> {
  await page.goBack();
  const dialog = page.getByRole("dialog", { name: "是否退出" });
  await dialog.getByRole("radiogroup", { name: "字号" }).getByRole("radio", { name }).tap();
  await expect(dialog.getByRole("radio", { name })).toHaveAttribute("aria-checked", "true");
  await dialog.getByRole("button", { name: "取消" }).tap();
  await expect(dialog).toBeHidden();
}

/**
 * Every text of the room view and the buttons around the panes whose drawn text is cut: wider or
 * taller than the box it stands in.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selectors = [
      ".compass-cell",
      ".room-entry-label",
      ".function-buttons > button",
      ".world-extra",
      ".pane-button",
      ".shortcut-key",
    ];
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selectors.join(","))) {
      if (el.textContent === "") continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        cut.push(`${el.className}: ${el.textContent}`);
    }
    const frame = document.getElementById("frame")?.getBoundingClientRect();
    for (const el of document.querySelectorAll<HTMLElement>(selectors.join(","))) {
      // a room row scrolls sideways: entries past its edge are scrolled out of view, the row itself must fit
      const r = (el.closest(".room-row") ?? el).getBoundingClientRect();
      if (frame && (r.left < frame.left - 1 || r.right > frame.right + 1))
        cut.push(`outside: ${el.textContent}`);
    }
    return cut;
  });
}

test.describe("text size", () => {
  test("the largest size grows the panes, the room view and the dialogs, clips nothing, and is remembered", async ({
    page,
  }) => {
    const player = await freshPlayer();
    await signIn(page, player, compass);
    await expect(compass(page).getByText("惠丰客栈")).toBeVisible();
    const usual = await paneFontSize(page);
    const usualCompass = await compass(page)
      .getByText("惠丰客栈")
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await clippedTexts(page)).toEqual([]);

    await chooseTextSize(page, "特大");
    await expect.poll(() => paneFontSize(page)).toBeCloseTo((usual * 48) / 35, 1);
    const bigCompass = await compass(page)
      .getByText("惠丰客栈")
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(bigCompass).toBeCloseTo((usualCompass * 48) / 35, 1);
    expect(await clippedTexts(page)).toEqual([]);

    // the shortcut keys take the compass's place at the same size
    await page.getByRole("button", { name: /^战斗\s*指令$/ }).tap();
    await expect(page.getByRole("button", { name: "回澜掌", exact: true })).toBeVisible();
    expect(await clippedTexts(page)).toEqual([]);

    await sendCommand(page).tap();
    const field = page.getByPlaceholder("请输入指令");
    const dialogSize = await page
      .getByRole("dialog", { name: "发送指令" })
      .getByRole("button", { name: "发送", exact: true })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(dialogSize).toBeCloseTo(((34 * 360) / 1080) * (48 / 35), 1);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(field).toBeHidden();

    await page.reload();
    await signIn(page, player, compass);
    await expect.poll(() => paneFontSize(page)).toBeCloseTo((usual * 48) / 35, 1);
    await chooseTextSize(page, "标准");
    await expect.poll(() => paneFontSize(page)).toBeCloseTo(usual, 1);
  });
});
