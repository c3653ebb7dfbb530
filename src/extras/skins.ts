import { request, type RequestServices } from "../app/request.ts";
import { NPC_BG, USER_ICON1, USER_ICON2 } from "../game/room/roomViews.ts";
import { accountName, accountPassword } from "../protocol/signInRecord.ts";
import type { ExtrasHome } from "./extrasState.ts";

/** The skin shop's tiles, left to right: the picture the room view shows for that skin, and its value. */
export const SKIN_TILES = [
  { picture: USER_ICON1, value: "1", label: "皮肤一" },
  { picture: USER_ICON2, value: "2", label: "皮肤二" },
  { picture: NPC_BG, value: "0", label: "默认皮肤" },
] as const;

export type SkinValue = (typeof SKIN_TILES)[number]["value"];

const SKIN_CHANGED = "换肤成功";

/**
 * The skin shop: the chosen tile's skin goes to the account server; only a success is told. The
 * client changes nothing itself: the game server sends the new look with the room.
 */
export async function _showSkinDialog(s: ExtrasHome, services: RequestServices): Promise<void> {
  const skin = await s.deps.nav.showDialog({ name: "SkinDialog" }).result;
  if (skin === undefined) return;
  const reply = await request(
    "POST",
    "/login/skinTab",
    [
      ["userName", accountName(s.record)],
      ["passWard", accountPassword(s.record)],
      ["playerName", s.playerName],
      ["skinStatus", skin],
    ],
    services,
  );
  if (reply.code === 200) s.deps.toast.show(SKIN_CHANGED);
}
