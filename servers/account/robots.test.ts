/*
 * Exercises the robot routes over HTTP against an account server and a game server that share one
 * in-memory database. Both servers start once and nothing is reset between tests, so robots pile
 * up in the catalogue and a test stays independent by making fresh accounts with `player`.
 * Requests pass through `call`, which signs them for the account they name and hands back the
 * envelope; the small helpers for adding, listing and publishing build on it. The off-line tests
 * also watch from the game's side, through a second signed-in client and `offline.running`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, type ServerDb } from "../db.ts";
import type { GameServer } from "../game/server.ts";
import { TestClient, testGameServer } from "../game/testClient.ts";
import type { RunningServer } from "../../serving/address.ts";
import { OfflineRobots } from "./offline.ts";
import {
  containsPattern,
  HOUSE_AUTHOR,
  HOUSE_ROBOTS,
  openRobotStore,
  type RobotRecord,
} from "./robotStore.ts";
import { startAccountServer } from "./server.ts";
import { answerTo, type EnvelopeReply, sessionToken } from "./testServer.ts";

/**
 * Filled in by `beforeAll`, so they can be used inside test bodies but not in an `it.each` table,
 * which is built before any hook has run.
 */
let db: ServerDb;
let game: GameServer;
let accounts: RunningServer;
let offline: OfflineRobots;
/**
 * Longer than the one second `expect.poll` waits by default, so a test that waits for a run to end
 * has to pass its own timeout derived from this.
 */
const MAX_RUN_MS = 1500;

// The order matters: the robots need the game server's port, and the account server needs the
// robots. Port 0 lets the system pick a free port, read back later from `accounts.port`. The low
// scrypt cost keeps hashing quick for the many accounts made here, and `offline` is assigned in
// passing so that tests can look at what is running.
beforeAll(async () => {
  db = openDb(":memory:", { scryptCost: 1024 });
  game = await testGameServer(db);
  accounts = await startAccountServer({
    host: "127.0.0.1",
    port: 0,
    db,
    offline: (offline = new OfflineRobots(
      { host: "127.0.0.1", port: game.port },
      { stepMs: 40, maxMs: MAX_RUN_MS },
    )),
  });
});
// The database closes last because both servers work on it until they are down.
afterAll(async () => {
  await accounts.close();
  await game.close();
  db.close();
});

/** A request as the player its "userName" names makes it: with that player's own session. */
async function call(
  method: "GET" | "POST",
  path: string,
  form: Record<string, string | number>,
): Promise<EnvelopeReply> {
  // The token comes from the form's own "userName". A form without one is sent with no session,
  // which is how the public catalogue gets asked for.
  const named = form.userName;
  const token = typeof named === "string" ? sessionToken(db, named) : undefined;
  const { status, envelope } = await answerTo(`http://127.0.0.1:${accounts.port}`, method, path, form, token);
  // Refusals also travel with HTTP status 200 by default; the 400, 403 or 409 a test looks for is
  // the envelope's `code`.
  expect(status).toBe(200);
  return envelope;
}

/**
 * Counts on through the whole run, so no two tests share an account.
 */
let serial = 0;
const NAMES = "甲乙丙丁戊己庚辛壬癸";
/** A fresh account with a character, made straight in the database. */
function player(password = "secret1"): { userName: string; password: string; name: string } {
  // The units digit picks the second character of the name and the tens digit the third: n = 12
  // gives `robo12x` and 卫丙乙. Character names repeat after a hundred players (1 and 101 agree),
  // while account names do not.
  const n = ++serial;
  const userName = `robo${n}x`;
  const account = db.register(userName, password);
  if (!account) throw new Error("taken");
  const name = `卫${NAMES[n % 10] ?? ""}${NAMES[Math.floor(n / 10) % 10] ?? ""}`;
  db.createCharacter(account.userId, {
    playerName: name,
    playerSex: "女性",
    playerCharacter: "光明磊落",
    playerAttribute: "20,20,20,20",
    playerTalent: "agile",
    playerBornAdd: "中原人士",
  });
  return { userName, password, name };
}

/**
 * Sends no "id", which makes `/ai/add` store a new robot and answer with its id; with an "id" the
 * same path changes an existing one. The default list is one command followed by its closing
 * "#@#".
 */
async function addRobot(userName: string, name: string, aiStr = "hp#@#"): Promise<number> {
  const reply = await call("POST", "/ai/add", {
    name,
    info: `${name}的介绍`,
    aiStr,
    userName,
    star: 0,
    bta: 0,
  });
  expect(reply).toMatchObject({ code: 200, message: "添加成功" });
  return reply.data as number;
}

