import type { DialogRoute } from "../app/navigation.ts";
import type { EditorInit, EditorSaver } from "./editorState.ts";

/** The robot dialogs, each with the result it closes with. */
declare module "../app/navigation.ts" {
  interface Routes {
    /** The account's name and password, from the sign-in record. Closes with the command list of "使用". */
    RobotDialog: DialogRoute<{ userName: string; passWd: string }, string>;
    /** The robot to edit (all empty for a new one); its confirm saves through `saver`. */
    RobotEditDialog: DialogRoute<{ init: EditorInit; saver: EditorSaver }>;
  }
}
