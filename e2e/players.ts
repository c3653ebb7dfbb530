import { expect, type Locator, type Page } from "@playwright/test";
import { TestClient } from "../servers/game/testClient.ts";
import { framesIn } from "../src/protocol/frames.ts";
import { E2E } from "./stack.ts";

// Players for the end-to-end tests. The workers share one account server, so every account and
// character name made here is unique across the whole run: the worker's index and a count of the
// names this worker has made go into each name.

const WORKER = Number(process.env.TEST_WORKER_INDEX ?? "0");
let made = 0;

/** This worker's next number, never the same as any other worker's (below 1296 workers, 46656 names each). */
function nextSerial(): number {
  if (WORKER >= 36 ** 2 || made >= 36 ** 3) throw new Error("out of unique e2e names");
  return WORKER * 36 ** 3 + made++;
}

/** A fresh account name: 16 lower-case letters and digits. */
export function freshAccountName(): string {
  const serial = nextSerial().toString(36).padStart(5, "0");
  // the time keeps names apart from earlier runs should a database ever be kept
  return `e2e${Date.now().toString(36)}${serial}`;
}

/** The ideographs the account server takes in a character name. */
const FIRST = 0x4e00;
const IDEOGRAPHS = 0x9fa5 - FIRST + 1;
/** Prime to the number of two-ideograph names, so spreading the serials over them keeps them apart. */
const SPREAD = 1_000_003;

const ideograph = (i: number): string => String.fromCodePoint(FIRST + i);

/**
 * A fresh character name of two to four ideographs: `stem` (a random ideograph when none is given),
 * then two that stand for this call's serial, spread so that names made in a row look unlike.
 */
export function freshCharacterName(stem?: string): string {
  const n = (nextSerial() * SPREAD) % IDEOGRAPHS ** 2;
  const head = stem ?? ideograph(Math.floor(Math.random() * IDEOGRAPHS));
  return head + ideograph(Math.floor(n / IDEOGRAPHS)) + ideograph(n % IDEOGRAPHS);
}

export interface Player {
  readonly account: string;
  readonly password: string;
  /** The character's name. */
  readonly name: string;
}

export interface PlayerOptions {
  readonly account?: string;
  readonly password?: string;
  readonly name?: string;
  readonly sex?: "男性" | "女性";
  readonly attributes?: string;
}

