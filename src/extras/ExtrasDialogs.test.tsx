/*
 * Drives the extra functions' dialogs the way a player does, by taps, typing and pasting, and
 * checks what is shown, sent and resolved. The settings and skin tests talk to a real test account
 * server, so a change is confirmed by what the server stored, logged or answered. The payment
 * tests replace the picture capture and the browser's share function, as neither can run here. The
 * stack length tells whether a dialog is open: 1 is the bare "Home" route, 2 is a dialog over it.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshPlayer } from "../../servers/account/testFriends.ts";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { settingsStore } from "../../servers/playerSettings.ts";
import { renderWithDialogs } from "../test/dialogHarness.tsx";
import type { HttpRequest } from "../app/ports.ts";
import { _handleMessage } from "../game/dispatch.ts";
import { idleHome, RecordingChannel } from "../test/homeFixture.ts";
import { fetchHttp } from "../platform/http.ts";
import { recordingServices } from "../test/recordingServices.ts";
import { _showMoreSysDialog } from "./moreSys.ts";

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses has to be made by
 * `vi.hoisted`, which is lifted with it.
 */
const toBlob = vi.hoisted(() => vi.fn<() => Promise<Blob | null>>());
// jsdom draws nothing: the capture itself is looked at end to end, in Chromium
vi.mock("html-to-image", () => ({ toBlob }));

/**
 * The server's log lines, shared by the tests below: a line with a status code tells that the
 * request has been answered.
 */
const served: string[] = [];
const account = testAccountServer((line) => served.push(line));

/** Opens a dialog the way its opener does, and gives the promise of its result. */
function shown<R>(open: () => Promise<R>): Promise<R> {
  // The promise is carried out through a variable instead of being returned to `act`. Returned, it
  // would make `act` wait for the dialog's result, which comes only after the taps that follow.
  let result: Promise<R> | undefined;
  act(() => {
    result = open();
  });
  if (!result) throw new Error("nothing opened");
  return result;
}

/** The game screen's dialogs, over a session of `userName` when one is given. */
function setup(userName?: string) {
  // Without `userName` no token is passed at all, so requests go out with no session; the
  // refused-change test depends on that.
  const r = recordingServices({
    first: { name: "Home", record: "r" },
    server: account.address,
    ...(userName !== undefined && { token: account.sessionOf(userName) }),
  });
  renderWithDialogs(r);
  return { ...r, user: userEvent.setup() };
}

describe("system settings", () => {
  it("shows a switch on for every value but '0', and each turn, by tap or key, is posted at once", async () => {
    const userName = freshPlayer(account);
    const { nav, user } = setup(userName);
    // One value of each kind: "1" is on, "0" is off, and "" is on as well, since only "0" counts
    // as off.
    act(() => {
      nav.showDialog({
        name: "SysDialog",
        userName,
        values: { goType: "1", daZuoType: "0", cookingType: "" },
      });
    });
    const go = screen.getByRole("switch", { name: "地图进出文字屏蔽：" });
    const daZuo = screen.getByRole("switch", { name: "打坐屏蔽：" });
    const cooking = screen.getByRole("switch", { name: "炒菜信息屏蔽：" });
    expect([go, daZuo, cooking].map((s) => s.getAttribute("aria-checked"))).toEqual([
      "true",
      "false",
      "true",
    ]);

    await user.click(daZuo);
    expect(daZuo.getAttribute("aria-checked")).toBe("true");
    // The second way to turn a switch: focus it and press the space key, with no pointer involved.
    go.focus();
    await user.keyboard(" ");
    expect(go.getAttribute("aria-checked")).toBe("false");
    // the label is the switch's too
    await user.click(screen.getByText("炒菜信息屏蔽："));
    expect(cooking.getAttribute("aria-checked")).toBe("false");
    // The switches have already turned by now, but the posts are still under way, so the store is
    // polled until all three have arrived. It holds numbers where the route carried strings: "1",
    // "0", "" turned once each become 0, 1, 0.
    await waitFor(() => {
      expect(settingsStore(account.db.sql).settings(userName)).toEqual({
        goType: 0,
        daZuoType: 1,
        cookingType: 0,
      });
    });
    await user.click(screen.getByRole("button", { name: "关闭" }));
    expect(nav.stack).toHaveLength(1);
  });

  it("keeps a switch where it was turned when the server refuses the change", async () => {
    const { nav, user } = setup();
    act(() => {
      nav.showDialog({
        name: "SysDialog",
        userName: "nobody9",
        values: { goType: "0", daZuoType: "0", cookingType: "0" },
      });
    });
    const go = screen.getByRole("switch", { name: "地图进出文字屏蔽：" });
    await user.click(go);
    // the refusal has come back once the server has logged its answer
    await waitFor(() => {
      expect(served).toContain("POST /set/goInfo 401");
    });
    // It began at "0" and was turned on; the 401 has not put it back.
    expect(go.getAttribute("aria-checked")).toBe("true");
  });
});

