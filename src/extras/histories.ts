import { HISTORIES, readTextHistory, readWorldHistory, type HistoryKind } from "../pane/histories.ts";
import type { ExtrasHome } from "./extrasState.ts";

/**
 * Reads one history from the preferences store and opens its dialog. Nothing stored under the key
 * at all opens nothing; an entry that cannot be read ends it with a ReadError.
 */
async function showHistory(s: ExtrasHome, kind: HistoryKind): Promise<void> {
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

export function _showSysHistoryDialog(s: ExtrasHome): Promise<void> {
  return showHistory(s, "sys");
}

export function _showFightHistoryDialog(s: ExtrasHome): Promise<void> {
  return showHistory(s, "fight");
}

export function _showWorldHistoryDialog(s: ExtrasHome): Promise<void> {
  return showHistory(s, "world");
}
