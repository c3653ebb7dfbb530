import type { ServerDb } from "../db.ts";
import type { SettingsStore } from "../playerSettings.ts";
import { ok, post, Refusal, type Route, type RouteTable } from "./routes.ts";
import { signedIn } from "./sessions.ts";

/** The skins a player may choose: the look of their own entry in the room view. */
const SKINS = new Set(["0", "1", "2"]);

/** Changing the skin of the player's entry; the game server shows it when it next sends the room. */
export function skinRoutes(db: ServerDb, store: SettingsStore): RouteTable {
  return new Map<string, Route>([
    [
      "/login/skinTab",
      post((fields, req) => {
        signedIn(req, fields.need("userName"));
        const account = db.verify(fields.need("userName"), fields.need("passWard"));
        if (!account) throw new Refusal(401, "用户名或密码错误");
        const playerName = fields.get("playerName") ?? "";
        // empty before the game's first status message; otherwise it must be this account's character
        if (playerName !== "" && db.character(account.userName)?.playerName !== playerName)
          throw new Refusal(403, "角色不属于该账号");
        const skin = fields.need("skinStatus");
        if (!SKINS.has(skin)) throw new Refusal(400, "没有这款皮肤");
        store.setSkin(account.userId, Number(skin));
        return ok(null, "换肤成功");
      }),
    ],
  ]);
}
