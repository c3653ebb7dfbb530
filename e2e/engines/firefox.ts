import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Page } from "puppeteer-core";
import { EnginePhone, PHONE_SIZE, type Engine, type EngineWindow, type Key, type Phone } from "./driver.ts";

export const FIREFOX_PATH = "/usr/bin/firefox-esr";

/** A Firefox page as a phone: its own browser context, so its own storage. */
class FirefoxWindow implements EngineWindow {
  constructor(
    private readonly page: Page,
    readonly downloads: string,
  ) {}

  evaluate(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: Key): Promise<void> {
    await this.page.keyboard.press(key);
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }
}

/** Debian's Firefox ESR, headless, driven over WebDriver BiDi. */
export async function launchFirefox(baseURL: string, log: (line: string) => void): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX_PATH,
    headless: true,
    protocol: "webDriverBiDi",
  });
  let phones = 0;
  const folders: string[] = [];
  return {
    async newPhone(): Promise<Phone> {
      const n = ++phones;
      const downloads = mkdtempSync(join(tmpdir(), "tavrenn-firefox-downloads-"));
      folders.push(downloads);
      // a download is saved in the phone's folder, asking nothing
      const context = await browser.createBrowserContext({
        downloadBehavior: { policy: "allow", downloadPath: downloads },
      });
      // a window each: a page in a tab behind another is hidden, and its frames are held back
      const page = await context.newPage({ type: "window" });
      await page.setViewport(PHONE_SIZE);
      page.on("console", (m) => {
        if (m.type() === "error" || m.type() === "warn") log(`phone ${n} console ${m.type()}: ${m.text()}`);
      });
      page.on("pageerror", (err) => {
        log(`phone ${n} page error: ${err instanceof Error ? err.message : String(err)}`);
      });
      return new EnginePhone(new FirefoxWindow(page, downloads), baseURL);
    },
    async close(): Promise<void> {
      await browser.close();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}