/**
 * Names no account, so it asks as an anonymous visitor. The page size is the largest the route
 * accepts, which keeps a robot just published on the first page, since lists run newest first.
 * `form` is spread last and overrides any default.
 */
const catalogue = async (form: Record<string, string | number> = {}): Promise<RobotRecord[]> => {
  const reply = await call("GET", "/ai/getAllPage", {
    id: 0,
    showType: 1,
    type: 0,
    pageNum: 1,
    pageSize: 100,
    ...form,
  });
  expect(reply.code).toBe(200);
  return reply.data as RobotRecord[];
};

/**
 * "type" 1 together with "userName" selects the account's own list: robots it wrote, published or
 * not, and robots it took.
 */
const mine = async (userName: string, form: Record<string, string | number> = {}): Promise<RobotRecord[]> => {
  const reply = await call("GET", "/ai/getAllPage", {
    userName,
    id: 0,
    showType: 0,
    type: 1,
    pageNum: 1,
    pageSize: 10,
    ...form,
  });
  expect(reply.code).toBe(200);
  return reply.data as RobotRecord[];
};

/**
 * Works only for the robot's author; the route answers anybody else with 403, which would fail the
 * expectation here.
 */
const publish = async (userName: string, id: number): Promise<void> => {
  expect((await call("POST", "/ai/updateShowType", { id, userName })).code).toBe(200);
};

describe("robot store", () => {
  it("publishes the house robots once, however often the database is opened", () => {
    const house = db.sql
      .prepare<[string], { name: string; show_type: number }>(
        "SELECT name, show_type FROM robots WHERE user_name = ?",
      )
      .all(HOUSE_AUTHOR);
    // Comparing whole sorted lists also catches a robot stored twice, which a check for mere
    // presence would let through.
    expect(house.map((r) => r.name).sort()).toEqual(HOUSE_ROBOTS.map((r) => r.name).sort());
    // Opens the store a second time on the same connection; the count below must not grow.
    openRobotStore(db.sql);
    expect(
      db.sql.prepare<[string]>("SELECT count(*) AS n FROM robots WHERE user_name = ?").get(HOUSE_AUTHOR),
    ).toEqual({
      n: HOUSE_ROBOTS.length,
    });
    expect(house.every((r) => r.show_type === 1)).toBe(true);
  });

  // The outer % signs are the wildcards for "contains". A %, _ or backslash that was typed gets a
  // backslash before it: 50% becomes %50\%% once the string literal's own doubled backslashes are
  // read.
  it.each([
    ["plain", "%plain%"],
    ["50%", "%50\\%%"],
    ["a_b", "%a\\_b%"],
    ["c:\\d", "%c:\\\\d%"],
  ])("matches %j literally as %j", (typed, pattern) => {
    expect(containsPattern(typed)).toBe(pattern);
  });
});

describe("/ai/getAllPage", () => {
  it("pages one account's robots newest first, in pages of pageSize, ending with an empty page", async () => {
    const { userName } = player();
    const ids: number[] = [];
    // Added one after another, not in parallel, so that `ids` holds them in order of creation; the
    // order check below depends on it.
    for (let i = 1; i <= 23; i++) ids.push(await addRobot(userName, `练功${i}号`));
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => mine(userName, { pageNum })));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    // Reverses a copy: `reverse` works in place, and `ids[22]` must still be the last robot added
    // in the next check.
    expect(pages.flat().map((r) => r.id)).toEqual([...ids].reverse());
    expect(pages[0]?.[0]).toEqual({
      id: ids[22],
      name: "练功23号",
      info: "练功23号的介绍",
      aiStr: "hp#@#",
      star: 0,
      bta: 0,
      userName,
      showType: 0,
    });
  });

  it("lists only published robots in the catalogue, and finds them by id or by a fragment of the name", async () => {
    const { userName } = player();
    const hidden = await addRobot(userName, "秘传刀法");
    const shown = await addRobot(userName, "公开刀法");
    await publish(userName, shown);
    const all = await catalogue();
    // The catalogue also holds the house robots and those published by other tests, so only
    // membership can be checked here. Exact lists need a search by name or id.
    expect(all.map((r) => r.id)).toContain(shown);
    expect(all.map((r) => r.id)).not.toContain(hidden);
    // the search the client makes asks showType 0: still nobody else's unpublished robot
    expect((await catalogue({ showType: 0, name: "刀法" })).map((r) => r.id)).toEqual([shown]);
    expect((await catalogue({ showType: 0, id: shown, name: "" })).map((r) => r.id)).toEqual([shown]);
    expect(await catalogue({ showType: 0, id: hidden, name: "" })).toEqual([]);
    // An id that is not a number becomes -1 in the route and matches nothing, where a malformed
    // page size is refused.
    expect(await catalogue({ showType: 0, id: "abc", name: "" })).toEqual([]);
  });

  it("takes % and _ in the typed name as themselves", async () => {
    const { userName } = player();
    const percent = await addRobot(userName, "百分百_100%");
    const plain = await addRobot(userName, "百分百x1000");
    await publish(userName, percent);
    await publish(userName, plain);
    // Read as a wildcard, the % would also let "100%" match 百分百x1000. In the next search the _
    // would stand for the x in 百x1. Each must find just the one robot.
    expect((await catalogue({ showType: 0, name: "100%" })).map((r) => r.id)).toEqual([percent]);
    expect((await catalogue({ showType: 0, name: "百_1" })).map((r) => r.id)).toEqual([percent]);
    expect((await catalogue({ showType: 0, name: "百分百" })).map((r) => r.id)).toEqual([plain, percent]);
  });

  // Three different ways to fail: 0 is a whole number but below the first page, 101 is one above
  // the largest page, and "ten" is not digits at all. Fields left out fall back to page 1 of 10
  // rows.
  it.each([
    [{ pageNum: 0 }, "参数pageNum不正确"],
    [{ pageSize: 101 }, "参数pageSize不正确"],
    [{ pageSize: "ten" }, "参数pageSize不正确"],
  ])("refuses %j in words", async (form, message) => {
    expect(await call("GET", "/ai/getAllPage", { id: 0, type: 0, ...form })).toMatchObject({
      code: 400,
      message,
    });
  });
});

