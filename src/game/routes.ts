import type { DialogRoute, ScreenRoute } from "../app/navigation.ts";
import type { _HomeState } from "./homeState.ts";
import type { SkillCellView, SkillsResult, UserInfoResult, UserInfoView } from "./dialogs/serverDialogs.ts";

/** The game screen and the dialogs it opens, each with the result it closes with. */
declare module "../app/navigation.ts" {
  interface Routes {
    /** `record` is the sign-in record, handed to the host unchanged. */
    Home: ScreenRoute<{ record: string }>;
    /** "exit" when the player leaves the game. */
    /** `textSize`: the base text size now, for the size row. */
    LeaveDialog: DialogRoute<{ textSize: number }, "exit" | "search" | "tools">;
    /** `recent`: the lines typed before, newest first. The command lines to send. */
    KeyDialog: DialogRoute<{ recent: readonly string[] }, string[]>;
    /** The command lines that set the key. */
    SetKeyDialog: DialogRoute<{ num: string; prefill: string }, string[]>;
    /** The command with the typed number in it. */
    SkillNumDialog: DialogRoute<{ title: string; cmd: string }, string>;
    MapDialog: DialogRoute<{ text: string; size: number }>;
    UserInfoDialog: DialogRoute<{ view: UserInfoView }, UserInfoResult>;
    SkillsDialog: DialogRoute<{ cells: readonly SkillCellView[] }, SkillsResult>;
    RechargeDialog: DialogRoute<{ text: string }>;
  }
}

/** The game the shell's `newGame` makes is this screen's state. */
declare module "../app/services.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- names the class, adds nothing
  interface GameState extends _HomeState {}
}
