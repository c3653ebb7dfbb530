/*
 * Drives the extra-functions menu on a page signed in, before each test, as a newly registered
 * player, whose portrait is therefore still the default. One test follows an entry out to the
 * friends screen and back; the other sends files through the portrait's picker. Its steps build on
 * each other: the address left by the good upload is what the refused files must not change.
 */
import { randomBytes } from "node:crypto";
import { expect, test } from "@playwright/test";
import { freshPlayer, menu, openMenu, pickPortrait, portraitSrc, signIn } from "./players.ts";
import { E2E } from "./stack.ts";

test.describe("the extra-functions menu", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, await freshPlayer());
  });

  test("opens with the default portrait and seven entries; 好友 goes to the friends screen and back", async ({
    page,
  }) => {
    await openMenu(page);
    await expect(portraitSrc(page)).toHaveAttribute("src", "images/head_default.png");
    for (const name of ["皮肤商城", "系统设置", "好友", "系统历史", "聊天历史", "战斗历史", "充值"])
      await expect(menu(page).getByRole("button", { name, exact: true })).toBeEnabled();
    await menu(page).getByRole("button", { name: "好友", exact: true }).tap();
    await expect(page.getByRole("heading", { name: "好友" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole("button", { name: "关闭" }).tap();
    await expect(menu(page)).toBeHidden();
  });

  test("a picked picture goes up as a JPEG under 2 MiB and shows at once; a file too large or not a picture is refused in words", async ({
    page,
  }) => {
    await openMenu(page);
    const picture = await page.screenshot();
    // Listening starts before the file is picked, or the request could be gone before anyone
    // waited for it.
    const upload = page.waitForRequest((r) => r.url().endsWith("/friend/addHeadImages"));
    await pickPortrait(page, { name: "截图.png", mimeType: "image/png", buffer: picture });
    expect((await upload).headers()["content-type"]).toMatch(/^multipart\/form-data/);
    await expect(portraitSrc(page)).toHaveAttribute(
      "src",
      new RegExp(`^http://${E2E.account}/friend/headImage\\?name=\\w+\\.jpg$`),
    );
    const src = (await portraitSrc(page).getAttribute("src")) ?? "";
    const stored = await fetch(src);
    expect(stored.headers.get("content-type")).toBe("image/jpeg");
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect(bytes.length).toBeLessThan(2 * 1024 * 1024);
    // Smaller than the PNG that was picked, so the picture was encoded anew and not just passed
    // on.
    expect(bytes.length).toBeLessThan(picture.length);
    // naturalWidth stays 0 until the browser has decoded the picture, hence the polling.
    await expect
      .poll(() => portraitSrc(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1080);

    // 4 bytes and 5 MiB make 5,242,884 bytes, well past the limit of 2,097,152; random bytes
    // hardly compress.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(5 * 1024 * 1024)]);
    await pickPortrait(page, { name: "大图.jpg", mimeType: "image/jpeg", buffer: big });
    await expect(page.getByText("图片不能超过2MB")).toBeVisible();
    await pickPortrait(page, { name: "说明.txt", mimeType: "text/plain", buffer: Buffer.from("不是图片") });
    await expect(page.getByText("只能上传JPEG、PNG或WebP图片")).toBeVisible();
    await expect(portraitSrc(page)).toHaveAttribute("src", src);
  });
});
