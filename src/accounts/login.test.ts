/*
 * Checks how the sign-in state moves from typed or remembered text to a toast, a screen change or
 * a stored account. Each screen test builds recorded services, creates a `_LoginState` on them,
 * whose constructor at once starts reading the stores, and then awaits `_loginMethod` or lets the
 * prefill finish. The results are read from the recorded toasts, navigation stack, stores and
 * session. Requests go to one account server shared by the tests here, to its closed address, or
 * to a small server with a fixed reply. Because that account database is shared, tests that
 * register an account take a new name each time.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { SAMPLE_CHARACTER, testAccountServer } from "../../servers/account/testServer.ts";
import { RequestFailed } from "../app/request.ts";
import { recordingServices, type RecordingServices } from "../test/recordingServices.ts";
import { _CheckChinese, _HaveZm } from "./checks.ts";
import { _LoginState, dataText } from "./login.ts";

const account = testAccountServer();

/**
 * The default is evaluated at each call, so the address is read when a test runs, not when the
 * module loads.
 */
const setup = (server = account.address): RecordingServices => recordingServices({ server });

/**
 * A zero timer fires after the queued promise callbacks have run, so a prefill or a save already
 * under way can finish. It does not wait for a network reply; tests await `_loginMethod` for that.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waits for the prefill before typing, so the form is in its ordinary idle state. Both setters run
 * even for an empty string, which marks the field as typed into.
 */
async function signInScreen(s: RecordingServices, name: string, password: string): Promise<_LoginState> {
  const state = new _LoginState(s.services);
  await settle();
  state.setName(name);
  state.setPassword(password);
  return state;
}

let serial = 0;
/**
 * Gives hero1q, hero2q and so on: unique in the shared database, with letters for `_HaveZm`, and
 * in lower case so that upper-casing it gives a different spelling.
 */
const fresh = () => `hero${++serial}q`;

/** An HTTP server that answers every request with one fixed reply, for replies the stand-in never gives. */
async function fixedReply(
  status: number,
  body: unknown,
): Promise<{ server: string; stop: () => Promise<void> }> {
  const http: Server = createServer((_req, res) => {
    // The HTTP status is set apart from the `code` inside the body, so a test can make the two
    // disagree, as with status 500 around code 200.
    res.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end(JSON.stringify(body));
  });
  // Port 0 asks the system for a free port. The number is known only once the server is listening,
  // so this wait must come before `address()` is read.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return {
    server: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) =>
        http.close(() => {
          resolve();
        }),
      ),
  };
}

// One matching character is enough for either test: 张三a passes both, and punctuation does not
// spoil a_b.c. The last three rows probe the Chinese range at its edges: 4E00 and 9FFF are inside,
// 4DFF is just below.
describe("name tests", () => {
  it.each([
    ["abc", true, false],
    ["123", false, false],
    ["a_b.c", true, false],
    ["张三a", true, true],
    ["\u9FFF", false, true],
    ["\u4E00", false, true],
    ["\u4DFF", false, false],
  ])("%s: letter %s, Chinese %s", (text, letter, chinese) => {
    expect(_HaveZm(text)).toBe(letter);
    expect(_CheckChinese(text)).toBe(chinese);
  });
});

describe("dataText", () => {
  it.each([
    [17, "17"],
    ["17", "17"],
    [null, "null"],
  ])("%s becomes %s", (data, expected) => {
    expect(dataText(data)).toBe(expected);
  });
});

