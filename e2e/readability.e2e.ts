/*
 * Takes the app through its screens and dialogs and, at each stop, expects the contrast, text size
 * and target size checks to find nothing. The checks measure what is in view at that moment, so a
 * stop first waits for something that shows the screen has been drawn. Within a test the stops
 * form one path: a dialog is closed before the next is opened, and later screens are reached from
 * earlier ones. The players come from the account server, newly made for each test, and one test
 * adds a second player over plain TCP.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  fillSignIn,
  freshAccountName,
  freshPlayer,
  menu,
  messages,
  onGameServer,
  openMenu,
  recordPushed,
  sendCommand,
  signIn,
  storeHistories,
  typeCommand,
  worldPane,
} from "./players.ts";
import { readabilityFaults } from "./readability.ts";

/** Every text readable and every control big enough, on the screen as it stands now. */
async function expectReadable(page: Page, what: string): Promise<void> {
  // Comparing with an empty list, not a count, puts the fault lines themselves into the failure,
  // under the name of the screen. The three checks run one after another, so the screen has to
  // stay as it is until they are through.
  expect(await readabilityFaults(page), what).toEqual([]);
}

// The figures repeat the limits set in readability.ts; the title does not follow when those
// change.
test.describe("every screen reads at 4.5:1 with text of 11 px and targets of 32 px", () => {
  test("the sign-in, registration, password and character screens", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
    await expectReadable(page, "sign-in");

    await page.getByRole("button", { name: "注册" }).tap();
    await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
    await expectReadable(page, "registration");
    await page.getByRole("button", { name: "返回" }).tap();

    await page.getByRole("button", { name: "修改密码" }).tap();
    await expect(page.getByRole("heading", { name: "修改密码" })).toBeVisible();
    // A filled field is measured by its value and an empty one by its hint, so typing here brings
    // the colour of typed text under the check.
    await page.getByPlaceholder("请输入用户名,长度4-20位,英文和字母组合").fill("someone");
    await expectReadable(page, "password change");
    await page.getByRole("button", { name: "返回" }).tap();

    // an account without a character goes on to character creation
    const account = freshAccountName();
    await page.getByRole("button", { name: "注册" }).tap();
    await page.getByPlaceholder("请输入用户名,长度4-20位,英文和字母组合").fill(account);
    await page.getByPlaceholder("请输入密码,长度6-10位").fill("pw1357");
    // The name matches by substring and may fit several buttons; last() takes the final one in
    // document order, where a tap on several matches would fail.
    await page.getByRole("button", { name: "注册" }).last().tap();
    await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
    await fillSignIn(page, account, "pw1357");
    await expect(page.getByPlaceholder("请输入角色名,简体中文,2-6个字符")).toBeVisible();
    await page.getByRole("radio", { name: "老将" }).tap();
    await page.getByPlaceholder("请输入臂力值").fill("20");
    await expectReadable(page, "character creation");
  });

  test("the game screen with NPCs, objects, what was looked at, another player, world chat and a fight", async ({
    page,
  }) => {
    // The four attributes add up to 80, as the default 20,20,20,20 does: 30 + 13 + 24 + 13.
    await signIn(page, await freshPlayer({ attributes: "30,13,24,13" }));
    const otherPlayer = await freshPlayer();
    // The second player needs no page of its own: a TCP sign-in puts it in the game, and its chat
    // line and name then show up on the first player's screen.
    const other = await onGameServer(otherPlayer);
    try {
      other.send("chat 各位好");
      await expect(worldPane(page).getByText("：各位好")).toBeVisible();
      await expect(page.getByLabel("玩家").getByRole("button", { name: otherPlayer.name })).toBeVisible();
      // Tapping the character fills the object pane with what can be done with it, so those
      // buttons are measured along with the room.
      await page.getByLabel("人物").getByRole("button", { name: "店小二", exact: true }).tap();
      await expect(page.getByLabel("物品").getByRole("button", { name: "交谈", exact: true })).toBeVisible();
      await expectReadable(page, "the room");

      await typeCommand(page, "kill npc/popi#1");
      await expect(messages(page).getByText("fightStart")).toBeVisible();
      // the foe's gauge shows how the fight goes
      await expect
        .poll(() =>
          page.locator(".room-gauge > span").evaluateAll((gauges) => gauges.some((g) => g.clientWidth > 0)),
        )
        .toBe(true);
      await expectReadable(page, "a fight");
      // the town's foe is shared: leave it standing for the other players
      await typeCommand(page, "halt");

      await page.getByRole("button", { name: /^战斗\s*指令$/ }).tap();
      // Blank text is skipped by the checks, so keys measured before their labels arrive would
      // pass without having been read.
      await expect(page.getByRole("group", { name: "快捷键" }).getByRole("button").first()).not.toHaveText(
        "",
      );
      await expectReadable(page, "the shortcut keys");
    } finally {
      // Runs after a failed expectation too, so the second player's connection does not outlive
      // the test.
      other.end();
    }
  });

  test("the game's dialogs", async ({ page }) => {
    await signIn(page, await freshPlayer());
    await typeCommand(page, "map");
    await expect(page.getByRole("dialog", { name: "地图" })).toBeVisible();
    await expectReadable(page, "the map");
    await page.getByRole("button", { name: "关闭" }).tap();

    await typeCommand(page, "score");
    await expect(page.getByRole("dialog", { name: "信息" })).toBeVisible();
    await expectReadable(page, "player information");
    await page.getByRole("button", { name: "基本拳脚", exact: true }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectReadable(page, "skills");
    await page.getByRole("button", { name: "关闭" }).tap();

    await typeCommand(page, "read obj/gaoshi");
    await expect(page.getByRole("dialog").getByText(/^鹭汀县衙告示/)).toBeVisible();
    await expectReadable(page, "a server alert");
    await page.getByRole("button", { name: "关闭" }).tap();

    await typeCommand(page, "buy jiu from npc/xiaoer");
    await expect(page.getByPlaceholder("请输入数量")).toBeFocused();
    await expectReadable(page, "the quantity prompt");
    await page.getByRole("button", { name: "返回" }).tap();

    await page.getByRole("button", { name: /^聊天\s*频道$/ }).tap();
    await expect(page.getByPlaceholder("请输入聊天内容")).toBeFocused();
    await expectReadable(page, "world chat");
    await page.getByRole("button", { name: "返回" }).tap();

    await sendCommand(page).tap();
    await expect(page.getByPlaceholder("请输入指令")).toBeFocused();
    await expectReadable(page, "the command dialog");
    await page.getByRole("button", { name: "返回" }).tap();

    // With the earlier dialogs closed, going back from the game screen brings up the question
    // whether to leave.
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "是否退出" })).toBeVisible();
    await expectReadable(page, "the leave dialog");
  });

  test("我的, its dialogs, and the game screen with the input line", async ({ page }) => {
    await signIn(page, await freshPlayer());
    await page.goBack();
    await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "我的" }).tap();
    const tools = page.getByRole("dialog", { name: "我的" });
    await expect(tools).toBeVisible();
    await expectReadable(page, "我的");
    // Each pair is a tab and the button on it that opens a dialog of the same name; the highlight
    // tab comes four times because four of its buttons are tried.
    for (const [tab, opens] of [
      ["触发", "添加触发"],
      ["高亮", "添加高亮"],
      ["高亮", "保存记录"],
      ["高亮", "导出"],
      ["高亮", "导入"],
    ] as const) {
      await tools.getByRole("tab", { name: tab }).tap();
      await tools.getByRole("button", { name: opens, exact: true }).tap();
      const dialog = page.getByRole("dialog", { name: opens });
      await expect(dialog).toBeVisible();
      // the QR code is drawn once its library has come
      if (opens === "导出") await expect(dialog.getByRole("img")).toBeVisible();
      await expectReadable(page, opens);
      await dialog.getByRole("button", { name: "返回" }).tap();
      // The next round taps the tools beneath, which this dialog would still cover.
      await expect(dialog).toBeHidden();
    }
    await tools.getByRole("switch", { name: "输入栏" }).tap();
    await tools.getByRole("button", { name: "关闭" }).tap();
    await expect(page.getByRole("textbox", { name: "输入栏" })).toBeVisible();
    await expectReadable(page, "the game screen with the input line");
  });

  test("the extra-functions menu and the screens and dialogs it opens, the histories full of game text", async ({
    page,
  }) => {
    // The recorder hooks onto a WebSocket as it opens, so it must be in place before the sign-in
    // opens one; storeHistories later waits for a fight line in this list.
    const pushed = recordPushed(page);
    await signIn(page, await freshPlayer());
    // the histories show the server's coloured words: the welcome, the links, the room names
    await storeHistories(page, pushed);
    await openMenu(page);
    await expectReadable(page, "the menu");
    // each with a text it shows once drawn; a history then scrolls to its end, and is read there too
    const entries = [
      ["系统设置", "打坐屏蔽："],
      ["皮肤商城", "皮肤商城"],
      ["系统历史", "欢迎来到鹭汀镇"],
      ["战斗历史", "fightStart"],
      ["聊天历史", "第1句"],
      ["充值", "充值"],
      ["好友", "好友"],
    ] as const;
    for (const [entry, shown] of entries) {
      await menu(page).getByRole("button", { name: entry, exact: true }).tap();
      // Some of the awaited texts, such as 充值, are also labels in the menu itself; unless the menu
      // has gone first, the next line could find the label and not the new screen.
      await expect(menu(page)).toBeHidden();
      await expect(page.getByText(shown).first()).toBeVisible();
      await expectReadable(page, entry);
      const history = page.getByRole("dialog").getByRole("log");
      // Entries that open no log in a dialog skip the second reading.
      if ((await history.count()) > 0) {
        // The browser cuts scrollTop down to the furthest it can go, which shows the last lines;
        // text out of view is not measured, so one reading would miss part of a long history.
        await history.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await expectReadable(page, `${entry}, at its end`);
      }
      await page.goBack();
      // Going back may end on the menu or on the game screen; either way the next entry starts
      // with the menu open.
      if (!(await menu(page).isVisible())) await openMenu(page);
    }

    // the payment an amount opens, with its code
    await menu(page).getByRole("button", { name: "充值", exact: true }).tap();
    await page.getByPlaceholder("请输入充值金额").fill("6");
    await page.getByRole("dialog", { name: "充值" }).getByRole("button", { name: "充值", exact: true }).tap();
    const pay = page.getByRole("dialog", { name: "付款" });
    // A picture has width 0 until it is loaded, so this waits for the code itself and not just for
    // its element.
    await expect
      .poll(() =>
        pay.getByRole("img", { name: "充值二维码" }).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expectReadable(page, "the payment");
  });
});