describe("the skin shop", () => {
  it("sends the character's name as it is when the tile is tapped, from a menu opened before the first status", async () => {
    const userName = freshPlayer(account);
    const r = recordingServices({
      first: { name: "Home", record: "r" },
      server: account.address,
      token: account.sessionOf(userName),
    });
    // the account server's real answers, and the fields of each request seen on their way
    const sent: URLSearchParams[] = [];
    const services = {
      ...r.services,
      http: {
        // Notes the form fields of each request with a string body, then passes the request on
        // unchanged, so the answers still come from the server.
        send: (req: HttpRequest) => {
          if (typeof req.body === "string") sent.push(new URLSearchParams(req.body));
          return fetchHttp.send(req);
        },
      },
    };
    renderWithDialogs({ ...r, services });
    const user = userEvent.setup();
    // The name is read from the server's own records, so the last check compares the sent name
    // with what the server holds.
    const playerName = account.db.character(userName)?.playerName ?? "";
    const record = [userName, "secret1", playerName, "男性", "光明磊落", "30,13,24,13", "agile", "中原人士"];
    const home = idleHome(new RecordingChannel(), record.join("║"), r.nav);
    // The order matters: the menu opens while the home has no name yet, and the "012" status below
    // brings it. A menu that copied the name on opening would send an empty one.
    await act(() => _showMoreSysDialog(home, services));
    act(() => {
      _handleMessage(home, {
        code: "012",
        name: playerName,
        neili: [{ neili: "50", maxNeili: "200" }],
        eff: [{ qi: "30", eff: "80", maxEff: "100" }],
        jingshen: [{ jishen: "90", maxJingshen: "90" }],
        exp: [{ number: "1/4", exp: "1,234" }],
        qianneng: [{ qianneng: "77" }],
      });
    });
    await user.click(screen.getByRole("button", { name: "皮肤商城" }));
    await user.click(await screen.findByRole("button", { name: "皮肤二" }));
    await waitFor(() => {
      expect(r.toasts).toEqual(["换肤成功"]);
    });
    // Other requests are recorded too; the skin change is the one carrying `skinStatus`.
    // `URLSearchParams` undoes one layer of encoding, so a name encoded twice would not match.
    const skin = sent.find((fields) => fields.has("skinStatus"));
    expect(skin?.get("playerName")).toBe(playerName);
  });

  it("closes with the tapped tile's skin, or with nothing", async () => {
    const { nav, user } = setup();
    const tapped = shown(() => nav.showDialog({ name: "SkinDialog" }).result);
    await user.click(screen.getByRole("button", { name: "皮肤二" }));
    await expect(tapped).resolves.toBe("2");
    // Opened a second time, because the first dialog's result is already settled by its tile.
    const closed = shown(() => nav.showDialog({ name: "SkinDialog" }).result);
    await user.click(screen.getByRole("button", { name: "关闭" }));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("the amount dialog", () => {
  it("keeps only digits of what is typed or pasted, refuses an empty amount and closes with the amount", async () => {
    const { nav, toasts, user } = setup();
    const amount = shown(() => nav.showDialog({ name: "ChargeDialog" }).result);
    const field = screen.getByPlaceholderText<HTMLInputElement>("请输入充值金额");
    expect(document.activeElement).toBe(field);
    await user.click(screen.getByRole("button", { name: "充值" }));
    expect(toasts).toEqual(["请输入充值金额"]);
    expect(nav.stack).toHaveLength(2);
    // Typing "0a" leaves "0", and pasting "0-7元" adds "07", which makes "007". Leading zeros stay,
    // as the amount is text and not a number.
    await user.type(field, "0a");
    await user.paste("0-7元");
    expect(field.value).toBe("007");
    // The caret is put after the first digit: a refused "x" must leave both the text and the caret
    // where they were, not throw the caret to the end.
    field.setSelectionRange(1, 1);
    await user.keyboard("x");
    expect(field.value).toBe("007");
    expect(field.selectionStart).toBe(1);
    await user.click(screen.getByRole("button", { name: "充值" }));
    await expect(amount).resolves.toBe("007");
    // Nothing had the focus before the dialog opened, so closing it gives the focus back to the
    // body.
    expect(document.activeElement).toBe(document.body);
  });
});

describe("the payment dialog", () => {
  const share = vi.fn<(data: ShareData) => Promise<void>>();
  beforeEach(() => {
    // `saveFiles` looks for `canShare` on each call, so setting it here is enough to send a save
    // to the share sheet.
    Object.assign(navigator, { canShare: () => true, share });
  });
  afterEach(() => {
    // Deleted rather than set to undefined, so no trace of the two stays on `navigator` for other
    // tests.
    Reflect.deleteProperty(navigator, "canShare");
    Reflect.deleteProperty(navigator, "share");
  });

  function open() {
    const r = setup();
    act(() => {
      r.nav.showDialog({
        name: "RechargeErDialog",
        url: "http://127.0.0.1:1/q.png",
        yuanbao: "60",
        price: "6",
      });
    });
    return r;
  }

  it("captures the code and its two lines, not the instruction or the button, and hands the picture to the share sheet", async () => {
    toBlob.mockResolvedValue(new Blob(["png"], { type: "image/png" }));
    share.mockResolvedValue();
    const { nav, toasts, user } = open();
    expect(screen.getByText("充值金额6元,可得到60个元宝")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => {
      expect(toasts).toEqual(["保存成功"]);
    });
    // The mock is typed as taking no arguments, so its recorded call has to be cast to reach the
    // node and the options.
    const [node, options] = toBlob.mock.calls[0] as unknown as [HTMLElement, { pixelRatio: number }];
    expect(options.pixelRatio).toBe(2);
    // An exact match on the whole text: the instruction or the button's label inside the captured
    // area would make it longer.
    expect(node.textContent).toBe("充值金额6元,可得到60个元宝请按上边金额进行付款,60秒后过期");
    expect(node.querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1:1/q.png");
    const files = share.mock.calls[0]?.[0].files ?? [];
    expect(files.map((f) => [f.name, f.type])).toEqual([["充值二维码.png", "image/png"]]);
    expect(nav.stack).toHaveLength(1);
  });

  it("runs no timer: a minute and more later it is open and unchanged", () => {
    // Faked before the dialog opens, so a timer started on opening would be caught. 61 seconds
    // goes just past the 60 that the warning line speaks of.
    vi.useFakeTimers();
    try {
      const { nav } = open();
      const before = screen.getByRole("dialog", { name: "付款" }).textContent;
      act(() => {
        vi.advanceTimersByTime(61_000);
      });
      expect(nav.stack).toHaveLength(2);
      expect(screen.getByRole("dialog", { name: "付款" }).textContent).toBe(before);
    } finally {
      // Restored even when a check fails, since the other tests wait on real time.
      vi.useRealTimers();
    }
  });

  it("downloads the picture where the browser cannot share files", async () => {
    // Takes away what `beforeEach` put there, which leaves `saveFiles` only its download branch.
    Reflect.deleteProperty(navigator, "canShare");
    toBlob.mockResolvedValue(new Blob(["png"], { type: "image/png" }));
    // The click is replaced so that no link is followed; `mock.contexts` keeps the anchor of each
    // click, and with it the file name asked for.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    const { toasts, user } = open();
    await user.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => {
      expect(toasts).toEqual(["保存成功"]);
    });
    expect(click.mock.contexts.map((a) => (a as HTMLAnchorElement).download)).toEqual(["充值二维码.png"]);
  });

  it.each([
    ["the player cancels the share sheet", () => share.mockRejectedValue(new DOMException("", "AbortError"))],
    ["the capture fails", () => toBlob.mockRejectedValue(new Event("error"))],
  ])("stays open and says nothing when %s", async (_what, fail) => {
    // Both steps are set to succeed first and `fail` then overrides one of them, so each case has
    // a single cause. A cancelled share must not fall back to a download, which the click spy
    // checks.
    toBlob.mockResolvedValue(new Blob(["png"], { type: "image/png" }));
    share.mockResolvedValue();
    fail();
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    const { nav, toasts, user } = open();
    await user.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => {
      expect(toBlob).toHaveBeenCalled();
    });
    // Lets the promises that follow the capture settle; without this turn the checks that nothing
    // happened could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(toasts).toEqual([]);
    expect(click).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(2);
  });
});
