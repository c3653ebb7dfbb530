import { spawn, type ChildProcess } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { hostConfigFromEnv } from "../host/config.ts";
import { pageOrigins } from "../host/origins.ts";
import { listening, makeCertificate } from "../serving/testSupport.ts";
import { startAccountServer } from "../servers/account/server.ts";
import { openDb, type ServerDb } from "../servers/db.ts";
import { startGameServer } from "../servers/game/server.ts";
import { openMailbox } from "../servers/mailbox.ts";
import { settingsStore } from "../servers/playerSettings.ts";
import type { RunningServer } from "../serving/address.ts";
import { befriend, chatWith, row, write } from "./friendScreens.ts";
import {
  fillSignIn,
  freshAccountName,
  freshCharacterName,
  menu,
  openMenu,
  pickPortrait,
  type Player,
  portraitSrc,
  sendCommand,
} from "./players.ts";
import { E2E } from "./stack.ts";

// The README's recipe for real servers, as it prints it: the client built for an account server by
// name, then `npm run host` with a certificate and no VITE_SERVER_URL. The page is served over https
// and so calls the account server over https; the stand-in account server here speaks TLS too.

/** The account server's name as the build has it; the browser is told it is 127.0.0.1. */
const ACCOUNTS = "accounts.example";
const SERVER_URL = `${ACCOUNTS}:${E2E.secure.account}`;
const PAGE = `https://127.0.0.1:${E2E.secure.host}`;

// one stack for the file's tests, in one worker, one test after another
test.describe.configure({ mode: "default" });

/** Runs `npm` with `args` and `env` as a person would at a shell; resolves once it has ended well. */
function npm(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn("npm", args, { env, stdio: ["ignore", "pipe", "pipe"], detached: true });
}

function ended(child: ChildProcess): Promise<void> {
  let output = "";
  child.stdout?.on("data", (d: Buffer) => (output += d.toString("utf8")));
  child.stderr?.on("data", (d: Buffer) => (output += d.toString("utf8")));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`npm ${child.spawnargs.slice(1).join(" ")} ended with ${code}:\n${output}`));
    });
  });
}

/** A certificate made for this run, for the host and the account server both, and its key's pin. */
function certificate(): { certFile: string; keyFile: string; pin: string } {
  const made = makeCertificate(`IP:127.0.0.1,DNS:localhost,DNS:${ACCOUNTS}`);
  if (!made) throw new Error("openssl could not make the test's certificate");
  // Chromium accepts a certificate whose key has this hash, and no other the test did not make
  const spki = createPublicKey(readFileSync(made.keyFile)).export({ type: "spki", format: "der" });
  return { ...made, pin: createHash("sha256").update(spki).digest("base64") };
}

let db: ServerDb | undefined;
let browser: Browser | undefined;
let host: ChildProcess | undefined;
const servers: RunningServer[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), "tavrenn-https-"));
  const tls = certificate();
  const staticDir = join(dir, "dist");
  const env = { ...process.env };
  delete env.VITE_SERVER_URL;
  delete env.VITE_PANE_LINES;

  // VITE_SERVER_URL=accounts.example:8080 npm run build (into a folder of the test's own)
  await ended(
    npm(["run", "build", "--", "--outDir", staticDir, "--emptyOutDir", "--logLevel", "warn"], {
      ...env,
      VITE_SERVER_URL: SERVER_URL,
    }),
  );

  db = openDb(join(dir, "world.sqlite3"), { scryptCost: 1024 });
  const game = await startGameServer({
    host: "127.0.0.1",
    port: 0,
    db,
    settings: settingsStore(db.sql),
    mailbox: openMailbox(db.sql),
  });
  servers.push(game);
  const hostEnv = {
    TAVRENN_GAME_SERVER: `127.0.0.1:${game.port}`,
    TAVRENN_LISTEN: `127.0.0.1:${E2E.secure.host}`,
    TAVRENN_TLS_CERT: tls.certFile,
    TAVRENN_TLS_KEY: tls.keyFile,
  };
  const origins = pageOrigins(hostConfigFromEnv(hostEnv), E2E.secure.host);
  servers.push(
    await startAccountServer({
      host: "127.0.0.1",
      port: E2E.secure.account,
      db,
      clientOrigin: (origin) => origins.has(origin),
      tls: { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) },
    }),
  );

  // TAVRENN_GAME_SERVER=… TAVRENN_LISTEN=… TAVRENN_TLS_CERT=cert.pem TAVRENN_TLS_KEY=key.pem npm run host
  host = npm(["run", "host"], {
    ...env,
    ...hostEnv,
    TAVRENN_STATIC: staticDir,
    // the machine is shared: two processes, not one per core
    TAVRENN_PROCESSES: "2",
  });
  const hostEnded = ended(host);
  await Promise.race([listening(E2E.secure.host), hostEnded]);

  const { launchOptions } = test.info().project.use;
  browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      `--ignore-certificate-errors-spki-list=${tls.pin}`,
      `--host-resolver-rules=MAP ${ACCOUNTS} 127.0.0.1`,
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  // npm, the shell it runs and the host's processes: the group the test started
  if (host?.pid !== undefined && host.exitCode === null) process.kill(-host.pid, "SIGTERM");
  for (const server of servers) await server.close();
  db?.close();
});

