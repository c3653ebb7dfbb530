/*
 * Drives the tools a player sets up for themselves through the real screens, and judges them by
 * what then appears in the message pane, goes out on the socket or lands in a saved log. A test
 * signs a new player in, opens "我的", adds rules, closes the dialogs and only then types commands.
 * The rule helper works only while "我的" is open, and the closing helper insists that no dialog at
 * all is left, so opening and closing have to pair up. Log checks go through the same dialogs and
 * read the downloaded files. Tests with two players give each a browser context of their own.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Browser, type Download, type Locator, type Page } from "@playwright/test";
import {
  freshPlayer,
  longPress,
  messages,
  recordCalls,
  sendCommand,
  signIn,
  typeCommand,
  type Player,
} from "./players.ts";
import { readabilityFaults } from "./readability.ts";

// The player's own tools, "我的": the input line, the lasting history, aliases, triggers, highlights
// and gags, logs, the notice of private messages, and carrying the tools to another phone.

/** What the stand-in game answers. */
const SAVED = "你的档案已经储存好了";
const EXERT = "你要用内力做什么";

const tools = (page: Page): Locator => page.getByRole("dialog", { name: "我的" });

/** "我的" through the back key's dialog. */
async function openTools(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "我的" }).tap();
  await expect(tools(page)).toBeVisible();
}

/**
 * The last check counts dialogs of every name, so a rule dialog left open after a refusal fails
 * here. Callers leave such a dialog by "返回" first.
 */
async function closeTools(page: Page): Promise<void> {
  await tools(page).getByRole("button", { name: "关闭" }).tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * The same word names the tab, ends the "添加…" button and titles the rule dialog, so one value
 * steers all of `addRule`.
 */
type Kind = "别名" | "触发" | "高亮" | "屏蔽";

/**
 * In open "我的": a new rule of `kind` with its fields filled by their labels, its switches turned on
 * and its colour picked, then "保存". Resolves once the rule dialog has closed, or, with `refused`,
 * once it shows why it was refused.
 */
async function addRule(
  page: Page,
  kind: Kind,
  fill: Readonly<Record<string, string>>,
  options: { switches?: readonly string[]; color?: string; refused?: string | RegExp } = {},
): Promise<void> {
  await tools(page).getByRole("tab", { name: kind }).tap();
  await tools(page)
    .getByRole("button", { name: `添加${kind}` })
    .tap();
  const rule = page.getByRole("dialog", { name: `添加${kind}` });
  // Labels are matched exactly, so a field whose label merely contains the given word is not
  // filled by mistake.
  for (const [label, value] of Object.entries(fill))
    await rule.getByLabel(label, { exact: true }).fill(value);
  // A tap toggles, it does not set: this turns a switch on only because a new rule starts with the
  // named ones off.
  for (const name of options.switches ?? []) await rule.getByRole("switch", { name }).tap();
  if (options.color) await rule.getByRole("radio", { name: options.color }).tap();
  await rule.getByRole("button", { name: "保存" }).tap();
  // A refused rule leaves its dialog open with what was typed, and this returns without closing
  // it. The caller has to tap "返回" before adding another.
  if (options.refused) {
    await expect(rule.getByRole("alert")).toContainText(options.refused);
    return;
  }
  await expect(rule).toBeHidden();
}

/** The newest line of the message pane holding `text`. */
const newest = (page: Page, text: string | RegExp): Locator => messages(page).getByText(text).last();

test("the input line sends with Enter, stays ready for the next, steps back through the history and takes one bottom-bar row from the panes", async ({
  page,
}) => {
  await signIn(page, await freshPlayer());
  const pane = messages(page);
  // Measured before the input line is switched on, since the height the pane loses is worked out
  // from this box and the later one.
  const before = await pane.boundingBox();
  // the other way in: a long press on 发送指令
  await longPress(page, sendCommand(page));
  await tools(page).getByRole("switch", { name: "输入栏" }).tap();
  await expect(tools(page).getByRole("switch", { name: "输入栏" })).toHaveAttribute("aria-checked", "true");
  await closeTools(page);

  const field = page.getByRole("textbox", { name: "输入栏" });
  await expect(field).toBeVisible();
  const line = await page.locator("form.input-line").boundingBox();
  const bar = await page.locator(".bottom-bar").boundingBox();
  const after = await pane.boundingBox();
  if (!before || !line || !bar || !after) throw new Error("not drawn");
  // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, which leaves room for
  // fractional layout. Together the checks say that the line is as tall as the bottom bar, sits
  // right on top of it, and takes its height from the pane alone.
  expect(line.height).toBeCloseTo(bar.height, 0);
  expect(line.y + line.height).toBeCloseTo(bar.y, 0);
  expect(before.height - after.height).toBeCloseTo(line.height, 0);
  expect(after.y + after.height).toBeLessThanOrEqual(line.y);

  await field.tap();
  await field.fill("save");
  await field.press("Enter");
  await expect(newest(page, SAVED)).toBeVisible();
  // still the field with the keyboard, the line selected: Enter again repeats it, typing replaces it
  await expect(field).toBeFocused();
  // "save" has four characters, so a selection from 0 to 4 is the whole line.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0, 4,
  ]);
  // Typed through the keyboard and not with `fill`, which would replace the content by itself.
  // Only real keys show that the selection is overwritten; otherwise "saveexert" would go out.
  await page.keyboard.type("exert");
  await page.keyboard.press("Enter");
  await expect(newest(page, EXERT)).toBeVisible();

  // The history is now "save", "exert". The first step back gives the newest, "exert", the next
  // gives "save", and one step forward returns to "exert". The arrow key and the buttons move the
  // same position, and tapping a button must not take the focus from the field.
  await field.press("ArrowUp");
  await expect(field).toHaveValue("exert");
  await page.getByRole("button", { name: "上一条指令" }).tap();
  await expect(field).toHaveValue("save");
  await expect(field).toBeFocused();
  await page.getByRole("button", { name: "下一条指令" }).tap();
  await expect(field).toHaveValue("exert");

  // 发送指令 still opens its own dialog, which shares the history
  await sendCommand(page).tap();
  await expect(page.getByRole("list", { name: "最近输入的指令" }).getByRole("button")).toHaveText([
    "exert",
    "save",
  ]);
});

