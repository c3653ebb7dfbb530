import { CRAFTED_LINES, TEXT_CLEANINGS } from "../src/test/craftedLines.ts";

type Figure = (name: string, value: string, target: string, met: boolean) => void;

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
  for (const [where, clean] of TEXT_CLEANINGS) {
    const ms = Math.max(...CRAFTED_LINES.map(([, line]) => worstMs(clean, line)));
    figure(`${where}: the slowest of ${CRAFTED_LINES.length} lines, ms`, ms.toFixed(2), "< 15", ms < 15);
  }
}
