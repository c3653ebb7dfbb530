import { expect, test, type Page } from "@playwright/test";
import { fillSignIn, freshPlayer, type Player, sendCommand } from "./players.ts";

// the app's own worker would answer from its cache what the tests hold back
test.use({ serviceWorkers: "block" });

/**
 * Holds code of the page back: "index" is its first script, so the page has only what index.html
 * draws; "main" is the app, which that script runs once the screen is shown. The function returned
 * lets it come and waits until the app has taken the screen over.
 */
async function withoutCode(page: Page, chunk: "index" | "main"): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route) => {
    await released;
    await route.continue();
  });
  return async () => {
    release();
    // the app's own property on the fields it has taken over: nothing a player sees tells it
    await page.waitForFunction(() => {
      const field = document.querySelector("input");
      return field !== null && Object.keys(field).some((k) => k.startsWith("__reactProps"));
    });
  };
}

/** A picture of the page once it has stopped changing (the background picture decoded). */
async function steadyPicture(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  await expect(async () => {
    const next = await page.screenshot();
    const same = next.equals(last);
    last = next;
    expect(same).toBe(true);
  }).toPass();
  return last;
}

test("the sign-in screen is drawn before its code comes, and the code takes it over without a pixel changing", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const release = await withoutCode(page, "index");
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
  await expect(page.getByRole("button", { name: "注册" })).toBeVisible();
  const drawn = await steadyPicture(page);
  await release();
  const taken = await steadyPicture(page);
  // compared as bytes: a frame a pixel off would be a jump the player sees
  expect(taken.equals(drawn)).toBe(true);
  expect(errors).toEqual([]);
  await page.getByRole("button", { name: "注册" }).tap();
  await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
});

test("what is typed before the code comes signs in, with the keyboard left open", async ({ page }) => {
  const player = await freshPlayer();
  const release = await withoutCode(page, "index");
  await page.goto("/", { waitUntil: "commit" });
  const password = page.getByPlaceholder("请输入密码", { exact: true });
  await page.getByPlaceholder("请输入用户名", { exact: true }).tap();
  await page.keyboard.type(player.account);
  await password.tap();
  await page.keyboard.type(player.password);
  await release();
  await expect(password).toBeFocused();
  await page.getByRole("button", { name: "登录" }).tap();
  await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
});

/**
 * A player who signed in, then reloaded the page: the sign-in screen drawn into it is shown, the
 * app's code held back until `release`.
 */
async function reloadedWithoutApp(page: Page): Promise<{ player: Player; release: () => Promise<void> }> {
  const player = await freshPlayer();
  await page.goto("/");
  await fillSignIn(page, player.account, player.password);
  await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  const release = await withoutCode(page, "main");
  await page.reload({ waitUntil: "commit" });
  return { player, release };
}

test.describe("a tap before the app has taken the screen over", () => {
  test("on 注册 opens the registration once it has", async ({ page }) => {
    const release = await withoutCode(page, "main");
    await page.goto("/", { waitUntil: "commit" });
    // twice, as a player does when nothing answers: it was meant once
    await page.getByRole("button", { name: "注册" }).tap();
    await page.getByRole("button", { name: "注册" }).tap();
    await release();
    await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
  });

  test("on 登录 signs a returning player in with the remembered account", async ({ page }) => {
    const { release } = await reloadedWithoutApp(page);
    // the form drawn into the page is empty: the account is read once the app has come
    await expect(page.getByPlaceholder("请输入用户名", { exact: true })).toHaveValue("");
    await page.getByRole("button", { name: "登录" }).tap();
    await release();
    await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  });

  test("on 登录 after typing only the password signs in with the remembered name", async ({ page }) => {
    const { player, release } = await reloadedWithoutApp(page);
    await page.getByPlaceholder("请输入密码", { exact: true }).fill(player.password);
    await page.getByRole("button", { name: "登录" }).tap();
    await release();
    await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  });

  test("a name put back into the drawn field gets the remembered password beside it", async ({ page }) => {
    const { player, release } = await reloadedWithoutApp(page);
    // as Firefox does after a reload
    await page.getByPlaceholder("请输入用户名", { exact: true }).fill(player.account);
    await release();
    await expect(page.getByPlaceholder("请输入密码", { exact: true })).toHaveValue(player.password);
    await page.getByRole("button", { name: "登录" }).tap();
    await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  });

  test("Enter in a field signs in once it has, with what was typed", async ({ page }) => {
    const player = await freshPlayer();
    const release = await withoutCode(page, "main");
    await page.goto("/", { waitUntil: "commit" });
    await page.getByPlaceholder("请输入用户名", { exact: true }).fill(player.account);
    await page.getByPlaceholder("请输入密码", { exact: true }).fill(player.password);
    await page.getByPlaceholder("请输入密码", { exact: true }).press("Enter");
    await release();
    await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  });
});

test("Enter before the code comes sends the fields nowhere, also from a server without the host's policy", async ({
  page,
}) => {
  await page.route("/", async (route) => {
    // the page only: the app's own look for its host (a HEAD of "/") goes on untouched, so the test
    // never ends while one is held here, its fetched answer gone with the closing page
    if (!route.request().isNavigationRequest()) return route.fallback();
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["content-security-policy"];
    await route.fulfill({ response, headers });
  });
  const release = await withoutCode(page, "index");
  await page.goto("/", { waitUntil: "commit" });
  const name = page.getByPlaceholder("请输入用户名", { exact: true });
  const password = page.getByPlaceholder("请输入密码", { exact: true });
  await name.fill("wendmoor7");
  await password.fill("pw2468");
  await password.press("Enter");
  await page.getByRole("button", { name: "登录" }).tap();
  await release();
  // a page sent off with the form would have come back empty, the fields in its address
  expect(new URL(page.url()).search).toBe("");
  await expect(name).toHaveValue("wendmoor7");
  await expect(password).toHaveValue("pw2468");
});
