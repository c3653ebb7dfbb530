/*
 * Pairs each route name with the React component that draws it, as one lookup table without logic
 * of its own. The app root hands the table to MyApp. Its mapped type gives each view the fields of
 * its own route.
 */
import type { ComponentType } from "react";
import type { RouteEntry } from "./navigation.ts";
import type { Route, RouteName, RouteOf } from "./routes.ts";
import { Login } from "../accounts/Login.tsx";
import { Register } from "../accounts/Register.tsx";
import { ChangePwd, WaitDialog } from "../accounts/ChangePwd.tsx";
import { CreateRole } from "../accounts/CreateRole.tsx";
import { Home } from "../game/Home.tsx";
import { LeaveDialog } from "../game/LeaveDialog.tsx";
import { KeyDialog, SetKeyDialog } from "../game/CommandBar.tsx";
import {
  MapDialog,
  RechargeDialog,
  SkillNumDialog,
  SkillsDialog,
  UserInfoDialog,
} from "../game/ServerDialogs.tsx";
import { WorldChatDialog } from "../social/WorldChatDialog.tsx";

export interface RouteViewProps<N extends RouteName> {
  /**
   * Narrowed by N, so the view of SetKeyDialog reads num and prefill without testing the name
   * first.
   */
  readonly route: RouteOf<N>;
  readonly entry: RouteEntry<Route>;
}

/** The view of every route; the compiler insists on one for each name. */
export const routeViews: { [N in RouteName]: ComponentType<RouteViewProps<N>> } = {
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
};