describe("start of the sign-in screen", () => {
  it("prefills the remembered account and empties the three histories", async () => {
    const s = setup();
    s.plain.values.set("username", "hero");
    s.credentials.values.set("password", "secret1");
    // The histories start with text in them, so finding empty strings later proves that the
    // constructor's `_setSp` wrote them.
    for (const key of ["sys_msg", "world_msg", "fight_msg"]) s.plain.values.set(key, "old#&#");
    const state = new _LoginState(s.services);
    await settle();
    expect([state.nameController, state.passwordController]).toEqual(["hero", "secret1"]);
    expect(["sys_msg", "world_msg", "fight_msg"].map((k) => s.plain.values.get(k))).toEqual(["", "", ""]);
  });

  // Typed before the remembered account came back from the store: each field is judged on its own.
  it.each([
    ["the name", ["other", undefined], ["other", "secret1"]],
    ["the password", [undefined, "typed1"], ["hero", "typed1"]],
    ["both", ["other", "typed1"], ["other", "typed1"]],
    ["the name, then erased it", ["", undefined], ["", "secret1"]],
    ["the remembered name itself", ["hero", undefined], ["hero", "secret1"]],
  ] as const)("when the player typed %s, fills only the other field", async (_what, typed, shown) => {
    const s = setup();
    s.plain.values.set("username", "hero");
    s.credentials.values.set("password", "secret1");
    // No wait between this line and the setters: the constructor's read can continue only after
    // the current synchronous code, so typing is certain to come first.
    const state = new _LoginState(s.services);
    const [name, password] = typed;
    // Undefined means the field was not touched, while an empty string means typed and erased. The
    // latter still calls the setter, so the remembered name must not come back.
    if (name !== undefined) state.setName(name);
    if (password !== undefined) state.setPassword(password);
    await settle();
    expect([state.nameController, state.passwordController]).toEqual(shown);
  });

  it("signs the remembered account in when the password was typed before it was read", async () => {
    const name = fresh();
    // The account also needs a character: without one the server answers 402, and the sign-in
    // would open CreateRole instead of Home.
    const created = account.db.register(name, "secret1");
    // character names are the world's own: another test's sample is taken
    account.db.createCharacter(created?.userId ?? 0, { ...SAMPLE_CHARACTER, playerName: "苏望舒" });
    const s = setup();
    s.plain.values.set("username", name);
    s.credentials.values.set("password", "secret1");
    const state = new _LoginState(s.services);
    state.setPassword("secret1");
    // Called without `settle`, since `_loginMethod` itself waits for the remembered account. The
    // name is still empty here and arrives from the store during that wait.
    await state._loginMethod();
    expect(s.toasts).toEqual([]);
    expect(s.nav.top?.route.name).toBe("Home");
  });

  it.each([
    ["only the account name", "username"],
    ["only the password", "password"],
  ])("leaves both fields empty when %s is remembered", async (_what, key) => {
    const s = setup();
    // The two values live in different stores. `_getSpInfo` returns early unless it finds both, so
    // half an account fills nothing.
    (key === "password" ? s.credentials : s.plain).values.set(key, "hero");
    const state = new _LoginState(s.services);
    await settle();
    expect([state.nameController, state.passwordController]).toEqual(["", ""]);
  });

  it("signs in with the remembered account on a tap that comes before it is read", async () => {
    const s = setup();
    // Digits alone fail the letter check, so the toast tells which name was used: an empty form
    // would have asked for a user name instead.
    s.plain.values.set("username", "12345");
    s.credentials.values.set("password", "secret1");
    const state = new _LoginState(s.services);
    await state._loginMethod();
    // the remembered name reached the checks: the form did not count as empty
    expect(s.toasts).toEqual(["登录账号只能是字母和数字的组合"]);
  });

  // A password under the same key in the plain store counts as absent. The pair is then
  // incomplete, so even the name stays empty.
  it("never looks for the password in the plain store", async () => {
    const s = setup();
    s.plain.values.set("username", "hero");
    s.plain.values.set("password", "secret1");
    const state = new _LoginState(s.services);
    await settle();
    expect(state.nameController).toBe("");
  });
});

