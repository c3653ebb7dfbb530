/*
 * Drives the account server over real HTTP and checks its replies, its headers and what it leaves
 * in the database. Most cases share one server and database, so each makes accounts and character
 * names of its own and signs in, creates characters or changes passwords through the same paths
 * the client uses. Where a reply could hide a change, the case reads the database directly as
 * well. The session cases run one table of requests twice, first with sessions that must be
 * refused and then with the account's own. The password-guessing cases start a second server with
 * small limits and a clock moved by hand, which runs forward from case to case.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { openDb } from "../db.ts";
import type { RunningServer } from "../../serving/address.ts";
import { startAccountServer } from "./server.ts";
import { postFrom, signInFrom } from "./signInFrom.ts";
import { openMailbox } from "../mailbox.ts";
import { makeFriends } from "./testFriends.ts";
import {
  type Answered,
  answerTo,
  call,
  type EnvelopeReply,
  type Form,
  SAMPLE_CHARACTER,
  TEST_CLIENT_ORIGIN,
  testAccountServer,
} from "./testServer.ts";

/**
 * Collects the log of the shared server across all cases, so a check on it sees lines of earlier
 * requests too.
 */
const logLines: string[] = [];
const account = testAccountServer((l) => logLines.push(l));
/**
 * Reads the address at the time of the call, not while the module loads.
 */
const base = (): string => account.address;

/**
 * Sends no session token, so a path that needs one answers 401 through this helper.
 */
const post = (path: string, form: Form): Promise<EnvelopeReply> => call(account.address, "POST", path, form);

/** A session token as the sign-in hands it out. */
const aToken: unknown = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);

/**
 * Never reset: the shared database keeps accounts from case to case, and a repeated name would
 * answer 409.
 */
let serial = 0;
/** A fresh account name, so cases do not share state. */
const freshName = () => `user${++serial}x`;

/**
 * Registers over HTTP and hands back the numeric id, which creating a character asks for beside
 * the name and password. The account has no character yet, so a correct sign-in to it answers 402,
 * not 200.
 */
async function registered(password = "secret1"): Promise<{ userName: string; userId: number }> {
  const userName = freshName();
  const reply = await post("/login/regMudUser", { userName, passWord: password });
  // Checked here so that a failed registration stops the case at its cause instead of at a later,
  // misleading reply.
  expect(reply.code).toBe(200);
  return { userName, userId: reply.data as number };
}

/**
 * Counts apart from the account serial, since character names must be unique across accounts as
 * well.
 */
let nameSerial = 0;
/**
 * Holds 22 different characters. A repeated one would make two counts give the same name.
 */
const NAME_CHARS = "甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥";
/** A fresh three-character Chinese name. */
function freshCharacterName(): string {
  // The count is written in base 22, lowest digit first: 1 gives 张乙甲, 22 gives 张甲乙. The first 484
  // names differ; the 485th would repeat the first. Three characters keep the name within the
  // allowed 2 to 4.
  const n = ++nameSerial;
  const at = (i: number) => NAME_CHARS[i % NAME_CHARS.length] ?? "";
  return `张${at(n)}${at(Math.floor(n / NAME_CHARS.length))}`;
}

describe("/login/loginLib", () => {
  it("answers 402 with the numeric user id until a character exists, then 200 with its six members", async () => {
    const { userName, userId } = await registered();
    // Code 402 means that the name and password are right but the account has no character. The id
    // in its data is what the client needs for the creation that follows.
    const first = await post("/login/loginLib", { userName, passWord: "secret1" });
    expect(first).toMatchObject({ code: 402, data: userId });
    expect(typeof first.data).toBe("number");

    // Kept as one object so that the very values sent can be compared with what the second sign-in
    // returns.
    const character = { ...SAMPLE_CHARACTER, playerName: freshCharacterName() };
    const created = await post("/login/creartPlayer", {
      userId: String(userId),
      playerUserName: userName,
      playerPassWord: "secret1",
      ...character,
    });
    // Creation already hands out a session, so a new player need not sign in again.
    expect(created).toMatchObject({ code: 200, data: { token: aToken } });

    const second = await post("/login/loginLib", { userName, passWord: "secret1" });
    expect(second.code).toBe(200);
    // An exact comparison: an additional member in the reply, such as the password, would fail it.
    expect(second.data).toEqual({ ...character, token: aToken });
  });

  // The 402 is the success here, because a name that was not recognised would have given 401.
  it("takes the account name in any case", async () => {
    const { userName } = await registered();
    expect(
      (await post("/login/loginLib", { userName: userName.toUpperCase(), passWord: "secret1" })).code,
    ).toBe(402);
  });

  type Case = [what: string, form: (userName: string) => Form, code: number, message: string];
  // A wrong password and an unknown account must share code and message, so that the reply does
  // not tell which names exist.
  it.each<Case>([
    ["a wrong password", (u) => ({ userName: u, passWord: "secret2" }), 401, "用户名或密码错误"],
    ["an unknown account", () => ({ userName: "nobody9", passWord: "secret1" }), 401, "用户名或密码错误"],
    ["the password in another case", (u) => ({ userName: u, passWord: "SECRET1" }), 401, "用户名或密码错误"],
    ["no password field", (u) => ({ userName: u }), 400, "缺少参数passWord"],
  ])("refuses %s in words", async (_what, form, code, message) => {
    const { userName } = await registered();
    expect(await post("/login/loginLib", form(userName))).toEqual({ code, message, data: null });
  });
});

