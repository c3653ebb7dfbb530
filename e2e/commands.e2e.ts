/*
 * Drives the game's command entry in a real browser: bottom-bar menus and their keys, redefining a
 * key by long press, and the typed-command dialog with its list of recent input. Tests in the
 * describe block start from a fresh signed-in player; the last one signs in by itself because it
 * needs the same player again after a reload. Commands go out through the page, and their effect
 * is read back from the message pane, where answers must appear in the order the commands were
 * joined with a semicolon.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { freshPlayer, longPress, messages, sendCommand, signIn, typeCommand } from "./players.ts";

/** A bottom-bar button by its label, whatever line break it is drawn with. */
const bottomButton = (page: Page, info: string): Locator => {
  // The label is cut after its second character, where the button may break its line: "战斗指令" gives
  // ^战斗\s*指令$. The label goes into the pattern unescaped, so it must hold no regex characters.
  const [head, rest] = [info.slice(0, 2), info.slice(2)];
  return page.getByRole("button", { name: new RegExp(`^${head}\\s*${rest}$`) });
};

// What the stand-in game server offers: its menus, keys and answers.
const FIGHT_MENU = "战斗指令";
const FIGHT_KEY = { info: "回澜掌", cmd: "perform huilan" };
const COMBO_MENU = "常用指令";
/** "exert recover;hp": a word on healing, then the status table (which sign-in printed once already). */
const COMBO_KEY = { info: "疗伤", answers: [/你的内力不够|不需要疗伤|脸色看起来好多了/, /状 态/] };
/** Two commands typed as one line. */
const TYPED = { line: "save;exert", answers: [/你的档案已经储存好了/, /你要用内力做什么/] };

/** Each answer has come, and the newest line of each stands in this order in the message pane. */
async function expectAnswersInOrder(page: Page, answers: readonly RegExp[]): Promise<void> {
  // Waiting comes first, so that the handles below are taken only once every answer has arrived.
  // `last()` passes over older matches, such as the status table printed at sign-in.
  for (const a of answers) await expect(messages(page).getByText(a).last()).toBeVisible();
  const handles = await Promise.all(answers.map((a) => messages(page).getByText(a).last().elementHandle()));
  // Bit 4 of compareDocumentPosition means that `el` follows the element before it in the
  // document. The first answer has no predecessor and passes by its index; a missing predecessor
  // counts as 0 and fails.
  const ordered = await page.evaluate(
    (els) => els.every((el, i) => i === 0 || (els[i - 1]?.compareDocumentPosition(el) ?? 0) & 4),
    handles,
  );
  expect(ordered).toBeTruthy();
}

