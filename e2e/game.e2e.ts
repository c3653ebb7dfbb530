/*
 * Drives the game screen in a browser and checks it from three sides: what the player sees, which
 * calls the page makes to its host, and what stays in the page's storage. Tests sign in a fresh
 * player through `enter`, which returns once the compass stands, and then act by taps, typed
 * commands or the back key. Where calls matter, `recordCalls` runs before `enter` and gives an
 * array that keeps growing, so tests filter it, poll it or remember an index into it. Some tests
 * also need a second player, as a whispering page or as a bare connection to the game server, and
 * that one is closed in a `finally` block.
 */
import { expect, test, type Browser, type Locator, type Page } from "@playwright/test";
import {
  fingerTap,
  freshPlayer,
  messages,
  onGameServer,
  onlineFor,
  type Player,
  recordCalls,
  signIn,
  typeCommand,
  worldPane,
} from "./players.ts";

/** A fresh player with the attributes the account screens give a 光明磊落 character. */
const newPlayer = () => freshPlayer({ attributes: "30,13,24,13" });

/** Signs the player in and waits for the compass. */
const enter = (page: Page, player: Player) => signIn(page, player, compass);

/**
 * `exact` matters because label matching otherwise accepts substrings: a longer label containing
 * 地图 would match too, and actions on the locator would fail on two elements. `enter` can name this
 * constant above its declaration because it reads it when a test calls it.
 */
const compass = (page: Page): Locator => page.getByLabel("地图", { exact: true });
/**
 * Finds a bar by the beginning of its label, since the label goes on with a number: "内力" matches
 * "内力350". The word is put into the pattern unescaped, so pass plain characters.
 */
const statusBar = (page: Page, word: string): Locator =>
  page
    .locator(".status-bar")
    .filter({ has: page.locator(".status-label", { hasText: new RegExp(`^${word}`) }) });

/** The share of a bar that its front fill covers. */
async function fillShare(bar: Locator): Promise<number> {
  // Both widths are read in one call into the page, so no redraw can fall between them. A front
  // fill of 30 px in a bar of 60 px gives 0.5.
  return bar.evaluate((el) => {
    const fills = el.querySelectorAll<HTMLElement>(".status-fill");
    // The last fill in document order counts as the front one. A bar without fills gives 0, which
    // fails the caller's check for more than 0.
    const front = fills[fills.length - 1];
    return front ? front.getBoundingClientRect().width / el.getBoundingClientRect().width : 0;
  });
}

