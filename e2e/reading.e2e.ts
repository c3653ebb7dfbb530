import { expect, test, type Locator, type Page } from "@playwright/test";
import { freshPlayer, messages, muteComings, sendCommand, signIn, typeCommand } from "./players.ts";
import { E2E } from "./stack.ts";

const compass = (page: Page) => page.getByLabel("地图", { exact: true });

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

/** Where the message pane stands: its first line in view and that line's distance from the pane's top. */
function readingPlace(page: Page): Promise<{ text: string; offset: number }> {
  return messages(page).evaluate((pane) => {
    const top = pane.getBoundingClientRect().top;
    const lines = [...pane.querySelectorAll<HTMLElement>(".pane-line")]
      .map((el) => ({ el, at: el.getBoundingClientRect().top - top }))
      .filter((l) => l.at >= 0)
      .sort((a, b) => a.at - b.at);
    const first = lines[0];
    return { text: first?.el.textContent ?? "", offset: Math.round(first?.at ?? -1) };
  });
}

/** A finger drawn down over `target` and held still before it lifts: the list under it scrolls back by `px`. */
async function swipeDown(page: Page, target: Locator, px: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 4;
  const cdp = await page.context().newCDPSession(page);
  // the events carry their own times, a frame apart, and the finger rests before it lifts: the list
  // moves by the distance drawn and no fling follows, however fast the page takes the events
  const start = Date.now() / 1000;
  const at = (frames: number) => start + frames / 60;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y }],
    timestamp: at(0),
  });
  for (let step = 1; step <= 10; step++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (px * step) / 10 }],
      timestamp: at(step),
    });
  const rest = at(30);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x, y: y + px }],
    timestamp: rest,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: rest });
  await cdp.detach();
}

/** Scrolls the message pane back by a finger's `px` and waits for the fling to rest; the place read then. */
async function readBack(page: Page, px: number): Promise<{ text: string; offset: number }> {
  await swipeDown(page, messages(page), px);
  let place = await readingPlace(page);
  await expect
    .poll(async () => {
      const [was, now] = [place, await readingPlace(page)];
      place = now;
      return now.text !== "" && now.text === was.text && now.offset === was.offset;
    })
    .toBe(true);
  return place;
}

const lineCount = (page: Page): Promise<number> =>
  messages(page).evaluate((pane) => Number(pane.getAttribute("data-count")));

/** Sends `times` inventory commands as one typed line: each brings its lines into the message pane. */
async function burst(page: Page, times: number): Promise<void> {
  await typeCommand(page, Array.from({ length: times }, () => "i").join(";"));
}

/**
 * Brings lines into the message pane until it has had `until`. The host lets a page send thirty
 * commands a second and drops one that sends more: the lines come in rounds of help texts, each
 * waiting for the allowance to fill again.
 */
async function pourLines(page: Page, until: number): Promise<void> {
  while ((await lineCount(page)) < until) {
    await typeCommand(page, Array.from({ length: 90 }, () => "help").join(";"));
    await page.waitForTimeout(3200);
  }
}

/** Waits until no more lines come in. */
async function settled(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(async () => {
      const [was, now] = [last, await lineCount(page)];
      last = now;
      return now === was;
    })
    .toBe(true);
}

const pill = (page: Page) => page.getByRole("button", { name: /^↓ \d+ 条新消息$/ });
const pillCount = async (page: Page): Promise<number> =>
  Number(/\d+/.exec((await pill(page).textContent()) ?? "")?.[0] ?? "0");

