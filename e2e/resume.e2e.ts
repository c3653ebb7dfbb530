import { createServer, connect, type Server, type Socket } from "node:net";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { hostConfigFromEnv } from "../host/config.ts";
import { startHost, type RunningHost } from "../host/host.ts";
import {
  fillSignIn,
  freshPlayer,
  messages,
  onGameServer,
  type Player,
  recordCalls,
  sendCommand,
  typeCommand,
  worldPane,
} from "./players.ts";
import { E2E } from "./stack.ts";

// one after another: the offline test's thousand world-chat lines would push the reload test's
// text out of the recent lines its page is handed
test.describe.configure({ mode: "default" });

const banner = (page: Page) => page.getByRole("status").filter({ hasText: "连接中断，正在重连…" });

/**
 * The page's network between the phone and the host: a TCP relay the test can unplug. Unplugged, it
 * cuts every connection through it and takes none, as a phone that lost its network; the page's
 * context goes offline with it, so that its own requests fail too.
 */
class Cable {
  private readonly sockets = new Set<Socket>();
  private unplugged = false;
  target = 0;

  private constructor(private readonly server: Server) {}

  static async open(port: number): Promise<Cable> {
    const server = createServer();
    const cable = new Cable(server);
    server.on("connection", (socket) => {
      cable.relay(socket);
    });
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    return cable;
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === "object" && address ? address.port : 0;
  }

  private relay(socket: Socket): void {
    if (this.unplugged) {
      socket.destroy();
      return;
    }
    const far = connect(this.target, "127.0.0.1");
    for (const [a, b] of [
      [socket, far],
      [far, socket],
    ] as const) {
      this.sockets.add(a);
      a.pipe(b);
      a.on("error", () => b.destroy());
      a.on("close", () => {
        this.sockets.delete(a);
        b.destroy();
      });
    }
  }

  /** Cuts the page off; its context goes offline once the page has seen its socket go. */
  async unplug(page: Page, context: BrowserContext): Promise<void> {
    this.unplugged = true;
    for (const s of this.sockets) s.destroy();
    await expect(banner(page)).toBeVisible();
    await context.setOffline(true);
  }

