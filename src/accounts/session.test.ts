/*
 * Signs a new player in against a test account server and has the page's own request succeed once,
 * which proves the token works. The password is then changed by a direct call that does not go
 * through the page's services, so the page learns of it only from its next request.
 */
import { describe, expect, it } from "vitest";
import { call, testAccountServer } from "../../servers/account/testServer.ts";
import { freshPlayer } from "../../servers/account/testFriends.ts";
import { request, RequestFailed } from "../app/request.ts";
import { recordingServices } from "../test/recordingServices.ts";

const account = testAccountServer();

describe("the page's account session", () => {
  it("when the server refuses it, shows the server's words and leads from the game back to the sign-in", async () => {
    const me = freshPlayer(account);
    const token = account.sessionOf(me);
    const r = recordingServices({
      first: { name: "Home", record: `${me}║secret1` },
      server: account.address,
      token,
    });
    void r.nav.push({ name: "Friend", userName: me });
    const settings = () => request("GET", "/set/getByUserName", [["userName", me]], r.services);
    expect((await settings()).code).toBe(200);
    // the password changes elsewhere, which ends every session of the account
    const changed = await call(account.address, "POST", "/login/updatePassWd", {
      userName: me,
      passWord: "secret1",
      nowPassWord: "secret2",
    });
    expect(changed.code).toBe(200);
    // This wait comes first because the refused request is what fills the toasts and replaces the
    // screens read below.
    await expect(settings()).rejects.toBeInstanceOf(RequestFailed);
    expect(r.toasts).toEqual(["请重新登录"]);
    expect(r.names()).toEqual(["Login"]);
  });
});
