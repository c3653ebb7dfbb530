import { asMap, list, text, type JsonMap } from "../app/read.ts";
import { HISTORY_SEPARATOR } from "../app/historyText.ts";
import { PrefKey, type HistoryKey } from "../app/prefs.ts";
import { worldEntry } from "../pane/worldEntry.ts";
import type { _HomeState } from "./homeState.ts";
import { paneText } from "../text/cleaning.ts";
import { _richText, plainText, readLinks } from "../text/markup.ts";
import { SysLine } from "../pane/paneLines.ts";
import { readReal } from "./room/room.ts";

/** Pending text beyond which each history is written out. */
const FIGHT_THRESHOLD = 100;
const SYS_THRESHOLD = 2 * 1024;
const WORLD_THRESHOLD = 512;

type PendingField = "sysHistory" | "fightHistory" | "worldHistory";

const THRESHOLDS: Record<PendingField, number> = {
  sysHistory: SYS_THRESHOLD,
  fightHistory: FIGHT_THRESHOLD,
  worldHistory: WORLD_THRESHOLD,
};

/** The first element of a status member, a map of texts. */
function statusMap(m: JsonMap, key: string): JsonMap {
  return asMap(list(m, key)[0], `first element of "${key}"`);
}

/** A status value, a text holding a number. */
function value(m: JsonMap, key: string): number {
  return readReal(text(m, key), `member "${key}"`);
}

/** A bar's fill: full past the maximum. */
function fill(current: number, max: number): number {
  return current > max ? 1.0 : current / max;
}

/** "012": the status bars; a value that is no number stops there, what was set before stays. */
export function _handleUserStatus(s: _HomeState, m: JsonMap): void {
  s.playerName = text(m, "name");

  const neili = statusMap(m, "neili");
  s.neiliText = text(neili, "neili");
  if (text(neili, "maxNeili") !== "0") s.neiliRatio = fill(value(neili, "neili"), value(neili, "maxNeili"));

  const eff = statusMap(m, "eff");
  s.qiText = text(eff, "qi");
  if (text(eff, "maxEff") !== "0") {
    const maxEff = value(eff, "maxEff");
    s.effRatio = fill(value(eff, "eff"), maxEff);
    s.qiRatio = fill(value(eff, "qi"), maxEff);
  }

  const jingshen = statusMap(m, "jingshen");
  s.jingshenText = text(jingshen, "jishen");
  if (text(jingshen, "maxJingshen") !== "0") {
    s.jingshenRatio = fill(value(jingshen, "jishen"), value(jingshen, "maxJingshen"));
  }

  const exp = statusMap(m, "exp");
  const [a, b] = text(exp, "number").split("/");
  const progress = readReal(a, "exp progress") / readReal(b, "exp goal");
  // not capped: past 1 the bar runs over; a goal of 0 draws an empty bar rather than no bar
  s.expRatio = Number.isFinite(progress) ? progress : 0;
  s.expText = text(exp, "exp");

  s.qiannengText = text(statusMap(m, "qianneng"), "qianneng");
}

/** "0": game text, or a control word. */
export function _handleSysMsg(s: _HomeState, m: JsonMap): void {
  const msg = text(m, "msg");
  if (msg === "") return;
  if (msg === "updatePlayerStatuse") {
    // obeyed when it came: drawn again it would end the game once more
    if (!s.replaying) s.backToSignIn();
    return;
  }
  if (msg === "fightStart") s.inFight = true;
  else if (msg === "fightStop") s.inFight = false;

  // the histories keep the message as it came, markup and all
  const entry = historyEntry(m);
  if (s.inFight) appendHistory(s, "fightHistory", PrefKey.fightMsg, entry);
  appendHistory(s, "sysHistory", PrefKey.sysMsg, entry);

  const spans = _richText(paneText(msg), readLinks(m["data"]), false);
  const words = plainText(spans);
  s.typedCommands.heard(words);
  // the player's gags and highlights: a hidden line is kept in the histories all the same
  const shown = s.tools.gameLine(spans, words);
  if (shown === undefined) return;
  s.appendSysLine(new SysLine(shown, words));
  s.scrollSoon(s.sysScroll);
}

/** "100": the world entry goes into the world history, and to the triggers that listen to world chat. */
export function _handleWorldMsg(s: _HomeState, m: JsonMap): void {
  appendHistory(s, "worldHistory", PrefKey.worldMsg, historyEntry(m));
  const { userName, message } = worldEntry(m);
  s.tools.heard("world", `${userName}：${message}`);
}

/**
 * One history entry: the message's JSON and the separator. A text holding the separator itself (a
 * player can type it) would be cut in two by every reader, so such a "#" is written as its JSON
 * escape: the entry still decodes to the very same message.
 */
export function historyEntry(m: JsonMap): string {
  const json = JSON.stringify(m);
  return (json.includes(HISTORY_SEPARATOR) ? json.replace(/#(?=&#)/g, "\\u0023") : json) + HISTORY_SEPARATOR;
}

function appendHistory(s: _HomeState, field: PendingField, key: HistoryKey, entry: string): void {
  // the histories took the line when it first came
  if (s.replaying) return;
  s[field] += entry;
  if (s[field].length > THRESHOLDS[field]) writeHistory(s, key, field);
}

/**
 * Writes a pending history out: the store appends it to its own copy of the stored text (dropping
 * the oldest entries past the limit), so nothing is read back here. Once the game has ended the
 * sign-in screen empties the histories; nothing of the old game is written after that.
 */
function writeHistory(s: _HomeState, key: HistoryKey, field: PendingField): void {
  if (s.isEnded) return;
  s.deps.prefs.appendHistory(key, s[field]);
  s[field] = "";
}
