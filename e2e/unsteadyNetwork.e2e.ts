import { expect, test } from "@playwright/test";
import { freshPlayer, sendCommand, signIn } from "./players.ts";

// the app's own worker would answer from its cache what the test means to cut
test.use({ serviceWorkers: "block" });

test("the game's code that does not come says so, and 重试 fetches it again", async ({ page }) => {
  let cut = true;
  await page.route(/\/assets\/gameViews-[^/]+\.js$/, (route) =>
    cut ? route.abort("internetdisconnected") : route.continue(),
  );
  const failed = page.getByRole("alert").filter({ hasText: "页面加载失败，请检查网络" });
  await signIn(page, await freshPlayer(), () => failed);
  cut = false;
  await failed.getByRole("button", { name: "重试" }).tap();
  await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  await expect(failed).toHaveCount(0);
});
