import { expect, test, type Locator, type Page } from "@playwright/test";
import { TestClient } from "../servers/game/testClient.ts";
import { freshPlayer, onGameServer, post, signIn, type Player, typeCommand } from "./players.ts";
import { readabilityFaults } from "./readability.ts";
import { E2E } from "./stack.ts";

const catalogue = (page: Page): Locator => page.getByRole("dialog", { name: "机器人" });
const editor = (page: Page): Locator => page.getByRole("dialog", { name: "添加机器人" });
const myList = (page: Page): Locator => catalogue(page).getByRole("list", { name: "我的机器人" });
const allList = (page: Page): Locator => catalogue(page).getByRole("list", { name: "全部机器人" });
/**
 * A string here matches any row that contains it, ignoring case. The name therefore has to be
 * found in one row of the list only, or a tap on the result fails for having two matches.
 */
const rowNamed = (list: Locator, name: string | RegExp): Locator =>
  list.getByRole("listitem").filter({ hasText: name });

async function openCatalogue(page: Page): Promise<void> {
  // `exact` matters when a robot is already running: 停止机器人 contains the same word, and the first
  // test opens the catalogue again in that state.
  await page.getByRole("button", { name: "机器人", exact: true }).tap();
  await expect(catalogue(page)).toBeVisible();
}

/** A robot written straight on the account server, as the editor would store it. */
async function robotOf(p: Player, name: string, aiStr: string): Promise<void> {
  const reply = await post(
    "/ai/add",
    { name, info: `${name}的用处`, aiStr, userName: p.account, star: 0, bta: 0 },
    p,
  );
  expect(reply.code).toBe(200);
}

/**
 * Someone else in the town, on a game connection of its own: hears every world-chat line. It waits
 * upstairs, out of the way of the tests that look at who stands in the inn.
 */
async function listener(): Promise<TestClient> {
  const p = await freshPlayer();
  const ear = await TestClient.open(Number(E2E.game.split(":")[1]));
  // The login line is positional: account, password and character name, then five empty fields,
  // all joined by ║.
  ear.send([p.account, p.password, p.name, "", "", "", "", ""].join("║"));
  // The move upstairs is sent only once the reply coded 002 has come. The caller owns the
  // connection and closes it with `end()`.
  await ear.code("002");
  ear.send("northup");
  return ear;
}

/** What `name` said on the world channel so far, with when each line came. */
function worldSaid(ear: TestClient, name: string): { message: string; at: number }[] {
  // Filters inside `flatMap` so that `i` still counts the unfiltered lines, which is what pairs a
  // line with its entry in `times`. Lines that do not begin with a brace are skipped before
  // parsing. The result starts from the connection's first line on each call, so tests compare
  // lengths to find what is new.
  return ear.lines.flatMap((line, i) => {
    if (!line.startsWith("{")) return [];
    const m = JSON.parse(line) as Record<string, unknown>;
    return m.code === "100" && m.userName === name
      ? [{ message: String(m.message), at: ear.times[i] ?? 0 }]
      : [];
  });
}

/**
 * Up to six base-36 characters that mark one test's chat lines and robot names apart from
 * another's. It can be shorter: 0.5 is "0.i" in base 36 and gives just "i".
 */
const token = (): string => Math.random().toString(36).slice(2, 8);

