import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import type { RouteName, RouteViewProps } from "./app/navigation.ts";
import type { RouteViews } from "./app/RouteView.tsx";
import type { AppServices } from "./app/services.ts";
import type { _HomeState } from "./game/homeState.ts";
import { Login } from "./accounts/Login.tsx";

type Views = Partial<RouteViews>;

/**
 * Stands in for a view whose code could not be fetched (a phone's network that dropped just then):
 * the player is told and can try again, instead of facing an empty screen.
 */
class LoadFailed extends Component<{ retry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="load-failed" role="alert">
        <p>页面加载失败，请检查网络</p>
        <button
          type="button"
          onClick={() => {
            this.props.retry();
            this.setState({ failed: false });
          }}
        >
          重试
        </button>
      </div>
    );
  }
}

/**
 * A view whose code is fetched the first time it is drawn: the sign-in screen's first load carries
 * only the sign-in screen (none of the game's code, nor, through it, the message store's worker).
 * A fetch that failed is made again on the player's "重试": a lazy view keeps its first failure.
 */
function later<N extends RouteName>(load: () => Promise<Views>, name: N): ComponentType<RouteViewProps<N>> {
  const fetchView = () =>
    lazy(async () => {
      const views = await load();
      const view: ComponentType<RouteViewProps<N>> | undefined = views[name];
      if (!view) throw new Error(`no view ${name}`);
      return { default: view };
    });
  let View = fetchView();
  return function Later(props: RouteViewProps<N>) {
    const [, setTries] = useState(0);
    const retry = () => {
      View = fetchView();
      setTries((n) => n + 1);
    };
    return (
      <LoadFailed retry={retry}>
        <Suspense fallback={null}>
          <View {...props} />
        </Suspense>
      </LoadFailed>
    );
  };
}

const accountViews = () => import("./accountViews.tsx");
const accounts = <N extends keyof typeof import("./accountViews.tsx") & RouteName>(name: N) =>
  later(accountViews, name);

/**
 * Fetches the screens over the sign-in screen while its host is surely there, once it is drawn: a
 * tap on "注册" then opens them at once, also when the host has gone away meanwhile.
 */
export function fetchAccountViews(): void {
  accountViews().catch(() => undefined);
}

let pageGame: typeof import("./pageGame.ts") | undefined;

/** The game's code: its views, and the game over the page's pieces that its screen starts. */
async function gameCode(): Promise<Views> {
  const [views, game] = await Promise.all([import("./gameViews.tsx"), import("./pageGame.ts")]);
  pageGame = game;
  return views;
}

/**
 * One game over the page's pieces, for the sign-in `record`. Only the game screen starts one, and
 * its view comes with the game's code, so that code is there by then.
 */
export function newPageGame(record: string, services: AppServices): _HomeState {
  if (!pageGame) throw new Error("the game's code has not come");
  return pageGame.newPageGame(record, services);
}

const game = <N extends keyof typeof import("./gameViews.tsx") & RouteName>(name: N) => later(gameCode, name);

/**
 * The view of every route. A route is declared, with its parameters and result, in its folder's
 * routes.ts; its view is named here.
 */
export const routeViews: RouteViews = {
  Login,
  Register: accounts("Register"),
  ChangePwd: accounts("ChangePwd"),
  WaitDialog: accounts("WaitDialog"),
  CreateRole: accounts("CreateRole"),
  Home: game("Home"),
  LeaveDialog: game("LeaveDialog"),
  ConfirmDialog: game("ConfirmDialog"),
  KeyDialog: game("KeyDialog"),
  SetKeyDialog: game("SetKeyDialog"),
  SkillNumDialog: game("SkillNumDialog"),
  MapDialog: game("MapDialog"),
  UserInfoDialog: game("UserInfoDialog"),
  SkillsDialog: game("SkillsDialog"),
  RechargeDialog: game("RechargeDialog"),
  WorldChatDialog: game("WorldChatDialog"),
  MoreSysDialog: game("MoreSysDialog"),
  SysDialog: game("SysDialog"),
  SkinDialog: game("SkinDialog"),
  TextHistoryDialog: game("TextHistoryDialog"),
  WorldHistoryDialog: game("WorldHistoryDialog"),
  ChargeDialog: game("ChargeDialog"),
  RechargeErDialog: game("RechargeErDialog"),
  Friend: game("Friend"),
  AddFriendDialog: game("AddFriendDialog"),
  ChatDialog: game("ChatDialog"),
  RobotDialog: game("RobotDialog"),
  RobotEditDialog: game("RobotEditDialog"),
  ToolsDialog: game("ToolsDialog"),
  RuleDialog: game("RuleDialog"),
  SaveLogDialog: game("SaveLogDialog"),
  ExportDialog: game("ExportDialog"),
  ImportDialog: game("ImportDialog"),
};