describe("/login/regMudUser", () => {
  // The message is left out for accepted rows, where just the code is compared.
  type Case = [userName: string, passWord: string, code: number, message?: string];
  // The rows sit on both sides of each limit: names of 4 and 20 characters pass, 3 and 21 fail;
  // passwords of 6 and 10 pass, 5 and 11 fail. "12345" has an allowed length, so its refusal comes
  // from having digits alone. Accepted names stay taken in the shared database, so another case
  // cannot register them again.
  it.each<Case>([
    ["abcd", "secret1", 200],
    ["a".repeat(20), "secret1", 200],
    ["ab_c.9", "secret1", 200],
    ["pw6ok", "123456", 200],
    ["pw10ok", "1234567890", 200],
    ["abc", "secret1", 400, "注册账号长度在4-20位"],
    ["a".repeat(21), "secret1", 400, "注册账号长度在4-20位"],
    ["12345", "secret1", 400, "注册账号只能是字母和数字的组合"],
    ["abc中文", "secret1", 400, "注册账号只能是字母和数字的组合"],
    ["", "secret1", 400, "请输入用户名"],
    ["pw5bad", "12345", 400, "密码长度在6-10位"],
    ["pw11bad", "12345678901", 400, "密码长度在6-10位"],
    ["pwempty", "", 400, "请输入密码"],
    ["bar║name", "secret1", 400, "用户名含有不允许的字符"],
    ["pwbar", "abc║def", 400, "密码含有不允许的字符"],
    ["pwline", "abc\ndef", 400, "密码含有不允许的字符"],
  ])("%j / %j → %i", async (userName, passWord, code, message) => {
    const reply = await post("/login/regMudUser", { userName, passWord });
    expect(reply.code).toBe(code);
    if (message !== undefined) expect(reply.message).toBe(message);
  });

  it("refuses a taken name, whatever its case, and keeps the first password", async () => {
    const { userName } = await registered("first11");
    // The second password is itself valid, so the name is the sole reason left for a refusal.
    const again = await post("/login/regMudUser", { userName: userName.toUpperCase(), passWord: "second22" });
    expect(again).toEqual({ code: 409, message: "该用户名已被注册", data: null });
    // The 409 alone would not show whether the stored password was overwritten, so both are tried
    // against the database.
    expect(account.db.checkPassword(userName, "first11")).toBe(true);
    expect(account.db.checkPassword(userName, "second22")).toBe(false);
  });

  it("stores the password hashed with a salt of its own, never in the clear", async () => {
    // Both accounts get the same password on purpose: with a salt per account the stored values
    // must still differ.
    const a = await registered("samepass");
    const b = await registered("samepass");
    const rows = account.db.sql
      .prepare<[number, number], { password: string }>(
        "SELECT password FROM accounts WHERE user_id IN (?, ?)",
      )
      .all(a.userId, b.userId);
    // Without this count an empty result would pass the loop below unchecked.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password).not.toContain("samepass");
      expect(row.password).toMatch(/^scrypt\$/);
    }
    // The query sets no order, which does not matter since the two values are compared just for
    // being different.
    expect(rows[0]?.password).not.toBe(rows[1]?.password);
  });
});

