/*
 * Sets up the browser tests: Playwright starts the test server, waits until its base URL answers,
 * then runs the `e2e` files in four workers on an emulated touch phone.
 */
import { defineConfig } from "@playwright/test";
import { E2E } from "./e2e/stack.ts";

/**
 * Launched in place of Playwright's own browser download, so a Chromium must exist at this path.
 */
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/**
 * With `reuseExistingServer` off, a server already answering at that URL stops the run instead of
 * being tested.
 */
export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  // one more try on CI, whose machine may be shared; a test that needed it is reported as flaky
  retries: process.env.CI ? 1 : 0,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"], ["json", { outputFile: "reports/e2e.json" }]],
  use: {
    baseURL: E2E.baseURL,
    browserName: "chromium",
    headless: true,
    viewport: { width: 360, height: 720 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
        "--disable-sync",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    command: "node --import tsx e2e/serve.ts",
    url: `${E2E.baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
    stderr: "pipe",
  },
});
