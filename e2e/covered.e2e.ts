import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  freshPlayer,
  menu,
  messages,
  muteComings,
  onGameServer,
  openMenu,
  signIn,
  typeCommand,
  worldPane,
} from "./players.ts";

/**
 * What a pane shows: each line in view, where it stands from the pane's top, and the stretches of
 * the pane that no line covers though it has lines for them (above its first line in view while an
 * older one is out of view, between two lines, below the last while a newer one is out of view).
 */
function inView(
  pane: Locator,
): Promise<{ count: number; newest: boolean; lines: string[]; blank: string[] }> {
  return pane.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const count = Number(el.getAttribute("data-count"));
    const first = Number(el.getAttribute("data-first"));
    const shown = [...el.querySelectorAll<HTMLElement>(".pane-line")]
      .map((row) => ({
        n: Number(row.dataset["line"]),
        text: row.textContent,
        r: row.getBoundingClientRect(),
      }))
      .filter((l) => l.r.bottom > box.top + 1 && l.r.top < box.bottom - 1)
      .sort((a, b) => a.r.top - b.r.top);
    const blank: string[] = [];
    const gap = (from: number, to: number) => `${Math.round(from - box.top)} to ${Math.round(to - box.top)}`;
    const top = shown[0];
    const last = shown.at(-1);
    if (!top || !last) return { count, newest: false, lines: [], blank: count > first ? ["all of it"] : [] };
    if (top.n > first && top.r.top > box.top + 1) blank.push(gap(box.top, top.r.top));
    for (let i = 1; i < shown.length; i++) {
      const [a, b] = [shown[i - 1], shown[i]];
      if (a && b && b.r.top > a.r.bottom + 1) blank.push(gap(a.r.bottom, b.r.top));
    }
    if (last.n < count - 1 && last.r.bottom < box.bottom - 1) blank.push(gap(last.r.bottom, box.bottom));
    return {
      count,
      newest: last.n === count - 1,
      lines: shown.map((l) => `${Math.round(l.r.top - box.top)} ${l.text}`),
      blank,
    };
  });
}

/** Opens something over the game screen and goes back to the game from it. */
type Cover = readonly [what: string, over: (page: Page, meanwhile: () => Promise<void>) => Promise<void>];

const noDialog = (page: Page) => expect(page.getByRole("dialog")).toHaveCount(0);

/** One of the menu's entries, `meanwhile` while it stands, then back to the menu with `back`, and the menu closed. */
const fromMenu =
  (entry: string, back: (page: Page) => Promise<void>) =>
  async (page: Page, meanwhile: () => Promise<void>): Promise<void> => {
    await openMenu(page);
    await menu(page).getByRole("button", { name: entry, exact: true }).tap();
    await expect(menu(page)).toBeHidden();
    await meanwhile();
    await back(page);
    await menu(page).getByRole("button", { name: "关闭" }).tap();
    await noDialog(page);
  };

const closeDialog = (name: string) => async (page: Page) => {
  await page.getByRole("dialog", { name }).getByRole("button", { name: "关闭" }).tap();
};

const covers: readonly Cover[] = [
  [
    "the friends screen",
    fromMenu("好友", async (page) => {
      await expect(page.getByRole("heading", { name: "好友" })).toBeVisible();
      await page.getByRole("button", { name: "返回" }).tap();
    }),
  ],
  [
    "the robots",
    async (page, meanwhile) => {
      await page.getByRole("button", { name: "机器人", exact: true }).tap();
      await expect(page.getByRole("dialog", { name: "机器人" })).toBeVisible();
      await meanwhile();
      await closeDialog("机器人")(page);
      await noDialog(page);
    },
  ],
  ["the settings", fromMenu("系统设置", closeDialog("系统设置"))],
  ["a history", fromMenu("系统历史", closeDialog("历史信息"))],
  [
    "the recharge",
    fromMenu("充值", async (page) => {
      await page.getByRole("dialog", { name: "充值" }).getByRole("button", { name: "返回" }).tap();
    }),
  ],
  [
    "a server dialog",
    async (page, meanwhile) => {
      await typeCommand(page, "score");
      await expect(page.getByRole("dialog", { name: "信息" })).toBeVisible();
      await meanwhile();
      await closeDialog("信息")(page);
      await noDialog(page);
    },
  ],
];

/** Signs a fresh player in and fills the message pane past what it holds with lines of their own. */
async function playing(page: Page): Promise<void> {
  const player = await freshPlayer();
  // no one else's comings and goings among the lines compared
  await muteComings(player);
  await signIn(page, player);
  await typeCommand(page, "i;i;i;i");
  await expect.poll(async () => (await inView(messages(page))).lines.at(-1)).toMatch(/没有带任何东西/);
}

test.describe("the panes after what stood over the game screen", () => {
  for (const [what, over] of covers) {
    test(`show their lines as before, and those that came meanwhile at their end, after ${what}`, async ({
      page,
    }) => {
      await playing(page);
      const before = await inView(messages(page));
      expect(before.blank).toEqual([]);
      const worldBefore = (await inView(worldPane(page))).count;
      const other = await onGameServer(await freshPlayer());
      try {
        const said = `盖住时说的${Math.random().toString(36).slice(2, 8)}`;
        await over(page, async () => {
          for (let i = 1; i <= 3; i++) other.send(`chat ${said}${i}`);
          await other.next((line) => line.includes(`${said}3`), "the last line said");
        });

        const pane = messages(page);
        await expect.poll(async () => (await inView(pane)).blank).toEqual([]);
        expect((await inView(pane)).lines).toEqual(before.lines);

        // the world pane followed its end while it was covered; the world is shared with the other
        // tests' players, whose words may come after these three
        const world = worldPane(page);
        await expect.poll(async () => (await inView(world)).count).toBeGreaterThanOrEqual(worldBefore + 3);
        await expect.poll(async () => (await inView(world)).newest).toBe(true);
        expect((await inView(world)).blank).toEqual([]);

        // and the message pane still follows its end
        await typeCommand(page, "look");
        await expect.poll(async () => (await inView(pane)).newest).toBe(true);
        expect((await inView(pane)).blank).toEqual([]);
      } finally {
        other.end();
      }
    });
  }

  test("a pane read back stays at the line read after the friends screen", async ({ page }) => {
    await playing(page);
    const pane = messages(page);
    // the wheel scrolls it back by hand: it no longer follows
    const box = await pane.boundingBox();
    if (!box) throw new Error("no pane");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -50);
    await expect.poll(async () => (await inView(pane)).newest).toBe(false);
    let was = await inView(pane);
    await expect
      .poll(async () => {
        const now = await inView(pane);
        const still = now.lines.join("\n") === was.lines.join("\n");
        was = now;
        return still;
      })
      .toBe(true);
    expect(was.blank).toEqual([]);

    await covers[0]?.[1](page, () => Promise.resolve());
    await expect.poll(async () => (await inView(pane)).blank).toEqual([]);
    expect((await inView(pane)).lines).toEqual(was.lines);
  });
});
