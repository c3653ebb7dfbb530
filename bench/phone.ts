import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { hostConfigFromEnv } from "../host/config.ts";
import { startHost } from "../host/host.ts";
import { startAccountServer } from "../servers/account/server.ts";
import { ensureBuilt } from "../scripts/ensureBuilt.ts";
import { openDb, type ServerDb } from "../servers/db.ts";
import type { RunningServer } from "../serving/address.ts";

/** A signed-in player's page on a phone-shaped Chromium, over the account stand-in and the host. */
export interface PhoneGame {
  readonly page: Page;
  /** The folder the client was built into. */
  readonly files: string;
  /** Closes the browser and every server. */
  readonly close: () => Promise<void>;
}

export interface PhoneGameOptions {
  /** Names the temporary folder the client is built into. */
  readonly name: string;
  readonly playerName: string;
  /** Starts the game server the host connects to, over the stand-ins' database. */
  readonly game: (db: ServerDb) => Promise<RunningServer>;
  /** The panes' length the client is built with; the usual one when not given. */
  readonly paneLines?: number;
  /** Script an `UnwatchedPage` runs in every document before the page's own. */
  readonly initScript?: string;
}

/** The bench player's account, registered afresh on every stack. */
export const ACCOUNT = "benchplayer";
export const PASSWORD = "bench123";

/** Debian's Chromium, headless, without its own background traffic. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}

/** A fresh phone-shaped context, nothing cached: 360 × 720, three pixels a point, touch. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 720 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  // the TypeScript loader names the page-side functions with a helper the page lacks
  await context.addInitScript("globalThis.__name = (f) => f;");
  return context;
}

/** The servers a phone plays on: the account stand-in, the bench's game server and the host. */
export interface Servers {
  /** The host's address, where the page signs in. */
  readonly origin: string;
  readonly files: string;
  readonly close: () => Promise<void>;
}

interface Stack extends Servers {
  readonly browser: Browser;
}

