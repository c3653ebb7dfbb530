import { expect, test, type Page } from "@playwright/test";
import { E2E } from "./stack.ts";

/** Opens /native from inside the page and makes one call; gives the answer frame, or "refused". */
function callFromPage(page: Page, url: string, method: string, args: unknown): Promise<unknown> {
  return page.evaluate(
    ({ url, method, args }) =>
      new Promise<unknown>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => {
          ws.send(JSON.stringify({ t: "call", id: 1, method, args }));
        };
        ws.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { id?: unknown };
          if (frame.id === 1) {
            ws.close();
            resolve(frame);
          }
        };
        ws.onclose = () => {
          resolve("refused");
        };
      }),
    { url, method, args },
  );
}

const channelUrl = `ws://${E2E.host}/native`;

test("the page's own origin may use the channel", async ({ page }) => {
  await page.goto("/");
  expect(await callFromPage(page, channelUrl, "stopSocket", "")).toEqual({ t: "result", id: 1 });
  expect(await callFromPage(page, channelUrl, "sendSocket", "look")).toEqual({
    t: "error",
    id: 1,
    message: "no game connection",
  });
});

test("a page of another origin is refused", async ({ page }) => {
  // The same host under another name is another origin to the browser.
  const port = E2E.host.split(":")[1] ?? "";
  await page.goto(`http://localhost:${port}/`);
  expect(await callFromPage(page, channelUrl, "stopSocket", "")).toBe("refused");
  expect(await callFromPage(page, `ws://localhost:${port}/native`, "stopSocket", "")).toEqual({
    t: "result",
    id: 1,
  });
});

test("the host serves the page for a route and the right type for scripts", async ({ page, request }) => {
  const reply = await request.get("/some/route");
  expect(reply.status()).toBe(200);
  expect(reply.headers()["content-type"]).toContain("text/html");
  const scripts: string[] = [];
  page.on("response", (r) => {
    if (r.url().endsWith(".js")) scripts.push(r.headers()["content-type"] ?? "");
  });
  await page.goto("/");
  await expect(page.getByPlaceholder("请输入用户名")).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const type of scripts) expect(type).toContain("text/javascript");
});
