import type { Navigator } from "../app/navigation.ts";
import type { Outcome } from "../app/toast.ts";

/**
 * World chat: the dialog that writes to the world channel, and the banned-word list it checks
 * against, read once from the bundle when the game screen starts.
 */

const WORD_LIST = "assets/MGC.txt";
/** Only the ASCII comma separates entries; a full-width "，" is part of a word. */
const WORD_SEPARATOR = ",";
const CHAT_PREFIX = "chat ";

export const HINT_CHAT = "请输入聊天内容";
const EMPTY_CHAT = "请输入内容";
const BANNED_WORD = "不能输入违规词";

/** What the word list needs of the game screen. */
export interface WordListState {
  filterWords: string[];
  readonly isEnded: boolean;
  readonly deps: { loadAsset(path: string): Promise<string> };
  setState(change?: () => void): void;
}

/** What the world-chat dialog needs of the game screen. */
export interface WorldChatState {
  readonly filterWords: readonly string[];
  readonly deps: { readonly nav: Navigator };
  _sendSocket(cmd: string): void;
}

/** The word list's entries, in file order, exactly as they stand between the commas. */
export function splitWords(content: string): string[] {
  return content.split(WORD_SEPARATOR);
}

/**
 * Reads the banned-word list into `filterWords`, filled in place once read: a world-chat dialog
 * opened before holds the same list and so checks the words that arrive while it is open. A list
 * that cannot be read leaves world chat unfiltered; the player is not told.
 */
export async function _readTxtLine(s: WordListState): Promise<void> {
  let content: string;
  try {
    content = await s.deps.loadAsset(WORD_LIST);
  } catch {
    return;
  }
  if (s.isEnded) return;
  s.setState(() => {
    s.filterWords.splice(0, s.filterWords.length, ...splitWords(content));
  });
}

/**
 * The first banned entry the text holds, compared trimmed and case-sensitively. An entry that is
 * blank once trimmed would be found in every text, so it bans nothing.
 */
export function bannedWordIn(words: readonly string[], typed: string): string | undefined {
  for (const entry of words) {
    const word = entry.trim();
    if (word !== "" && typed.includes(word)) return word;
  }
  return undefined;
}

/** "发送": the command line for the typed text, or the toast that keeps the dialog open. */
export function chatOutcome(words: readonly string[], typed: string): Outcome<string> {
  if (typed === "") return { toast: EMPTY_CHAT };
  if (bannedWordIn(words, typed) !== undefined) return { toast: BANNED_WORD };
  // the text goes out as typed, blanks included
  return { send: CHAT_PREFIX + typed };
}

/** Opens the world-chat dialog; what it accepts is sent as one command line. */
export function _showMessageDialog(s: WorldChatState): void {
  const { result } = s.deps.nav.showDialog({ name: "WorldChatDialog", filterWords: s.filterWords });
  void result.then((line) => {
    if (line !== undefined) s._sendSocket(line);
  });
}