  async plug(context: BrowserContext): Promise<void> {
    await context.setOffline(false);
    this.unplugged = false;
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface Stack {
  readonly cable: Cable;
  readonly host: RunningHost;
  readonly log: string[];
  readonly url: string;
}

/** A host of the test's own, with its own grace, behind a cable, in front of the shared stand-ins. */
async function hostBehindCable(port: number, resumeSeconds: number): Promise<Stack> {
  const cable = await Cable.open(port);
  const url = `http://127.0.0.1:${cable.port}`;
  const log: string[] = [];
  const host = await startHost(
    hostConfigFromEnv({
      TAVRENN_LISTEN: "127.0.0.1:0",
      TAVRENN_GAME_SERVER: E2E.game,
      TAVRENN_STATIC: E2E.staticDir,
      VITE_SERVER_URL: E2E.account,
      TAVRENN_PROCESSES: "1",
      TAVRENN_ALLOWED_ORIGINS: url,
      TAVRENN_RESUME_S: String(resumeSeconds),
    }),
    { log: (line) => log.push(line) },
  );
  cable.target = host.port;
  return { cable, host, log, url };
}

let stack: Stack | undefined;
test.afterEach(async () => {
  await stack?.host.close();
  await stack?.cable.close();
  stack = undefined;
});

const openings = (s: Stack) => s.log.filter((l) => l.includes("opening the game connection")).length;

async function enter(page: Page, s: Stack, player: Player): Promise<void> {
  await page.goto(s.url);
  await fillSignIn(page, player.account, player.password);
  await expect(sendCommand(page)).toBeVisible();
}

/**
 * Every row of a virtual list, read by scrolling it from top to bottom as a player's wheel would, so
 * that lines other tests chat into the world meanwhile do not pull the pane back to its end.
 */
function allRows(page: Page, name: string): Promise<string[]> {
  return page.getByRole("log", { name }).evaluate(async (list) => {
    const rows = new Map<number, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const scrollTo = (top: number) => {
      list.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: top - list.scrollTop }));
      list.scrollTop = top;
    };
    scrollTo(0);
    for (;;) {
      await frame();
      await frame();
      for (const row of list.querySelectorAll<HTMLElement>("[data-index]")) {
        rows.set(Number(row.dataset["index"]), row.textContent);
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      scrollTo(list.scrollTop + list.clientHeight / 2);
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  });
}

/** How many times the page's private file system (where the message store lives) holds the text. */
function storeCount(page: Page, words: string): Promise<number> {
  return page.evaluate(async (needle) => {
    const want = new TextEncoder().encode(needle);
    const count = (bytes: Uint8Array): number => {
      let n = 0;
      outer: for (let i = 0; i + want.length <= bytes.length; i++) {
        for (let j = 0; j < want.length; j++) if (bytes[i + j] !== want[j]) continue outer;
        n++;
      }
      return n;
    };
    const walk = async (dir: FileSystemDirectoryHandle): Promise<number> => {
      let n = 0;
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === "directory") n += await walk(handle as FileSystemDirectoryHandle);
        else
          n += count(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
      return n;
    };
    return walk(await navigator.storage.getDirectory());
  }, words);
}

test("thirty seconds offline while the game goes on: every line once and in order, the private messages once, a command typed offline sent after", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  stack = await hostBehindCable(E2E.cables[0], 300);
  const s = stack;
  const [player, other] = await Promise.all([freshPlayer(), freshPlayer()]);
  await enter(page, s, player);
  const chatter = await onGameServer(other);

  const downAt = Date.now();
  await s.cable.unplug(page, context);
  await typeCommand(page, `tell ${other.account} 离线时写下的话`);
  // other tests chat in the same world: these lines carry the chatter's own name
  const numberedLine = new RegExp(`${other.name}第(\\d+)句`);
  for (let i = 1; i <= 1000; i++) chatter.send(`chat ${other.name}第${i}句`);
  chatter.send(`tell ${player.account} 第一封私信`);
  chatter.send(`tell ${player.account} 第二封私信`);
  await chatter.text("第二封私信");
  // the banner counts the time away; the cable stays out for thirty seconds of it
  await expect(banner(page)).toContainText("30 秒", { timeout: 40_000 });
  expect(await storeCount(page, "第一封私信")).toBe(0);

  await s.cable.plug(context);
  const plugged = Date.now();
  await expect(banner(page)).toBeHidden({ timeout: 15_000 });
  const back = Date.now();
  await chatter.next((line) => line.startsWith("friendMessage") && line.includes("离线时写下的话"));

  await expect(worldPane(page)).toHaveAttribute("data-count", /\d+/);
  await expect
    .poll(async () => (await allRows(page, "世界")).filter((t) => numberedLine.test(t)).length, {
      timeout: 15_000,
    })
    .toBe(1000);
  const numbered = (await allRows(page, "世界")).flatMap((t) => numberedLine.exec(t)?.[1] ?? []).map(Number);
  expect(numbered).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
  await expect.poll(() => storeCount(page, "第一封私信")).toBe(1);
  expect(await storeCount(page, "第二封私信")).toBe(1);
  expect(openings(s)).toBe(1);
  const resumed = s.log.find((l) => l.includes("resumed"));
  console.log(
    `offline ${((plugged - downAt) / 1000).toFixed(1)} s: back ${back - plugged} ms after the network, ` +
      `${numbered.length} numbered lines on screen once and in order, 1 game connection; host: ${resumed ?? "no resume"}`,
  );
  chatter.socket.destroy();
});

/**
 * Whether the credentials' store holds `key` sealed (its bytes and the vector they were sealed
 * with), and none of `text`'s bytes in the clear anywhere in it.
 */
