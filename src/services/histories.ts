import { HISTORY_SEPARATOR, PrefKey } from "../app/prefs.ts";
import { asMap, ReadError, text, type JsonMap } from "../app/read.ts";
import { paneText, readLinks, type Link } from "../text/markup.ts";
import { worldEntry, type WorldEntry } from "../game/homeState.ts";
import type { ServicesHome } from "./servicesState.ts";

/** The three stored histories: game text, fight text and world chat. */
export type HistoryKind = "sys" | "fight" | "world";

export const HISTORIES: Readonly<Record<HistoryKind, { readonly key: PrefKey; readonly title: string }>> = {
  sys: { key: PrefKey.sysMsg, title: "历史信息" },
  fight: { key: PrefKey.fightMsg, title: "战斗历史信息" },
  world: { key: PrefKey.worldMsg, title: "聊天历史" },
};

/** One entry of the game-text or fight history: its cleaned text and its links. */
export interface TextEntry {
  readonly msg: string;
  readonly links: Link[] | null;
}

/** The stored messages, oldest first; empty pieces carry nothing. A piece that is no object throws. */
function storedMessages(stored: string): JsonMap[] {
  const messages: JsonMap[] = [];
  for (const piece of stored.split(HISTORY_SEPARATOR)) {
    if (piece === "") continue;
    let decoded: unknown;
    try {
      decoded = JSON.parse(piece);
    } catch {
      throw new ReadError("history entry is not JSON");
    }
    messages.push(asMap(decoded, "history entry"));
  }
  return messages;
}

/**
 * A game-text or fight history as its dialog shows it, cleaned as the message pane cleans. An entry
 * that cannot be read (not an object, no text "msg", a bad link list) ends the reading with a
 * ReadError: no dialog opens.
 */
export function readTextHistory(stored: string): TextEntry[] {
  return storedMessages(stored).map((m) => ({ msg: paneText(text(m, "msg")), links: readLinks(m["data"]) }));
}

/** The world-chat history: the stored messages, read as the world pane draws them. */
export function readWorldHistory(stored: string): WorldEntry[] {
  return storedMessages(stored).map(worldEntry);
}

/**
 * Reads one history from the preferences store and opens its dialog. Nothing stored under the key
 * at all opens nothing; an entry that cannot be read ends it with a ReadError.
 */
async function showHistory(s: ServicesHome, kind: HistoryKind): Promise<void> {
  const { key, title } = HISTORIES[kind];
  const stored = await s.deps.prefs.get(key);
  if (stored === undefined) return;
  if (kind === "world") {
    s.deps.nav.showDialog({
      name: "WorldHistoryDialog",
      entries: readWorldHistory(stored),
      textSize: s.textSize,
    });
    return;
  }
  s.deps.nav.showDialog({
    name: "TextHistoryDialog",
    title,
    entries: readTextHistory(stored),
    textSize: s.textSize,
  });
}

export function _showSysHistoryDialog(s: ServicesHome): Promise<void> {
  return showHistory(s, "sys");
}

export function _showFightHistoryDialog(s: ServicesHome): Promise<void> {
  return showHistory(s, "fight");
}

export function _showWorldHistoryDialog(s: ServicesHome): Promise<void> {
  return showHistory(s, "world");
}
