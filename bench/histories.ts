/**
 * How fast a long stored history opens, in phone-emulated Chromium, over the real stack: the
 * stand-in account and game servers, the host and the page.
 *
 * A game-text history of about 4,096,000 characters (the most the game screen keeps) is put in the
 * page's preferences store; then "系统历史" is tapped in the extra-functions menu, five times: the
 * time from the tap until the dialog's first entries are drawn, which includes reading the store,
 * decoding every entry and cleaning its text. Then the open history is scrolled from the top to the
 * bottom, one step per frame: frame times.
 */
import { startGameServer } from "../servers/game/server.ts";
import { openMailbox } from "../servers/mailbox.ts";
import { settingsStore } from "../servers/playerSettings.ts";
import { phoneGame, scrollThrough, summary } from "./phone.ts";

const TARGET = 4000 * 1024;
const OPENINGS = 5;

const COLOURS = ["[1;32m", "[33m", "[1;31m", "[36m", "[1;34m", "[35m"];

/** A stored history as the game screen writes it: game-text messages with markup and links. */
function history(): { text: string; entries: number } {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < TARGET; i++) {
    const c = COLOURS[i % COLOURS.length] ?? "";
    const m =
      i % 5 === 0
        ? {
            code: "0",
            msg: `[u:cmd look npc/xiaoer#1]店小二笑道：客官要点什么？red第${i}条[s:40]`,
            data: [{ name: "店小二", cmd: "look npc/xiaoer#1" }],
          }
        : {
            code: "0",
            msg: `${c}【江湖】[2;37;0m风吹过鹭汀镇的青石板路，${c}第${i}条[2;37;0m，远处传来一阵马蹄声。`,
          };
    const entry = `${JSON.stringify(m)}#&#`;
    parts.push(entry);
    length += entry.length;
  }
  return { text: `#&#${parts.join("")}`, entries: parts.length };
}

export async function run(): Promise<void> {
  const { page: phone, close } = await phoneGame({
    name: "histories",
    playerName: "翻卷客",
    game: (db) =>
      startGameServer({
        host: "127.0.0.1",
        port: 0,
        db,
        settings: settingsStore(db.sql),
        mailbox: openMailbox(db.sql),
      }),
  });
  try {
    await phone.getByRole("button", { name: "附加功能" }).waitFor();
    // the game screen's own first writes are done before the long history goes in
    await phone.waitForTimeout(1000);

    const { text, entries } = history();
    await phone.evaluate(async (value) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tavrenn-prefs");
        open.onerror = () => {
          reject(new Error("no preferences store"));
        };
        open.onsuccess = () => {
          const tx = open.result.transaction("prefs", "readwrite");
          tx.objectStore("prefs").put(value, "sys_msg");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => {
            reject(new Error("could not store the history"));
          };
        };
      });
    }, text);

    await phone.getByRole("button", { name: "附加功能" }).tap();
    const menu = phone.getByRole("dialog", { name: "附加功能" });
    await menu.getByRole("button", { name: "系统历史" }).waitFor();
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const ms = await phone.evaluate(async () => {
        const entry = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
          (b) => b.textContent === "系统历史",
        );
        if (!entry) throw new Error("no 系统历史 in the menu");
        const t0 = performance.now();
        entry.click();
        return new Promise<number>((resolve) => {
          const tick = (t: number) => {
            const list = document.querySelector('[role="log"][aria-label="历史信息"]');
            if (list?.querySelector(".pane-line")?.textContent) {
              resolve(t - t0);
              return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      });
      openings.push(ms);
      if (i < OPENINGS - 1) {
        await phone.getByRole("dialog", { name: "历史信息" }).getByRole("button", { name: "关闭" }).tap();
      }
    }
    const shown = Number(
      await phone.getByRole("log", { name: "历史信息" }).getAttribute("data-count", { timeout: 1000 }),
    );
    if (shown < entries) throw new Error(`the history shows ${shown} of ${entries} entries`);
    console.log(
      `a game-text history of ${(text.length / 1e6).toFixed(2)}M characters (${entries} entries): dialog open and drawn ${summary(openings, "openings")}`,
    );

    const scroll = await scrollThrough(phone, "历史信息", "top");
    console.log(
      `scrolling it top to bottom (${(scroll.height / 1000).toFixed(0)}k px) in 300 steps: ${summary(scroll.frames)}; at most ${scroll.maxRows} rows in the DOM`,
    );
  } finally {
    await close();
  }
}
