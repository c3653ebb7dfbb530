import { paneText } from "../text/cleaning.ts";
import { withoutCodes } from "../game/room/room.ts";
import { cleanUserInfo, mapView } from "../game/dialogs/serverDialogs.ts";

/**
 * Game lines built to make text cleaning slow: 64 KB of openers that never close, or close only at
 * the very end, or close only after a line break. A cleaning that backtracks takes seconds on them.
 */
const SIZE = 64 * 1024;

const repeated = (unit: string, tail = ""): string =>
  unit.repeat(Math.floor((SIZE - tail.length) / unit.length)) + tail;

export const CRAFTED_LINES: readonly (readonly [name: string, line: string])[] = [
  ['"[s:" repeated', repeated("[s:")],
  ['"[u:cmd" repeated', repeated("[u:cmd")],
  ['"[" repeated', repeated("[")],
  ['"[1;3" repeated, no "m"', repeated("[1;3")],
  ['"[s:" repeated, one "]" at the end', repeated("[s:", "]")],
  ['"[" and a line break repeated, one "]" at the end', repeated("[\n", "]")],
  ['"[u:cmd" then text without a "]"', `[u:cmd${"江".repeat(SIZE - 6)}`],
];

/** Every cleaning of game text on the per-line path and in the dialogs, by where it runs. */
export const TEXT_CLEANINGS: readonly (readonly [where: string, clean: (line: string) => string])[] = [
  ["the pane", paneText],
  ["the player information", cleanUserInfo],
  ["the map", (line) => mapView(line).text],
  ["room names", withoutCodes],
];
