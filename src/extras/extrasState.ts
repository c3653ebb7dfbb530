import type { Navigator } from "../app/navigation.ts";
import type { Preferences } from "../app/prefs.ts";
import type { Toaster } from "../app/toast.ts";

/** The fields of the game screen's state that the extra functions read, as they are when read. */
export interface ExtrasGame {
  /** The sign-in record. */
  readonly record: string;
  /** The character's name from the last status message; "" before the first. */
  readonly playerName: string;
  readonly textSize: number;
}

/** The game's fields with the pieces the extra functions' dialogs are opened through. */
export interface ExtrasHome extends ExtrasGame {
  readonly deps: { readonly nav: Navigator; readonly toast: Toaster; readonly prefs: Preferences };
}

/**
 * The game's fields, read anew at each use, with the pieces the dialogs are opened through: an entry
 * tapped in the open menu sees the name of a status message that came after the menu opened.
 */
export function extrasHome(game: ExtrasGame, deps: ExtrasHome["deps"]): ExtrasHome {
  return {
    deps,
    get record() {
      return game.record;
    },
    get playerName() {
      return game.playerName;
    },
    get textSize() {
      return game.textSize;
    },
  };
}
