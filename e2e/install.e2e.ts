/*
 * Checks in a real browser that the app can be installed and that it still starts with the network
 * cut. Both tests rest on the service worker: each waits for it to be ready, reloads, and goes on
 * only once it controls the page. The first also reads the manifest as the browser sees it and
 * fetches the icons it lists.
 */
import { expect, test } from "@playwright/test";

test.describe("the installed app", () => {
  test("the browser finds the manifest with its icons, and the worker controls the page after a reload", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "登录" })).toBeVisible();
    // a first start shows nothing new
    await expect(page.getByText("无法连接服务器")).toHaveCount(0);

    const cdp = await page.context().newCDPSession(page);
    const found = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: { message: string; critical: number }[];
      data?: string;
    };
    expect(found.errors).toEqual([]);
    // With no manifest data the fallback parses to an empty object, so the match below fails with
    // a readable difference instead of a parse error.
    const manifest = JSON.parse(found.data ?? "{}") as {
      name: string;
      orientation: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: "Tavrenn", orientation: "portrait", display: "fullscreen" });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    // Size and purpose are compared as one string, so a 512x512 icon marked only "any" cannot
    // stand in for the maskable one. Extra icons and another order are allowed.
    expect(kinds).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    for (const icon of manifest.icons) {
      const picture = await page.request.get(icon.src);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()["content-type"]).toBe("image/png");
    }

    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker is active but need not control a page that was loaded before it; the reload
    // gives it that chance.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test("a start without the host shows the sign-in screen and says the server cannot be reached", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // This must come after the controller check: without a worker in control, the offline reload
    // would end in a network error page.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("alert").filter({ hasText: "无法连接服务器" })).toBeVisible();
    await expect(page.getByPlaceholder("请输入用户名")).toBeVisible();
    await expect(page.getByRole("button", { name: "登录" })).toBeVisible();

    // the network comes back: the notice goes
    await context.setOffline(false);
    // Nothing reloads here, so the page itself has to notice the connection and drop the notice
    // while this check retries.
    await expect(page.getByText("无法连接服务器")).toHaveCount(0);
  });
});
