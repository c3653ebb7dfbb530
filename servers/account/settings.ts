/*
 * Builds the routes that read a player's switches and change one of them. Each request must carry
 * the session of the account it names before the store is touched. The switch paths share one
 * handler and differ only in the setting they write.
 */
import type { SettingName, SettingsStore } from "../playerSettings.ts";
import { type Fields, get, ok, post, Refusal, type Route, type RouteTable } from "./routes.ts";
import { signedIn } from "./sessions.ts";

/** "type": 1 mutes that kind of text, 0 shows it again. */
function switchedOn(fields: Fields): boolean {
  const type = fields.need("type");
  if (type !== "0" && type !== "1") throw new Refusal(400, "参数type不正确");
  return type === "1";
}

const SWITCH_PATHS: readonly (readonly [path: string, name: SettingName])[] = [
  ["/set/goInfo", "goType"],
  ["/set/daZuoInfo", "daZuoType"],
  ["/set/cookingInfo", "cookingType"],
];

/** The player's three mute switches, read together and changed one at a time. */
export function settingsRoutes(store: SettingsStore): RouteTable {
  const switchRoute = (name: SettingName): Route =>
    post((fields, req) => {
      const account = signedIn(req, fields.need("userName"));
      // The type is checked while the arguments are evaluated, so a refusal is thrown before the
      // store is called and the old value stays.
      store.set(account.userId, name, switchedOn(fields));
      return ok(null, "设置成功");
    });
  return new Map<string, Route>([
    [
      "/set/getByUserName",
      get((fields, req) => ok(store.settings(signedIn(req, fields.need("userName")).userName))),
    ],
    ...SWITCH_PATHS.map(([path, name]) => [path, switchRoute(name)] as const),
  ]);
}
