import { HISTORY_SEPARATOR } from "../app/historyText.ts";
import { PrefKey } from "../app/prefs.ts";
import { asMap, ReadError, text, type JsonMap } from "../app/read.ts";
import { paneText } from "../text/cleaning.ts";
import { readLinks, type Link } from "../text/markup.ts";
import { worldEntry, type WorldEntry } from "./worldEntry.ts";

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
