/*
 * Checks the extra-functions menu without drawing it: how it opens, how a portrait is changed and
 * which entries it lists. Requests go to a real test account server, so an uploaded portrait can
 * be read back from it. `opened` runs the opener and looks at the resulting route, while `menu`
 * builds the menu's state directly and collects its toasts.
 */
import { describe, expect, it } from "vitest";
import { freshPlayer } from "../../servers/account/testFriends.ts";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { DEFAULT_PORTRAIT } from "../app/constants.ts";
import { idleHome, RecordingChannel } from "../test/homeFixture.ts";
import { accountName } from "../protocol/signInRecord.ts";
import { _MoreSysState, _showMoreSysDialog, MORE_SYS_ROWS } from "./moreSys.ts";
import { fetchHttp } from "../platform/http.ts";
import { sessionOf } from "../test/recordingServices.ts";

const account = testAccountServer();

/**
 * Enough for the server to accept it as a picture; the same bytes are expected back when the
 * portrait is fetched.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const picture = (bytes: Uint8Array<ArrayBuffer>, name = "相册.jpg") => ({ name, data: new Blob([bytes]) });

function menu(userName: string, server = account.address) {
  const toasts: string[] = [];
  const s = new _MoreSysState(DEFAULT_PORTRAIT, userName, {
    server,
    http: fetchHttp,
    session: sessionOf(account.sessionOf(userName)),
    toast: { show: (t) => toasts.push(t) },
  });
  return { s, toasts };
}

/** The menu the game screen opens for `userName`, or undefined when none opened. */
async function opened(userName: string, server = account.address) {
  // The account name is the record's first field; the fields are parted by "║".
  const home = idleHome(new RecordingChannel(), `${userName}║pw║名字║男║沉稳║20,20,20,20║聪慧║鹭汀`);
  const session = sessionOf(account.sessionOf(userName));
  await _showMoreSysDialog(home, {
    server,
    http: fetchHttp,
    session,
    toast: { show: () => undefined },
  }).catch(() => undefined);
  // The opener's failure is swallowed above, so a menu that didn't open shows here as another
  // route on top and gives undefined.
  const top = home.deps.nav.top?.route;
  return top?.name === "MoreSysDialog" ? top : undefined;
}

describe("the extra-functions menu", () => {
  it("takes the account name from the sign-in record", () => {
    expect(accountName("zhang║pw║张三")).toBe("zhang");
  });

  it("opens with the default portrait until one is uploaded, then with the server's", async () => {
    const me = freshPlayer(account);
    expect(await opened(me)).toMatchObject({ userName: me, portrait: DEFAULT_PORTRAIT });
    await menu(me).s._changePortrait(picture(JPEG));
    // If the menu failed to open, the empty string fails the match below instead of the test
    // stopping on undefined.
    const portrait = (await opened(me))?.portrait ?? "";
    expect(portrait).toMatch(new RegExp(`^${account.address}/friend/headImage\\?name=`));
  });

  it("does not open without a usable reply", async () => {
    expect(await opened(freshPlayer(account), account.closedAddress)).toBeUndefined();
  });

  it("a new portrait shows at once; a refused one shows the server's words and keeps the old", async () => {
    const me = freshPlayer(account);
    const m = menu(me);
    await m.s._changePortrait(picture(JPEG));
    const first = m.s.portrait;
    expect(first).not.toBe(DEFAULT_PORTRAIT);
    // This upload follows an accepted one, so "keeps the old" means the first uploaded portrait
    // and not the default.
    await m.s._changePortrait(picture(new TextEncoder().encode("not a picture"), "a.txt"));
    expect(m.toasts).toEqual(["只能上传JPEG、PNG或WebP图片"]);
    expect(m.s.portrait).toBe(first);
    // Fetched from the server itself: the refused upload must not have replaced the stored picture
    // either.
    const res = await fetch(first);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it("a cancelled pick sends nothing", async () => {
    const m = menu(freshPlayer(account), account.closedAddress);
    // Undefined stands for a pick that gave no file: no toast appears and the portrait stays as it
    // was.
    await m.s._changePortrait(undefined);
    expect([m.toasts, m.s.portrait]).toEqual([[], DEFAULT_PORTRAIT]);
  });

  it("lists seven entries in rows of three, three and one", () => {
    // The order is checked along with the labels, since the dialog draws the rows just as they are
    // listed.
    expect(MORE_SYS_ROWS.map((row) => row.map((e) => e.label))).toEqual([
      ["皮肤商城", "系统设置", "好友"],
      ["系统历史", "聊天历史", "战斗历史"],
      ["充值"],
    ]);
  });
});
