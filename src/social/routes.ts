import type { DialogRoute } from "../app/navigation.ts";

/** The social dialogs, each with the result it closes with. */
declare module "../app/navigation.ts" {
  interface Routes {
    /**
     * `filterWords` is the game's own list, filled in place once read, so a list that arrives while
     * the dialog is open already counts. Closes with the command line to send.
     */
    WorldChatDialog: DialogRoute<{ filterWords: readonly string[] }, string>;
  }
}
