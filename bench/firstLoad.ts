/**
 * The first load of the sign-in screen on a phone-shaped Chromium with its CPU slowed four times,
 * from the host on loopback: the time until the account field is in the page, the time until it is
 * drawn (the first contentful paint: nothing but the background is drawn before the screen, which
 * comes in one piece), after which it takes input, the time until the page's code has taken the
 * screen over (its buttons answer; what was typed before stays), and every byte the host sends for
 * it (headers, the page, its code, its pictures and what the offline worker fetches at its install),
 * counted on the wire by a proxy in front of the host.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostConfigFromEnv } from "../host/config.ts";
import { startHost } from "../host/host.ts";
import { ensureBuilt } from "../scripts/ensureBuilt.ts";
import { launchChromium, phoneContext } from "./phone.ts";
import { summary } from "./stats.ts";

const STARTS = 21;
const THROTTLE = 4;
const COLD_TARGET_MS = 400;
const BYTES_TARGET = 350 * 1024;

/** A TCP proxy that counts the bytes going from the host to the browser. */
function countingProxy(port: number): Promise<{ server: Server; port: number; sent: () => number }> {
  let sent = 0;
  const server = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    upstream.on("data", (chunk: Buffer) => {
      sent += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0, sent: () => sent });
    });
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tavrenn-first-load-"));
  const staticDir = join(dir, "dist");
  // the sign-in screen calls no server before a tap
  const accountServer = "127.0.0.1:9";
  ensureBuilt(staticDir, accountServer);
  const host = await startHost(
    hostConfigFromEnv({
      TAVRENN_LISTEN: "127.0.0.1:0",
      TAVRENN_GAME_SERVER: "127.0.0.1:9",
      TAVRENN_STATIC: staticDir,
      VITE_SERVER_URL: accountServer,
    }),
    { log: () => undefined },
  );
  const proxy = await countingProxy(host.port);
  const browser = await launchChromium();
  try {
    const inPage: number[] = [];
    const drawn: number[] = [];
    const owned: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      // a fresh context each time: nothing cached, no worker installed
      const context = await phoneContext(browser);
      await context.addInitScript(() => {
        const marks = globalThis as { fieldAt?: number; drawnAt?: number; ownedAt?: number };
        // React marks the elements it owns with its own properties; looked for once a frame
        const owned = (field: Element) => {
          if (Object.keys(field).some((k) => k.startsWith("__reactProps"))) marks.ownedAt = performance.now();
          else requestAnimationFrame(() => owned(field));
        };
        const seen = () => {
          const field = document.querySelector('input[placeholder="请输入用户名"]');
          if (!field) return false;
          marks.fieldAt = performance.now();
          owned(field);
          return true;
        };
        new MutationObserver((_, observer) => {
          if (seen()) observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName("first-contentful-paint")[0];
          if (paint) marks.drawnAt = paint.startTime;
        }).observe({ type: "paint", buffered: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      const before = proxy.sent();
      // nothing of the test's own runs in the page until the screen is drawn
      await page.goto(`http://127.0.0.1:${proxy.port}/`, { waitUntil: "commit" });
      const [fieldAt, drawnAt, ownedAt] = await page.evaluate(
        () =>
          new Promise<[number, number, number]>((resolve) => {
            const marks = globalThis as { fieldAt?: number; drawnAt?: number; ownedAt?: number };
            const check = () => {
              if (marks.fieldAt !== undefined && marks.drawnAt !== undefined && marks.ownedAt !== undefined) {
                resolve([marks.fieldAt, marks.drawnAt, marks.ownedAt]);
              } else setTimeout(check, 50);
            };
            check();
          }),
      );
      inPage.push(fieldAt);
      // the screen is drawn in one piece: its first content is the field's frame, or a later one
      drawn.push(Math.max(fieldAt, drawnAt));
      owned.push(ownedAt);
      await page.getByPlaceholder("请输入用户名").fill("ok");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // everything the screen and the worker's install fetch has arrived once the wire is quiet
      for (let last = -1; last !== proxy.sent();) {
        last = proxy.sent();
        await page.waitForTimeout(500);
      }
      bytes.push(proxy.sent() - before);
      await context.close();
    }
    console.log(
      `cold start at ${THROTTLE}× CPU to the sign-in field drawn, taking input: ${summary(drawn, "starts")} (target: under ${COLD_TARGET_MS} ms)`,
    );
    console.log(`  the field in the page (before it is drawn): ${summary(inPage, "starts")}`);
    console.log(`  the screen taken over by its code (to the frame after): ${summary(owned, "starts")}`);
    const most = Math.max(...bytes);
    console.log(
      `bytes on the wire for the sign-in screen, offline worker's install included: ${(most / 1024).toFixed(0)} KB (target: under ${BYTES_TARGET / 1024} KB)`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => proxy.server.close(resolve));
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