test.describe("reading back", () => {
  test("a player who scrolled up stays at the line read while lines pour in; the pill counts them and brings the newest", async ({
    page,
  }) => {
    await signIn(page, await freshPlayer(), compass);
    await burst(page, 20);
    await expect.poll(() => lineCount(page)).toBeGreaterThan(40);
    await settled(page);
    const pane = messages(page);
    await expect(pill(page)).toHaveCount(0);

    const beforeSwipe = await lineCount(page);
    const place = await readBack(page, 150);
    const before = await lineCount(page);

    await burst(page, 60);
    await expect(pill(page)).toBeVisible();
    const first = await pillCount(page);
    await burst(page, 60);
    await expect.poll(() => pillCount(page)).toBeGreaterThan(first);
    await expect.poll(() => lineCount(page)).toBeGreaterThanOrEqual(before + 200);
    // every line since the player looked away is counted, no more (other players' lines may come
    // while the finger moves)
    await settled(page);
    const since = await lineCount(page);
    expect(await pillCount(page)).toBeGreaterThanOrEqual(since - before);
    expect(await pillCount(page)).toBeLessThanOrEqual(since - beforeSwipe);
    expect(await readingPlace(page)).toEqual(place);

    await pill(page).tap();
    await expect(pill(page)).toHaveCount(0);
    const newest = pane.locator(".pane-line").filter({ hasText: /\S/ }).last();
    await expect(newest).toBeInViewport();
    // the end's rows are measured once laid out, and the pane takes the last px with them
    await expect
      .poll(() => pane.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(10);
  });

  test("a player who never scrolls sees the pane follow every line, and hears one short announcement", async ({
    page,
  }) => {
    await signIn(page, await freshPlayer(), compass);
    const region = page.getByRole("status", { name: "游戏消息" });
    await region.evaluate((el) => {
      const said: string[] = [];
      (el as HTMLElement & { said?: string[] }).said = said;
      new MutationObserver(() => said.push(el.textContent)).observe(el, { childList: true, subtree: true });
    });
    const before = await lineCount(page);
    await burst(page, 100);
    await expect.poll(() => lineCount(page)).toBeGreaterThanOrEqual(before + 200);
    const pane = messages(page);
    await expect
      .poll(() => pane.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(10);
    await expect(pill(page)).toHaveCount(0);
    const said = await region.evaluate((el) => (el as HTMLElement & { said?: string[] }).said ?? []);
    // a burst of hundreds of lines is a few announcements, each a few lines long
    expect(said.length).toBeLessThan(8);
    for (const s of said) expect(s.split("\n").length).toBeLessThanOrEqual(3);
  });
});

test("a search over the message pane finds words said 3,000 lines ago, marks them and scrolls to them", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, await freshPlayer(), compass);
  await typeCommand(page, "look npc/xiaoer");
  const said = messages(page).getByText(/肩上搭着一条白毛巾/);
  await expect(said).toBeVisible();
  await pourLines(page, (await lineCount(page)) + 3000);
  await expect(said).toHaveCount(0);

  // opened from the leave dialog of the back key
  await page.goBack();
  await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "搜索消息" }).tap();
  const field = page.getByRole("searchbox", { name: "搜索消息" });
  await expect(field).toBeFocused();
  await field.fill("白毛巾");
  await expect(page.getByRole("search").getByText(/^1\/\d+$/)).toBeVisible();
  const hit = messages(page).locator(".search-current");
  await expect(hit).toContainText("肩上搭着一条白毛巾");
  await expect(hit).toBeInViewport();
  await expect(hit.locator("mark")).toHaveText("白毛巾");

  // no word, no hit; the back key closes the search and the pane follows its end again
  await field.fill("无此字样的一句");
  await expect(page.getByRole("search").getByText("无结果")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("search")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a pane past its length lets its oldest lines go and keeps the line the player reads where it stands", async ({
  page,
}) => {
  test.setTimeout(180_000);
  // another player leaving the room among the marked lines would take the place the test reads
  const player = await freshPlayer();
  await muteComings(player);
  await signIn(page, player, compass);
  const pane = messages(page);
  const first = () => pane.evaluate((el) => Number(el.getAttribute("data-first")));
  // nearly full, then lines of their own to read among, then a few more below them
  await pourLines(page, E2E.paneLines - 200);
  await typeCommand(page, Array.from({ length: 40 }, (_, i) => `follow 记号${i}`).join(";"));
  await page.waitForTimeout(3200);
  await typeCommand(page, Array.from({ length: 4 }, () => "help").join(";"));
  await settled(page);
  expect(await first()).toBe(0);

  const place = await readBack(page, 300);
  expect(place.text).toMatch(/记号\d+/);
  const readFrom = await lineCount(page);

  // past the length by more than a tenth of it: the oldest lines have gone while the player read
  await pourLines(page, E2E.paneLines * 1.1 + 100);
  await settled(page);
  expect(await first()).toBeGreaterThan(0);
  expect(await readingPlace(page)).toEqual(place);
  expect(await pillCount(page)).toBeGreaterThanOrEqual((await lineCount(page)) - readFrom);

  await pill(page).tap();
  await expect(pill(page)).toHaveCount(0);
  // the end's rows, never drawn while the player read above, are measured once laid out, before
  // they are painted, and the pane takes the last px with them
  await expect
    .poll(() => pane.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThan(10);
});