test.describe("the game screen", () => {
  test("shows the start room on the compass, and an exit's tap takes the player to the next room", async ({
    page,
  }) => {
    const calls = recordCalls(page);
    await enter(page, await newPlayer());
    const map = compass(page);
    await expect(map.getByText("惠丰客栈")).toBeVisible();
    for (const exit of ["北大街", "西大街", "东大街", "南大街"])
      await expect(map.getByText(exit)).toBeVisible();

    await map.getByText("西大街").tap();
    // Waits for the move to be drawn. The absence checks below pass as soon as nothing matches, so
    // they should look at the new room's map and not at one caught in between.
    await expect(map.locator(".compass-room")).toHaveText("西大街");
    await expect(map.getByText("城隍庙")).toBeVisible();
    // the exits of the old room are gone: the way back is the only one east
    await expect(map.getByText("东大街")).toHaveCount(0);
    await expect(map.getByText("南大街")).toHaveCount(0);
    // On an array `toContain` compares whole elements, so the command must be exactly "west". The
    // sign-in's own calls are in the array too, which is why this looks for a member and does not
    // compare the full list.
    expect(calls.filter((c) => c.method === "sendSocket").map((c) => c.args)).toContain("west");
  });

  test("tapping an NPC shows what was looked at", async ({ page }) => {
    const calls = recordCalls(page);
    await enter(page, await newPlayer());
    // The anchors demand an entry whose whole text is the name; a plain string would also match
    // longer entries that merely contain it.
    const npc = page.locator(".room-entry").filter({ hasText: /^店小二$/ });
    await npc.tap();
    await expect(page.locator(".room-entry.look").filter({ hasText: "交谈" })).toBeVisible();
    await expect(page.locator(".room-entry.look").filter({ hasText: "攻击" })).toBeVisible();
    // Read after the look entries are drawn, when the tap's command has already been recorded.
    // Either the id or the name is accepted as its target, and with no command at all the value is
    // undefined and the match fails.
    expect(calls.filter((c) => c.method === "sendSocket").at(-1)?.args).toMatch(/xiaoer|店小二/);
  });

  test("a tapped link in game text sends its command, and the server answers it", async ({ page }) => {
    const calls = recordCalls(page);
    await enter(page, await newPlayer());
    // "…另可去客栈二楼和后厨。": the exits the compass cannot show are links in the room's text
    const link = messages(page).getByRole("link", { name: "后厨", exact: true }).last();
    await expect(link).toHaveCSS("color", "rgb(255, 87, 34)");
    await expect(link).toHaveCSS("text-decoration-line", "underline");
    await link.tap();
    // A plain expect would look at the array once, perhaps before the tap's call has arrived, so
    // this polls. The command is "enter", not the link's visible text.
    await expect.poll(() => calls.some((c) => c.method === "sendSocket" && c.args === "enter")).toBe(true);
    await expect(compass(page).locator(".compass-room")).not.toHaveText("惠丰客栈");
  });

  test("fills the status bars from the player's status, and a tap on them asks for it again", async ({
    page,
  }) => {
    const calls = recordCalls(page);
    const player = await newPlayer();
    await enter(page, player);
    await expect(page.locator(".status-label").first()).toHaveText(player.name);
    // The digits show that the status has reached the bar. `fillShare` measures once without
    // retrying, so these waits stand before it.
    await expect(statusBar(page, "内力")).toHaveText(/^内力\d+$/);
    await expect(statusBar(page, "气血")).toHaveText(/^气血\d+$/);
    await expect(statusBar(page, "潜")).toHaveText(/^潜\d+$/);
    for (const word of ["内力", "精神", "气血"]) {
      const share = await fillShare(statusBar(page, word));
      expect(share, word).toBeGreaterThan(0);
      // Exactly 1 is a full bar and is allowed; more would mean a fill that runs out past its bar.
      expect(share, word).toBeLessThanOrEqual(1);
    }
    await statusBar(page, "精神").tap();
    await expect.poll(() => calls.some((c) => c.method === "sendSocket" && c.args === "hp")).toBe(true);
  });

  test("draws a coloured line in the colours of the server's codes", async ({ page }) => {
    await enter(page, await newPlayer());
    // "输入 [1;32mhelp[2;37;0m 可以查看常用指令。": the code's colour on "help", black around it
    const line = messages(page).locator(".pane-line").filter({ hasText: "可以查看常用指令" });
    // `getByText` picks the innermost element holding the words, so the two checks read the
    // colours of separate runs within the line, not of the line as a whole.
    await expect(line.getByText("help", { exact: true })).toHaveCSS("color", "rgb(100, 255, 218)");
    await expect(line.getByText(/可以查看常用指令/)).toHaveCSS("color", "rgb(0, 0, 0)");
  });

  test("keeps a whispered private message in the store across a reload", async ({ page, browser }) => {
    const receiver = await newPlayer();
    await enter(page, receiver);
    // The number from 0 to 999999 makes the words practically unique, so the search of the store
    // cannot be satisfied by some other message.
    const words = `今晚子时城隍庙见${Math.floor(Math.random() * 1e6)}`;
    await whisperFrom(browser, receiver, words);
    // the sender's words are not game text: an answer to the receiver's own command comes after them
    // on the game connection, and the page handles its lines in order
    await typeCommand(page, "save");
    await expect(messages(page).getByText("你的档案已经储存好了。")).toBeVisible();
    // A count of 0 passes the moment nothing is found, so it means something only after the answer
    // to "save" has been drawn.
    await expect(messages(page).getByText(words)).toHaveCount(0);

    await page.reload();
    await expect(page.getByPlaceholder("请输入用户名")).toBeVisible();
    // After the reload the page's memory is gone, so a match can come only from the files.
    // `storeHolds` sees them as they are at one moment, hence the polling.
    await expect.poll(() => storeHolds(page, words), { timeout: 10_000 }).toBe(true);
  });

  test("quitting returns to the sign-in screen and closes the game connection once", async ({ page }) => {
    const calls = recordCalls(page);
    // Not awaited here: the socket opens during the sign-in, so waiting now would block the test,
    // while starting to listen after `enter` would miss the event.
    const channel = page.waitForEvent("websocket");
    await enter(page, await newPlayer());
    await typeCommand(page, "quit");
    await expect(page.getByPlaceholder("请输入用户名")).toBeVisible();
    await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
    // the ended game closes its channel, after which it can ask the host for nothing more
    const socket = await channel;
    await expect.poll(() => socket.isClosed()).toBe(true);
    // Comparing the full filtered list makes both a missing and a repeated stop fail. The count of
    // `initSocket` below likewise shows that quitting did not open a second connection.
    expect(calls.filter((c) => c.method === "stopSocket")).toEqual([{ method: "stopSocket", args: "" }]);
    expect(calls.filter((c) => c.method === "initSocket")).toHaveLength(1);
  });

  test("a second tab of the game is told that the game is open in another tab", async ({ page }) => {
    await enter(page, await newPlayer());
    // A page of the same context shares its storage, as two tabs of one browser do. A new context
    // would count as a separate browser and could not show the clash.
    const second = await page.context().newPage();
    // A different player signs in here, so the notice concerns the tab and not an account used
    // twice.
    await enter(second, await newPlayer());
    await expect(second.getByRole("alert")).toHaveText("游戏已在另一个标签页中打开");
    await expect(page.getByText("游戏已在另一个标签页中打开")).toHaveCount(0);
  });

  test("stacks the regions at their heights, and a hidden description strip gives its room to the message pane", async ({
    page,
  }) => {
    await enter(page, await newPlayer());
    // From top to bottom, with heights in CSS pixels. The fixed ones add up to 515, and the
    // message pane, marked undefined, takes the rest: 285 in a frame 800 high.
    const regions = [
      [".world-pane", 120],
      [".function-buttons", 40],
      [".room-desc", 50],
      [".message-pane", undefined],
      [".room-rows", 100],
      [".compass", 110],
      [".status-bars", 35],
      [".bottom-bar", 60],
    ] as const;
    // The selectors are passed as an argument because the inner function runs in the browser,
    // where `regions` does not exist. One call measures them together, and a missing region comes
    // back as null.
    const boxes = async () =>
      page.evaluate(
        (sels) =>
          sels.map((sel) => {
            const r = document.querySelector(sel)?.getBoundingClientRect();
            return r ? { top: r.top, bottom: r.bottom, left: r.left, width: r.width } : null;
          }),
        regions.map(([sel]) => sel),
      );
    const frame = await page
      .locator("#frame")
      .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    const shown = await boxes();
    // The running edge: each region must begin where the one before it ended, so a gap or an
    // overlap fails. With the frame at 0 the world pane ends at 120, the buttons at 160 and the
    // description at 210.
    let top = frame.top;
    regions.forEach(([sel, height], i) => {
      const box = shown[i];
      if (!box) throw new Error(`${sel} is not drawn`);
      // One digit of precision means the values may differ by less than 0.05 px, which leaves room
      // for fractional layout.
      expect(box.top, sel).toBeCloseTo(top, 1);
      if (height !== undefined) expect(box.bottom - box.top, sel).toBeCloseTo(height, 1);
      expect(box.left, sel).toBeCloseTo(frame.left + 10, 1);
      expect(box.width, sel).toBeCloseTo(frame.width - 20, 1);
      top = box.bottom;
    });
    // The last region must end at the frame's bottom. This is also what checks the message pane,
    // whose height the loop does not compare.
    expect(top).toBeCloseTo(frame.bottom, 1);

    // Index 3 is `.message-pane` in `regions`; a region inserted above it would shift this. The
    // box was measured while the strip was still shown.
    const paneBefore = shown[3];
    await page.getByRole("button", { name: "地图信息" }).tap();
    await expect(page.locator(".room-desc")).toHaveCount(0);
    const pane = await page
      .locator(".message-pane")
      .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // 160 is 120 for the world pane plus 40 for the buttons, the place where the strip began. The
    // pane must also be 50 taller, so 285 becomes 335.
    expect(pane.top).toBeCloseTo(frame.top + 160, 1);
    expect(pane.height).toBeCloseTo((paneBefore?.bottom ?? 0) - (paneBefore?.top ?? 0) + 50, 1);
  });

  test("draws what was looked at at the room entries' base text size", async ({ page }) => {
    await enter(page, await newPlayer());
    const npc = page.getByLabel("人物").getByRole("button", { name: "店小二", exact: true });
    await npc.tap();
    const look = page.getByLabel("物品").getByRole("button", { name: "交谈", exact: true });
    await expect(look).toBeVisible();
    await expect(look).toHaveCSS("color", "rgb(95, 75, 38)");
    // The size is read from the page instead of being written here, so the check holds the two
    // entries equal whatever the base size is.
    const size = await npc.evaluate((el) => getComputedStyle(el).fontSize);
    await expect(look).toHaveCSS("font-size", size);
  });

  test("a dialog stands over every part of the game screen; the leave dialog's buttons are their pictures alone", async ({
    page,
  }) => {
    await enter(page, await newPlayer());
    // the extra-functions button is raised over the world pane; the dialog's backdrop must still dim it
    const extra = page.getByRole("button", { name: "附加功能" });
    const box = await extra.boundingBox();
    if (!box) throw new Error("附加功能 is not drawn");
    // a patch of the picture between its rounded edge and the label
    const patch = { x: box.x + 5, y: box.y + box.height / 2 - 2, width: 5, height: 4 };
    // Both screenshots use the same clip and are compared as bytes, so one changed pixel is enough
    // to differ. That is why the patch must keep away from anything that changes for another
    // reason.
    const before = await page.screenshot({ clip: patch });
    await page.goBack();
    const dialog = page.getByRole("dialog", { name: "是否退出" });
    await expect(dialog).toBeVisible();
    const after = await page.screenshot({ clip: patch });
    expect(after.equals(before)).toBe(false);

    for (const [label, picture] of [
      ["退出", /send_red_icon\.webp/],
      ["取消", /send_grey_icon\.webp/],
    ] as const) {
      const button = dialog.getByRole("button", { name: label });
      await expect(button).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
      // The computed value is a full `url(...)` with the page's own address in it, so a pattern
      // matches just the picture's name.
      await expect(button).toHaveCSS("background-image", picture);
      await expect(button).toHaveCSS("color", "rgb(255, 255, 255)");
    }
    await expect(dialog).toHaveCSS("background-color", "rgba(255, 255, 255, 0.784)");
  });

  test("the back key opens the leave dialog; 取消 keeps the game and leaves history as it was", async ({
    page,
  }) => {
    const calls = recordCalls(page);
    await enter(page, await newPlayer());
    // Taken after the sign-in, so that entries added on the way into the game are already counted.
    const length = await page.evaluate(() => history.length);
    const dialog = page.getByRole("dialog", { name: "是否退出" });
    // The second round shows that cancelling makes the back key ready again. If it did not, the
    // second `goBack` would find no dialog to open.
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await expect(dialog).toBeVisible();
      await dialog.getByRole("button", { name: "取消" }).tap();
      await expect(dialog).toBeHidden();
    }
    await page.goForward();
    await compass(page).getByText("东大街").tap();
    await expect(compass(page).locator(".compass-room")).toHaveText("东大街");
    await expect(dialog).toBeHidden();
    // Going back one entry and pushing a new one replaces the entry ahead, so the length can stay
    // the same over the rounds; an extra push would raise it.
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(calls.filter((c) => c.method === "stopSocket")).toHaveLength(0);
  });

  test("the back key and Escape give the compass back before the leave dialog opens", async ({ page }) => {
    await enter(page, await newPlayer());
    const keys = page.getByRole("group", { name: "快捷键" });
    const dialog = page.getByRole("dialog", { name: "是否退出" });
    // The list holds functions, not started actions: each press must wait until the shortcut keys
    // are open in its own round.
    for (const press of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
      await page.getByRole("button", { name: /^战斗\s*指令$/ }).tap();
      await expect(keys).toBeVisible();
      await press();
      await expect(compass(page)).toBeVisible();
      await expect(keys).toBeHidden();
      await expect(dialog).toBeHidden();
    }
    // With the shortcut keys already closed, the same key now reaches the leave dialog: one press
    // undoes one layer.
    await page.goBack();
    await expect(dialog).toBeVisible();
  });

  test("退出 ends the game at once, with nothing sent, and the sign-in screen starts afresh", async ({
    page,
  }) => {
    const calls = recordCalls(page);
    const player = await newPlayer();
    await enter(page, player);
    const watcher = await onGameServer(await newPlayer());
    try {
      // the compass is drawn before the game server has the player; ask until it has
      await expect.poll(() => onlineFor(watcher, player)).toBe(true);
      // and has answered the greeting, whose "hp" would otherwise come after 退出
      await expect.poll(() => calls.some((c) => c.method === "sendSocket" && c.args === "hp")).toBe(true);
      await page.goBack();
      // Marks the place in the array just before the tap, so the slice below holds what came after
      // it, calls of any method included.
      const sentBefore = calls.length;
      await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "退出" }).tap();
      await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
      await expect(page.getByPlaceholder("请输入用户名", { exact: true })).toHaveValue(player.account);
      await expect(page.getByPlaceholder("请输入密码", { exact: true })).toHaveValue(player.password);
      // Asks the server through the watcher's own connection, as the page cannot tell whether the
      // player has really left. It also gives a late call time to show up before the slice is
      // compared.
      await expect.poll(() => onlineFor(watcher, player)).toBe(false);
      expect(calls.slice(sentBefore)).toEqual([]);
    } finally {
      watcher.end();
    }
  });
});