test("typed lines last across a sign-out, a search box filters them, and the line typed after a password prompt is never kept", async ({
  page,
}) => {
  const player = await freshPlayer();
  await signIn(page, player);
  await typeCommand(page, "save");
  await typeCommand(page, "up");
  // The move has to be finished before the next line goes out, because the chest is opened from
  // the room upstairs.
  await expect(page.getByLabel("地图").getByText("客栈二楼", { exact: true })).toBeVisible();
  await typeCommand(page, "open obj/tiexiang");
  // The prompt must have arrived before the number is typed: it is the prompt that marks the
  // following line as one to keep out of the history.
  await expect(newest(page, "请输入密码")).toBeVisible();
  await typeCommand(page, "3719");
  await expect(newest(page, "铜锁弹开了")).toBeVisible();
  await typeCommand(page, "save");

  await page.goBack();
  await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "退出" }).tap();
  // Nothing is filled in here, so this sign-in relies on what the login screen already holds after
  // signing out.
  await page.getByRole("button", { name: "登录" }).tap();
  await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  await sendCommand(page).tap();
  const recent = page.getByRole("list", { name: "最近输入的指令" }).getByRole("button");
  // Five lines were typed and three remain, newest first: the second "save" moves the first to the
  // front instead of adding an entry, and "3719" is absent.
  await expect(recent).toHaveText(["save", "open obj/tiexiang", "up"]);
  await page.getByRole("searchbox", { name: "搜索输入过的指令" }).fill("obj");
  await expect(recent).toHaveText(["open obj/tiexiang"]);
  await recent.tap();
  // Tapping an entry puts it into the input box for editing.
  await expect(page.getByPlaceholder("请输入指令")).toHaveValue("open obj/tiexiang");
});