// The checks run in order and stop at the first failure: with both fields empty, only the name is
// asked for. hero张 has letters but fails on the Chinese character, while 12345 has no letter at
// all.
describe("sign-in checks", () => {
  // A dead server: a check that let the request through would end in a failed request, not a toast.
  it.each([
    ["", "", "请输入用户名"],
    ["", "secret1", "请输入用户名"],
    ["hero", "", "请输入密码"],
    ["12345", "secret1", "登录账号只能是字母和数字的组合"],
    ["hero张", "secret1", "登录账号只能是字母和数字的组合"],
    ["张三", "secret1", "登录账号只能是字母和数字的组合"],
  ])("name %j, password %j: %s", async (name, password, toast) => {
    const s = setup(account.closedAddress);
    const state = await signInScreen(s, name, password);
    await state._loginMethod();
    expect(s.toasts).toEqual([toast]);
    expect(s.nav.stack.map((e) => e.route.name)).toEqual(["Login"]);
    expect([state.nameController, state.passwordController]).toEqual([name, password]);
  });

  // The local check asks for a letter and no Chinese, and neither trims nor refuses punctuation.
  // The toast here is the server's refusal of an unknown account, which shows that the request was
  // sent.
  it.each([["a_b.c"], [" hero "], ["x1!"]])("lets %j through to the server", async (name) => {
    const s = setup();
    const state = await signInScreen(s, name, "secret1");
    await state._loginMethod();
    expect(s.toasts).toEqual(["用户名或密码错误"]);
  });
});