test.describe("a tap sends only what is under the finger", () => {
  /** Sends "hp" after the taps: had a tap sent anything, it would stand before it. */
  async function sentSince(page: Page, calls: { method: string; args: unknown }[], from: number) {
    // Works as a marker at the end of the list: a result of ["hp"] means the taps sent nothing,
    // while ["enter", "hp"] would show that a link took one. The index test in the poll skips an
    // "hp" sent before `from`.
    await typeCommand(page, "hp");
    await expect.poll(() => calls.some((c, i) => i >= from && c.args === "hp")).toBe(true);
    return calls
      .slice(from)
      .filter((c) => c.method === "sendSocket")
      .map((c) => c.args);
  }

  test("plain game text one line under a link takes the tap itself", async ({ page }) => {
    const calls = recordCalls(page);
    await enter(page, await newPlayer());
    await expect(messages(page).getByRole("link", { name: "后厨", exact: true }).last()).toBeVisible();
    // a point of plain text just under a link, in the line below it
    const point = await messages(page).evaluate((pane) => {
      for (const link of pane.querySelectorAll<HTMLElement>('[role="link"]')) {
        const r = link.getBoundingClientRect();
        const x = r.left + r.width / 2;
        // Half a link's height below its lower edge: a link from 100 to 120 gives 130, the middle
        // of the next line if the lines are equally high and close together.
        const y = r.bottom + r.height / 2;
        // Gives the topmost element at the point, or null outside the viewport. The point counts
        // only if that element is in the pane, is not part of a link and has text that is not
        // blank.
        const hit = document.elementFromPoint(x, y);
        if (hit && pane.contains(hit) && hit.closest('[role="link"]') === null && hit.textContent.trim())
          return { x, y };
      }
      return null;
    });
    if (!point) throw new Error("no plain text under a link");
    const from = calls.length;
    await fingerTap(page, point.x, point.y);
    expect(await sentSince(page, calls, from)).toEqual(["hp"]);
  });

  test("a world name without a command under a named one takes the tap itself", async ({ page }) => {
    const calls = recordCalls(page);
    await enter(page, await newPlayer());
    const world = worldPane(page);
    const writer = await onGameServer(await newPlayer());
    try {
      const words = `有人吗${Math.floor(Math.random() * 1e6)}`;
      writer.send(`chat ${words}`);
      // The chat line must be drawn before the newcomer arrives, because `point` looks for the
      // arrival on the line directly after it.
      await expect(world.getByText(`：${words}`)).toBeVisible();
      // the next arrival is told by a name without a command, one line under the named writer
      (await onGameServer(await newPlayer())).end();
      const point = async () =>
        world.evaluate((pane, said) => {
          const lines = [...pane.querySelectorAll(".pane-line")];
          const at = lines.findIndex((l) => l.textContent.endsWith(said));
          // If the words are not found, `at` is -1 and this reads the first line of the pane; the
          // test for `at < 0` below then discards the result.
          const rumour = lines[at + 1]?.querySelector(".world-name:not(.has-cmd)");
          if (at < 0 || !rumour) return null;
          const r = rumour.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // still there, and not scrolled away under the pane's edge
          return document.elementFromPoint(x, y) === rumour ? { x, y } : null;
        }, `：${words}`);
      await expect.poll(point).not.toBeNull();
      // Measured again because the poll does not hand back its value, and the pane may have
      // scrolled since. A null now fails the test instead of tapping a stale point.
      const at = await point();
      if (!at) throw new Error("the arrival moved away");
      const from = calls.length;
      await fingerTap(page, at.x, at.y);
      expect(await sentSince(page, calls, from)).toEqual(["hp"]);
    } finally {
      writer.end();
    }
  });
});

