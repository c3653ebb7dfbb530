import { asMap, list, text, type JsonMap } from "../app/read.ts";
import { PrefKey } from "../app/prefs.ts";
import type { _HomeState } from "./homeState.ts";
import { _richText, paneText, readLinks } from "./markup.ts";
import { readReal } from "./room.ts";

/** Ends every entry of a message history. */
export const HISTORY_SEPARATOR = "#&#";
/** Pending text beyond which each history is written out. */
const FIGHT_THRESHOLD = 100;
const SYS_THRESHOLD = 2 * 1024;
const WORLD_THRESHOLD = 512;
/** The most a stored history keeps; older entries are dropped first. */
const STORED_LIMIT = 4000 * 1024;

type PendingField = "sysHistory" | "fightHistory" | "worldHistory";
type HistoryKey = typeof PrefKey.sysMsg | typeof PrefKey.fightMsg | typeof PrefKey.worldMsg;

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
    s.end();
    s.deps.nav.replaceAll({ name: "Login" });
    return;
  }
  if (msg === "fightStart") s.inFight = true;
  else if (msg === "fightStop") s.inFight = false;

  // the histories keep the message as it came, markup and all
  const entry = historyEntry(m);
  if (s.inFight) appendHistory(s, "fightHistory", PrefKey.fightMsg, entry);
  appendHistory(s, "sysHistory", PrefKey.sysMsg, entry);

  const shown = paneText(msg);
  const spans = _richText(shown, readLinks(m["data"]), false);
  s.appendSysLine({ text: shown, spans });
  s.scrollSoon(s.sysScroll);
}

/** "100": the world entry goes into the world history. */
export function _handleWorldMsg(s: _HomeState, m: JsonMap): void {
  appendHistory(s, "worldHistory", PrefKey.worldMsg, historyEntry(m));
}

/**
 * One history entry: the message's JSON and the separator. A text holding the separator itself (a
 * player can type it) would be cut in two by every reader, so such a "#" is written as its JSON
 * escape: the entry still decodes to the very same message.
 */
export function historyEntry(m: JsonMap): string {
  return JSON.stringify(m).replace(/#(?=&#)/g, "\\u0023") + HISTORY_SEPARATOR;
}

function appendHistory(s: _HomeState, field: PendingField, key: HistoryKey, entry: string): void {
  s[field] += entry;
  if (s[field].length > THRESHOLDS[field]) writeHistory(s, key, field);
}

/** The text stored under a key, or undefined. */
function _getSp(s: _HomeState, key: HistoryKey): Promise<string | undefined> {
  return s.deps.prefs.get(key);
}

/** Stores a text under a key; callers need not wait. */
function _setSp(s: _HomeState, key: HistoryKey, value: string): Promise<void> {
  return s.deps.prefs.set(key, value);
}

/** A stored history cut down to `limit` characters by dropping its oldest entries. */
export function dropOldest(stored: string, limit: number = STORED_LIMIT): string {
  if (stored.length <= limit) return stored;
  // the first separator that ends at or after the cut leaves no more than the limit behind it
  const at = stored.indexOf(HISTORY_SEPARATOR, Math.max(0, stored.length - limit - HISTORY_SEPARATOR.length));
  return at < 0 ? "" : stored.slice(at + HISTORY_SEPARATOR.length);
}

/**
 * Writes a pending history out. One write per key at a time: a second one started before the
 * first's read came back would store the old text again and lose the first's entries. Entries that
 * arrive meanwhile wait in the pending field and go with the next write.
 */
function writeHistory(s: _HomeState, key: HistoryKey, field: PendingField): void {
  if (s.historyWrites.has(key) || s.isEnded) return;
  s.historyWrites.add(key);
  let stored = false;
  _getSp(s, key)
    .then((found) => {
      // the sign-in screen empties the histories once the game has ended: a late write would bring
      // the old game's back
      if (s.isEnded) return;
      const kept = dropOldest(found ?? "");
      const written = _setSp(s, key, kept + HISTORY_SEPARATOR + s[field]);
      s[field] = "";
      // the next write of this key reads only after this one is stored
      return written.then(() => {
        stored = true;
      });
    })
    .catch(() => undefined)
    .finally(() => {
      s.historyWrites.delete(key);
      // after a failure the next entry tries again; trying at once would spin on a broken store
      if (stored && s[field].length > THRESHOLDS[field]) writeHistory(s, key, field);
    });
}