describe("ratings and taking", () => {
  it("counts one vote per player and robot, and refuses the second in words", async () => {
    const author = player();
    const voter = player();
    const id = await addRobot(author.userName, "点赞测试");
    await publish(author.userName, id);
    expect(await call("POST", "/ai/star", { userName: voter.userName, id, info: "star" })).toMatchObject({
      code: 200,
    });
    // The other kind of vote is refused too: what counts is having voted on this robot, not which
    // way.
    expect(await call("POST", "/ai/star", { userName: voter.userName, id, info: "bta" })).toMatchObject({
      code: 409,
      message: "你已经评价过这个机器人了",
    });
    expect(await call("POST", "/ai/star", { userName: author.userName, id, info: "bta" })).toMatchObject({
      code: 200,
    });
    // A `bta` of 1 is the author's own vote. Had the voter's refused second one been counted, it
    // would be 2.
    expect((await catalogue({ showType: 0, id, name: "" }))[0]).toMatchObject({ star: 1, bta: 1 });
  });

  it("takes a published robot into the own list once; the own robot and an unpublished one cannot be taken", async () => {
    const author = player();
    const taker = player();
    const id = await addRobot(author.userName, "获取测试");
    const secret = await addRobot(author.userName, "不公开的");
    // Not yet published, the robot answers like one that does not exist, so the reply does not
    // give away that it is there.
    expect(await call("POST", "/ai/addMyApi", { id, userName: taker.userName })).toMatchObject({ code: 404 });
    await publish(author.userName, id);
    expect(await call("POST", "/ai/addMyApi", { id, userName: taker.userName })).toMatchObject({ code: 200 });
    expect(await call("POST", "/ai/addMyApi", { id, userName: taker.userName })).toMatchObject({
      code: 409,
      message: "你已经获取过这个机器人了",
    });
    expect(await call("POST", "/ai/addMyApi", { id, userName: author.userName })).toMatchObject({
      code: 409,
    });
    expect(await call("POST", "/ai/addMyApi", { id: secret, userName: taker.userName })).toMatchObject({
      code: 404,
    });
    // One row proves two things: the repeated take added no second entry, and the refused secret
    // robot left none.
    expect((await mine(taker.userName)).map((r) => r.id)).toEqual([id]);
  });
});