test("an alias typed first goes out as its commands; nested too deep it sends nothing; a bad one is refused where it is typed", async ({
  page,
}) => {
  const calls = recordCalls(page);
  await signIn(page, await freshPlayer());
  await openTools(page);
  await addRule(page, "别名", { 别名: "k k", 指令: "save" }, { refused: "不能有空格或分号" });
  await page.getByRole("dialog", { name: "添加别名" }).getByRole("button", { name: "返回" }).tap();
  // `%1` stands for the first word after the alias, so "sv exert" becomes "save" and then "exert".
  await addRule(page, "别名", { 别名: "sv", 指令: "save;%1" });
  // This alias calls itself, so its expansion can end only at the nesting limit.
  await addRule(page, "别名", { 别名: "loop", 指令: "hp;loop" });
  await expect(tools(page).getByRole("list", { name: "别名" }).getByRole("button")).toHaveText([
    "sv → save;%1",
    "loop → hp;loop",
  ]);
  await expect(async () => {
    expect(await readabilityFaults(page)).toEqual([]);
  }).toPass();
  await closeTools(page);

  // Whatever was sent while signing in and setting up is cut off here, leaving the calls that the
  // two aliases caused.
  const before = calls.length;
  await typeCommand(page, "sv exert");
  await expect(newest(page, SAVED)).toBeVisible();
  await expect(newest(page, EXERT)).toBeVisible();
  await typeCommand(page, "loop");
  await expect(page.getByText("别名嵌套过深")).toBeVisible();
  const sent = calls.slice(before).filter((c) => c.method === "sendSocket");
  // "hp" must be absent although it stands before the nested "loop": an alias is expanded to its
  // end before any of its commands is sent, so a failed expansion sends nothing, not even its
  // first part.
  expect(sent.map((c) => c.args)).toEqual(["save", "exert"]);
});

test("a trigger answers game text, and world chat only when asked; a pattern too slow on a long line is refused", async ({
  page,
}) => {
  await signIn(page, await freshPlayer());
  await openTools(page);
  // Nested repeats like these can split a run of "a" in exponentially many ways, and with no "b"
  // at the end a backtracking matcher tries them all. The rule is refused on saving, before any
  // game text meets it.
  await addRule(page, "触发", { 匹配: "(a+)+b", 指令: "hp" }, { switches: ["正则"], refused: "太慢" });
  await page.getByRole("dialog", { name: "添加触发" }).getByRole("button", { name: "返回" }).tap();
  await addRule(page, "触发", { 匹配: SAVED, 指令: "exert" });
  await addRule(page, "触发", { 匹配: "对暗号", 指令: "save" }, { switches: ["也听世界聊天"] });
  await expect(tools(page).getByRole("list", { name: "触发" }).getByRole("button")).toHaveText([
    `${SAVED} → exert每分钟最多 30 次`,
    "对暗号 → save每分钟最多 30 次，也听世界聊天",
  ]);
  await closeTools(page);

  await typeCommand(page, "save");
  await expect(newest(page, EXERT)).toBeVisible();
  // `count` does not wait, so it is read only after the first answer is visible. Read earlier it
  // could be 0, and that answer would then pass for the one the chat line sets off.
  const exerted = await messages(page).getByText(EXERT).count();
  // world chat sets off the second, whose "save" sets off the first
  await typeCommand(page, "chat 来对暗号");
  await expect.poll(() => messages(page).getByText(EXERT).count()).toBe(exerted + 1);
});

test("a highlight draws its words in the chosen colour, readable on the pane; a gag hides its line from the pane, and the history keeps it", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const player = await freshPlayer();
  await signIn(page, player);
  await openTools(page);
  await addRule(page, "高亮", { 匹配: "惠丰客栈" }, { color: "靛蓝" });
  await addRule(page, "屏蔽", { 匹配: "斜眼打量着你" });
  await closeTools(page);

  for (let i = 0; i < LOOKS; i++) await typeCommand(page, "look");
  // answered in order: once this is in, so is every look
  await typeCommand(page, "xyzzy");
  await expect(newest(page, "什么？")).toBeVisible();
  // the room's name, drawn by the game in a pale cyan on a plate of its own, now in indigo on the pane
  const word = messages(page).getByText("惠丰客栈", { exact: true }).last();
  await expect(word).toHaveCSS("color", "rgb(26, 58, 143)");
  expect(await readabilityFaults(page)).toEqual([]);

  // the game's text: every look, and the gagged line only from before the gag
  const game = await logText(page, "当前游戏");
  // One more than the looks typed, for the room shown at sign-in: 8 looks make 9. That first
  // showing came before the gag, which is why the gagged line is found once.
  expect(game.match(/这里有 \d+ 个出口/g)).toHaveLength(LOOKS + 1);
  expect(game.match(/斜眼打量着你/g)).toHaveLength(1);
  // the game-text history keeps the gagged lines, once they have been written out
  await expect(async () => {
    // Text with the gag applied could hold the line once at most, so more than 2 proves that
    // gagged lines are kept. With no match the length is undefined, the check throws, and `toPass`
    // saves the log again.
    expect((await logText(page, "系统历史")).match(/斜眼打量着你/g)?.length).toBeGreaterThan(2);
  }).toPass();
});

