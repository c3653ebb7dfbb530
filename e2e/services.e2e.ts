/*
 * Drives the entries of the extra-functions menu in a real browser: settings switches, the skin
 * shop, the stored histories and recharge. Each test signs in a fresh player, opens an entry and
 * then checks up to three sides of it: what the page shows, the form fields it posted, and the
 * game lines or socket calls collected in arrays. Those arrays keep growing while a test runs, so
 * the helpers read them by position or poll them again. Dialogs open over the menu, which stays
 * open beneath them until a test closes it.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import {
  freshPlayer,
  menu,
  openMenu,
  recordCalls,
  recordPushed,
  signIn,
  storeHistories,
  typeCommand,
  type Player,
} from "./players.ts";

/** Opens one entry of the extra-functions menu. */
async function openEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await menu(page).getByRole("button", { name: entry, exact: true }).tap();
}

/**
 * Builds a new array at each call, so it has to be called inside a poll to see commands sent after
 * the poll began.
 */
const sent = (calls: { method: string; args: unknown }[]) =>
  calls.filter((c) => c.method === "sendSocket").map((c) => c.args);

/** The form fields of the next request to `path`, once the account server has answered it. */
async function answered(page: Page, path: string, act: () => Promise<void>): Promise<URLSearchParams> {
  // The wait is set up before the action runs; set up afterwards, it could miss a quick answer and
  // hang until the timeout. The path alone is compared, so the query string and the response
  // status play no part.
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  await act();
  // A request without a body gives empty parameters, and get() on them returns null, which fails
  // the callers' comparisons.
  return new URLSearchParams((await response).request().postData() ?? "");
}

/** Sends `command` and then "save", and gives the game text that came back between the two. */
async function textOf(page: Page, pushed: string[], command: string): Promise<string> {
  // Marks where the log stands now, so that the same text from an earlier command is not counted
  // as this one's answer.
  const from = pushed.length;
  await typeCommand(page, command);
  await typeCommand(page, "save");
  // The reply to "save" is the end mark. Without it, a test that expects a text to be missing
  // could pass merely because the answer had not arrived yet.
  await expect.poll(() => pushed.slice(from).some((l) => l.includes("档案已经储存"))).toBe(true);
  return pushed.slice(from).join("\n");
}