describe("owner actions", () => {
  it("lets only the author change or publish a robot, and keeps its counts through a change", async () => {
    const author = player();
    const other = player();
    const id = await addRobot(author.userName, "原来的名字");
    await publish(author.userName, id);
    await call("POST", "/ai/star", { userName: other.userName, id, info: "star" });
    // Carries zero counts on purpose; the star given above has to survive them.
    const change = { id, name: "新名字", info: "新介绍", aiStr: "look#@#", star: 0, bta: 0 };
    expect(await call("POST", "/ai/add", { ...change, userName: other.userName })).toMatchObject({
      code: 403,
      message: "只能修改自己写的机器人",
    });
    expect(await call("POST", "/ai/updateShowType", { id, userName: other.userName })).toMatchObject({
      code: 403,
    });
    expect(await call("POST", "/ai/add", { ...change, userName: author.userName })).toMatchObject({
      code: 200,
      message: "修改成功",
    });
    expect((await mine(author.userName))[0]).toMatchObject({ id, name: "新名字", aiStr: "look#@#", star: 1 });
  });

  it("deletes a robot for everyone when its author asks, and only from the own list when a taker does", async () => {
    const author = player();
    const taker = player();
    const stranger = player();
    const id = await addRobot(author.userName, "删除测试");
    await publish(author.userName, id);
    await call("POST", "/ai/addMyApi", { id, userName: taker.userName });
    // The robot is published, yet a player who neither wrote nor took it has nothing to delete.
    expect(await call("POST", "/ai/deleteById", { id, userName: stranger.userName })).toMatchObject({
      code: 403,
    });
    expect(await call("POST", "/ai/deleteById", { id, userName: taker.userName })).toMatchObject({
      code: 200,
    });
    expect(await mine(taker.userName)).toEqual([]);
    // The taker's deletion removed only the entry in that player's list; the robot itself still
    // stands in the catalogue.
    expect((await catalogue({ showType: 0, id, name: "" })).length).toBe(1);
    expect(await call("POST", "/ai/deleteById", { id, userName: author.userName })).toMatchObject({
      code: 200,
      message: "删除成功",
    });
    expect(await catalogue({ showType: 0, id, name: "" })).toEqual([]);
    // The robot is gone by now, but the missing field is noticed before any lookup, hence 400 and
    // not 404.
    expect(await call("POST", "/ai/deleteById", { id })).toMatchObject({
      code: 400,
      message: "缺少参数userName",
    });
  });

  type Case = [what: string, form: Record<string, string>, message: string];
  // Each row replaces one field of an otherwise valid robot. The lengths sit one past the bound:
  // 1998 letters plus the three of "#@#" make 2001. The 500 KB name shows that a large form still
  // reaches the length check and gets its answer in words. Line breaks stand inside the text,
  // because those at its ends are trimmed away first.
  it.each<Case>([
    ["a blank name", { name: " " }, "请输入机器人名称"],
    ["no description", { info: "" }, "请输入机器人介绍"],
    ["blank commands", { aiStr: "  " }, "请输入机器人指令"],
    ["a name of 500 KB", { name: "n".repeat(500 * 1024) }, "机器人名称不能超过20个字"],
    ["a name of 21 characters", { name: "名".repeat(21) }, "机器人名称不能超过20个字"],
    ["a description of 201 characters", { info: "介".repeat(201) }, "机器人介绍不能超过200个字"],
    ["commands of 2001 characters", { aiStr: `${"h".repeat(1998)}#@#` }, "机器人指令不能超过2000个字"],
    ["a line feed in a command", { aiStr: "north\nkill 王五#@#" }, "机器人指令不能含有换行"],
    ["a carriage return in a command", { aiStr: "north#@#say\rhi#@#" }, "机器人指令不能含有换行"],
  ])("refuses a robot with %s in words and stores nothing", async (_what, form, message) => {
    // A new account starts with an empty list, so an empty list at the end means that nothing was
    // stored.
    const { userName } = player();
    const reply = await call("POST", "/ai/add", {
      name: "名",
      info: "介绍",
      aiStr: "hp#@#",
      userName,
      star: 0,
      bta: 0,
      ...form,
    });
    expect(reply).toMatchObject({ code: 400, message });
    expect(await mine(userName)).toEqual([]);
  });

  it("keeps a robot of exactly the bounds", async () => {
    const { userName } = player();
    // The closing "#@#" counts towards the bound: 1997 + 3 = 2000. Only a longer text is refused.
    const robot = { name: "名".repeat(20), info: "介".repeat(200), aiStr: `${"h".repeat(1997)}#@#` };
    expect(await call("POST", "/ai/add", { ...robot, userName, star: 0, bta: 0 })).toMatchObject({
      code: 200,
    });
    expect((await mine(userName))[0]).toMatchObject(robot);
  });
});

