/*
 * Runs the functions that open the settings, skin shop, recharge and history dialogs against a
 * test account server and a game screen whose channel only records. Each account test makes its
 * own player with home(), passes server(userName) as the services, and checks the navigator's top
 * route, the toasts or what the server stored. An opener that waits for its dialog's result is
 * called first, answered through closeTop, and only then awaited; awaiting it earlier would never
 * end. The history tests use no account: they store preferences and look at the dialog built from
 * them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshPlayer } from "../../servers/account/testFriends.ts";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { settingsStore } from "../../servers/playerSettings.ts";
import { PrefKey } from "../app/prefs.ts";
import { RequestFailed } from "../app/request.ts";
import { idleHome, RecordingChannel } from "../test/homeFixture.ts";
import { historyEntry } from "../game/status.ts";
import { fetchHttp } from "../platform/http.ts";
import { closeTop, sessionOf, topRoute } from "../test/recordingServices.ts";
import { _showFightHistoryDialog, _showSysHistoryDialog, _showWorldHistoryDialog } from "./histories.ts";
import { _rechargeMoney, _showChargeDialog } from "./recharge.ts";
import { _showSysDialog, _switchCookeTip, _switchDaZuoTip, _switchInoutTip } from "./settings.ts";
import { _showSkinDialog } from "./skins.ts";

/**
 * One server serves every test here, so the account tests stay apart only because each makes a
 * fresh player.
 */
const account = testAccountServer();
/** The real account stand-in, as the page's services reach it once `userName` has signed in. */
const server = (userName: string) => ({
  server: account.address,
  http: fetchHttp,
  session: sessionOf(account.sessionOf(userName)),
});

/** The game screen of a fresh player, signed in as the sign-in screen would have recorded it. */
function home(password = "secret1") {
  const userName = freshPlayer(account);
  // This name goes into the record only. The game's own playerName field is left as idleHome made
  // it, and the skin request reads that field.
  const playerName = account.db.character(userName)?.playerName ?? "";
  const s = idleHome(
    new RecordingChannel(),
    [userName, password, playerName, "男性", "光明磊落", "30,13,24,13", "agile", "中原人士"].join("║"),
  );
  const toasts: string[] = [];
  s.deps.toast.show = (t) => toasts.push(t);
  return { s, userName, playerName, toasts };
}

/**
 * Reads the server's database directly, so an expectation does not depend on what a reply claimed.
 */
const store = () => settingsStore(account.db.sql);

describe("system settings", () => {
  it("post each turn of a switch, and the dialog opens with what the server then holds", async () => {
    const { s, userName } = home();
    const a = { userName, ...server(userName) };
    _switchDaZuoTip(a, true);
    _switchCookeTip(a, true);
    _switchInoutTip(a, true);
    _switchInoutTip(a, false);
    // The switch functions return before their posts are answered, so the store is polled. goType
    // ends at 0 because that switch was turned on and then off.
    await expect.poll(() => store().settings(userName)).toEqual({ goType: 0, daZuoType: 1, cookingType: 1 });
    await _showSysDialog(s, server(userName));
    expect(topRoute(s.deps.nav, "SysDialog")).toMatchObject({
      userName,
      values: { goType: "0", daZuoType: "1", cookingType: "1" },
    });
  });

  it("open not at all without a reply", async () => {
    const { s, userName } = home();
    // The later server member overrides the spread one. The request rejects before showDialog is
    // reached, and the opener passes the failure on to its caller.
    await expect(_showSysDialog(s, { ...server(userName), server: account.closedAddress })).rejects.toThrow(
      RequestFailed,
    );
    expect(s.deps.nav.top?.route.name).toBe("Home");
  });
});

