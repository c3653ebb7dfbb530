import type { DialogRoute } from "../app/navigation.ts";
import type { LogGame } from "./logs.ts";
import type { PlayerTools } from "./playerTools.ts";
import type { RuleKind } from "./rules.ts";
import type { ToolsHome } from "./toolsHome.ts";

/** The player's own tools, "我的", and the dialogs it opens; each changes the tools it is given. */
declare module "../app/navigation.ts" {
  interface Routes {
    /** "我的" over the game `home`. */
    ToolsDialog: DialogRoute<{ home: ToolsHome }>;
    /** A new rule of `kind`, or the one at `at` of its list; saving keeps it in `tools`. */
    RuleDialog: DialogRoute<{ tools: PlayerTools; kind: RuleKind; at?: number }>;
    /** "保存记录": the game's text or a stored history, as files. */
    SaveLogDialog: DialogRoute<{ home: LogGame }>;
    /** The tools as one text, to copy or to scan. */
    ExportDialog: DialogRoute<{ text: string }>;
    /** Takes the tools of a pasted text in place of these. */
    ImportDialog: DialogRoute<{ tools: PlayerTools }>;
  }
}