/**
 * Used in the test above its declaration, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const LOOKS = 8;

async function logText(page: Page, kind: string): Promise<string> {
  return readFile(await filePath((await saveLog(page, kind)).txt), "utf8");
}

/** "我的" → "保存记录" → one kind: its two files, as downloads. */
async function saveLog(page: Page, kind: string): Promise<{ txt: Download; html: Download }> {
  await openTools(page);
  await tools(page).getByRole("button", { name: "保存记录" }).tap();
  const dialog = page.getByRole("dialog", { name: "保存记录" });
  const downloads: Download[] = [];
  // Listening starts before the tap, so that neither download can be missed. The listener stays on
  // the page afterwards, but each call collects into its own array, so later saves do not disturb
  // an earlier result.
  const both = new Promise<void>((resolve) => {
    page.on("download", (d) => {
      downloads.push(d);
      if (downloads.length === 2) resolve();
    });
  });
  await dialog.getByRole("button", { name: kind }).tap();
  await both;
  await expect(page.getByText("记录已保存").last()).toBeVisible();
  // The two downloads may arrive in either order, so they are told apart by extension.
  const byExt = (ext: string) => {
    const d = downloads.find((x) => x.suggestedFilename().endsWith(ext));
    if (!d) throw new Error(`no ${ext}`);
    return d;
  };
  await dialog.getByRole("button", { name: "返回" }).tap();
  await closeTools(page);
  return { txt: byExt(".txt"), html: byExt(".html") };
}

async function filePath(d: Download): Promise<string> {
  const path = await d.path();
  if (!path) throw new Error("download not kept");
  return path;
}

test("保存记录 writes the game's text as a .txt and an escaped .html, named with the game, the character and the date", async ({
  page,
}) => {
  const player = await freshPlayer();
  await signIn(page, player);
  const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>&';
  await typeCommand(page, `tell ${player.account} ${hostile}`);
  await expect(newest(page, "你告诉")).toBeVisible();
  const { txt, html } = await saveLog(page, "当前游戏");

  const today = new Date();
  // `getMonth` counts from 0, hence the 1 added, and padding turns month 3 and day 5 into "03" and
  // "05". The parts are in local time.
  const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((n) => String(n).padStart(2, "0"))
    .join("-");
  expect(txt.suggestedFilename()).toBe(`Tavrenn-${player.name}-当前游戏-${day}.txt`);
  expect(html.suggestedFilename()).toBe(`Tavrenn-${player.name}-当前游戏-${day}.html`);
  const words = await readFile(await filePath(txt), "utf8");
  expect(words).toContain(`你告诉${player.name}：${hostile}\n`);
  const page2 = await page.context().newPage();
  await page2.setContent(await readFile(await filePath(html), "utf8"));
  // Parsing the saved page shows whether the message was escaped: its tags must create no
  // elements, while the next check finds the same characters as visible text.
  expect(await page2.locator("script, img").count()).toBe(0);
  await expect(page2.getByText(`你告诉${player.name}：${hostile}`)).toBeVisible();
  await page2.close();
});

/** A player signed in in a browser of their own. */
async function playing(browser: Browser, player: Player): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, player);
  return page;
}

