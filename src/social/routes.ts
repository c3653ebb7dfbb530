import type { DialogRoute, ScreenRoute } from "../app/navigation.ts";

/** The social screens and dialogs, each with the result it closes with. */
declare module "../app/navigation.ts" {
  interface Routes {
    /**
     * `filterWords` is the game's own list, filled in place once read, so a list that arrives while
     * the dialog is open already counts. Closes with the command line to send.
     */
    WorldChatDialog: DialogRoute<{ filterWords: readonly string[] }, string>;
    /** `userName` is the player's own account name. */
    Friend: ScreenRoute<{ userName: string }>;
    /** Sends the account name as typed with `add`; closes once that gives true, else stays with the text. */
    AddFriendDialog: DialogRoute<{ add: (friendUserName: string) => Promise<boolean> }>;
    ChatDialog: DialogRoute<{ userName: string; friendUserName: string; friendPlayerName: string }>;
  }
}