test.describe("robots", () => {
  test("a robot written in the editor runs one command every 1.5 s, loops, refuses a second robot and stops", async ({
    page,
  }) => {
    const ear = await listener();
    const p = await freshPlayer();
    await signIn(page, p);
    await openCatalogue(page);
    await expect(catalogue(page).getByRole("tab", { name: "我的" })).toHaveAttribute("aria-selected", "true");
    await expect(myList(page).getByText("没有更多数据了!")).toBeVisible();

    await catalogue(page).getByRole("button", { name: "添加", exact: true }).tap();
    await expect(editor(page)).toBeVisible();
    expect(await readabilityFaults(page), "the editor").toEqual([]);
    const t = token();
    await editor(page).getByPlaceholder("请输入机器人名称").fill("喊三声");
    await editor(page).getByPlaceholder("请输入机器人功能介绍").fill("在世界频道喊三声");
    await editor(page)
      .getByPlaceholder("请输入机器人指令,以&分割")
      .fill(`chat ${t}一&chat ${t}二&chat ${t}三`);
    await editor(page).getByRole("button", { name: "添加", exact: true }).tap();
    await expect(page.getByText("添加成功")).toBeVisible();
    await expect(editor(page)).toBeHidden();

    const row = rowNamed(myList(page), "喊三声");
    await expect(row).toBeVisible();
    expect(await readabilityFaults(page), "the own list").toEqual([]);
    await row.getByRole("button", { name: "使用" }).tap();
    await expect(catalogue(page)).toBeHidden();
    const stop = page.getByRole("button", { name: "停止机器人" });
    await expect(stop).toBeVisible();

    await expect
      .poll(() => worldSaid(ear, p.name).map((s) => s.message), { timeout: 15_000 })
      .toEqual([`${t}一`, `${t}二`, `${t}三`, `${t}一`]);
    const at = worldSaid(ear, p.name).map((s) => s.at);
    for (let i = 1; i < at.length; i++) {
      const gap = (at[i] ?? 0) - (at[i - 1] ?? 0);
      expect(gap).toBeGreaterThan(1000);
      expect(gap).toBeLessThan(2500);
    }

    // a second robot while one runs is refused
    await openCatalogue(page);
    await rowNamed(myList(page), "喊三声").getByRole("button", { name: "使用" }).tap();
    await expect(page.getByText("请先停止当前机器人呢")).toBeVisible();

    await stop.tap();
    await expect(stop).toBeHidden();
    const said = worldSaid(ear, p.name).length;
    // two periods with nothing more from the robot, on the page's own clock: its timers run in the
    // order they are due, so a robot still running sends its next commands before this one fires
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    // and anything it sent reaches the world before a word the player sends after it
    await typeCommand(page, `chat ${t}完`);
    await expect.poll(() => worldSaid(ear, p.name).length).toBe(said + 1);
    expect(worldSaid(ear, p.name).at(-1)?.message).toBe(`${t}完`);
    ear.end();
  });

  test("a robot published with 上传 is found, rated and taken by another player", async ({
    browser,
    page,
  }) => {
    const author = await freshPlayer();
    const name = `游方${token()}`;
    await robotOf(author, name, "hp#@#look#@#");
    await signIn(page, author);
    await openCatalogue(page);
    await rowNamed(myList(page), name).getByRole("button", { name: "上传" }).tap();
    await expect(page.getByText(/^上传成功/)).toBeVisible();

    const context = await browser.newContext();
    const other = await context.newPage();
    const player = await freshPlayer();
    await signIn(other, player);
    await openCatalogue(other);
    await catalogue(other).getByRole("tab", { name: "全部" }).tap();
    const listed = rowNamed(allList(other), name);
    await expect(listed).toBeVisible();
    expect(await readabilityFaults(other), "the catalogue").toEqual([]);
    const idText = (await listed.getByText(/\(ID:\d+\)$/).textContent()) ?? "";
    const id = /\(ID:(\d+)\)$/.exec(idText)?.[1] ?? "";

    const field = catalogue(other).getByPlaceholder("请输入关键字");
    await field.fill(name.slice(2));
    await catalogue(other).getByRole("button", { name: "搜索" }).tap();
    await expect(allList(other).getByRole("listitem")).toHaveCount(1);
    await expect(listed).toBeVisible();
    await catalogue(other).getByRole("button", { name: "清除" }).tap();
    await expect(field).toHaveValue("");

    await catalogue(other).getByRole("button", { name: "切换" }).tap();
    await catalogue(other).getByPlaceholder("请输入id").fill(id);
    await catalogue(other).getByRole("button", { name: "搜索" }).tap();
    await expect(allList(other).getByRole("listitem")).toHaveCount(1);

    await listed.getByRole("button", { name: "点赞（0）" }).tap();
    await expect(other.getByText("点赞成功")).toBeVisible();
    await expect(listed.getByRole("button", { name: "点赞（1）" })).toBeVisible();
    await listed.getByRole("button", { name: "获取" }).tap();
    await expect(other.getByText("获取成功")).toBeVisible();
    await catalogue(other).getByRole("tab", { name: "我的" }).tap();
    await expect(rowNamed(myList(other), name)).toBeVisible();
    await context.close();
  });

  test("离线 closes the catalogue, the robot plays as the player's own game session until the player comes back", async ({
    browser,
    page,
  }) => {
    const ear = await listener();
    const p = await freshPlayer();
    const t = token();
    await robotOf(p, "离线喊话", `chat ${t}#@#`);
    await signIn(page, p);
    await openCatalogue(page);
    await rowNamed(myList(page), "离线喊话").getByRole("button", { name: "离线" }).tap();
    await expect(catalogue(page)).toBeHidden();
    await expect(page.getByText(/^离线机器人已开始运行/)).toBeVisible();
    await expect.poll(() => worldSaid(ear, p.name).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(new Set(worldSaid(ear, p.name).map((s) => s.message))).toEqual(new Set([t]));

    // the player comes back, on another phone: the robot's session ends, nothing more comes from it
    const context = await browser.newContext();
    const back = await context.newPage();
    await signIn(back, p);
    await expect.poll(() => worldSaid(ear, "江湖传闻").some((s) => s.message.startsWith(p.name))).toBe(true);
    const said = worldSaid(ear, p.name).length;
    // The robot steps on the account server's clock. A second robot started now marks its steps: one
    // still running would have said its next words before this one has said its second.
    const marker = await freshPlayer();
    const started = await post(
      "/ai/startAi",
      { userName: marker.account, passWd: marker.password, ai: `chat ${t}钟#@#` },
      marker,
    );
    expect(started.code).toBe(200);
    await expect
      .poll(() => worldSaid(ear, marker.name).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    expect(worldSaid(ear, p.name).length).toBe(said);
    // the marker's robot ends as its player comes back
    (await onGameServer(marker)).end();
    await context.close();
    ear.end();
  });

  test("the own list pages 10, 10, 3 by finger and wheel, then no more; a failed page is asked again on a tap", async ({
    page,
  }) => {
    const p = await freshPlayer();
    for (let i = 1; i <= 23; i++) await robotOf(p, `第${String(i).padStart(2, "0")}号`, "hp#@#");
    const asked: string[] = [];
    let failNext = false;
    await page.route(/\/ai\/getAllPage\?.*type=1/, async (route) => {
      const pageNum = new URL(route.request().url()).searchParams.get("pageNum") ?? "";
      asked.push(pageNum);
      if (failNext) {
        failNext = false;
        await route.abort();
      } else await route.continue();
    });
    await signIn(page, p);
    await openCatalogue(page);
    const rows = myList(page).getByRole("listitem");
    await expect(rows).toHaveCount(10);
    await expect(myList(page).getByText("上拉加载")).toBeAttached();

    failNext = true;
    await pullUpByFinger(page, myList(page));
    const retry = myList(page).getByRole("button", { name: "加载失败！点击重试！" });
    await expect(retry).toBeVisible();
    await expect(rows).toHaveCount(10);
    await retry.tap();
    await expect(rows).toHaveCount(20);

    await pullUpByWheel(page, myList(page));
    await expect(rows).toHaveCount(23);
    await pullUpByWheel(page, myList(page));
    await expect(myList(page).getByText("没有更多数据了!")).toBeVisible();
    expect(asked).toEqual(["1", "2", "2", "3", "4"]);
    await expect(rows.last()).toContainText("第01号");
  });
});

/** A finger at the end of the list drags up far past it and lets go, through the browser's own touch input. */
async function pullUpByFinger(page: Page, list: Locator): Promise<void> {
  // A pull counts from the end of the list, so it is scrolled there before the finger goes down.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not drawn");
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height - 20;
  // Raw touch events go through a DevTools session, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  // Six moves of 20 px lift the finger 120 px in all, as a real drag would, and not in one jump.
  for (let dy = 20; dy <= 120; dy += 20)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 - dy }] });
  // Checked while the finger is still down: this prompt shows that the pull has gone far enough
  // for the release to load a page.
  await expect(list.getByText("松手,加载更多!")).toBeVisible();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A wheel turned down over the list until it stands at its end, then once more. */
async function pullUpByWheel(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not drawn");
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Turns the wheel again on each retry until the end is reached. The 1 px allowance is for
  // fractional scroll positions: 599.5 + 400 still counts as the end of 1000.
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    expect(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
  }).toPass();
  // twice at the end, as a trackpad does: one page all the same
  await page.mouse.wheel(0, 200);
  await page.mouse.wheel(0, 200);
}
