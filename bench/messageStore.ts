/**
 * The message store's worker of the built client at 10,000 stored messages, in Chromium, in the two
 * stores that keep them: the OPFS file, and the in-memory database whose image IndexedDB keeps (where
 * a browser has no sync access handles; forced here by taking them from the worker).
 *
 * For each: the open (the worker's start, the SQLite WebAssembly, the file or the image), a save
 * (one message; in IndexedDB its answer waits for the whole image to be written), and the two reads
 * the screens make: one friend's conversation (200 rows) and one friend's unread test, each a scan of
 * the table. The image's size is printed too.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { hostConfigFromEnv } from "../host/config.ts";
import { startHost } from "../host/host.ts";
import { ensureBuilt } from "../scripts/ensureBuilt.ts";
import type { MessageMap } from "../src/social/message.ts";
import { openSchema, storeOps } from "../src/social/messageStore.ts";
import { launchChromium } from "./phone.ts";
import { summary } from "./stats.ts";

const STORED = 10_000;
const FRIENDS = 50;
const SAVES = 30;
const READS = 30;
const ME = "benchplayer";

/** Message `i`: a third the player's own, the rest from the friends, one in seven of those unread. */
function message(i: number): MessageMap {
  const mine = i % 3 === 0;
  const friend = `friend${i % FRIENDS}`;
  return {
    id: null,
    fromUser: mine ? ME : friend,
    toUser: mine ? friend : ME,
    msg: `第${i}封：明日辰时在渡口相候，带上那把旧伞，莫要误了船期。`,
    isRead: mine || i % 7 !== 0 ? 1 : 0,
  };
}

const stored = Array.from({ length: STORED }, (_, i) => message(i));
const saved = Array.from({ length: SAVES }, (_, i) => message(STORED + i));

/** The image of a store holding the messages, made with the store's own statements. */
async function storedImage(): Promise<number[]> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(":memory:");
  openSchema(db);
  db.transaction(() => {
    for (const m of stored) storeOps.saveItem(db, m);
  });
  const image = [...sqlite3.capi.sqlite3_js_db_export(db)];
  db.close();
  return image;
}

interface Figures {
  readonly open: number;
  readonly saves: number[];
  readonly conversation: number[];
  readonly unread: number[];
  readonly rows: number;
}

/**
 * Drives the worker as the page's client does, one request at a time. OPFS is filled by saves in
 * the worker; IndexedDB gets the image as a reload would find it, since filling it one save at a
 * time would write the whole image 10,000 times.
 */
function measure(page: Page, workerUrl: string, image: number[] | undefined): Promise<Figures> {
  return page.evaluate(
    async ({ workerUrl, image, stored, saved, reads, friends }) => {
      if (image) {
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("tavrenn-messages");
          open.onupgradeneeded = () => open.result.createObjectStore("image");
          open.onerror = () => {
            reject(new Error("no IndexedDB"));
          };
          open.onsuccess = () => {
            const tx = open.result.transaction("image", "readwrite");
            tx.objectStore("image").put(new Uint8Array(image), "/tavrenn_message.db");
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        });
      }
      const worker = new Worker(workerUrl, { type: "module" });
      let next = 1;
      const call = (op: string, arg?: unknown) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          worker.onmessage = (
            e: MessageEvent<{ id: number; ok: boolean; result: unknown; error: string }>,
          ) => {
            if (e.data.id !== id) return;
            if (e.data.ok) resolve(e.data.result);
            else reject(new Error(e.data.error));
          };
          worker.postMessage({ id, op, arg });
        });
      const timed = async (op: string, arg?: unknown) => {
        const t = performance.now();
        await call(op, arg);
        return performance.now() - t;
      };
      const open = await timed("open");
      if (!image) for (const m of stored) await call("saveItem", m);
      const savesMs: number[] = [];
      for (const m of saved) savesMs.push(await timed("saveItem", m));
      const conversation: number[] = [];
      const unread: number[] = [];
      for (let i = 0; i < reads; i++) {
        conversation.push(await timed("getFriendMsgs", `friend${i % friends}`));
        unread.push(await timed("getFriendUnReadMsgs", `friend${i % friends}`));
      }
      const rows = ((await call("getFriendMsgs", "friend1")) as unknown[]).length;
      worker.terminate();
      return { open, saves: savesMs, conversation, unread, rows };
    },
    { workerUrl, image, stored, saved, reads: READS, friends: FRIENDS },
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tavrenn-messageStore-"));
  const staticDir = join(dir, "dist");
  ensureBuilt(staticDir, "127.0.0.1:9");
  const host = await startHost(
    hostConfigFromEnv({
      TAVRENN_LISTEN: "127.0.0.1:0",
      TAVRENN_GAME_SERVER: "127.0.0.1:9",
      TAVRENN_STATIC: staticDir,
      VITE_SERVER_URL: "127.0.0.1:9",
    }),
    { log: () => undefined },
  );
  const browser = await launchChromium();
  try {
    const worker = readdirSync(join(staticDir, "assets")).find((f) => /^db\.worker-.*\.js$/.test(f));
    if (!worker) throw new Error("no store worker in the build");
    const origin = `http://127.0.0.1:${host.port}`;
    const image = await storedImage();
    console.log(
      `${STORED} messages, ${FRIENDS} friends; the image is ${(image.length / 1024).toFixed(0)} KiB`,
    );
    for (const mode of ["opfs", "indexeddb"] as const) {
      const context = await browser.newContext({ serviceWorkers: "block" });
      if (mode === "indexeddb") {
        await context.route(/\/assets\/db\.worker-[^/]*\.js$/, async (route) => {
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers["content-encoding"];
          delete headers["content-length"];
          const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
          await route.fulfill({ response, headers, body });
        });
      }
      // the TypeScript loader names the page-side functions with a helper the page lacks
      await context.addInitScript("globalThis.__name = (f) => f;");
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      const f = await measure(page, `/assets/${worker}`, mode === "indexeddb" ? image : undefined);
      console.log(`${mode}: open ${f.open.toFixed(0)} ms`);
      console.log(`  save: ${summary(f.saves, "saves")}`);
      console.log(`  one conversation (${f.rows} rows): ${summary(f.conversation, "reads")}`);
      console.log(`  unread test: ${summary(f.unread, "reads")}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
