/*
 * Declares the navigator's destinations as a union told apart by name, with each variant carrying
 * the data its view draws from. The name type and the lookup by name are derived from that union,
 * so a variant added here reaches the view table's type at once.
 */
import type { SkillCellView, UserInfoView } from "../game/serverDialogs.ts";

/**
 * Every screen and dialog the navigator can show, as plain data. Views for each name are in
 * routeViews.tsx.
 */
export type Route =
  | { readonly name: "Login" }
  | { readonly name: "Register" }
  | { readonly name: "ChangePwd" }
  | { readonly name: "WaitDialog" }
  | {
      readonly name: "CreateRole";
      readonly userId: string;
      readonly playerUserName: string;
      readonly playerPassWord: string;
    }
  | { readonly name: "Home"; readonly record: string }
  | { readonly name: "LeaveDialog" }
  | { readonly name: "KeyDialog" }
  | { readonly name: "SetKeyDialog"; readonly num: string; readonly prefill: string }
  | { readonly name: "SkillNumDialog"; readonly title: string; readonly cmd: string }
  | { readonly name: "MapDialog"; readonly text: string; readonly size: number }
  | { readonly name: "UserInfoDialog"; readonly view: UserInfoView }
  | { readonly name: "SkillsDialog"; readonly cells: readonly SkillCellView[] }
  | { readonly name: "RechargeDialog"; readonly text: string }
  | { readonly name: "WorldChatDialog"; readonly filterWords: () => readonly string[] };

export type RouteName = Route["name"];
/**
 * Keeps the variants whose name fits N: SkillNumDialog gives the one with title and cmd, and a
 * union of names gives a union of variants.
 */
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;
