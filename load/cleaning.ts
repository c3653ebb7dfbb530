import { CRAFTED_LINES } from "../src/game/craftedLines.ts";
import { cleanUserInfo, mapView } from "../src/game/serverDialogs.ts";
import { paneText } from "../src/game/markup.ts";

type Figure = (name: string, value: string, target: string, met: boolean) => void;

const CLEANINGS: readonly (readonly [string, (line: string) => unknown])[] = [
  ["pane", paneText],
  ["map dialog", mapView],
  ["player information", cleanUserInfo],
];

/** The slowest of ten runs of `clean` on `line`, in ms. */
function worstMs(clean: (line: string) => unknown, line: string): number {
  let worst = 0;
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    clean(line);
    worst = Math.max(worst, performance.now() - started);
  }
  return worst;
}

/** The client's text cleaning on crafted 64 KB lines. */
export function cleaningFigures(figure: Figure): void {
  console.log("\ncleaning: crafted 64 KB lines through the pane's and the dialogs' cleaning");
  for (const [where, clean] of CLEANINGS) {
    const [name, ms] = CRAFTED_LINES.map(([what, line]) => [what, worstMs(clean, line)] as const).reduce(
      (a, b) => (b[1] > a[1] ? b : a),
    );
    figure(`${where}: slowest line (${name}), ms`, ms.toFixed(2), "< 15", ms < 15);
  }
}
