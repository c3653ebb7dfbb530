/*
 * Runs the registration state's `_registerMethod` with its screen open over the sign-in screen,
 * then reads the outcome from the toasts, the screen names and the account database. Forms that
 * should fail a check, and names at the edge of the rules, go to a closed address; full
 * registrations go to an account server shared by the tests here.
 */
import { describe, expect, it } from "vitest";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { RequestFailed } from "../app/request.ts";
import { recordingServices } from "../test/recordingServices.ts";
import { _RegisterState } from "./register.ts";

const account = testAccountServer();

/** The registration screen pushed over the sign-in screen, with a recording toaster. */
function registerScreen(name: string, password: string, server = account.address) {
  const r = recordingServices({ server });
  // Pushed before the state is built, because the state is given the id of this stack entry.
  void r.nav.push({ name: "Register" });
  const state = new _RegisterState(r.services, r.nav.top?.id ?? -1);
  state.setName(name);
  state.setPassword(password);
  return { ...r, state };
}

let serial = 0;
/**
 * Names such as reg1x contain letters and fit the 4 to 20 character limit.
 */
const fresh = () => `reg${++serial}x`;

// The name is judged before the password, as the last three rows show. Length comes before
// content: 张三a has three characters and gets the length message, while abcd张 has five and reaches
// the letter check.
describe("registration checks", () => {
  // Sent to a dead server: a check that let the form through would end silently instead of toasting.
  it.each([
    ["", "secret1", "请输入用户名"],
    ["abc", "secret1", "注册账号长度在4-20位"],
    ["a".repeat(21), "secret1", "注册账号长度在4-20位"],
    ["张三a", "secret1", "注册账号长度在4-20位"],
    ["abcd张", "secret1", "注册账号只能是字母和数字的组合"],
    ["12345", "secret1", "注册账号只能是字母和数字的组合"],
    ["abcd", "", "请输入密码"],
    ["abcd", "12345", "密码长度在6-10位"],
    ["abcd", "12345678901", "密码长度在6-10位"],
    ["", "", "请输入用户名"],
    ["123", "", "注册账号长度在4-20位"],
    ["12345", "", "注册账号只能是字母和数字的组合"],
  ])("name %j, password %j: %s", async (name, password, toast) => {
    const r = registerScreen(name, password, account.closedAddress);
    await r.state._registerMethod();
    expect(r.toasts).toEqual([toast]);
    expect(r.names()).toEqual(["Login", "Register"]);
    expect([r.state.userName, r.state.passWord]).toEqual([name, password]);
  });

  it.each([
    ["4 characters", "ab1c", "secret"],
    ["20 characters", "a".repeat(19) + "1", "secret1234"],
    ["an underscore", "ab_cd", "secret1"],
  ])("passes a name of %s to the server", async (_what, name, password) => {
    // The closed address turns acceptance into a `RequestFailed`. The rows include the limits
    // themselves: names of 4 and 20 characters, passwords of 6 and 10.
    const r = registerScreen(name, password, account.closedAddress);
    await expect(r.state._registerMethod()).rejects.toBeInstanceOf(RequestFailed);
    expect(r.toasts).toEqual([]);
    expect(r.names()).toEqual(["Login", "Register"]);
  });
});

describe("registration against the account server", () => {
  it("registers in lower case, toasts and closes the screen", async () => {
    const name = fresh();
    const r = registerScreen(name.toUpperCase(), "SeCret1");
    await r.state._registerMethod();
    expect(r.toasts).toEqual(["注册成功"]);
    expect(r.names()).toEqual(["Login"]);
    // Looking the account up in lower case proves what was stored, since both values were typed
    // with capitals.
    expect(account.db.verify(name, "secret1")).toBeDefined();
    expect(r.plain.values.size).toBe(0);
  });

  it("shows the server's message for a taken name and stays", async () => {
    const name = fresh();
    account.db.register(name, "secret1");
    const r = registerScreen(name, "secret2");
    await r.state._registerMethod();
    expect(r.toasts).toEqual(["该用户名已被注册"]);
    expect(r.names()).toEqual(["Login", "Register"]);
  });

  it("a late success after going back closes nothing more", async () => {
    const r = registerScreen(fresh(), "secret1");
    // Left pending on purpose, so that `_back` closes the screen first. The success that follows
    // still toasts, but must not also close Login.
    const pending = r.state._registerMethod();
    r.state._back();
    await pending;
    expect(r.toasts).toEqual(["注册成功"]);
    expect(r.names()).toEqual(["Login"]);
  });
});
