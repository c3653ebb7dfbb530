import type { DialogRoute } from "../app/navigation.ts";
import type { _HomeState } from "../game/homeState.ts";

/** The player services' dialogs, each with the result it closes with. */
declare module "../app/navigation.ts" {
  interface Routes {
    /** The extra-functions menu over the game `home`, with the portrait address looked up for it. */
    MoreSysDialog: DialogRoute<{ home: _HomeState; userName: string; portrait: string }>;
  }
}
