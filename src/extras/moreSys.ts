import { DEFAULT_PORTRAIT } from "../app/constants.ts";
import type { Navigator } from "../app/navigation.ts";
import type { Http } from "../app/ports.ts";
import type { AccountSession } from "../app/session.ts";
import { replyMessage, request, upload, type FilePart, type RequestServices } from "../app/request.ts";
import { StateStore } from "../app/state.ts";
import { task } from "../app/task.ts";
import type { Toaster } from "../app/toast.ts";
import { accountName } from "../protocol/signInRecord.ts";
import type { _HomeState } from "../game/homeState.ts";
import type { ExtrasHome } from "./extrasState.ts";
import { _showFightHistoryDialog, _showSysHistoryDialog, _showWorldHistoryDialog } from "./histories.ts";
import { _showChargeDialog } from "./recharge.ts";
import { _showSysDialog } from "./settings.ts";
import { _showSkinDialog } from "./skins.ts";

/** The portrait address of a lookup reply: the server's path on success, else the default picture. */
function portraitOf(server: string, reply: { code: unknown; data: unknown }): string | undefined {
  if (reply.code !== 200) return undefined;
  const data = reply.data;
  return `${server}${typeof data === "string" ? data : JSON.stringify(data)}`;
}

function lookUp(services: RequestServices, userName: string) {
  return request("GET", "/friend/getHeadImageByUserName", [["userName", userName]], services);
}

/** What an entry of the menu may reach: the game underneath, the player, the navigator, the account server. */
export interface MoreSysContext {
  readonly home: ExtrasHome;
  readonly userName: string;
  readonly nav: Navigator;
  readonly server: string;
  readonly http: Http;
  readonly session: AccountSession;
}

export interface MenuEntry {
  readonly label: string;
  /** What a tap opens; an entry without one is drawn disabled. */
  readonly open?: (c: MoreSysContext) => void;
}

/** An entry whose dialog opens after a request or a read; a failed one ends quietly. */
const opens =
  (show: (c: MoreSysContext) => Promise<void>) =>
  (c: MoreSysContext): void => {
    task(() => show(c));
  };

/**
 * The menu's entries, row by row. The dialogs or screens each opens stand over the menu, which stays
 * open underneath.
 */
export const MORE_SYS_ROWS: readonly (readonly MenuEntry[])[] = [
  [
    { label: "皮肤商城", open: opens((c) => _showSkinDialog(c.home, c)) },
    { label: "系统设置", open: opens((c) => _showSysDialog(c.home, c)) },
    { label: "好友", open: (c) => void c.nav.push({ name: "Friend", userName: c.userName }) },
  ],
  [
    { label: "系统历史", open: opens((c) => _showSysHistoryDialog(c.home)) },
    { label: "聊天历史", open: opens((c) => _showWorldHistoryDialog(c.home)) },
    { label: "战斗历史", open: opens((c) => _showFightHistoryDialog(c.home)) },
  ],
  [{ label: "充值", open: opens((c) => _showChargeDialog(c.home, c)) }],
];

/** Everything the menu needs from the outside. */
export interface MoreSysDeps {
  readonly server: string;
  readonly http: Http;
  readonly session: AccountSession;
  readonly toast: Toaster;
}

/**
 * "附加功能": looks the portrait up, then opens the menu. With no usable reply the menu does not open;
 * the player may tap again.
 */
export async function _showMoreSysDialog(home: _HomeState, deps: MoreSysDeps): Promise<void> {
  const userName = accountName(home.record);
  const portrait = portraitOf(deps.server, await lookUp(deps, userName)) ?? DEFAULT_PORTRAIT;
  // the game itself, not a copy of its fields: the menu's entries read them when they are tapped
  home.deps.nav.showDialog({ name: "MoreSysDialog", home, userName, portrait });
}

/** The open menu: only its portrait changes while it is open. */
export class _MoreSysState extends StateStore {
  constructor(
    public portrait: string,
    readonly userName: string,
    readonly deps: MoreSysDeps,
  ) {
    super();
  }

  /**
   * A picked picture goes up as the player's portrait; on success the portrait is looked up again
   * and shown. Several changes may run at once: the last lookup to answer decides.
   */
  async _changePortrait(picked: FilePart | undefined): Promise<void> {
    if (!picked) return;
    const { server, toast } = this.deps;
    const reply = await upload(
      "/friend/addHeadImages",
      [["userName", this.userName]],
      "file",
      picked,
      this.deps,
    );
    if (reply.code !== 200) {
      toast.show(replyMessage(reply));
      return;
    }
    const portrait = portraitOf(server, await lookUp(this.deps, this.userName));
    if (portrait === undefined) return;
    this.setState(() => {
      this.portrait = portrait;
    });
  }
}
