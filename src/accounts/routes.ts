import type { DialogRoute, ScreenRoute } from "../app/navigation.ts";

/** The account screens and their dialog. */
declare module "../app/navigation.ts" {
  interface Routes {
    Login: ScreenRoute;
    Register: ScreenRoute;
    ChangePwd: ScreenRoute;
    /** Shown while a password change is outstanding. */
    WaitDialog: DialogRoute;
    CreateRole: ScreenRoute<{ userId: string; playerUserName: string; playerPassWord: string }>;
  }
}
