import type { Navigator } from "../app/navigation.ts";
import type { LogGame } from "./logs.ts";
import type { PlayerTools } from "./playerTools.ts";

/** What "我的" reaches of the game it stands over. */
export interface ToolsHome extends LogGame {
  readonly tools: PlayerTools;
  readonly deps: LogGame["deps"] & { readonly nav: Navigator };
}

/** Opens "我的" (from the back key's dialog, or a long press on "发送指令"). */
export function _showToolsDialog(home: ToolsHome): void {
  home.deps.nav.showDialog({ name: "ToolsDialog", home });
}
