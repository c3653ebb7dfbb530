import { existsSync } from "node:fs";
import { expect, test } from "@playwright/test";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { freshPlayer } from "./players.ts";
import { E2E } from "./stack.ts";

// Firefox puts the name typed before a reload back into the sign-in screen drawn into index.html, so
// the app takes the screen over with a value in one field: the remembered password must still come.
const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
if (!existsSync(FIREFOX)) console.warn(`${FIREFOX} is missing: the Firefox sign-in check is skipped`);

const field = (page: Page, hint: string) => page.locator(`::-p-aria(${hint})`);

/** What the field holds once it has stopped changing to something other than `value`. */
async function valueOf(page: Page, hint: string, value: string): Promise<string> {
  const input = await page.waitForSelector(`::-p-aria(${hint})`);
  if (!input) throw new Error(`no field ${hint}`);
  await page
    .waitForFunction((el, want) => (el as HTMLInputElement).value === want, { timeout: 5000 }, input, value)
    .catch(() => undefined);
  return input.evaluate((el) => (el as HTMLInputElement).value);
}

const button = (page: Page, name: string) => page.locator(`::-p-aria([name="${name}"][role="button"])`);

/** The game screen is up once its command bar's own button, drawn on two lines, is there. */
const inGame = (page: Page) => button(page, "发送 指令").wait();

test.describe("Firefox", () => {
  test.skip(!existsSync(FIREFOX), `${FIREFOX} is not installed`);
  let browser: Browser | undefined;
  test.afterEach(async () => {
    await browser?.close();
  });

  test("a reload prefills both fields, and 登录 goes back into the game", async () => {
    test.setTimeout(60_000);
    const player = await freshPlayer();
    browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: FIREFOX,
      headless: true,
      protocol: "webDriverBiDi",
    });
    const page = await browser.newPage();
    await page.setViewport({ width: 360, height: 720 });
    await page.goto(`${E2E.baseURL}/`);
    await field(page, "请输入用户名").fill(player.account);
    await field(page, "请输入密码").fill(player.password);
    await button(page, "登录").click();
    await inGame(page);
    await page.reload();
    expect(await valueOf(page, "请输入用户名", player.account)).toBe(player.account);
    expect(await valueOf(page, "请输入密码", player.password)).toBe(player.password);
    await button(page, "登录").click();
    await inGame(page);
  });
});
