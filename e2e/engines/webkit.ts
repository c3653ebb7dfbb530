import { spawn, type ChildProcess, type StdioOptions } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, Key as Keys, type WebDriver } from "selenium-webdriver";
import { Origin } from "selenium-webdriver/lib/input.js";
import { EnginePhone, PHONE_SIZE, type Engine, type EngineWindow, type Key, type Phone } from "./driver.ts";

export const WEBKIT_DRIVER = "/usr/bin/WebKitWebDriver";
export const XVFB = "/usr/bin/Xvfb";
/** A bare WebKitGTK window of a phone's size, over PyGObject. */
const PHONE_WINDOW = join(import.meta.dirname, "phoneWindow.py");
/** The name the window gives itself to the driver. */
const BROWSER_NAME = "TavrennPhone";
const SESSION_LIMIT_MS = 20_000;

const KEYS: Readonly<Record<Key, string>> = { Enter: Keys.ENTER };

/** A WebKitGTK window under the driver's session: one driver, one session, one phone. */
class WebKitWindow implements EngineWindow {
  constructor(
    private readonly driver: WebDriver,
    readonly downloads: string,
    private readonly done: () => Promise<void>,
  ) {}

  evaluate(expression: string): Promise<unknown> {
    return this.driver.executeScript(`return ${expression};`);
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.driver
      .actions()
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }

  async type(text: string): Promise<void> {
    await this.driver.switchTo().activeElement().sendKeys(text);
  }

  async press(key: Key): Promise<void> {
    await this.driver.switchTo().activeElement().sendKeys(KEYS[key]);
  }

  back(): Promise<void> {
    return this.driver.navigate().back();
  }

  goto(url: string): Promise<void> {
    return this.driver.get(url);
  }

  reload(): Promise<void> {
    return this.driver.navigate().refresh();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), "base64");
  }

  async close(): Promise<void> {
    await this.driver.quit();
    await this.done();
  }
}

/** What this run started and has not yet seen end: ended with the run, however it ends. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGTERM");
});

/** Starts a program and resolves once it is running; it is ended with `stop`, or with the run. */
function started(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdio: StdioOptions,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio });
    child.once("error", reject);
    child.once("spawn", () => {
      running.add(child);
      child.once("exit", () => running.delete(child));
      resolve(child);
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => {
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** Xvfb on a display it picks itself, free of every other run's. */
async function startXvfb(): Promise<{ display: string; xvfb: ChildProcess }> {
  const xvfb = await started(
    XVFB,
    ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x1024x24"],
    process.env,
    // it tells the display it took on the fourth descriptor
    ["ignore", "ignore", "ignore", "pipe"],
  );
  const fd = xvfb.stdio[3];
  if (!fd) throw new Error("Xvfb gave no display");
  const display = await new Promise<string>((resolve, reject) => {
    fd.once("data", (chunk: Buffer) => {
      resolve(`:${chunk.toString().trim()}`);
    });
    xvfb.once("exit", (code) => {
      reject(new Error(`Xvfb ended (exit ${code})`));
    });
  });
  return { display, xvfb };
}

/** Polls the driver's status until it answers. */
async function driverReady(url: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch (err) {
      if (tries > 100) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * WebKitGTK under Xvfb: each phone is a WebKitWebDriver of its own on one of `ports`, with the
 * phone window in a profile of its own that a reload keeps.
 */
export async function launchWebKit(baseURL: string, ports: readonly number[]): Promise<Engine> {
  const { display, xvfb } = await startXvfb();
  const env = { ...process.env, DISPLAY: display };
  const phones = new Set<WebKitWindow>();
  let used = 0;
  return {
    async newPhone(): Promise<Phone> {
      const port = ports[used++];
      if (port === undefined) throw new Error(`no more than ${ports.length} WebKit phones`);
      const driverProcess = await started(WEBKIT_DRIVER, [`--port=${port}`], env, [
        "ignore",
        "ignore",
        "pipe",
      ]);
      // the driver's and the window's own words, for a session that does not start
      let said = "";
      driverProcess.stderr?.on("data", (chunk: Buffer) => {
        said = (said + chunk.toString()).slice(-2000);
      });
      const url = `http://127.0.0.1:${port}`;
      const profile = mkdtempSync(join(tmpdir(), "tavrenn-webkit-"));
      const downloads = join(profile, "downloads");
      mkdirSync(downloads);
      const ended = async () => {
        await stop(driverProcess);
        rmSync(profile, { recursive: true, force: true });
      };
      try {
        await driverReady(url);
        const session = new Builder()
          .usingServer(url)
          .withCapabilities({
            browserName: BROWSER_NAME,
            "webkitgtk:browserOptions": {
              binary: PHONE_WINDOW,
              args: [
                "--automation",
                `--profile=${profile}`,
                `--size=${PHONE_SIZE.width}x${PHONE_SIZE.height}`,
                `--browser-name=${BROWSER_NAME}`,
                `--downloads=${downloads}`,
              ],
            },
          })
          .build();
        // a window that cannot start leaves the session waiting for it
        const driver = await Promise.race([
          session,
          new Promise<never>((_, reject) => {
            setTimeout(() => {
              reject(new Error(`no WebKit session within ${SESSION_LIMIT_MS} ms: ${said.trim()}`));
            }, SESSION_LIMIT_MS).unref();
          }),
        ]);
        const window = new WebKitWindow(driver, downloads, async () => {
          phones.delete(window);
          await ended();
        });
        phones.add(window);
        return new EnginePhone(window, baseURL);
      } catch (err) {
        await ended();
        throw err;
      }
    },
    async close(): Promise<void> {
      for (const w of [...phones]) await w.close().catch(() => undefined);
      await stop(xvfb);
    },
  };
}
