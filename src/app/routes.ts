import type { DialogRoute } from "./navigation.ts";

/** The dialogs of the shell, which every feature may open. */
declare module "./navigation.ts" {
  interface Routes {
    /** A question before what cannot be undone: `text`, and `confirm` on the red button, which gives true. */
    ConfirmDialog: DialogRoute<{ text: string; confirm: string }, true>;
  }
}
