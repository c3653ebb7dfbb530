/**
 * "保存记录" of a long game, in phone-emulated Chromium over the real path: a bench game server sends
 * 100,000 lines of game text (colours, resets, now and then a link), the message pane keeps them all,
 * then "我的" → "保存记录" → "当前游戏" is tapped with the CPU slowed four times (a mid-range phone).
 * The time from the tap until both files (.txt and .html) are made and the first is handed to the
 * browser, when the second follows, and their sizes.
 */
import { unwatchedPhoneGame, lineGame } from "./phone.ts";

const LINES = 100_000;
const THROTTLE = 4;
const TARGET_MS = 2000;

const COLOURS = ["[1;32m", "[33m", "[1;31m", "[36m", "[1;34m", "[35m"];

function gameLine(i: number): string {
  const c = COLOURS[i % COLOURS.length] ?? "";
  if (i % 10 === 0) {
    return JSON.stringify({
      code: "0",
      msg: `店小二笑道：客官要点什么？<第${i}行> & 小店有酒有肉。`,
      data: [{ name: "店小二", cmd: "look npc/xiaoer" }],
    });
  }
  return JSON.stringify({
    code: "0",
    msg: `${c}【江湖】[2;37;0m风吹过鹭汀镇的青石板路，${c}第${i}行[2;37;0m，远处传来一阵马蹄声。`,
  });
}

export async function run(): Promise<void> {
  const { page, close } = await unwatchedPhoneGame({
    name: "logs",
    playerName: "记事客",
    game: () =>
      lineGame((line) => (line === "north" ? Array.from({ length: LINES }, (_, i) => gameLine(i)) : [])),
  });
  try {
    await page.waitFor(() => document.body.textContent.includes("试剑台"), null);
    await page.tap("button", "更多");
    await page.waitForLines(LINES);
    await page.evaluate(() => {
      history.back();
    }, null);
    await page.tap("button", "我的");
    await page.tap("button", "保存记录");
    await page.waitFor(
      () => [...document.querySelectorAll("button")].some((b) => b.textContent === "当前游戏"),
      null,
    );
    await page.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const saved = await page.evaluate(
      () =>
        new Promise<{ ms: number; second: number; sizes: number[] }>((resolve) => {
          // the files are handed over as object addresses (a download here: no share sheet), both
          // made before the first goes
          const made = URL.createObjectURL.bind(URL);
          const sizes: number[] = [];
          let t0 = 0;
          let first = 0;
          URL.createObjectURL = (blob: Blob | MediaSource) => {
            if (blob instanceof Blob) sizes.push(blob.size);
            if (sizes.length === 1) first = performance.now() - t0;
            if (sizes.length === 2) resolve({ ms: first, second: performance.now() - t0, sizes });
            return made(blob);
          };
          const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "当前游戏");
          t0 = performance.now();
          button?.click();
        }),
      null,
    );
    await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const mb = (n: number | undefined) => ((n ?? 0) / 2 ** 20).toFixed(1);
    console.log(
      `保存记录 of ${LINES.toLocaleString("en")} lines at ${THROTTLE}× CPU: both files made and the first handed over ${saved.ms.toFixed(0)} ms after the tap (target: under ${TARGET_MS} ms); .txt ${mb(saved.sizes[0])} MiB, .html ${mb(saved.sizes[1])} MiB`,
    );
    console.log(
      `  the second download follows ${saved.second.toFixed(0)} ms after the tap: downloads go a second apart, as WebKit needs to keep both`,
    );
  } finally {
    await close();
  }
}