/** Builds the client and starts the account stand-in, the given game server and the host. */
export async function startServers(options: PhoneGameOptions): Promise<Servers> {
  const dir = mkdtempSync(join(tmpdir(), `tavrenn-${options.name}-`));
  const db = openDb(":memory:");
  const running: RunningServer[] = [];
  const close = async () => {
    for (const r of running.reverse()) await r.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const account = db.register(ACCOUNT, PASSWORD);
    if (!account) throw new Error("could not register the bench account");
    db.createCharacter(account.userId, {
      playerName: options.playerName,
      playerSex: "男性",
      playerCharacter: "光明磊落",
      playerAttribute: "30,13,24,13",
      playerTalent: "agile",
      playerBornAdd: "中原人士",
    });
    // the page's origin is known once the host listens
    let origin = "";
    const accountServer = await startAccountServer({
      host: "127.0.0.1",
      port: 0,
      db,
      clientOrigin: (o) => o === origin,
    });
    running.push(accountServer);
    const game = await options.game(db);
    running.push(game);
    const staticDir = join(dir, "dist");
    ensureBuilt(staticDir, `127.0.0.1:${accountServer.port}`, String(options.paneLines ?? ""));
    const host = await startHost(
      hostConfigFromEnv({
        TAVRENN_LISTEN: "127.0.0.1:0",
        TAVRENN_GAME_SERVER: `127.0.0.1:${game.port}`,
        TAVRENN_STATIC: staticDir,
        VITE_SERVER_URL: `127.0.0.1:${accountServer.port}`,
      }),
      { log: () => undefined },
    );
    running.push(host);
    origin = `http://127.0.0.1:${host.port}`;
    return { origin, files: staticDir, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** `startServers` and Chromium. */
async function startStack(options: PhoneGameOptions): Promise<Stack> {
  const servers = await startServers(options);
  try {
    const browser = await launchChromium();
    return {
      ...servers,
      browser,
      close: async () => {
        await browser.close();
        await servers.close();
      },
    };
  } catch (e) {
    await servers.close();
    throw e;
  }
}

/**
 * Builds the client, starts the account stand-in, the given game server and the host, and signs a
 * fresh player in on a 360 × 720 page with three pixels a point and touch.
 */
export async function phoneGame(options: PhoneGameOptions): Promise<PhoneGame> {
  const stack = await startStack(options);
  try {
    const page = await (await phoneContext(stack.browser)).newPage();
    await page.goto(`${stack.origin}/`);
    await page.getByPlaceholder("请输入用户名").fill(ACCOUNT);
    await page.getByPlaceholder("请输入密码").fill(PASSWORD);
    await page.getByRole("button", { name: "登录" }).tap();
    return { page, files: stack.files, close: stack.close };
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/** What a bench asks of a page: to run a function in it with an argument and return the result. */
export interface Evaluates {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** A CDP reply or event as it comes over a session. */
interface CdpMessage {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/**
 * A phone-shaped page that no DevTools domain watches. Playwright turns on the network domain of
 * every page and worker it drives, and DevTools then reports each WebSocket message the page takes
 * in: about 25 µs a message on this machine, a quarter of a second in a burst of 10,000 game lines,
 * which no phone spends. This page lives in a browser context of its own that Playwright does not
 * know, driven over a CDP session of ours that turns on only the runtime.
 */
export class UnwatchedPage implements Evaluates {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly sessionId: string,
  ) {
    browserSession.on("Target.receivedMessageFromTarget", (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as CdpMessage;
      const call = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!call || message.id === undefined) return;
      this.waiting.delete(message.id);
      if (message.error) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    });
  }

  /**
   * Opens `url` in a fresh context: 360 × 720, three pixels a point, touch, Chinese; with
   * `initScript` run in every document before the page's own scripts.
   */
  static async open(browser: Browser, url: string, initScript?: string): Promise<UnwatchedPage> {
    const session = await browser.newBrowserCDPSession();
    const { browserContextId } = await session.send("Target.createBrowserContext");
    const { targetId } = await session.send("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = await session.send("Target.attachToTarget", { targetId, flatten: false });
    const page = new UnwatchedPage(session, sessionId);
    await page.send("Emulation.setDeviceMetricsOverride", {
      width: 360,
      height: 720,
      deviceScaleFactor: 3,
      mobile: true,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await page.send("Emulation.setLocaleOverride", { locale: "zh-CN" });
    if (initScript !== undefined) {
      // the page domain keeps its scripts only while it is on
      await page.send("Page.enable");
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source: initScript });
    }
    await page.send("Page.navigate", { url });
    return page;
  }

  /** Sends one CDP command to the page and waits for its result. */
  send(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    const result = new Promise<unknown>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
    });
    void this.browserSession.send("Target.sendMessageToTarget", {
      sessionId: this.sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return result;
  }

  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const reply = (await this.send("Runtime.evaluate", {
      // the TypeScript loader names the page-side functions with a helper the page lacks
      expression: `globalThis.__name ??= (f) => f; (${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value;
  }

  /** Waits until `check` gives something other than false or null in the page, and gives that. */
  async waitFor<R, A>(check: (arg: A) => R | false | null, arg: A, timeoutMs = 30_000): Promise<R> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const got = await this.evaluate(check, arg);
      if (got !== false && got !== null) return got;
      if (Date.now() > until) throw new Error(`timed out waiting for ${check.toString()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Taps the first element matching `selector` (whose text is `text`, if given) with a finger. */
  async tap(selector: string, text?: string): Promise<void> {
    const { x, y } = await this.waitFor(
      ({ selector, text }) => {
        const el = [...document.querySelectorAll(selector)].find(
          (e) => text === null || e.textContent.trim() === text,
        );
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      { selector, text: text ?? null },
    );
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Waits until the message pane has had `n` lines, those that left it included. */
  async waitForLines(n: number, timeoutMs = 120_000): Promise<void> {
    await this.waitFor(
      (n) =>
        Number(document.querySelector<HTMLElement>('[role="log"][aria-label="消息"]')?.dataset.count) >= n,
      n,
      timeoutMs,
    );
  }

  /** Types `text` into the field (an input or a text area) with this placeholder. */
  async fill(placeholder: string, text: string): Promise<void> {
    await this.tap(`[placeholder="${placeholder}"]`);
    await this.evaluate((p) => {
      document.querySelector<HTMLElement>(`[placeholder="${p}"]`)?.focus();
    }, placeholder);
    await this.send("Input.insertText", { text });
  }
}

/** A signed-in player's page that no DevTools domain watches, over the same stack as `phoneGame`. */
export interface UnwatchedGame {
  readonly page: UnwatchedPage;
  readonly browser: Browser;
  readonly close: () => Promise<void>;
}

/** `phoneGame` on an `UnwatchedPage`: the same stack, sign-in and phone, without DevTools' reports. */
export async function unwatchedPhoneGame(options: PhoneGameOptions): Promise<UnwatchedGame> {
  const stack = await startStack(options);
  try {
    const page = await UnwatchedPage.open(stack.browser, `${stack.origin}/`, options.initScript);
    await page.fill("请输入用户名", ACCOUNT);
    await page.fill("请输入密码", PASSWORD);
    await page.tap("button", "登录");
    return { page, browser: stack.browser, close: stack.close };
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/** Frame times of a list scrolled from one end to the other in 300 steps, one step a frame. */
export interface Scrolled {
  readonly frames: number[];
  /** The most rows drawn at once. */
  readonly maxRows: number;
  /** How far it scrolled, in px. */
  readonly height: number;
}

/** Scrolls the log named `label` through, from its end to its top or from its top to its end. */
export function scrollThrough(page: Evaluates, label: string, from: "end" | "top"): Promise<Scrolled> {
  return page.evaluate(
    async ({ label, up }) => {
      const list = document.querySelector<HTMLElement>(`[role="log"][aria-label="${label}"]`);
      if (!list) throw new Error(`no list ${label}`);
      const steps = 300;
      const height = list.scrollHeight - list.clientHeight;
      const frames: number[] = [];
      let maxRows = 0;
      // the player's hand on the list, as every scroll of theirs starts: the list draws what it may
      // scroll to, and no longer follows its end
      list.dispatchEvent(new WheelEvent("wheel", { bubbles: true }));
      await new Promise<void>((resolve) => {
        let i = 0;
        let last = 0;
        const tick = (t: number) => {
          if (last !== 0) frames.push(t - last);
          last = t;
          maxRows = Math.max(maxRows, list.querySelectorAll(".pane-line").length);
          if (i > steps) {
            resolve();
            return;
          }
          list.scrollTop = height * (up ? 1 - i / steps : i / steps);
          i++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { frames, maxRows, height };
    },
    { label, up: from === "end" },
  );
}

/** A bench's game server: besides answering commands, it writes lines of the bench's own to every player. */
export interface LineGame extends RunningServer {
  /** Writes the lines to every signed-in player, in one write each. */
  push(lines: readonly string[]): void;
}

/**
 * A game server that knows only what a bench needs: after the sign-in record a room ("试剑台" with
 * one exit, "更多", that sends "north"), then for each command line the lines `answer` gives.
 */
export function lineGame(answer: (line: string) => string[] = () => []): Promise<LineGame> {
  const sockets = new Set<Socket>();
  const players = new Set<Socket>();
  const send = (socket: Socket, lines: readonly string[]) => {
    if (lines.length > 0) socket.write(lines.join("\n") + "\n");
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => {
      sockets.delete(socket);
      players.delete(socket);
    });
    socket.on("error", () => undefined);
    socket.setEncoding("utf8");
    let buffered = "";
    socket.on("data", (chunk: string) => {
      buffered += chunk;
      for (let nl = buffered.indexOf("\n"); nl >= 0; nl = buffered.indexOf("\n")) {
        const line = buffered.slice(0, nl).replace(/\r$/, "");
        buffered = buffered.slice(nl + 1);
        if (!players.has(socket)) {
          players.add(socket);
          send(socket, [
            JSON.stringify({ code: "002", msg: "试剑台" }),
            JSON.stringify({ code: "003", map: [{ name: "更多", cmd: "north" }], obj: [] }),
          ]);
        } else send(socket, answer(line));
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        port,
        push: (lines) => {
          for (const socket of players) send(socket, lines);
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => {
              done();
            });
          }),
      });
    });
  });
}
