import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, type ServerDb } from "../../servers/db.ts";
import { startAccountServer } from "../../servers/account/server.ts";
import type { RunningServer } from "../../servers/running.ts";
import { EventBus } from "../app/event.ts";
import { Navigator } from "../app/navigation.ts";
import { MemoryStore, Preferences } from "../app/prefs.ts";
import { RequestFailed } from "../app/request.ts";
import type { Route } from "../app/routes.ts";
import { _RegisterState } from "./register.ts";

let db: ServerDb;
let account: RunningServer;
let closedServer: string;

beforeAll(async () => {
  db = openDb(":memory:", { scryptCost: 1024 });
  account = await startAccountServer({ host: "127.0.0.1", port: 0, db });
  const gone = await startAccountServer({ host: "127.0.0.1", port: 0, db });
  closedServer = `127.0.0.1:${gone.port}`;
  await gone.close();
});

afterAll(async () => {
  await account.close();
  db.close();
});

/** The registration screen pushed over the sign-in screen, with a recording toaster. */
function registerScreen(name: string, password: string, server = `127.0.0.1:${account.port}`) {
  const toasts: string[] = [];
  const plain = new MemoryStore();
  const nav = new Navigator<Route>({ name: "Login" });
  void nav.push({ name: "Register" });
  const services = {
    nav,
    toast: { show: (t: string) => toasts.push(t) },
    prefs: new Preferences(plain, new MemoryStore()),
    bus: new EventBus(),
    server,
  };
  const state = new _RegisterState(services, nav.top?.id ?? -1);
  state.setName(name);
  state.setPassword(password);
  const names = () => nav.stack.map((e) => e.route.name);
  return { state, toasts, nav, names, plain };
}

let serial = 0;
const fresh = () => `reg${++serial}x`;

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
  ])("name %j, password %j: %s", async (name, password, toast) => {
    const r = registerScreen(name, password, closedServer);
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
    const r = registerScreen(name, password, closedServer);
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
    expect(db.verify(name, "secret1")).toBeDefined();
    expect(r.plain.values.size).toBe(0);
  });

  it("shows the server's message for a taken name and stays", async () => {
    const name = fresh();
    db.register(name, "secret1");
    const r = registerScreen(name, "secret2");
    await r.state._registerMethod();
    expect(r.toasts).toEqual(["该用户名已被注册"]);
    expect(r.names()).toEqual(["Login", "Register"]);
  });

  it("a late success after going back closes nothing more", async () => {
    const r = registerScreen(fresh(), "secret1");
    const pending = r.state._registerMethod();
    r.state._back();
    await pending;
    expect(r.toasts).toEqual(["注册成功"]);
    expect(r.names()).toEqual(["Login"]);
  });
});