describe("sign-in against the account server", () => {
  it("opens character creation on 402 with the user id as text and lower-cased account", async () => {
    const name = fresh();
    const created = account.db.register(name, "secret1");
    const s = setup();
    // Both values are typed in capitals, but the account was registered in lower case, so the
    // server knows it only if `_loginMethod` lower-cases name and password.
    const state = await signInScreen(s, name.toUpperCase(), "SECRET1");
    await state._loginMethod();
    expect(s.nav.top?.route).toEqual({
      name: "CreateRole",
      userId: String(created?.userId),
      playerUserName: name,
      playerPassWord: "secret1",
    });
    expect(s.nav.stack.map((e) => e.route.name)).toEqual(["Login", "CreateRole"]);
    // the fields keep what was typed, and nothing is remembered yet
    expect([state.nameController, state.passwordController]).toEqual([name.toUpperCase(), "SECRET1"]);
    expect(s.plain.values.has("username")).toBe(false);
    expect(s.credentials.values.has("password")).toBe(false);
  });

  it("turns a numeric 402 id into its digits", async () => {
    const fixed = await fixedReply(200, { code: 402, message: "", data: 17 });
    try {
      const s = setup(fixed.server);
      const state = await signInScreen(s, "hero", "secret1");
      await state._loginMethod();
      expect(s.nav.top?.route).toMatchObject({ name: "CreateRole", userId: "17" });
    } finally {
      // Stopping in `finally` closes the server even when an expectation above it throws.
      await fixed.stop();
    }
  });

  it("on 200 remembers the lower-cased account and replaces the stack with the game screen", async () => {
    const name = fresh();
    const created = account.db.register(name, "secret1");
    account.db.createCharacter(created?.userId ?? 0, SAMPLE_CHARACTER);
    const s = setup();
    // Starts with two screens on the stack, so a length of one afterwards proves that Home
    // replaced them rather than being pushed on top.
    s.nav.replaceAll({ name: "Login" });
    void s.nav.push({ name: "Register" });
    const state = await signInScreen(s, name.toUpperCase(), "SeCrEt1");
    await state._loginMethod();
    // `_loginMethod` starts the two saves as tasks without awaiting them, so they need this extra
    // turn before the stores are read.
    await settle();
    expect(s.nav.stack).toHaveLength(1);
    const top = s.nav.top?.route;
    expect(top?.name).toBe("Home");
    const record = top?.name === "Home" ? top.record : "";
    // The order is fixed: account, password, then the six members in the order of
    // `CHARACTER_MEMBERS`.
    expect(record.split("║")).toEqual([
      name,
      "secret1",
      "程北辰",
      "男性",
      "光明磊落",
      "30,13,24,13",
      "agile",
      "中原人士",
    ]);
    expect(record.match(/║/g)).toHaveLength(7);
    expect(s.plain.values.get("username")).toBe(name);
    expect(s.credentials.values.get("password")).toBe("secret1");
    expect(s.plain.values.has("password")).toBe(false);
    // the game's requests go with the session the reply gave, kept nowhere but in memory
    expect(s.services.session.authorization).toMatch(/^Bearer [\w-]{43}$/);
    // Cutting the seven characters of "Bearer " leaves the bare token, so a copy stored without
    // its prefix would be found too.
    expect([...s.plain.values.values(), ...s.credentials.values.values()].join()).not.toContain(
      s.services.session.authorization?.slice(7),
    );

    // back on the sign-in screen later: the lower-cased account is prefilled again, the session gone
    const again = new _LoginState(s.services);
    await settle();
    expect([again.nameController, again.passwordController]).toEqual([name, "secret1"]);
    expect(s.services.session.authorization).toBeUndefined();
  });

  it("holds no session after a sign-in whose reply gives none", async () => {
    const fixed = await fixedReply(200, { code: 200, message: "", data: SAMPLE_CHARACTER });
    try {
      const s = setup(fixed.server);
      const state = await signInScreen(s, "hero", "secret1");
      await state._loginMethod();
      expect(s.nav.top?.route.name).toBe("Home");
      expect(s.services.session.authorization).toBeUndefined();
    } finally {
      await fixed.stop();
    }
  });

  it("shows the server's message for a wrong password and stays", async () => {
    const name = fresh();
    // The account exists, so only the password is wrong. The reply's code is neither 200 nor 402,
    // which leads to the branch that toasts the server's message.
    account.db.register(name, "secret1");
    const s = setup();
    const state = await signInScreen(s, name, "wrong12");
    await state._loginMethod();
    expect(s.toasts).toEqual(["用户名或密码错误"]);
    expect(s.nav.stack.map((e) => e.route.name)).toEqual(["Login"]);
  });

  it("remembers the account but opens nothing when a 200 reply lacks a character member", async () => {
    // A copy, because deleting from `SAMPLE_CHARACTER` itself would change it for the other tests.
    const partial: Partial<typeof SAMPLE_CHARACTER> = { ...SAMPLE_CHARACTER };
    delete partial.playerBornAdd;
    const fixed = await fixedReply(200, { code: 200, message: "", data: partial });
    try {
      const s = setup(fixed.server);
      const state = await signInScreen(s, "Hero", "secret1");
      // Reading the missing member throws after both saves have started but before the session
      // begins or Home opens, hence a stored account and an unchanged stack.
      await expect(state._loginMethod()).rejects.toThrow();
      await settle();
      expect(s.plain.values.get("username")).toBe("hero");
      expect(s.nav.stack.map((e) => e.route.name)).toEqual(["Login"]);
      expect(s.toasts).toEqual([]);
    } finally {
      await fixed.stop();
    }
  });

  it.each([
    [
      "a closed server",
      () => Promise.resolve({ server: account.closedAddress, stop: () => Promise.resolve() }),
    ],
    ["status 500", () => fixedReply(500, { code: 200, message: "不应显示", data: SAMPLE_CHARACTER })],
    ["code as text", () => fixedReply(200, { code: "200", message: "拒绝", data: SAMPLE_CHARACTER })],
  ])("does nothing more after %s", async (what, start) => {
    const fixed = await start();
    try {
      const s = setup(fixed.server);
      const state = await signInScreen(s, "hero", "secret1");
      // The text "200" is not the number 200, so that reply ends in the toast branch and the call
      // resolves. The other two cases fail inside `request`, even though the 500 body carries code
      // 200.
      if (what === "code as text") await state._loginMethod();
      else await expect(state._loginMethod()).rejects.toBeInstanceOf(RequestFailed);
      await settle();
      expect(s.nav.stack.map((e) => e.route.name)).toEqual(["Login"]);
      expect(s.plain.values.has("username")).toBe(false);
      expect(s.toasts).toEqual(what === "code as text" ? ["拒绝"] : []);
    } finally {
      await fixed.stop();
    }
  });
});