function heldSealed(page: Page, key: string, text: string): Promise<boolean> {
  return page.evaluate(
    async ([wanted, clear]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("tavrenn-credentials");
        open.onsuccess = () => {
          resolve(open.result);
        };
        open.onerror = () => {
          reject(new Error("no credentials database"));
        };
      });
      const store = db.transaction("sealed", "readonly").objectStore("sealed");
      const all = await new Promise<unknown[]>((resolve) => {
        const get = store.getAll();
        get.onsuccess = () => {
          resolve(get.result);
        };
      });
      const one = await new Promise<unknown>((resolve) => {
        const get = store.get(`v:${wanted}`);
        get.onsuccess = () => {
          resolve(get.result);
        };
      });
      const sealed = one as { iv?: unknown; data?: unknown } | undefined;
      if (!(sealed?.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return false;
      const bytes = (v: unknown): string =>
        v instanceof ArrayBuffer || v instanceof Uint8Array
          ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer), (b) =>
              String.fromCharCode(b),
            ).join("")
          : typeof v === "object" && v !== null
            ? Object.values(v).map(bytes).join("")
            : String(v);
      return !all.some((v) => bytes(v).includes(clear));
    },
    [key, text] as const,
  );
}

test("a reload mid-game signs in to the same game: the room and the recent text come back, no second sign-in", async ({
  page,
}) => {
  stack = await hostBehindCable(E2E.cables[1], 300);
  const s = stack;
  const player = await freshPlayer();
  const calls = recordCalls(page);
  await enter(page, s, player);
  await typeCommand(page, "look");
  const room = (await page.locator(".compass-room").textContent()) ?? "";
  expect(room).not.toBe("");
  await expect(messages(page)).not.toBeEmpty();
  const lastText = (await allRows(page, "消息")).at(-1) ?? "";
  expect(lastText).not.toBe("");

  const reloadAt = Date.now();
  await page.reload();
  await fillSignIn(page, player.account, player.password);
  await expect(sendCommand(page)).toBeVisible();
  const shownAt = Date.now();
  await expect.poll(async () => (await allRows(page, "消息")).includes(lastText)).toBe(true);
  await expect(page.locator(".compass-room")).toHaveText(room);
  expect(openings(s)).toBe(1);
  const replayed = s.log.find((l) => l.includes("signed in again"));
  expect(replayed).toBeDefined();
  // both sign-ins brought the browser's device secret, which it keeps sealed
  const devices = calls
    .filter((c) => c.method === "initSocket")
    .map((c) => (c.args as { device?: unknown }).device);
  expect(devices).toEqual([expect.stringMatching(/^[\w-]{43}$/), devices[0]]);
  expect(await heldSealed(page, "device_secret", String(devices[0]))).toBe(true);
  // the game goes on live after the replay
  await typeCommand(page, "hp");
  await expect(page.getByRole("meter", { name: "内力" })).toBeVisible();
  console.log(
    `reload: the game drawn again ${shownAt - reloadAt} ms after the reload; host: ${replayed ?? ""}`,
  );
});

test("a page away longer than the grace comes back to the end of the game and the sign-in screen", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  stack = await hostBehindCable(E2E.cables[2], 5);
  const s = stack;
  const player = await freshPlayer();
  await enter(page, s, player);
  await s.cable.unplug(page, context);
  await expect(banner(page)).toContainText("10 秒", { timeout: 15_000 });
  await s.cable.plug(context);
  const ended = page.getByRole("alertdialog");
  await expect(ended).toContainText("游戏已结束");
  await ended.getByRole("button", { name: "重新登录" }).tap();
  await expect(page.getByPlaceholder("请输入用户名", { exact: true })).toBeVisible();
  expect(s.log.some((l) => l.includes("not back within 5 s"))).toBe(true);
  console.log(
    `grace 5 s, away 10 s: ${s.log.filter((l) => l.includes("game ended") || l.includes("refused")).join("; ")}`,
  );
});