/** A player made straight on the stand-in's database. */
function freshPlayer(): Player {
  if (!db) throw new Error("the stack starts in beforeAll");
  const player = { account: freshAccountName(), password: "pw1357", name: freshCharacterName() };
  const created = db.register(player.account, player.password);
  if (!created) throw new Error(`${player.account} is taken`);
  db.createCharacter(created.userId, {
    playerName: player.name,
    playerSex: "女性",
    playerCharacter: "光明磊落",
    playerAttribute: "20,20,20,20",
    playerTalent: "agile",
    playerBornAdd: "中原人士",
  });
  return player;
}

/** A phone as the project's settings have it, on the page served over https, signed in as `player`. */
async function signedIn(player: Player): Promise<Page> {
  if (!browser) throw new Error("the browser starts in beforeAll");
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = test.info().project.use;
  const context = await browser.newContext({
    baseURL: PAGE,
    ...(viewport && { viewport }),
    ...(deviceScaleFactor !== undefined && { deviceScaleFactor }),
    ...(isMobile !== undefined && { isMobile }),
    ...(hasTouch !== undefined && { hasTouch }),
    ...(locale && { locale }),
  });
  const page = await context.newPage();
  await page.goto("/");
  const signInCall = page.waitForRequest((r) => r.url().endsWith("/login/loginLib"));
  await fillSignIn(page, player.account, player.password);
  expect((await signInCall).url()).toBe(`https://${SERVER_URL}/login/loginLib`);
  await expect(sendCommand(page)).toBeVisible({ timeout: 15_000 });
  return page;
}

test("the README's recipe signs in over https: the host takes the account server from the build", async () => {
  const page = await signedIn(freshPlayer());
  await page.context().close();
});

test("over https, a portrait goes up to the account server and shows from it", async () => {
  const page = await signedIn(freshPlayer());
  await openMenu(page);
  await pickPortrait(page, { name: "截图.png", mimeType: "image/png", buffer: await page.screenshot() });
  await expect(portraitSrc(page)).toHaveAttribute(
    "src",
    new RegExp(`^https://${SERVER_URL}/friend/headImage\\?name=\\w+\\.jpg$`),
  );
  await expect.poll(() => portraitSrc(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
  await menu(page).getByRole("button", { name: "关闭" }).tap();
  await page.context().close();
});

test("over https, two friends' private message reaches the other", async () => {
  test.setTimeout(60_000);
  const alice = freshPlayer();
  const bob = freshPlayer();
  const a = await signedIn(alice);
  const b = await signedIn(bob);
  await befriend(a, alice, b, bob);
  await row(b, alice.name).getByText(alice.name).tap();

  // A finds B on a fresh list and writes; B's open chat shows it as it comes
  await a.getByRole("button", { name: "返回" }).tap();
  await menu(a).getByRole("button", { name: "好友", exact: true }).tap();
  await row(a, bob.name).getByText(bob.name).tap();
  await write(chatWith(a, bob.name), "渡口见");
  await expect(chatWith(b, alice.name).getByRole("listitem").filter({ hasText: "渡口见" })).toBeVisible({
    timeout: 15_000,
  });
  await a.context().close();
  await b.context().close();
});