describe("/login/updatePassWd", () => {
  it("replaces the password when the current one is right", async () => {
    const { userName } = await registered("oldpass1");
    const reply = await post("/login/updatePassWd", {
      userName,
      passWord: "oldpass1",
      nowPassWord: "newpass1",
    });
    expect(reply).toEqual({ code: 200, message: "修改成功", data: null });
    // Neither account state nor name changed, so the pair 401 then 402 shows that the old password
    // stopped working and the new one took its place.
    expect((await post("/login/loginLib", { userName, passWord: "oldpass1" })).code).toBe(401);
    expect((await post("/login/loginLib", { userName, passWord: "newpass1" })).code).toBe(402);
  });

  type Case = [what: string, form: (userName: string) => Form, code: number, message: string];
  // The rows with a bad length carry the right current password, so the refusal can come from the
  // new password alone. An unknown account reads the same as a wrong password here too.
  it.each<Case>([
    [
      "a wrong current password",
      (u) => ({ userName: u, passWord: "wrong11", nowPassWord: "newpass1" }),
      401,
      "用户名或原密码错误",
    ],
    [
      "an unknown account",
      () => ({ userName: "ghost77", passWord: "oldpass1", nowPassWord: "newpass1" }),
      401,
      "用户名或原密码错误",
    ],
    [
      "a new password of 5",
      (u) => ({ userName: u, passWord: "oldpass1", nowPassWord: "12345" }),
      400,
      "新密码长度在6-10位",
    ],
    [
      "a new password of 11",
      (u) => ({ userName: u, passWord: "oldpass1", nowPassWord: "12345678901" }),
      400,
      "新密码长度在6-10位",
    ],
    ["no new password field", (u) => ({ userName: u, passWord: "oldpass1" }), 400, "缺少参数nowPassWord"],
  ])("refuses %s and keeps the old password", async (_what, form, code, message) => {
    const { userName } = await registered("oldpass1");
    expect(await post("/login/updatePassWd", form(userName))).toEqual({ code, message, data: null });
    // For the unknown account this shows that the bystander registered above was left alone.
    expect(account.db.checkPassword(userName, "oldpass1")).toBe(true);
  });
});

describe("/login/creartPlayer", () => {
  // Builds a valid creation form. The extra fields come last so that a case can spoil one field
  // and leave the rest right, and the fresh name keeps a name clash from being the reason for a
  // refusal.
  const form = (userId: number, userName: string, extra: Partial<Form> = {}): Form => ({
    userId: String(userId),
    playerUserName: userName,
    playerPassWord: "secret1",
    ...SAMPLE_CHARACTER,
    playerName: freshCharacterName(),
    ...extra,
  });

  it("keeps the attributes as typed, a leading zero included", async () => {
    const { userName, userId } = await registered();
    // 15 + 25 + 20 + 20 is 80, so the value passes the sum rule. Storing parsed numbers would turn
    // "015" into "15", which the check on the database would catch.
    const reply = await post(
      "/login/creartPlayer",
      form(userId, userName, { playerAttribute: "015,25,20,20" }),
    );
    expect(reply.code).toBe(200);
    expect(account.db.character(userName)?.playerAttribute).toBe("015,25,20,20");
  });

  it("allows one character per account", async () => {
    const { userName, userId } = await registered();
    expect((await post("/login/creartPlayer", form(userId, userName))).code).toBe(200);
    // The helper picks a new character name for this second form, so the 409 concerns the account
    // and not the name.
    const again = await post("/login/creartPlayer", form(userId, userName));
    expect(again).toEqual({ code: 409, message: "该账号已创建角色", data: null });
  });

  it("refuses a character name another account holds", async () => {
    const first = await registered();
    const second = await registered();
    const playerName = freshCharacterName();
    expect((await post("/login/creartPlayer", form(first.userId, first.userName, { playerName }))).code).toBe(
      200,
    );
    // Id, name and password all belong to the second account, which leaves the shared character
    // name as the one thing to refuse.
    const taken = await post("/login/creartPlayer", form(second.userId, second.userName, { playerName }));
    expect(taken).toEqual({ code: 409, message: "该角色名已被使用", data: null });
    expect(account.db.character(second.userName)).toBeUndefined();
  });

  it("refuses the name and password of one account with the id of another", async () => {
    const victim = await registered();
    const other = await registered();
    // Both accounts have the password "secret1", so the credentials are right for the name given.
    // The mismatch between id and name must be enough to refuse.
    const reply = await post("/login/creartPlayer", form(victim.userId, other.userName));
    expect(reply).toEqual({ code: 401, message: "账号验证失败", data: null });
    // Neither side may gain a character: not the account whose id was sent, nor the one whose
    // password was proved.
    expect(account.db.character(victim.userName)).toBeUndefined();
    expect(account.db.character(other.userName)).toBeUndefined();
  });

  type Case = [what: string, extra: Partial<Form>, code: number, message: string];
  // Each attribute row breaks a single rule. 30+30+10+10 is 80 but has values under 13;
  // 30+30+13+13 stays in range but makes 86; 30+30+20 is 80 with one value missing. Changing these
  // numbers carelessly could let another rule answer first.
  it.each<Case>([
    ["a wrong password", { playerPassWord: "nope123" }, 401, "账号验证失败"],
    ["an id that is not a number", { userId: "abc" }, 401, "账号验证失败"],
    ["an unknown id", { userId: "999999" }, 401, "账号验证失败"],
    ["a Latin name", { playerName: "abc" }, 400, "请输入2-4个中文名称"],
    ["a five-character name", { playerName: "一二三四五" }, 400, "请输入2-4个中文名称"],
    ["a one-character name", { playerName: "一" }, 400, "请输入2-4个中文名称"],
    ["an attribute below 13", { playerAttribute: "30,30,10,10" }, 400, "属性值在13和30之间"],
    ["attributes not adding up to 80", { playerAttribute: "30,30,13,13" }, 400, "属性总和必须等于80"],
    ["three attributes", { playerAttribute: "30,30,20" }, 400, "属性格式不正确"],
    ["an attribute that is not a number", { playerAttribute: "20,20,20,2x" }, 400, "属性格式不正确"],
    ["an unknown sex", { playerSex: "男" }, 400, "性别不正确"],
    ["an unknown temperament", { playerCharacter: "正直" }, 400, "性格不正确"],
    ["an unknown talent", { playerTalent: "speed" }, 400, "天赋不正确"],
    ["an unknown birthplace", { playerBornAdd: "雾泽" }, 400, "出生地不正确"],
  ])("refuses %s and creates nothing", async (_what, extra, code, message) => {
    const { userName, userId } = await registered();
    expect(await post("/login/creartPlayer", form(userId, userName, extra))).toEqual({
      code,
      message,
      data: null,
    });
    expect(account.db.character(userName)).toBeUndefined();
  });
});

