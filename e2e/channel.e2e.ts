/*
 * Checks how the host guards and serves the game: who may call the /native WebSocket, whether a
 * game stays within the content policy, and what type pages and scripts are sent as. callFromPage
 * opens the socket from inside a page, so the browser attaches that page's own origin, and the
 * same call can be compared between the game's page and a foreign one.
 */
import { expect, test, type Page } from "@playwright/test";
import { freshPlayer, messages, signIn, typeCommand } from "./players.ts";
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
          // Frames without this id are not the answer and are passed over.
          if (frame.id === 1) {
            ws.close();
            resolve(frame);
          }
        };
        // A refused handshake closes the socket without opening it, which gives "refused". After
        // an answer the close event comes as well, but the promise is already settled and keeps
        // the frame.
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
  // Nobody has signed in, so the call gets past the origin check and fails only for lack of a
  // game.
  expect(await callFromPage(page, channelUrl, "sendSocket", "look")).toEqual({
    t: "error",
    id: 1,
    message: "no game connection",
  });
});

test("a page of another site is refused", async ({ page }) => {
  // The route answers in place of a real site, yet the browser still treats the page as coming
  // from that origin.
  await page.route("http://other.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>另一个网站</title>" }),
  );
  await page.goto("http://other.example/");
  expect(await callFromPage(page, channelUrl, "stopSocket", "")).toBe("refused");
});

test("a whole game runs within the page's policy", async ({ page }) => {
  const refused: string[] = [];
  // Listens before the sign-in loads the page, so refusals during loading are caught too.
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) refused.push(m.text());
  });
  const player = await freshPlayer();
  await signIn(page, player);
  await typeCommand(page, "look");
  await expect(messages(page)).not.toBeEmpty();
  expect(refused).toEqual([]);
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
  // Without this the loop below would pass when no script had been seen at all.
  expect(scripts.length).toBeGreaterThan(0);
  for (const type of scripts) expect(type).toContain("text/javascript");
});