test.describe("command bar and shortcut keys", () => {
  // A new player for each test keeps a redefined key or a started hosting out of the next test's
  // account.
  test.beforeEach(async ({ page }) => {
    await signIn(page, await freshPlayer());
  });

  test("a menu button swaps the compass for its keys and 退出 brings the compass back", async ({ page }) => {
    // The search stays inside the compass, since the message pane can show the room's name as
    // well.
    const roomName = page.getByLabel("地图").getByText("惠丰客栈", { exact: true });
    await expect(roomName).toBeVisible();
    await bottomButton(page, FIGHT_MENU).tap();
    await expect(page.getByRole("button", { name: FIGHT_KEY.info, exact: true })).toBeVisible();
    await expect(roomName).toBeHidden();
    await page.getByRole("button", { name: "退出", exact: true }).tap();
    await expect(roomName).toBeVisible();
    await expect(page.getByRole("button", { name: FIGHT_KEY.info, exact: true })).toBeHidden();
  });

  test("a key whose command holds ; sends each of its commands", async ({ page }) => {
    await bottomButton(page, COMBO_MENU).tap();
    await page.getByRole("button", { name: COMBO_KEY.info, exact: true }).tap();
    await expectAnswersInOrder(page, COMBO_KEY.answers);
  });

  test("a long press on a fight key redefines it through the server", async ({ page }) => {
    await bottomButton(page, FIGHT_MENU).tap();
    const key = page.getByRole("button", { name: FIGHT_KEY.info, exact: true });
    await expect(key).toBeVisible();
    await longPress(page, key);
    const field = page.getByPlaceholder("请输入指令");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(`${FIGHT_KEY.info}:${FIGHT_KEY.cmd}`);

    // Without a colon the text is no label and command pair, so the dialog reports the format and
    // stays open for the next attempt.
    await field.fill("abc");
    await page.getByRole("button", { name: "确定" }).tap();
    await expect(page.getByText("请输入正确指令格式")).toBeVisible();
    await expect(field).toBeVisible();

    await field.fill("打坐:dazuo");
    await page.getByRole("button", { name: "确定" }).tap();
    await expect(field).toBeHidden();
    await expect(page.getByRole("button", { name: "打坐", exact: true })).toBeVisible();
    // `key` is looked up by its old name each time, so hidden here means that no visible button is
    // called 回澜掌 any more.
    await expect(key).toBeHidden();
  });

  test("a long press outside the fight keys opens nothing", async ({ page }) => {
    await bottomButton(page, COMBO_MENU).tap();
    const key = page.getByRole("button", { name: COMBO_KEY.info, exact: true });
    await longPress(page, key);
    await expect(page.getByPlaceholder("请输入指令")).toHaveCount(0);
  });

  test("发送指令 sends typed commands, several when joined by ;", async ({ page }) => {
    await sendCommand(page).tap();
    await page.getByRole("button", { name: "发送", exact: true }).tap();
    await expect(page.getByText("请输入指令").last()).toBeVisible();
    // refused, the field has the focus again: what is typed next goes there
    const field = page.getByPlaceholder("请输入指令");
    await expect(field).toBeFocused();
    await page.keyboard.type("look");
    await expect(field).toHaveValue("look");
    // Leaving with 返回 drops the typed "look" without sending it.
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(field).toBeHidden();

    await typeCommand(page, TYPED.line);
    await expectAnswersInOrder(page, TYPED.answers);
  });

  test("托管 shows 结束托管, which ends the hosting once and hides itself", async ({ page }) => {
    await bottomButton(page, COMBO_MENU).tap();
    await page.getByRole("button", { name: "托管", exact: true }).tap();
    const end = page.getByRole("button", { name: "结束托管" });
    await expect(end).toBeVisible();
    await end.tap();
    await expect(end).toBeHidden();
    await expect(
      messages(page)
        .getByText(/你结束了托管/)
        .last(),
    ).toBeVisible();
  });
});

test("the command dialog offers what was typed, in this game and after a reload, and sends it again", async ({
  page,
}) => {
  const player = await freshPlayer();
  await signIn(page, player);
  await typeCommand(page, "save");
  await typeCommand(page, TYPED.line);
  const recent = page.getByRole("list", { name: "最近输入的指令" }).getByRole("button");
  await sendCommand(page).tap();
  // The newest entry comes first, and a line joined with a semicolon stays one entry instead of
  // becoming "save" and "exert".
  await expect(recent).toHaveText([TYPED.line, "save"]);
  await page.getByRole("button", { name: "返回" }).tap();

  await page.reload();
  await signIn(page, player);
  await sendCommand(page).tap();
  await expect(recent).toHaveText([TYPED.line, "save"]);
  // The plain "save" entry does not contain "save;exert", so this filter leaves one button.
  const again = recent.filter({ hasText: TYPED.line });
  // The first tap only puts the line into the field; the second one, further down, sends it and
  // closes the dialog.
  await again.tap();
  await expect(page.getByPlaceholder("请输入指令")).toHaveValue(TYPED.line);
  // The count before sending is the baseline, so an answer already in the pane cannot pass for the
  // new one.
  const answered = await messages(page)
    .getByText(TYPED.answers[0] ?? /./)
    .count();
  await again.tap();
  await expect(page.getByPlaceholder("请输入指令")).toBeHidden();
  // `count()` returns at once without waiting, so it is polled until the answer has come.
  await expect
    .poll(() =>
      messages(page)
        .getByText(TYPED.answers[0] ?? /./)
        .count(),
    )
    .toBeGreaterThan(answered);
});