test("the compass, the status bars and the toasts speak Chinese to a screen reader", async ({ page }) => {
  await enter(page, await newPlayer());
  await expect(compass(page).getByRole("button", { name: "西：西大街", exact: true })).toBeVisible();
  // every cell is called by its direction, then by its exit when it has one
  const words: Record<string, string> = {
    northwest: "西北",
    north: "北",
    northeast: "东北",
    west: "西",
    east: "东",
    southwest: "西南",
    south: "南",
    southeast: "东南",
  };
  // Reads the cells once, without retrying, so it relies on the check for 西大街 above having waited
  // for the exits.
  const cells = await compass(page)
    .getByRole("button")
    .evaluateAll((els) => els.map((el) => [el.dataset["direction"], el.textContent, el.ariaLabel]));
  // Without this count an empty list would pass, since the loop would then check nothing.
  expect(cells).toHaveLength(8);
  for (const [direction, text, name] of cells) {
    const word = words[direction ?? ""];
    // The west cell with its exit must be called "西：西大街", and a northwest cell without one just
    // "西北".
    expect(name).toBe(text === "" ? word : `${word}：${text}`);
  }
  const force = page.getByRole("meter", { name: "内力" });
  await expect(force).toHaveAttribute("aria-valuetext", /^内力\d+$/);
  await expect(force).toHaveAttribute("aria-valuenow", /^\d+$/);
  // Attached, not visible: a region with no notice in it may have no size, and would then count as
  // hidden.
  await expect(page.getByRole("region", { name: /^通知/ })).toBeAttached();
});