/** A form POSTed straight to the account server; as `player`, with a session of that player's own. */
export async function post(
  path: string,
  form: Readonly<Record<string, string | number>>,
  player?: Player,
): Promise<{ code: unknown; data: unknown }> {
  const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
  if (player) headers.Authorization = `Bearer ${await sessionOf(player)}`;
  const res = await fetch(`http://${E2E.account}${path}`, {
    method: "POST",
    headers,
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { code: unknown; data: unknown };
}

const sessions = new Map<string, string>();

/**
 * A session of the player's, from one sign-in straight on the account server: its token. One is
 * kept per player, so the sessions of the player's own pages are not pushed out by a test's calls.
 */
async function sessionOf(player: Player): Promise<string> {
  const kept = sessions.get(player.account);
  if (kept !== undefined) return kept;
  const reply = await post("/login/loginLib", { userName: player.account, passWord: player.password });
  expect(reply.code).toBe(200);
  const token = (reply.data as { token: string }).token;
  sessions.set(player.account, token);
  return token;
}

/**
 * Registers an account and gives it a character, straight on the account server through the paths
 * the account screens use: register, the first sign-in's 402, then the character.
 */
export async function freshPlayer(options: PlayerOptions = {}): Promise<Player> {
  const account = options.account ?? freshAccountName();
  const password = options.password ?? "pw1357";
  const name = options.name ?? freshCharacterName();
  expect((await post("/login/regMudUser", { userName: account, passWord: password })).code).toBe(200);
  const pending = await post("/login/loginLib", { userName: account, passWord: password });
  expect(pending.code).toBe(402);
  const created = await post("/login/creartPlayer", {
    userId: String(pending.data),
    playerUserName: account,
    playerPassWord: password,
    playerName: name,
    playerSex: options.sex ?? "男性",
    playerCharacter: "光明磊落",
    playerAttribute: options.attributes ?? "20,20,20,20",
    playerTalent: "agile",
    playerBornAdd: "中原人士",
  });
  expect(created.code).toBe(200);
  return { account, password, name };
}

/** Makes two players friends straight on the account server: `a` asks, `b` accepts. */
export async function friendsOnServer(a: Player, b: Player): Promise<void> {
  const asked = await post("/friend/addFriend", { userName: a.account, friendUserName: b.account }, a);
  expect(asked.code).toBe(200);
  const query = new URLSearchParams({ userName: b.account, type: "0" });
  const list = (await (
    await fetch(`http://${E2E.account}/friend/friendList?${query}`, {
      headers: { Authorization: `Bearer ${await sessionOf(b)}` },
    })
  ).json()) as { data: { id: string }[] };
  const id = list.data[0]?.id ?? "";
  expect((await post("/friend/disposeFriend", { id, type: "1" }, b)).code).toBe(200);
}

/** A private message from `from` to `to`, sent through the account server as the chat dialog sends it. */
export async function sendPrivate(from: Player, to: Player, text: string): Promise<void> {
  const sent = await post(
    "/friend/sendMessage",
    {
      userName: from.account,
      friendUserName: to.account,
      message: text,
    },
    from,
  );
  expect(sent.code).toBe(200);
}

/**
 * Mutes other players' comings and goings for `player`, as "地图进出文字屏蔽" does: a test that reads
 * the message pane line by line then sees only the lines it brought itself.
 */
export async function muteComings(player: Player): Promise<void> {
  expect((await post("/set/goInfo", { userName: player.account, type: "1" }, player)).code).toBe(200);
}

/** Fills the sign-in screen and taps "登录". */
export async function fillSignIn(page: Page, account: string, password: string): Promise<void> {
  // The remembered account can land in the fields between a fill's selecting their text and its
  // typing, which then adds to it: what a fill left is checked, and filled again.
  for (const [placeholder, value] of [
    ["请输入用户名", account],
    ["请输入密码", password],
  ] as const) {
    const field = page.getByPlaceholder(placeholder, { exact: true });
    await expect(async () => {
      await field.fill(value);
      await expect(field).toHaveValue(value, { timeout: 500 });
    }).toPass();
  }
  await page.getByRole("button", { name: "登录" }).tap();
}

/** The command bar's own button; its label is drawn on two lines. */
export const sendCommand = (page: Page): Locator => page.getByRole("button", { name: /^发送\s*指令$/ });

/** The message pane: game text is looked for here, not also in the live region that reads it out. */
export const messages = (page: Page): Locator => page.getByRole("log", { name: "消息" });

/** The world pane, the same for world chat. */
export const worldPane = (page: Page): Locator => page.getByRole("log", { name: "世界" });

/** Opens the app, signs the player in and waits for `ready` on the game screen. */
export async function signIn(
  page: Page,
  player: Player,
  ready: (page: Page) => Locator = sendCommand,
): Promise<void> {
  await page.goto("/");
  await fillSignIn(page, player.account, player.password);
  // a cold game screen loads its code, the store's worker and the game's greeting first
  await expect(ready(page)).toBeVisible({ timeout: 15_000 });
}

/** Holds a finger on the element past the long-press time, as a player does. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // a finger held down: the press itself lasts this long
  await page.waitForTimeout(900);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Types one command line through "发送指令". */
export async function typeCommand(page: Page, line: string): Promise<void> {
  await sendCommand(page).tap();
  const field = page.getByPlaceholder("请输入指令");
  await expect(field).toBeFocused();
  await field.fill(line);
  await page.getByRole("button", { name: "发送", exact: true }).tap();
  await expect(field).toBeHidden();
}

/** A player signed in to the game server straight over TCP, as the host would sign them in. */
export async function onGameServer(player: Player): Promise<TestClient> {
  const client = await TestClient.open(Number(E2E.game.split(":")[1]));
  client.send(
    [
      player.account,
      player.password,
      player.name,
      "男性",
      "光明磊落",
      "20,20,20,20",
      "agile",
      "中原人士",
    ].join("║"),
  );
  await client.code("002");
  return client;
}

/** Whether the game server has `player` online, as another player's "tell" finds out. */
export async function onlineFor(watcher: TestClient, player: Player): Promise<boolean> {
  watcher.skip();
  watcher.send(`tell ${player.account} 在吗`);
  const answer = await watcher.next(
    (_, m) => m?.code === "0" && /不在线|你告诉/.test(String(m.msg)),
    "the answer to tell",
  );
  return !answer.includes("不在线");
}

/**
 * Plays until each of the three histories has been stored: game text, world chat and a round of a
 * fight, each past the length at which the game screen writes it. `pushed` records what the host
 * sent the page (`recordPushed`, taken before the sign-in).
 */
export async function storeHistories(page: Page, pushed: readonly string[]): Promise<void> {
  for (const line of ["look", "look", "look", "help", "look"]) await typeCommand(page, line);
  for (let i = 1; i <= 5; i++) await typeCommand(page, `chat 第${i}句：各位好，在下初入江湖，请多指教！`);
  await typeCommand(page, "kill npc/popi#1");
  // a round of blows, so the fight history is long enough to be stored
  await expect.poll(() => pushed.some((l) => l.includes('"code":"022"'))).toBe(true);
  await typeCommand(page, "halt");
}

/** The extra-functions menu. */
export const menu = (page: Page): Locator => page.getByRole("dialog", { name: "附加功能" });

/** Opens the extra-functions menu from the world pane's button. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "附加功能" }).tap();
  await expect(menu(page).getByText("附加功能", { exact: true }).last()).toBeVisible();
}

/** Picks `file` in the phone's picture picker opened from the menu's portrait. */
export async function pickPortrait(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await menu(page).getByRole("button", { name: "更换头像" }).tap();
  await (await chooser).setFiles(file);
}

/** The menu's portrait picture. */
export const portraitSrc = (page: Page): Locator =>
  menu(page).getByRole("button", { name: "更换头像" }).locator("img");

/** The calls the page makes on the game channel, as they go over the WebSocket to the host. */
export function recordCalls(page: Page): { method: string; args: unknown }[] {
  const calls: { method: string; args: unknown }[] = [];
  onFrames(page, "framesent", (frame) => {
    if (frame.t === "call" && typeof frame.method === "string")
      calls.push({ method: frame.method, args: frame.args });
  });
  return calls;
}

/** The lines the host pushes to the page, in order, as they come over the WebSocket. */
export function recordPushed(page: Page): string[] {
  const lines: string[] = [];
  onFrames(page, "framereceived", (frame) => {
    if (frame.t === "call" && frame.method === "handleSocket" && typeof frame.args === "string")
      lines.push(frame.args);
  });
  return lines;
}

/** A channel frame, as far as the recorders read it. */
type SeenFrame = { t?: string; method?: string; args?: unknown };

/** Each frame of the channel's messages one way, several to a message where the host joins them. */
function onFrames(page: Page, way: "framesent" | "framereceived", take: (frame: SeenFrame) => void): void {
  const read = ({ payload }: { payload: string | Buffer }) => {
    if (typeof payload !== "string") return;
    for (const text of framesIn(payload)) take(JSON.parse(text) as SeenFrame);
  };
  page.on("websocket", (ws) => {
    if (way === "framesent") ws.on("framesent", read);
    else ws.on("framereceived", read);
  });
}

/**
 * A finger's tap at a point of the page: a touch with a finger's size, so the browser's own touch
 * adjustment comes into play as on a phone (a bare point tap gives it nothing to adjust).
 */
export async function fingerTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const finger = { x, y, radiusX: 12, radiusY: 12 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