describe("the skin shop", () => {
  const skinOf = (userName: string) => store().skin(userName);

  it("sends the chosen skin with the record's name and password and the character's name", async () => {
    const { s, userName, toasts } = home();
    s.playerName = account.db.character(userName)?.playerName ?? "";
    const done = _showSkinDialog(s, server(userName));
    // Closing at once works because the opener runs synchronously up to its first await, so the
    // dialog is already on the stack.
    closeTop(s.deps.nav, "2");
    await done;
    expect(skinOf(userName)).toBe(2);
    expect(toasts).toEqual(["换肤成功"]);
  });

  it("sends the empty name before the first status message", async () => {
    const { s, userName, toasts } = home();
    const done = _showSkinDialog(s, server(userName));
    closeTop(s.deps.nav, "0");
    await done;
    // A stored 0 is the default skin, which is not the same as undefined, where nothing was
    // stored.
    expect(skinOf(userName)).toBe(0);
    expect(toasts).toEqual(["换肤成功"]);
  });

  it.each([
    ["closed without a tile", undefined, "secret1"],
    ["refused for a wrong password", "1" as const, "wrong11"],
  ])("does nothing it can be seen doing when %s", async (_what, skin, password) => {
    // The password goes into the record alone. With "wrong11" the request is really sent and
    // refused, while the undefined case returns before any request.
    const { s, userName, toasts } = home(password);
    const done = _showSkinDialog(s, server(userName));
    closeTop(s.deps.nav, skin);
    await done;
    expect(skinOf(userName)).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});

describe("recharge", () => {
  it("orders the amount as typed and opens the payment dialog with the order's amounts", async () => {
    const { s, userName } = home();
    const opened = _showChargeDialog(s, server(userName));
    closeTop(s.deps.nav, "007");
    await opened;
    // The opener ends once it has the amount and leaves the order to a separate task, so the
    // payment dialog has to be polled for.
    await expect.poll(() => s.deps.nav.top?.route.name).toBe("RechargeErDialog");
    const pay = topRoute(s.deps.nav, "RechargeErDialog");
    expect(pay).toMatchObject({ price: "7", yuanbao: "70" });
    expect(pay.url).toMatch(new RegExp(`^${account.address}/pay/qrcode\\?orderId=`));
  });

  it.each([
    ["a refused amount", "0"],
    ["an amount past the largest order", "50001"],
  ])("opens nothing after %s", async (_what, money) => {
    const { s, userName } = home();
    // Called directly and awaited, so a payment dialog would already be open when the route is
    // checked.
    await _rechargeMoney(s, server(userName), money);
    expect(s.deps.nav.top?.route.name).toBe("Home");
  });
});

describe("the histories", () => {
  const world = { code: "100", userName: "甲", message: "你好", cmd: "whois jia" };
  // The expected text below is 看看: the link mark and the word red are dropped from msg, while the
  // link itself comes from data.
  const text = { code: "0", msg: "[u:cmd look]看red看", data: [{ name: "看", cmd: "look" }] };
  let s = idleHome(new RecordingChannel());
  afterEach(() => {
    s = idleHome(new RecordingChannel());
  });
  const stored = (key: PrefKey, value: string) => s.deps.prefs.set(key, value);

  it("open each history from its own key, with the game screen's text size", async () => {
    s.textSize = 40;
    // The separator stands before this value, is absent from the next and surrounds the third, yet
    // each must give exactly one entry.
    await stored(PrefKey.sysMsg, `#&#${historyEntry(text)}`);
    await stored(PrefKey.fightMsg, historyEntry({ code: "0", msg: "fightStart" }));
    await stored(PrefKey.worldMsg, `#&#${historyEntry(world)}#&#`);
    await _showSysHistoryDialog(s);
    expect(topRoute(s.deps.nav, "TextHistoryDialog")).toMatchObject({
      title: "历史信息",
      textSize: 40,
      entries: [{ msg: "看看", links: [{ name: "看", cmd: "look" }] }],
    });
    closeTop(s.deps.nav);
    await _showFightHistoryDialog(s);
    expect(topRoute(s.deps.nav, "TextHistoryDialog")).toMatchObject({
      title: "战斗历史信息",
      entries: [{ msg: "fightStart", links: null }],
    });
    closeTop(s.deps.nav);
    await _showWorldHistoryDialog(s);
    expect(topRoute(s.deps.nav, "WorldHistoryDialog")).toMatchObject({
      entries: [{ userName: "甲", message: "你好", cmd: "whois jia" }],
      textSize: 40,
    });
  });

  it("opens an empty list for an emptied history, and nothing for one never stored or one it cannot read", async () => {
    await stored(PrefKey.sysMsg, "");
    await _showSysHistoryDialog(s);
    expect(topRoute(s.deps.nav, "TextHistoryDialog").entries).toEqual([]);
    closeTop(s.deps.nav);
    await _showFightHistoryDialog(s);
    expect(s.deps.nav.top?.route.name).toBe("Home");
    // Without a separator between them, the good entry and the stray text form one unreadable
    // piece. The whole read then rejects and opens nothing.
    await stored(PrefKey.worldMsg, `${historyEntry(world)}not json#&#`);
    await expect(_showWorldHistoryDialog(s)).rejects.toThrow();
    expect(s.deps.nav.top?.route.name).toBe("Home");
  });
});
