import { lazy, Suspense, type ComponentType } from "react";
import type { RouteName, RouteViewProps } from "./app/navigation.ts";
import type { RouteViews } from "./app/RouteView.tsx";
import { ChangePwd, WaitDialog } from "./accounts/ChangePwd.tsx";
import { CreateRole } from "./accounts/CreateRole.tsx";
import { Login } from "./accounts/Login.tsx";
import { Register } from "./accounts/Register.tsx";
/**
 * A view whose code is fetched the first time it is drawn: the sign-in screen's first load carries
 * none of the game's code (nor, through it, the message store's worker).
 */
function later<N extends keyof typeof import("./gameViews.tsx") & RouteName>(
  name: N,
): ComponentType<RouteViewProps<N>> {
  const View = lazy(async () => {
    const views: Partial<RouteViews> = await import("./gameViews.tsx");
    const view: ComponentType<RouteViewProps<N>> | undefined = views[name];
    if (!view) throw new Error(`no view ${name}`);
    return { default: view };
  });
  return function Later(props: RouteViewProps<N>) {
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
    );
  };
}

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
  Home: later("Home"),
  LeaveDialog: later("LeaveDialog"),
  KeyDialog: later("KeyDialog"),
  SetKeyDialog: later("SetKeyDialog"),
  SkillNumDialog: later("SkillNumDialog"),
  MapDialog: later("MapDialog"),
  UserInfoDialog: later("UserInfoDialog"),
  SkillsDialog: later("SkillsDialog"),
  RechargeDialog: later("RechargeDialog"),
  WorldChatDialog: later("WorldChatDialog"),
  MoreSysDialog: later("MoreSysDialog"),
  SysDialog: later("SysDialog"),
  SkinDialog: later("SkinDialog"),
  TextHistoryDialog: later("TextHistoryDialog"),
  WorldHistoryDialog: later("WorldHistoryDialog"),
  ChargeDialog: later("ChargeDialog"),
  RechargeErDialog: later("RechargeErDialog"),
  Friend: later("Friend"),
  AddFriendDialog: later("AddFriendDialog"),
  ChatDialog: later("ChatDialog"),
  RobotDialog: later("RobotDialog"),
  RobotEditDialog: later("RobotEditDialog"),
};