/** A second player, in a browser of their own, whispers to `to` with the game's tell command. */
async function whisperFrom(browser: Browser, to: Player, words: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await enter(page, await newPlayer());
    await typeCommand(page, `tell ${to.account} ${words}`);
    // Waits until the sender's own page shows the words, so that closing the context does not cut
    // the command off.
    await expect(messages(page).getByText(words)).toBeVisible();
  } finally {
    await context.close();
  }
}

/** Whether any file of the page's private file system (where the message store lives) holds the text. */
async function storeHolds(page: Page, words: string): Promise<boolean> {
  return page.evaluate(async (needle) => {
    // The files are compared as bytes because they need not be plain text; the words are found
    // where they are stored unbroken in UTF-8.
    const want = new TextEncoder().encode(needle);
    const holds = (bytes: Uint8Array): boolean => {
      // Tries each start at which the words still fit: 4 bytes in a file of 10 give the starts 0
      // to 6. The label lets a mismatch in the inner loop move straight on to the next start.
      outer: for (let i = 0; i + want.length <= bytes.length; i++) {
        for (let j = 0; j < want.length; j++) if (bytes[i + j] !== want[j]) continue outer;
        return true;
      }
      return false;
    };
    const walk = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      // The cast supplies `values()`, which the declared type of the directory handle lacks here.
      // Subdirectories are searched in turn, and the walk stops at the first match.
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === "directory") {
          if (await walk(handle as FileSystemDirectoryHandle)) return true;
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          if (holds(new Uint8Array(await file.arrayBuffer()))) return true;
        }
      }
      return false;
    };
    return walk(await navigator.storage.getDirectory());
  }, words);
}