test("a private message marks 附加功能 with the count of unread conversations and one toast that opens the chat; the mark goes as the chat opens", async ({
  browser,
}) => {
  const [alice, bob] = [await freshPlayer(), await freshPlayer()];
  const a = await playing(browser, alice);
  const b = await playing(browser, bob);
  // Matched by its beginning, since the count is appended to the accessible name. The checks with
  // a plain string compare the whole name and so also prove that no count is there.
  const extra = a.getByRole("button", { name: /^附加功能/ });
  await expect(extra).toHaveAccessibleName("附加功能");

  await typeCommand(b, `tell ${alice.account} 在吗`);
  await typeCommand(b, `tell ${alice.account} 有事相商`);
  const toast = a.getByRole("button", { name: `收到 ${bob.account} 的私信` });
  await expect(toast).toBeVisible();
  // Two messages from one friend are one conversation, so the mark says 1 and there is a single
  // toast.
  await expect(extra).toHaveAccessibleName(/^附加功能\s*（1 个会话有未读私信）$/);
  await expect(a.getByRole("button", { name: /的私信$/ })).toHaveCount(1);

  await toast.tap();
  const chat = a.getByRole("dialog", { name: `与${bob.account}聊天` });
  await expect(chat.getByText("有事相商")).toBeVisible();
  // what comes while the chat is open is read there
  await typeCommand(b, `tell ${alice.account} 还在吗`);
  await expect(chat.getByText("还在吗")).toBeVisible();
  await expect(a.getByRole("button", { name: /的私信$/ })).toHaveCount(0);
  await chat.getByRole("button", { name: "关闭" }).tap();
  await expect(extra).toHaveAccessibleName("附加功能");
  await a.context().close();
  await b.context().close();
});

test("the tools travel as one text: 导出 shows it with a QR code, 导入 on another account takes it, and refuses one malformed or too large", async ({
  browser,
}) => {
  const [alice, bob] = [await freshPlayer(), await freshPlayer()];
  const a = await playing(browser, alice);
  await a.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openTools(a);
  await addRule(a, "别名", { 别名: "sv", 指令: "save;exert" });
  await tools(a).getByRole("switch", { name: "输入栏" }).tap();
  await tools(a).getByRole("button", { name: "导出" }).tap();
  const exported = a.getByRole("dialog", { name: "导出" });
  const text = await exported.getByRole("textbox", { name: "导出的文本" }).inputValue();
  expect(JSON.parse(text)).toMatchObject({ version: 1, inputLine: true, aliases: [{ name: "sv" }] });
  await expect(exported.getByRole("img", { name: "导出内容的二维码" })).toBeVisible();
  await exported.getByRole("button", { name: "复制" }).tap();
  await expect(a.getByText("已复制")).toBeVisible();
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(text);

  const b = await playing(browser, bob);
  await openTools(b);
  await tools(b).getByRole("button", { name: "导入" }).tap();
  const importing = b.getByRole("dialog", { name: "导入" });
  const field = importing.getByRole("textbox", { name: "导出的文本" });
  // One rule over the limit of 500, yet only about 8 KB of gags, so the count is what refuses it.
  // The padded text is the opposite case: 90,000 characters of three bytes each in UTF-8 make
  // 270,000 bytes, over the 262,144 of 256 KB, though the number of characters alone would fit.
  // Its padding goes in before the first closing brace, which keeps the JSON valid.
  const tooMany = JSON.stringify({ ...JSON.parse(text), gags: Array(501).fill({ pattern: "x" }) });
  for (const [bad, why] of [
    ["{", "导入失败：不是有效的 JSON 文本"],
    [text.replace("}", `,"pad":"${"汉".repeat(90_000)}"}`), "导入失败：内容超过 256 KB"],
    [tooMany, "导入失败：规则超过 500 条"],
  ] as const) {
    await field.fill(bad);
    await importing.getByRole("button", { name: "导入" }).tap();
    await expect(importing.getByRole("alert")).toHaveText(why);
  }
  await field.fill(text);
  await importing.getByRole("button", { name: "导入" }).tap();
  await expect(b.getByText("已导入")).toBeVisible();
  await expect(tools(b).getByRole("list", { name: "别名" }).getByRole("button")).toHaveText([
    "sv → save;exert",
  ]);
  await closeTools(b);
  // Nobody switched the input line on for this account: it is here because the setting travelled
  // with the text. The answer to "exert", the alias's second command, shows that the imported
  // alias runs too.
  const line = b.getByRole("textbox", { name: "输入栏" });
  await line.fill("sv");
  await line.press("Enter");
  await expect(newest(b, EXERT)).toBeVisible();
  await a.context().close();
  await b.context().close();
});
