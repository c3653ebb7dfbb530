import type { DialogRoute } from "../app/navigation.ts";
import type { WorldEntry } from "../pane/worldEntry.ts";
import type { ExtrasGame } from "./extrasState.ts";
import type { TextEntry } from "../pane/histories.ts";
import type { SettingValues } from "./settings.ts";
import type { SkinValue } from "./skins.ts";

/** The extra functions' dialogs, each with the result it closes with. */
declare module "../app/navigation.ts" {
  interface Routes {
    /**
     * The extra-functions menu over the game `home`, whose fields its entries read as they are tapped,
     * with the portrait address looked up for it.
     */
    MoreSysDialog: DialogRoute<{ home: ExtrasGame; userName: string; portrait: string }>;
    /** The three switches as the server holds them; each turn posts at once. */
    SysDialog: DialogRoute<{ userName: string; values: SettingValues }>;
    /** Closes with the chosen tile's skin value. */
    SkinDialog: DialogRoute<object, SkinValue>;
    /** The game-text or fight history, oldest first; a link sends and the dialog stays. */
    TextHistoryDialog: DialogRoute<{ title: string; entries: readonly TextEntry[]; textSize: number }>;
    /** The world-chat history, oldest first. */
    WorldHistoryDialog: DialogRoute<{ entries: readonly WorldEntry[]; textSize: number }>;
    /** Closes with the amount as typed, digits only and never empty. */
    ChargeDialog: DialogRoute<object, string>;
    RechargeErDialog: DialogRoute<{ url: string; yuanbao: string; price: string }>;
  }
}
