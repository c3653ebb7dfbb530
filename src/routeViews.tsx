import type { RouteViews } from "./app/RouteView.tsx";
import { ChangePwd, WaitDialog } from "./accounts/ChangePwd.tsx";
import { CreateRole } from "./accounts/CreateRole.tsx";
import { Login } from "./accounts/Login.tsx";
import { Register } from "./accounts/Register.tsx";
import { KeyDialog, SetKeyDialog } from "./game/CommandBar.tsx";
import { Home } from "./game/Home.tsx";
import { LeaveDialog } from "./game/LeaveDialog.tsx";
import {
  MapDialog,
  RechargeDialog,
  SkillNumDialog,
  SkillsDialog,
  UserInfoDialog,
} from "./game/ServerDialogs.tsx";
import { TextHistoryDialog, WorldHistoryDialog } from "./services/HistoryDialogs.tsx";
import { MoreSysDialog } from "./services/MoreSysDialog.tsx";
import { ChargeDialog, RechargeErDialog } from "./services/RechargeDialogs.tsx";
import { SkinDialog } from "./services/SkinDialog.tsx";
import { SysDialog } from "./services/SysDialog.tsx";
import { ChatDialog } from "./social/ChatDialog.tsx";
import { AddFriendDialog, Friend } from "./social/Friend.tsx";
import { WorldChatDialog } from "./social/WorldChatDialog.tsx";

/**
 * The view of every route. A route is declared, with its parameters and result, in its folder's
 * routes.ts; its view is named here.
 */
export const routeViews: RouteViews = {
  Login,
  Register,
  ChangePwd,
  WaitDialog,
  CreateRole,
  Home,
  LeaveDialog,
  KeyDialog,
  SetKeyDialog,
  SkillNumDialog,
  MapDialog,
  UserInfoDialog,
  SkillsDialog,
  RechargeDialog,
  WorldChatDialog,
  MoreSysDialog,
  SysDialog,
  SkinDialog,
  TextHistoryDialog,
  WorldHistoryDialog,
  ChargeDialog,
  RechargeErDialog,
  Friend,
  AddFriendDialog,
  ChatDialog,
};
