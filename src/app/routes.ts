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
  | { readonly name: "SetKeyDialog"; readonly num: string; readonly prefill: string };

export type RouteName = Route["name"];
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;