describe("HTTP", () => {
  it("lets the client's own pages, and no other site's, read its answers", async () => {
    // The preflight is written out by hand because Node's fetch, unlike a browser, neither sends
    // one nor withholds answers by origin. The headers themselves are therefore what must be
    // checked.
    const pre = await fetch(`${base()}/set/goInfo`, {
      method: "OPTIONS",
      headers: {
        Origin: TEST_CLIENT_ORIGIN,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(TEST_CLIENT_ORIGIN);
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    // the session token travels in its own header
    const allowed = (pre.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(/, */);
    expect(allowed).toEqual(expect.arrayContaining(["content-type", "authorization"]));

    // Fetch labels a plain string body as text/plain, which the server does not read as a form, so
    // this request is refused for missing fields. The CORS headers are set before the route is
    // looked up, so a refusal carries them as well.
    const res = await fetch(`${base()}/login/loginLib`, {
      method: "POST",
      headers: { Origin: TEST_CLIENT_ORIGIN },
      body: "userName=a&passWord=b",
    });
    expect(res.headers.get("access-control-allow-origin")).toBe(TEST_CLIENT_ORIGIN);
    // The allowed origin in the answer depends on who asks, so a cache must keep answers to
    // different origins apart.
    expect(res.headers.get("vary")).toBe("Origin");
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");

    // "null" is what a browser sends for a page without an origin of its own, such as a sandboxed
    // frame. It must be treated as a foreign site and not as a missing header.
    for (const origin of ["http://evil.example", "null", "http://127.0.0.1:5174"]) {
      const foreign = await fetch(`${base()}/login/loginLib`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("takes a POST's fields from its body only, never from the query", async () => {
    const { userName } = await registered();
    // The query holds credentials that would work. If the server read them the answer would be
    // 402, so the missing-field message proves that they were ignored.
    const res = await fetch(`${base()}/login/loginLib?userName=${userName}&passWord=secret1`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "",
    });
    expect(await res.json()).toMatchObject({ code: 400, message: "缺少参数userName" });
  });

  type Case = [what: string, method: string, path: string, status: number];
  // Both are answered before the request body is read: the path is looked up first, then the
  // method is compared.
  it.each<Case>([
    ["an unknown path", "POST", "/login/nothing", 404],
    ["GET on a POST path", "GET", "/login/loginLib?userName=a&passWord=b", 405],
  ])("answers %s with an envelope and status %i", async (_what, method, path, status) => {
    const res = await fetch(base() + path, { method });
    expect(res.status).toBe(status);
    // For these refusals the envelope repeats the HTTP status. That is no general rule: other
    // refusals come with status 200 and their own code inside.
    expect(((await res.json()) as { code: unknown }).code).toBe(status);
  });

  it("refuses a body over the bound with 413", async () => {
    // Fetch declares the length of a string body, here 1,048,597 bytes against a default bound of
    // 1,048,576. The server refuses on that header without counting the bytes.
    const res = await fetch(`${base()}/login/loginLib`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `userName=a&passWord=${"x".repeat(1024 * 1024 + 1)}`,
    });
    expect(res.status).toBe(413);
  });

  it("refuses a chunked body that grows past the bound", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Writing before the end without a declared length makes Node send the body in chunks. The
      // server then has no length to check in advance and must count what arrives.
      const req = httpRequest(`${base()}/login/loginLib`, { method: "POST" }, (res) => {
        // The reply's body is of no interest, but it has to be drained for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server drops the connection after its reply, which can surface as an error here. Once
      // the status has resolved the promise, a later rejection has no effect.
      req.on("error", reject);
      const chunk = "x".repeat(64 * 1024);
      // 20 pieces of 65,536 bytes make 1,310,720. Sixteen reach the default bound exactly, which
      // is still allowed, and the seventeenth goes over it.
      for (let i = 0; i < 20; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
  });

  it("logs method, path and status, never a password", async () => {
    // This password appears in no other case, so finding it in the shared log could only come from
    // here.
    const { userName } = await registered("hush1234");
    await post("/login/loginLib", { userName, passWord: "hush1234" });
    // The log carries the HTTP status, not the envelope's code: this account has no character and
    // gets 402 inside a 200.
    expect(logLines).toContain("POST /login/loginLib 200");
    expect(logLines.join("\n")).not.toContain("hush1234");
  });
});

describe("who asks", () => {
  /** A fresh player with a character. */
  function player(): string {
    const userName = freshName();
    const created = account.db.register(userName, "secret1");
    if (!created) throw new Error("taken");
    account.db.createCharacter(created.userId, { ...SAMPLE_CHARACTER, playerName: freshCharacterName() });
    return userName;
  }

  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

  /** A request to `path` with the form the client sends there, and a session's token when given. */
  async function ask(path: string, method: "GET" | "POST", form: Form, token?: string): Promise<Answered> {
    // The portrait upload carries a file and needs a multipart body; other paths go through the
    // common helper.
    if (path !== "/friend/addHeadImages") return answerTo(account.address, method, path, form, token);
    const body = new FormData();
    for (const [name, value] of Object.entries(form)) body.append(name, value);
    body.append("file", new Blob([new Uint8Array(PNG)]), "me.png");
    // No content type is set here, because fetch adds it together with the boundary it chose for
    // the multipart body. The spread adds no header at all when there is no token.
    const res = await fetch(`${base()}${path}`, {
      method,
      body,
      ...(token !== undefined && { headers: { Authorization: `Bearer ${token}` } }),
    });
    return { status: res.status, envelope: (await res.json()) as EnvelopeReply };
  }

  // The form is a function of the two names so that the same rows serve the refused and the
  // accepted run, each with its own players.
  type Row = [path: string, method: "GET" | "POST", form: (me: string, friend: string) => Form];
  /** Every path of the client's that acts for an account, with the fields the client sends it. */
  const NAMING: Row[] = [
    ["/friend/friendList", "GET", (me) => ({ userName: me, type: "0" })],
    ["/friend/addFriend", "POST", (me, friend) => ({ userName: me, friendUserName: friend })],
    [
      "/friend/sendMessage",
      "POST",
      (me, friend) => ({ userName: me, friendUserName: friend, message: "借钱" }),
    ],
    [
      "/ai/getAllPage",
      "GET",
      (me) => ({ userName: me, id: "0", showType: "0", type: "1", pageNum: "1", pageSize: "10" }),
    ],
    ["/ai/star", "POST", (me) => ({ userName: me, id: "1", info: "bta" })],
    ["/ai/addMyApi", "POST", (me) => ({ id: "1", userName: me })],
    [
      "/ai/add",
      "POST",
      (me) => ({ name: "抢", info: "抢", aiStr: "give all#@#", userName: me, star: "0", bta: "0" }),
    ],
    ["/ai/deleteById", "POST", (me) => ({ id: "1", userName: me })],
    ["/ai/updateShowType", "POST", (me) => ({ id: "1", userName: me })],
    ["/ai/startAi", "POST", (me) => ({ userName: me, passWd: "secret1", ai: "give all#@#" })],
    ["/friend/addHeadImages", "POST", (me) => ({ userName: me })],
    ["/friend/getHeadImageByUserName", "GET", (me) => ({ userName: me })],
    ["/set/getByUserName", "GET", (me) => ({ userName: me })],
    ["/set/goInfo", "POST", (me) => ({ userName: me, type: "1" })],
    ["/set/daZuoInfo", "POST", (me) => ({ userName: me, type: "1" })],
    ["/set/cookingInfo", "POST", (me) => ({ userName: me, type: "1" })],
    [
      "/login/skinTab",
      "POST",
      (me) => ({ userName: me, passWard: "secret1", playerName: "", skinStatus: "2" }),
    ],
    ["/pay/createOrder", "POST", (me) => ({ userName: me, money: "50000" })],
  ];

  /** What a player's account holds that those paths would change. */
  function holdings(userName: string): unknown {
    const id = account.db.account(userName)?.userId ?? 0;
    // Table and column names cannot be bound as parameters, so they are put into the text; they
    // come from the literals below. Robots are found by account name, the other tables by numeric
    // id.
    const count = (table: string, column = "user_id") =>
      account.db.sql
        .prepare<[number | string], { n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`)
        .get(table === "robots" ? userName : id)?.n;
    return {
      requests: count("friend_requests", "from_user"),
      portraits: count("head_images"),
      settings: count("player_settings"),
      orders: count("pay_orders"),
      robots: count("robots", "user_name"),
      letters: openMailbox(account.db.sql).waiting(userName).length,
    };
  }

  it("refuses every path that names an account without that account's session, and changes nothing", async () => {
    const victim = player();
    const friend = player();
    // The two are made friends first, so that a message or a friend list could not be refused for
    // lack of friendship instead of lack of a session.
    await makeFriends(account, victim, friend);
    // Taken after the friendship is set up, so that the setup does not count as a change.
    const before = holdings(victim);
    const stranger = account.sessionOf(player());
    for (const [path, method, form] of NAMING) {
      // The four cases are no token, a valid token of another account, a malformed one, and one
      // with the right length and characters that was never issued. Over 18 paths this makes 72
      // requests.
      for (const token of [undefined, stranger, "not-a-token", "x".repeat(43)]) {
        const { status, envelope } = await ask(path, method, form(victim, friend), token);
        // Path and token are part of the compared value so that a failure names the request at
        // fault. The stranger's real token is replaced by a label to keep that readable.
        expect([path, token === stranger ? "a stranger's session" : token, status, envelope]).toEqual([
          path,
          token === stranger ? "a stranger's session" : token,
          401,
          { code: 401, message: "请重新登录", data: null },
        ]);
      }
    }
    expect(holdings(victim)).toEqual(before);
  });

  it("answers a request without its session in the form of a bearer token's refusal", async () => {
    const res = await fetch(`${base()}/set/getByUserName?userName=${player()}`, {
      headers: { Origin: TEST_CLIENT_ORIGIN },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get("www-authenticate")).toMatch(/^Bearer /);
    // the client's page reads it
    expect(res.headers.get("access-control-allow-origin")).toBe(TEST_CLIENT_ORIGIN);
  });

  it("takes every one of them with the account's own session, from its sign-in", async () => {
    const me = player();
    const friend = player();
    await makeFriends(account, me, friend);
    const signedIn = await post("/login/loginLib", { userName: me, passWord: "secret1" });
    // Comes from a real sign-in, which also proves that the token handed to clients is one the
    // other paths accept.
    const token = (signedIn.data as { token: string }).token;
    for (const [path, method, form] of NAMING) {
      // The name goes out in capitals: the session must be matched to the account without regard
      // to case.
      const { status, envelope } = await ask(path, method, form(me.toUpperCase(), friend), token);
      // Implied by the next check, but it fails with a message that points at the session.
      expect([path, status, envelope.message]).not.toEqual([path, 401, "请重新登录"]);
      // Concerns the HTTP status alone. The envelope inside may still carry another code.
      expect([path, status]).toEqual([path, 200]);
    }
    // No request is left although one was sent, since the two were friends already. The three
    // settings paths share one row.
    expect(holdings(me)).toMatchObject({ requests: 0, portraits: 1, settings: 1, orders: 1, robots: 1 });
    expect(holdings(friend)).toMatchObject({ letters: 1 });
  });

  it("lets an answer to a friend request come only with a session, that of the player asked", async () => {
    const [asker, asked] = [player(), player()];
    expect(
      (
        await call(
          account.address,
          "POST",
          "/friend/addFriend",
          { userName: asker, friendUserName: asked },
          account.sessionOf(asker),
        )
      ).code,
    ).toBe(200);
    const list = await call(
      account.address,
      "GET",
      "/friend/friendList",
      { userName: asked, type: "0" },
      account.sessionOf(asked),
    );
    // The id is found in the list of the player asked. An empty list gives an empty id, and the
    // last step below would then fail.
    const id = (list.data as { id: string }[])[0]?.id ?? "";
    // The form names no account, so the session is the server's sole way to know who answers.
    expect(await ask("/friend/disposeFriend", "POST", { id, type: "1" })).toMatchObject({ status: 401 });
    // The asker has a valid session, hence status 200, but the request is not theirs to accept and
    // is reported as not found.
    expect(
      await ask("/friend/disposeFriend", "POST", { id, type: "1" }, account.sessionOf(asker)),
    ).toMatchObject({
      status: 200,
      envelope: { code: 404 },
    });
    // Succeeds only if the two attempts before it left the request pending, so this step has to
    // stay last.
    expect(
      await ask("/friend/disposeFriend", "POST", { id, type: "1" }, account.sessionOf(asked)),
    ).toMatchObject({
      status: 200,
      envelope: { code: 200 },
    });
  });

  it("asks no session of the paths that prove the account by its password", async () => {
    // Walks an account from registration to a changed password without a token at any step. The
    // order matters: creation needs the id that the 402 reply carries.
    const userName = freshName();
    expect((await post("/login/regMudUser", { userName, passWord: "secret1" })).code).toBe(200);
    const pending = await post("/login/loginLib", { userName, passWord: "secret1" });
    expect(pending.code).toBe(402);
    const created = await post("/login/creartPlayer", {
      userId: String(pending.data),
      playerUserName: userName,
      playerPassWord: "secret1",
      ...SAMPLE_CHARACTER,
      playerName: freshCharacterName(),
    });
    expect(created.code).toBe(200);
    expect(
      (await post("/login/updatePassWd", { userName, passWord: "secret1", nowPassWord: "secret2" })).code,
    ).toBe(200);
  });

  it("ends every session of an account whose password changes", async () => {
    const me = player();
    // Two sessions are opened, because ending just the latest one would otherwise pass.
    const tokens = [account.sessionOf(me), account.sessionOf(me)];
    const settings = (token: string) => ask("/set/getByUserName", "GET", { userName: me }, token);
    // Shows that both tokens work beforehand; without this the 401 afterwards would prove nothing.
    for (const token of tokens) expect((await settings(token)).status).toBe(200);
    expect(
      (await post("/login/updatePassWd", { userName: me, passWord: "secret1", nowPassWord: "secret2" })).code,
    ).toBe(200);
    for (const token of tokens) expect((await settings(token)).status).toBe(401);
    // The account is not shut out by the change: a sign-in with the new password opens a session
    // that works.
    const again = await post("/login/loginLib", { userName: me, passWord: "secret2" });
    expect((await settings((again.data as { token: string }).token)).status).toBe(200);
  });
});

describe("guessing passwords", () => {
  // Stands in for the time of day in the guard, so that a lock of a minute or an hour passes at
  // once. Cases only add to it, never set it back.
  const clock = { ms: 0 };
  /** The waits the guard asked for, in order; they pass at once here. */
  const waits: number[] = [];
  // Separate from the shared database, as is the server below. The low scrypt cost keeps the many
  // password checks quick.
  const db = openDb(":memory:", { scryptCost: 1024 });
  let running: RunningServer | undefined;
  // Read on each call, since the port is known only after the server has started.
  const at = () => `http://127.0.0.1:${running?.port ?? 0}`;
  beforeAll(async () => {
    running = await startAccountServer({
      host: "127.0.0.1",
      port: 0,
      db,
      guard: {
        perPair: 5,
        perAccount: 5,
        perAddress: 12,
        lockMs: 60_000,
        delayMs: 1000,
        maxDelayMs: 8000,
        registrationsPerHour: 3,
        now: () => clock.ms,
        wait: (ms) => {
          waits.push(ms);
          return Promise.resolve();
        },
      },
      headersTimeoutMs: 300,
    });
    // Registered directly in the database, so they do not use up the hourly registrations of an
    // address. They have no character, so a correct sign-in answers 402.
    db.register("lin7", "right1");
    db.register("shen8", "right2");
  });
  afterAll(async () => {
    // The server closes first, so that no request is still using the database when it goes.
    await running?.close();
    db.close();
  });

  // The server tells clients apart by the address of their connection. Different 127.0.0.x
  // addresses therefore act as different clients on one machine.
  const signIn = (userName: string, passWord: string, from = "127.0.0.1") =>
    signInFrom(at(), userName, passWord, from);

  it.each([
    ["a known account", "lin7", "right1", "127.0.0.2", 402],
    ["an unknown account, which locks the same way", "nobody9", "whatever", "127.0.0.3", 401],
  ])(
    "locks the address that guesses at %s after five wrong passwords, and that address alone",
    async (_what, name, right, from, code) => {
      // The fifth wrong password is still answered 401; the lock shows from the sixth attempt on.
      for (let i = 0; i < 5; i++) expect((await signIn(name, `wrong${i}`, from)).code).toBe(401);
      // The right password is refused too. Otherwise a locked client could go on guessing and see
      // when it hit.
      const locked = await signIn(name, right, from);
      expect(locked).toEqual({ code: 429, message: "密码错误次数过多，请60秒后再试", data: null });
      // the player at an address of their own still gets in
      expect((await signIn(name, right, "127.0.0.4")).code).toBe(code);
      clock.ms += 45_000;
      // 45 of the 60 seconds have passed, so 15 remain. The attempt made while locked did not
      // start the minute again.
      expect((await signIn(name, right, from)).message).toBe("密码错误次数过多，请15秒后再试");
      clock.ms += 15_000;
      // Exactly 60 seconds after the lock it is open again, with no extra millisecond needed.
      expect((await signIn(name, right, from)).code).toBe(code);
    },
  );

  it("slows an account down for everybody with a wait that doubles with each wrong password, and never refuses", async () => {
    const guessedAt = async (name: string, right: string, net: string): Promise<[number[], unknown]> => {
      // Emptied in place, because the guard's wait function keeps pushing to this same array.
      waits.length = 0;
      // one guess from each of many addresses: no pair and no address reaches its lock
      for (let i = 1; i <= 9; i++) expect((await signIn(name, "wrong12", `${net}.${i}`)).code).toBe(401);
      const player = await signIn(name, right, `${net}.200`);
      // The waits are copied, since the next run empties the shared array and the first result is
      // compared afterwards.
      return [[...waits], player.code];
    };
    db.register("qiao3", "right3");
    // The account's first five wrong guesses cost no wait. Guesses six to nine wait 1000, 2000,
    // 4000 and 8000 ms, and the tenth attempt, with the right password, would wait 16000 but is
    // held at the maximum of 8000.
    const known = await guessedAt("qiao3", "right3", "127.0.1");
    // the wait comes before the password is checked, the right one too
    expect(known).toEqual([[1000, 2000, 4000, 8000, 8000], 402]);
    // an unknown name waits the same
    expect(await guessedAt("nobody3", "right3", "127.0.2")).toEqual([known[0], 401]);
  });

  it("locks an address that tries many accounts, and only that address", async () => {
    // Twelve names with one wrong guess each keep every name and address pair far below its five,
    // so the total for the address is what locks it.
    for (let i = 0; i < 12; i++) await signIn(`guess${i}x`, "nope12", "127.0.0.5");
    expect((await signIn("shen8", "right2", "127.0.0.5")).code).toBe(429);
    expect((await signIn("shen8", "right2", "127.0.0.6")).code).toBe(402);
  });

  it("lets one address register a few accounts an hour", async () => {
    const register = (userName: string, from: string) =>
      postFrom(at(), "/login/regMudUser", { userName, passWord: "secret1" }, from);
    // Three is the hourly limit given to this server; the fourth registration below goes over it.
    for (const n of [1, 2, 3]) expect((await register(`flood${n}x`, "127.0.0.7")).code).toBe(200);
    expect(await register("flood4x", "127.0.0.7")).toEqual({
      code: 429,
      message: "注册过于频繁，请60分钟后再试",
      data: null,
    });
    // The refusal must come before the account is stored, or the name would be taken when it is
    // tried again an hour later.
    expect(db.account("flood4x")).toBeUndefined();
    expect((await register("other1x", "127.0.0.8")).code).toBe(200);
    clock.ms += 60 * 60_000;
    expect((await register("flood4x", "127.0.0.7")).code).toBe(200);
  });

  it("closes a request whose body never finishes arriving", async () => {
    // A raw socket is used because the request has to announce more than it ever sends.
    const socket = connect({ host: "127.0.0.1", port: running?.port ?? 0 });
    // The server may reset the connection, and an error event without a listener would bring down
    // the test run.
    socket.on("error", () => undefined);
    // Announces 100 bytes and sends 10. The headers are complete, so the limit on the whole
    // request applies: twice the 300 ms header limit, looked at every 300 ms.
    socket.write("POST /login/loginLib HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nuserName=a");
    // Incoming data has to be read, or the socket would never reach its end and report that it
    // closed.
    socket.resume();
    await new Promise<void>((resolve) =>
      socket.once("close", () => {
        // The close is the whole check: if the server kept the connection open, the case would run
        // into its timeout.
        resolve();
      }),
    );
  });
});
