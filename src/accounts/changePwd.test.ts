/*
 * Tests the change-password state without rendering it, against a test account server shared by
 * the cases. Each case builds a fresh screen, fills its three fields and runs the submit, then
 * looks at toasts, the navigation stack and sometimes the server's database. Cases meant to stop
 * at a local check use a closed address, so a form let through by mistake ends in a rejected
 * request.
 */
import { describe, expect, it } from "vitest";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { RequestFailed } from "../app/request.ts";
import { recordingServices } from "../test/recordingServices.ts";
import { _ChangePwdState } from "./changePwd.ts";

const account = testAccountServer();

/** The change-password screen pushed over the sign-in screen, with a recording toaster. */
function changeScreen(fields: [string, string, string], server = account.address) {
  // The remembered account differs from the ones being changed, so a test can tell whether the
  // submit overwrote it.
  const r = recordingServices({ server });
  r.plain.values.set("username", "old");
  r.credentials.values.set("password", "oldpass");
  void r.nav.push({ name: "ChangePwd" });
  // The id must be read right after the push, while this screen is on top; a successful reply
  // closes the screen by that id.
  const state = new _ChangePwdState(r.services, r.nav.top?.id ?? -1);
  state.setName(fields[0]);
  state.setPassword(fields[1]);
  state.setNewPassword(fields[2]);
  return { ...r, state };
}

let serial = 0;
/**
 * The database outlives a single case, so the counter gives each account its own name: pwd1x,
 * pwd2x and so on.
 */
function account1(password = "secret1"): string {
  const name = `pwd${++serial}x`;
  account.db.register(name, password);
  return name;
}

describe("change-password checks", () => {
  // Rows with several faults pin the order of the checks: "abcd", "12345", "" reports the current
  // password's length, not the missing new password.
  it.each([
    [["", "secret1", "secret2"], "请输入用户名"],
    [["abcd", "", "secret2"], "请输入密码"],
    [["abcd", "12345", "secret2"], "密码长度在6-10位"],
    [["abcd", "12345678901", "secret2"], "密码长度在6-10位"],
    [["abcd", "secret1", ""], "请输入新密码"],
    [["abcd", "secret1", "12345"], "新密码长度在6-10位"],
    [["abcd", "secret1", "12345678901"], "新密码长度在6-10位"],
    [["", "", ""], "请输入用户名"],
    [["abcd", "12345", ""], "密码长度在6-10位"],
  ] as const)("%j: %s, and no wait dialog", async (fields, toast) => {
    const c = changeScreen([...fields], account.closedAddress);
    await c.state._sureMethod();
    expect(c.toasts).toEqual([toast]);
    expect(c.names()).toEqual(["Login", "ChangePwd"]);
  });

  it.each([
    ["a one-letter name", ["a", "123456", "1234567890"]],
    ["a Chinese name", ["张三", "secret1", "secret2"]],
  ] as const)("sends %s to the server, which decides", async (_what, fields) => {
    // The screen checks the name only for being empty, and lengths 6 and 10 are inside the bounds,
    // so both rows reach the server.
    const c = changeScreen([...fields]);
    await c.state._sureMethod();
    expect(c.toasts).toEqual(["用户名或原密码错误"]);
  });
});

describe("change-password against the account server", () => {
  it("changes the lower-cased password, closes the wait dialog and the screen, keeps the remembered account", async () => {
    const name = account1("secret1");
    const c = changeScreen([name.toUpperCase(), "SECRET1", "NewPass1"]);
    // Not awaited yet: the method runs synchronously up to the request, so the dialog is already
    // on the stack when the next line looks.
    const pending = c.state._sureMethod();
    expect(c.names()).toEqual(["Login", "ChangePwd", "WaitDialog"]);
    await pending;
    expect(c.toasts).toEqual(["修改成功"]);
    expect(c.names()).toEqual(["Login"]);
    expect(account.db.checkPassword(name, "newpass1")).toBe(true);
    expect(c.plain.values.get("username")).toBe("old");
    expect(c.credentials.values.get("password")).toBe("oldpass");
  });

  it("shows the server's message for a wrong current password, closes the wait dialog and stays", async () => {
    const name = account1("secret1");
    const c = changeScreen([name, "wrong12", "secret2"]);
    await c.state._sureMethod();
    expect(c.toasts).toEqual(["用户名或原密码错误"]);
    expect(c.names()).toEqual(["Login", "ChangePwd"]);
    expect([c.state.userName, c.state.passWord, c.state.nowPassWord]).toEqual([name, "wrong12", "secret2"]);
  });

  it("a wait dialog dismissed early, then a refusal, leaves the screen open with the toast", async () => {
    const name = account1("secret1");
    const c = changeScreen([name, "wrong12", "secret2"]);
    const pending = c.state._sureMethod();
    const wait = c.nav.top;
    expect(wait?.route.name).toBe("WaitDialog");
    // Closed by id, as a player's early dismissal; the reply must then find it gone and leave the
    // change-password screen alone.
    c.nav.close(wait?.id ?? -1);
    await pending;
    expect(c.toasts).toEqual(["用户名或原密码错误"]);
    expect(c.names()).toEqual(["Login", "ChangePwd"]);
  });

  it("a wait dialog dismissed early, then a success, closes only this screen", async () => {
    const name = account1("secret1");
    const c = changeScreen([name, "secret1", "secret2"]);
    const pending = c.state._sureMethod();
    // Takes off the dialog, which is on top. When the reply arrives its id is no longer open, so
    // only the screen's own id is closed and Login remains.
    c.nav.pop();
    await pending;
    expect(c.toasts).toEqual(["修改成功"]);
    expect(c.names()).toEqual(["Login"]);
  });

  it("a failed request leaves the wait dialog up and shows nothing", async () => {
    const c = changeScreen(["abcd", "secret1", "secret2"], account.closedAddress);
    // The rejection leaves the method before the reply is handled, so neither a toast nor a close
    // can follow.
    await expect(c.state._sureMethod()).rejects.toBeInstanceOf(RequestFailed);
    expect(c.toasts).toEqual([]);
    expect(c.names()).toEqual(["Login", "ChangePwd", "WaitDialog"]);
  });
});
