/*
 * Tests the settings and skin paths over HTTP against one test account server shared by the whole
 * file. Each request goes out with the session of the player its form or query names, and tests
 * that change or read settings start from fresh players, so they don't disturb each other.
 * Switches are checked by reading them back through the server, while the skin is read straight
 * from the database.
 */
import { describe, expect, it } from "vitest";
import { freshPlayer } from "./testFriends.ts";
import { call, type Form, testAccountServer } from "./testServer.ts";

const account = testAccountServer();
/** Each request as the player it names makes it, with that player's session. */
const post = (path: string, form: Form) =>
  call(account.address, "POST", path, form, account.sessionOf(form.userName ?? ""));
const settingsOf = (userName: string) =>
  call(account.address, "GET", "/set/getByUserName", { userName }, account.sessionOf(userName));

/** A fresh account with a character, and the character's name. */
function player(): { userName: string; playerName: string } {
  // The account comes with the password "secret1", which the skin tests send again as passWard.
  const userName = freshPlayer(account);
  return { userName, playerName: account.db.character(userName)?.playerName ?? "" };
}

describe("the three mute switches", () => {
  it("start off and are read back as the switch paths leave them, each on its own", async () => {
    const { userName } = player();
    expect(await settingsOf(userName)).toMatchObject({
      code: 200,
      data: { goType: 0, daZuoType: 0, cookingType: 0 },
    });
    expect(await post("/set/daZuoInfo", { userName, type: "1" })).toMatchObject({ code: 200 });
    // The upper-case name still reaches the same account, because the route lowers the name in the
    // form before comparing it with the session's.
    expect(await post("/set/cookingInfo", { userName: userName.toUpperCase(), type: "1" })).toMatchObject({
      code: 200,
    });
    // An exact match, unlike the first read: data may hold these three switches and nothing else.
    expect((await settingsOf(userName)).data).toEqual({ goType: 0, daZuoType: 1, cookingType: 1 });
    await post("/set/goInfo", { userName, type: "1" });
    await post("/set/daZuoInfo", { userName, type: "0" });
    // cookingType is still 1 from the earlier request, which shows that writing the other two
    // leaves it alone.
    expect((await settingsOf(userName)).data).toEqual({ goType: 1, daZuoType: 0, cookingType: 1 });
  });

  it("keep one account's switches from another's", async () => {
    const a = player();
    const b = player();
    await post("/set/goInfo", { userName: a.userName, type: "1" });
    expect((await settingsOf(b.userName)).data).toEqual({ goType: 0, daZuoType: 0, cookingType: 0 });
  });

  type Case = [what: string, form: (userName: string) => Form, code: number, message: string];
  it.each<Case>([
    ["a type other than 0 or 1", (u) => ({ userName: u, type: "2" }), 400, "参数type不正确"],
    ["no type", (u) => ({ userName: u }), 400, "缺少参数type"],
  ])("refuse %s and change nothing", async (_what, form, code, message) => {
    const { userName } = player();
    expect(await post("/set/goInfo", form(userName))).toEqual({ code, message, data: null });
    // All three are still 0, since the type is checked before anything is stored.
    expect((await settingsOf(userName)).data).toEqual({ goType: 0, daZuoType: 0, cookingType: 0 });
  });

  it("take their fields from the query of a GET and refuse a POST", async () => {
    // Sent with plain fetch, as the HTTP status itself is checked here. No session goes along, yet
    // 405 is expected rather than 401, so the method has to be judged before the session.
    const res = await fetch(`${account.address}/set/getByUserName`, {
      method: "POST",
      body: "userName=x",
    });
    expect(res.status).toBe(405);
  });
});

describe("/login/skinTab", () => {
  // Gives undefined while the account has no settings row, and null when a row exists without a
  // skin. The name must be in the stored lower-case form, as the query compares it directly.
  const skinOf = (userName: string) =>
    account.db.sql
      .prepare<[string], { skin: number | null }>(
        "SELECT s.skin FROM player_settings s JOIN accounts a USING (user_id) WHERE a.user_name = ?",
      )
      .get(userName)?.skin;

  it("sets the skin with the account's password, with or without the character's name", async () => {
    const { userName, playerName } = player();
    expect(
      await post("/login/skinTab", { userName, passWard: "secret1", playerName, skinStatus: "2" }),
    ).toEqual({
      code: 200,
      message: "换肤成功",
      data: null,
    });
    expect(skinOf(userName)).toBe(2);
    // An empty character name skips the ownership check, so the password and session suffice.
    // Going from 2 to 0 also shows that 0 is stored as a real choice, not taken for a missing one.
    await post("/login/skinTab", { userName, passWard: "secret1", playerName: "", skinStatus: "0" });
    expect(skinOf(userName)).toBe(0);
  });

  type Case = [
    what: string,
    form: (p: { userName: string; playerName: string }) => Form,
    code: number,
    message: string,
  ];
  // Each case spoils one field and keeps the others valid, so its message can come from one check
  // only. The route checks password, then character, then skin.
  it.each<Case>([
    [
      "a wrong password",
      (p) => ({ userName: p.userName, passWard: "secret2", playerName: p.playerName, skinStatus: "1" }),
      401,
      "用户名或密码错误",
    ],
    [
      "another account's character",
      (p) => ({ userName: p.userName, passWard: "secret1", playerName: "别人家", skinStatus: "1" }),
      403,
      "角色不属于该账号",
    ],
    [
      "an unknown skin",
      (p) => ({ userName: p.userName, passWard: "secret1", playerName: p.playerName, skinStatus: "3" }),
      400,
      "没有这款皮肤",
    ],
    [
      "no password",
      (p) => ({ userName: p.userName, playerName: p.playerName, skinStatus: "1" }),
      400,
      "缺少参数passWard",
    ],
  ])("refuses %s and keeps the skin", async (_what, form, code, message) => {
    const p = player();
    expect(await post("/login/skinTab", form(p))).toEqual({ code, message, data: null });
    // Undefined, not null: a refused request must not even create a settings row for the new
    // account.
    expect(skinOf(p.userName)).toBeUndefined();
  });
});
