/*
 * Gathers the game screen and the dialogs it can show under one module, so that whoever loads it
 * gets them together. The dialogs are passed on untouched by re-export. Only the screen is
 * wrapped: `Home` here takes the route's props, hands them to the game's own `Home` and adds the
 * function that opens the extra-functions menu, so the menu reaches the screen as a prop.
 */
import type { RouteViewProps } from "./app/navigation.ts";
import { Home as GameHome } from "./game/Home.tsx";
import { _showMoreSysDialog } from "./extras/moreSys.ts";

/** The game's views, one chunk fetched when the game screen first opens. */
export { KeyDialog, SetKeyDialog } from "./game/bar/CommandBar.tsx";
export { ConfirmDialog } from "./app/ConfirmDialog.tsx";
export { LeaveDialog } from "./game/dialogs/LeaveDialog.tsx";
export {
  MapDialog,
  RechargeDialog,
  SkillNumDialog,
  SkillsDialog,
  UserInfoDialog,
} from "./game/dialogs/ServerDialogs.tsx";
export { RobotDialog } from "./robots/RobotDialog.tsx";
export { RobotEditDialog } from "./robots/RobotEditDialog.tsx";
export { TextHistoryDialog, WorldHistoryDialog } from "./extras/HistoryDialogs.tsx";
export { MoreSysDialog } from "./extras/MoreSysDialog.tsx";
export { ChargeDialog, RechargeErDialog } from "./extras/RechargeDialogs.tsx";
export { SkinDialog } from "./extras/SkinDialog.tsx";
export { SysDialog } from "./extras/SysDialog.tsx";
export { ChatDialog } from "./social/ChatDialog.tsx";
export { AddFriendDialog, Friend } from "./social/Friend.tsx";
export { WorldChatDialog } from "./social/WorldChatDialog.tsx";
export { ExportDialog, ImportDialog } from "./tools/CarryDialogs.tsx";
export { SaveLogDialog } from "./tools/LogDialogs.tsx";
export { RuleDialog } from "./tools/RuleDialog.tsx";
export { ToolsDialog } from "./tools/ToolsDialog.tsx";

/** The game screen, with the extra-functions menu it opens. */
export function Home(props: RouteViewProps<"Home">) {
  // `openMenu` stands after the spread, so the opener given here wins over any value of that name
  // in the props.
  return <GameHome {...props} openMenu={_showMoreSysDialog} />;
}