describe("/ai/startAi", () => {
  /** Someone else in the town, who hears the world channel. */
  async function listener(): Promise<TestClient> {
    // Signs in with the same eight-field record `/ai/startAi` builds, the five fields after the
    // character's name left empty. Waiting for code 002 before returning means that a test does
    // not act on a client still signing in.
    const p = player();
    const c = await TestClient.open(game.port);
    c.send([p.userName, p.password, p.name, "", "", "", "", ""].join("║"));
    await c.code("002");
    return c;
  }

  /** Whether `account` plays now, as the game server answers a private word to it. */
  async function online(ear: TestClient, account: string): Promise<boolean> {
    // The pattern accepts both possible answers, so the wait ends whether or not the account is
    // there; the text then decides which it was.
    ear.send(`tell ${account} 在吗`);
    const answer = await ear.next(
      (_, m) => m?.code === "0" && /这个人现在不在线|你告诉/.test(String(m.msg)),
      "the answer to tell",
    );
    return !answer.includes("不在线");
  }

  // Gives back a function that reads the client's collected lines afresh on each call, as polling
  // needs. In a chat message "userName" is compared with the character's name, not the account's,
  // so callers pass `name`.
  const chatOf = (c: TestClient, name: string) => async (): Promise<string[]> => {
    await Promise.resolve();
    return c.lines.flatMap((l) => {
      const m = l.startsWith("{") ? (JSON.parse(l) as Record<string, unknown>) : undefined;
      return m?.code === "100" && m.userName === name ? [String(m.message)] : [];
    });
  };

  it("runs the robot as the player's own game session, every command in order, until the player comes back", async () => {
    // The listener must be in the game before the robot starts, or the first chats could go
    // unheard.
    const ear = await listener();
    const p = player();
    const reply = await call("POST", "/ai/startAi", {
      userName: p.userName,
      passWd: p.password,
      ai: "chat 一#@#chat 二#@#chat 三",
    });
    expect(reply.code).toBe(200);
    // Five messages from three commands show that the list starts over after its end. Only the
    // first five are compared, because the robot keeps talking while the test polls.
    const heard = chatOf(ear, p.name);
    // no final "#@#": the last command is sent all the same
    await expect.poll(async () => (await heard()).slice(0, 5)).toEqual(["一", "二", "三", "一", "二"]);
    expect(offline.running).toContain(p.userName);

    // A sign-in to the same account from another connection is what ends the robot, well before a
    // stop is asked for in any other way.
    const back = await TestClient.open(game.port);
    back.send([p.userName, p.password, p.name, "", "", "", "", ""].join("║"));
    await back.code("002");
    await expect.poll(() => offline.running).not.toContain(p.userName);
    ear.end();
    back.end();
  });

  it("ends by itself after the longest run", async () => {
    const ear = await listener();
    const p = player();
    expect(
      (await call("POST", "/ai/startAi", { userName: p.userName, passWd: p.password, ai: "hp#@#" })).code,
    ).toBe(200);
    // Seen online first, so that the later "not online" means the robot left and not that it had
    // yet to arrive.
    await expect.poll(() => online(ear, p.userName)).toBe(true);
    await expect.poll(() => offline.running, { timeout: MAX_RUN_MS * 3 }).not.toContain(p.userName);
    // the game server hears the robot's connection close a moment after the robot has ended
    await expect.poll(() => online(ear, p.userName)).toBe(false);
    ear.end();
  });

  it("meets the sign-in's bounds on guessing a password", async () => {
    const p = player();
    const attempt = (passWd: string) =>
      call("POST", "/ai/startAi", { userName: p.userName, passWd, ai: "hp#@#" });
    // Five wrong guesses use up the allowance; after that even the right password is turned away
    // with 429, before it can start anything.
    for (let i = 0; i < 5; i++) expect((await attempt(`guess${i}`)).code).toBe(401);
    expect(await attempt(p.password)).toMatchObject({ code: 429 });
    expect(offline.running).not.toContain(p.userName);
  });

  // The password is checked before the commands, so the rows about commands keep the right one to
  // get that far. A lone "#@#" splits into two empty pieces; the last is dropped as the list's
  // end, and the one left is blank, so there is no command to run.
  it.each([
    ["a wrong password", { passWd: "wrong99" }, 401, "用户名或密码错误"],
    ["a robot without commands", { ai: "#@#" }, 400, "机器人没有指令"],
    // it would reach the game as two lines: a command the player never wrote
    ["a line feed in a command", { ai: "chat 一\nquit#@#" }, 400, "机器人指令不能含有换行"],
    ["a carriage return in a command", { ai: "chat 一\r#@#" }, 400, "机器人指令不能含有换行"],
    ["commands of 2001 characters", { ai: "h".repeat(2001) }, 400, "机器人指令不能超过2000个字"],
  ])("refuses %s and starts nothing", async (_what, form, code, message) => {
    const p = player();
    const reply = await call("POST", "/ai/startAi", {
      userName: p.userName,
      passWd: p.password,
      ai: "hp#@#",
      ...form,
    });
    expect(reply).toMatchObject({ code, message });
    expect(offline.running).not.toContain(p.userName);
  });
});