test.describe("system settings", () => {
  test("打坐屏蔽 mutes meditation on the server, the dialog shows the server's state, and off brings it back", async ({
    page,
  }) => {
    const player = await freshPlayer();
    const pushed = recordPushed(page);
    await signIn(page, player);
    // The baseline: this command does print the sentence while nothing is muted, which gives its
    // absence further down a meaning.
    await expect(textOf(page, pushed, "dazuo")).resolves.toContain("盘膝坐下");

    await openEntry(page, "系统设置");
    const dialog = page.getByRole("dialog", { name: "系统设置" });
    const daZuo = dialog.getByRole("switch", { name: "打坐屏蔽：" });
    for (const label of ["地图进出文字屏蔽：", "打坐屏蔽：", "炒菜信息屏蔽："])
      await expect(dialog.getByRole("switch", { name: label })).toHaveAttribute("aria-checked", "false");
    const on = await answered(page, "/set/daZuoInfo", () => daZuo.tap());
    // Compares the whole form, so an extra field fails the test as much as a wrong one.
    expect(Object.fromEntries(on)).toEqual({ userName: player.account, type: "1" });
    await expect(daZuo).toHaveAttribute("aria-checked", "true");

    // the keyboard turns a switch as well: Space on, Enter off
    const cooking = dialog.getByRole("switch", { name: "炒菜信息屏蔽：" });
    await cooking.focus();
    expect((await answered(page, "/set/cookingInfo", () => page.keyboard.press("Space"))).get("type")).toBe(
      "1",
    );
    await expect(cooking).toHaveAttribute("aria-checked", "true");
    expect((await answered(page, "/set/cookingInfo", () => page.keyboard.press("Enter"))).get("type")).toBe(
      "0",
    );
    await expect(cooking).toHaveAttribute("aria-checked", "false");

    await dialog.getByRole("button", { name: "关闭" }).tap();
    // the menu it was opened from is still open underneath
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole("button", { name: "关闭" }).tap();
    await expect(textOf(page, pushed, "dazuo")).resolves.not.toContain("盘膝坐下");

    await openEntry(page, "系统设置");
    // Locators are looked up anew at each use, so the ones made for the first dialog also find the
    // switch in the reopened one.
    await expect(daZuo).toHaveAttribute("aria-checked", "true");
    await expect(dialog.getByRole("switch", { name: "炒菜信息屏蔽：" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    expect((await answered(page, "/set/daZuoInfo", () => daZuo.tap())).get("type")).toBe("0");
    await dialog.getByRole("button", { name: "关闭" }).tap();
    await menu(page).getByRole("button", { name: "关闭" }).tap();
    await expect(textOf(page, pushed, "dazuo")).resolves.toContain("盘膝坐下");
  });
});

test.describe("the skin shop", () => {
  const ownEntry = (page: Page, player: Player) =>
    page.getByLabel("玩家", { exact: true }).getByRole("button", { name: player.name });

  test("the second tile posts skin 2, 换肤成功 shows, and the own entry takes its picture when the room comes next", async ({
    page,
  }) => {
    const player = await freshPlayer({ sex: "女性" });
    await signIn(page, player);
    await expect(ownEntry(page, player)).toHaveCSS("background-image", /user_icon1\.webp/);

    await openEntry(page, "皮肤商城");
    const shop = page.getByRole("dialog", { name: "皮肤商城" });
    const fields = await answered(page, "/login/skinTab", () =>
      shop.getByRole("button", { name: "皮肤二" }).tap(),
    );
    expect(fields.get("skinStatus")).toBe("2");
    expect(fields.get("userName")).toBe(player.account);
    expect(fields.get("playerName")).toBe(player.name);
    await expect(page.getByText("换肤成功")).toBeVisible();
    await expect(shop).toBeHidden();
    await menu(page).getByRole("button", { name: "关闭" }).tap();

    // nothing changes on the phone until the server sends the room again
    await expect(ownEntry(page, player)).toHaveCSS("background-image", /user_icon1\.webp/);
    await typeCommand(page, "look");
    await expect(ownEntry(page, player)).toHaveCSS("background-image", /user_icon2\.webp/);
  });
});

test.describe("the histories", () => {
  test("show what was stored, oldest first; their commands are sent while they stay open", async ({
    page,
  }) => {
    const player = await freshPlayer();
    const calls = recordCalls(page);
    const pushed = recordPushed(page);
    await signIn(page, player);
    // Fills the histories that the rest of the test reads, and needs the pushed lines recorded
    // since before the sign-in.
    await storeHistories(page, pushed);

    await openEntry(page, "系统历史");
    const sys = page.getByRole("dialog", { name: "历史信息" });
    const sysList = sys.getByRole("log", { name: "历史信息" });
    await expect(sysList.locator(".pane-line").first()).toContainText("欢迎来到鹭汀镇");
    const link = sysList.getByRole("link", { name: "店小二" }).first();
    await link.tap();
    await expect.poll(() => sent(calls)).toContain("npc/xiaoer#1");
    await expect(sys).toBeVisible();
    await sys.getByRole("button", { name: "关闭" }).tap();

    // Taps the entry directly instead of going through openEntry, because closing the previous
    // dialog leaves the menu open.
    await menu(page).getByRole("button", { name: "战斗历史", exact: true }).tap();
    const fight = page.getByRole("dialog", { name: "战斗历史信息" });
    await expect(fight.locator(".pane-line").first()).toHaveText("fightStart");
    await expect(fight.getByText("大喝一声")).toBeVisible();
    await fight.getByRole("button", { name: "关闭" }).tap();

    await menu(page).getByRole("button", { name: "聊天历史", exact: true }).tap();
    const world = page.getByRole("dialog", { name: "聊天历史" });
    const lines = world.locator(".pane-line");
    await expect(lines.first()).toHaveText(`江湖传闻：${player.name}来到了鹭汀镇。`);
    // other players' news may come between: the player's own lines keep their order
    const at = async (text: string) =>
      Number(await lines.filter({ hasText: text }).getAttribute("data-index"));
    // Compares positions in the list rather than fixed indexes, since other players' lines may
    // shift both.
    expect(await at("第1句")).toBeLessThan(await at("第2句"));
    // news without a command is dim and its name does nothing; a player's name sends its command
    await expect(lines.first().locator(".world-name")).toHaveCSS("color", "rgba(255, 255, 255, 0.7)");
    const name = lines.filter({ hasText: "第1句" }).getByRole("link", { name: player.name });
    await expect(name).toHaveCSS("color", "rgb(255, 215, 64)");
    await name.tap();
    await expect.poll(() => sent(calls)).toContain(`whois ${player.account}`);
    // the answer opens the player's information over it, which hides the history from the
    // accessibility tree: the history itself must still stand on screen beneath
    await expect(page.getByRole("dialog", { name: "聊天历史", includeHidden: true })).toBeVisible();
  });
});

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG starts with one non-text byte followed by these three letters; the end index 4 is
  // exclusive.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test.describe("recharge", () => {
  test("takes only digits, shows the order's code and amounts, and 保存 keeps them as a picture", async ({
    page,
  }) => {
    await signIn(page, await freshPlayer());
    await openEntry(page, "充值");
    const amount = page.getByPlaceholder("请输入充值金额");
    await expect(amount).toBeFocused();
    await page.getByRole("button", { name: "充值", exact: true }).last().tap();
    await expect(page.getByText("请输入充值金额").last()).toBeVisible();
    // Types key by key, so the field handles each letter as it would from a keyboard; of "abc6"
    // the 6 remains.
    await amount.pressSequentially("abc6");
    await expect(amount).toHaveValue("6");
    const order = await answered(page, "/pay/createOrder", () =>
      page.getByRole("button", { name: "充值", exact: true }).last().tap(),
    );
    expect(order.get("money")).toBe("6");

    const pay = page.getByRole("dialog", { name: "付款" });
    await expect(pay.getByText("充值金额6元,可得到60个元宝", { exact: true })).toBeVisible();
    await expect(pay.getByText("请按上边金额进行付款,60秒后过期")).toHaveCSS("color", "rgb(255, 82, 82)");
    await expect(pay.getByText("点击保存图片到相册或截图，打开微信识别二维码进行充值")).toBeVisible();
    const code = pay.getByRole("img", { name: "充值二维码" });
    // An image element can be visible before its picture has loaded; its natural width stays 0
    // until then.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Measured while the dialog is open, because saving closes it and leaves no box to compare
    // with.
    const area = await pay.getByRole("group", { name: "付款二维码" }).boundingBox();
    if (!area) throw new Error("no capture area");
    const download = page.waitForEvent("download");
    await pay.getByRole("button", { name: "保存" }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe("充值二维码.png");
    const png = readFileSync(await file.path());
    const size = pngSize(png);
    // The picture has two pixels for each CSS pixel, with room for rounding: an area 300.5 wide
    // asks for 601 and accepts 599 to 603.
    expect(Math.abs(size.width - area.width * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(size.height - area.height * 2)).toBeLessThanOrEqual(2);
    await expect(page.getByText("保存成功")).toBeVisible();
    await expect(pay).toBeHidden();

    // what the picture holds: the code's dark modules, the amount's ink and the warning's red
    const inside = await page.evaluate(
      async (dataUrl) => {
        const img = new Image();
        img.src = dataUrl;
        // Size and pixels are usable once decoding is done; drawing earlier could leave the canvas
        // empty.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("no canvas");
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, img.width, img.height);
        let dark = 0;
        let red = 0;
        // Each pixel takes four bytes: red, green, blue and alpha.
        for (let i = 0; i < data.length; i += 4) {
          const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
          if (r < 60 && g < 60 && b < 60) dark++;
          // The range surrounds the warning's colour checked above, 255, 82, 82, and leaves room
          // for softened letter edges.
          if (r > 220 && g > 60 && g < 110 && b > 60 && b < 110) red++;
        }
        // Dark is a share of all pixels and red a plain count: a 100 by 100 picture has 40000
        // bytes, thus 10000 pixels, and needs more than 1000 dark ones and more than 50 red.
        return { dark: dark / (data.length / 4), red };
      },
      `data:image/png;base64,${png.toString("base64")}`,
    );
    expect(inside.dark).toBeGreaterThan(0.1);
    expect(inside.red).toBeGreaterThan(50);
  });
});
