/*
 * Drives a real game server over TCP the way a client does: it sends command lines and checks the
 * lines that come back. One server, one in-memory database and three characters serve nearly the
 * whole suite, so settings and fight keys outlive a single test, while connections are dropped and
 * awaited after each. Reading moves forward through a client's lines, which makes the order of the
 * awaits an assertion about the order of sending. The log in `lines` keeps what was already read,
 * and several tests go back to it. Tests that need other timing, or that close the server, start
 * their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openDb, type ServerDb } from "../db.ts";
import { openMailbox } from "../mailbox.ts";
import { settingsStore, type SettingsStore } from "../playerSettings.ts";
import { startGameServer, type GameServer } from "./server.ts";
import { TestClient, parse, type Msg } from "./testClient.ts";
import { CODE_PROMPT } from "./commands/locks.ts";
import { offCompass } from "./world/directions.ts";
import { ROOMS, roomById } from "./world/rooms.ts";

const SEP = "║";

interface Hero {
  readonly account: string;
  readonly password: string;
  readonly name: string;
}

const ALICE: Hero = { account: "alice", password: "secret1", name: "韩砚秋" };
const BOB: Hero = { account: "bob", password: "secret2", name: "姚采薇" };
const CAROL: Hero = { account: "carol", password: "secret3", name: "程北辰" };

/**
 * Builds the eight-field sign-in line; the second parameter lets a test send a wrong password for
 * a real account. The line says 男性 for bob as well, although bob's stored character is 女性, and the
 * skin 1 expected for bob further down differs from the 2 of the other two.
 */
const record = (h: Hero, password = h.password) =>
  [h.account, password, h.name, "男性", "光明磊落", "30,13,24,13", "agile", "中原人士"].join(SEP);

let db: ServerDb;
let settings: SettingsStore;
let server: GameServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  // The server and the tests share this one connection, so a setting or message written by a test
  // is there for the running server to read. The low scrypt cost keeps registering and signing in
  // quick.
  db = openDb(":memory:", { scryptCost: 1024 });
  for (const h of [ALICE, BOB, CAROL]) {
    const account = db.register(h.account, h.password);
    if (!account) throw new Error("could not register");
    db.createCharacter(account.userId, {
      playerName: h.name,
      playerSex: h === BOB ? "女性" : "男性",
      playerCharacter: "光明磊落",
      playerAttribute: "30,13,24,13",
      playerTalent: "agile",
      playerBornAdd: "中原人士",
    });
  }
  // Has an account and a valid password but no character, for the sign-in that must be refused for
  // that reason alone.
  db.register("dave", "nochar");
  settings = settingsStore(db.sql);
  // Rounds of 5 ms and a return after 30 ms let a whole fight, with the foe coming back, fit into
  // one test.
  server = await startGameServer({
    host: "127.0.0.1",
    port: 0,
    db,
    settings,
    mailbox: openMailbox(db.sql),
    timing: { fightRoundMs: 5, hostingStepMs: 5, respawnMs: 30 },
  });
});

// a beaten foe must be back before the next test looks for it
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test doesn't end them
  // again.
  for (const c of clients.splice(0)) c.end();
  await settled();
});

afterAll(async () => {
  // The server stops first because its connections still use the database.
  await server.close();
  db.close();
});

async function open(): Promise<TestClient> {
  const c = await TestClient.open(server.port);
  clients.push(c);
  return c;
}

/** Signs in and takes every line up to the server's request for "hp". */
async function signIn(h: Hero): Promise<TestClient> {
  const c = await open();
  c.send(record(h));
  // The request for "hp" comes after the room view and the arrival news, so a test that starts
  // from here won't mistake its own sign-in lines for later ones. They stay readable in `lines`.
  await c.code("014", "hp");
  return c;
}

const roomOf = async (c: TestClient): Promise<string> => String((await c.code("002")).msg);

/** Waits until the server has noticed every dropped connection. */
async function settled(): Promise<void> {
  // Gives up after 200 waits of 5 ms, about a second, and does not fail then; a test that depends
  // on a count being zero has to check it afterwards. Timers are watched as well as players
  // because a beaten NPC's return is a pending timer.
  for (let i = 0; i < 200 && (server.timerCount > 0 || server.playerCount > 0); i++)
    await new Promise((r) => setTimeout(r, 5));
}

describe("sign-in", () => {
  // An unknown account gets the same words as a wrong password, so the answer doesn't tell which
  // of the two was wrong. An empty password still makes eight fields, yet it counts as a malformed
  // record and not as a wrong password.
  it.each([
    ["a wrong password", record(ALICE, "wrong"), "密码错误"],
    ["an unknown account", record({ account: "nobody", password: "x", name: "无名" }), "密码错误"],
    ["a record of seven fields", record(ALICE).split(SEP).slice(0, 7).join(SEP), "登录信息有误"],
    ["a record of nine fields", `${record(ALICE)}${SEP}extra`, "登录信息有误"],
    ["an empty password", record(ALICE, ""), "登录信息有误"],
    [
      "an account without a character",
      record({ account: "dave", password: "nochar", name: "无名" }),
      "创建人物",
    ],
  ])("refuses %s with a reason, then closes", async (_, line, reason) => {
    const c = await open();
    c.send(line);
    await c.closedNow();
    const msgs = c.lines.map(parse);
    // The reason must be the only line: a refused client sees no bottom bar and no room.
    expect(msgs).toHaveLength(1);
    expect(msgs[0]?.code).toBe("0");
    expect(String(msgs[0]?.msg)).toContain(reason);
  });

  it("never repeats the password in what it sends", async () => {
    const c = await open();
    c.send(record(ALICE, "wrong-pass-xyz"));
    await c.closedNow();
    expect(c.lines.join("\n")).not.toContain("wrong-pass-xyz");
  });

  it("sends the bottom bar, then the start room in the order the client builds it", async () => {
    const c = await signIn(ALICE);
    // Game text is left out because it comes between the structured lines; what remains is the
    // fixed order: bar, room name, description, exits, the living, arrival news, request for
    // status.
    const codes = c.lines.map((l) => parse(l)?.code).filter((code) => code !== "0");
    expect(codes).toEqual(["006", "002", "004", "003", "005", "100", "014"]);
    const msgs = c.lines.map(parse).filter((m): m is Msg => m !== undefined && m.code !== "0");
    // Taking the lines by position relies on the order checked just above.
    const [bar, name, desc, exits, living] = msgs;
    for (const key of ["b12", "b13", "b14"]) expect(String(bar?.msg)).toContain(key);
    expect(bar?.myCmd).toContainEqual({ b: "b12", info: "聊天频道", cmd: "mycmds liaotian" });
    expect(bar?.myCmd).toContainEqual(expect.objectContaining({ cmd: "mycmds fight" }));
    expect(name?.msg).toBe("惠丰客栈");
    expect(String(desc?.msg)).toContain("客栈");
    expect(exits?.map).toContainEqual({ name: "北大街", cmd: "north" });
    expect(exits?.map).toContainEqual({ name: "后厨", cmd: "enter" });
    expect(exits?.obj).toContainEqual({ name: "告示牌", cmd: "obj/gaoshi" });
    expect(living?.npc).toContainEqual({ name: "[1;31m泼皮red", cmd: "npc/popi#1" });
    expect(living?.user).toEqual([{ name: ALICE.name, cmd: "/clone/user/alice", skin: 2 }]);
  });

  it("offers the exits the compass cannot show as links, and names two NPCs as links", async () => {
    const c = await signIn(ALICE);
    const texts = c.lines.map(parse).filter((m) => m?.code === "0");
    // The numbers must add up: four exits on the compass and the two links, up and enter, make
    // six.
    expect(texts).toContainEqual({
      code: "0",
      msg: "这里有 6 个出口：地图上 4 个，另可去客栈二楼和后厨。",
      data: [
        { name: "客栈二楼", cmd: "up" },
        { name: "后厨", cmd: "enter" },
      ],
    });
    expect(texts).toContainEqual(
      expect.objectContaining({
        data: [
          { name: "店小二", cmd: "npc/xiaoer#1" },
          { name: "泼皮", cmd: "npc/popi#1" },
        ],
      }),
    );
  });

  it("a second sign-in of the same account ends the first game", async () => {
    const first = await signIn(ALICE);
    const second = await signIn(ALICE);
    await first.text("updatePlayerStatuse");
    await first.closedNow();
    // The second game is tried only after the first has closed, so clearing away the old
    // connection must not remove the new player of the same account.
    second.send("hp");
    await second.code("012");
  });
});

describe("walking", () => {
  it("walks every exit of every room, each one on the compass or a link in the room's text", async () => {
    const c = await signIn(CAROL);
    // Each exit is walked from a fresh flight to its room, since the walk before it ended
    // somewhere else. This also requires `fly` to accept the id of every room.
    for (const room of ROOMS) {
      for (const exit of room.exits) {
        c.skip();
        c.send(`fly ${room.id}`);
        expect(await roomOf(c)).toBe(room.name);
        const map = (await c.code("003")).map as { name: string; cmd: string }[];
        const line = await c.text("出口");
        const linked = ((line.data ?? []) as { name: string; cmd: string }[]).map((l) => l.cmd);
        // `offCompass` gets the exits exactly as the client received them and returns those the
        // compass has no place for; an exit not among them counts as shown. The others must appear
        // as links in the text about exits.
        const onCompass = !offCompass(map.map((m) => ({ dir: m.cmd }))).some((m) => m.dir === exit.dir);
        expect(onCompass || linked.includes(exit.dir), `${room.id} ${exit.dir}`).toBe(true);

        c.send(exit.dir);
        expect(await roomOf(c), `${room.id} ${exit.dir}`).toBe(roomById.get(exit.to)?.name);
        // Collects codes inside the predicate while `next` reads on to "005". The name line "002"
        // was already taken by `roomOf`, so a complete room view leaves 004, 003 and 005 here.
        const codes: string[] = [];
        await c.next((_, m) => {
          if (m?.code !== undefined && m.code !== "0") codes.push(m.code);
          return m?.code === "005";
        });
        expect(codes).toEqual(["004", "003", "005"]);
      }
    }
  });

  it("takes the short forms and refuses a direction without an exit", async () => {
    const c = await signIn(CAROL);
    c.send("n");
    expect(await roomOf(c)).toBe("北大街");
    c.send("east");
    await c.text("这个方向没有出路");
  });
});

describe("other players", () => {
  it("see each other arrive, leave and drop out", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    const bobEntry = { name: BOB.name, cmd: "/clone/user/bob", skin: 1 };
    // A player already in the room gets only the newcomer, to be added to the lists, with no NPCs
    // repeated. The newcomer gets the full room, with their own entry first.
    expect(await alice.code("005")).toMatchObject({ npc: [], user: [bobEntry] });
    const bobsRoom = bob.lines.map(parse).find((m) => m?.code === "005");
    expect(bobsRoom?.user).toEqual([bobEntry, { name: ALICE.name, cmd: "/clone/user/alice", skin: 2 }]);

    bob.send("north");
    expect(await alice.code("905")).toMatchObject({ msg: "/clone/user/bob" });
    await alice.text("往北离开了");
    bob.send("south");
    expect(await alice.code("005")).toMatchObject({ user: [bobEntry] });

    bob.end();
    expect(await alice.code("905")).toMatchObject({ msg: "/clone/user/bob" });
  });

  it("world chat reaches every player, wherever they are", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    // Puts the two players in different rooms, so a message sent to the room alone would not reach
    // bob.
    bob.send("north");
    await bob.code("005");
    alice.send("chat 大家好，我是新来的！");
    const expected = {
      code: "100",
      userName: ALICE.name,
      message: "大家好，我是新来的！",
      cmd: "whois alice",
    };
    for (const c of [alice, bob]) {
      // Matching on the writer's name passes over other world-chat lines, such as news of an
      // arrival.
      const line = await c.next((_, m) => m?.code === "100" && m.userName === ALICE.name);
      expect(parse(line)).toEqual(expected);
    }
  });

  it("a whisper is pushed to its receiver as a private-message line", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    alice.send("tell bob 今晚三更，城隍庙见");
    // The pushed line names both sides by account, while the confirmation to the sender uses the
    // character's name.
    expect(await bob.next((l) => l.startsWith("friendMessage"))).toBe(
      "friendMessage#@#alice#@#bob#@#今晚三更，城隍庙见",
    );
    await alice.text("你告诉姚采薇");
    alice.send("tell carol 在吗");
    await alice.text("不在线");
  });

  it("a message posted for a player away waits for it, then arrives with those posted while it plays, in order", async () => {
    // Writes to the mailbox directly, as another process on the same database would, without
    // passing through the game server.
    const mailbox = openMailbox(db.sql);
    // Two things change on the way: the receiver "BOB" comes out as the account "bob", and the
    // line break becomes a space, because a break would cut the plain-text line in two.
    mailbox.post("carol", "BOB", "第一行\n第二行");
    mailbox.post("alice", "bob", "二");
    const bob = await signIn(BOB);
    const lines = async (n: number) => {
      const got: string[] = [];
      for (let i = 0; i < n; i++) got.push(await bob.next((l) => l.startsWith("friendMessage")));
      return got;
    };
    expect(await lines(2)).toEqual([
      "friendMessage#@#carol#@#bob#@#第一行 第二行",
      "friendMessage#@#alice#@#bob#@#二",
    ]);
    // Bob is in the game now, so these two must be picked up from the mailbox during play, still
    // in the order they were posted.
    mailbox.post("carol", "bob", "三");
    mailbox.post("carol", "bob", "四");
    expect(await lines(2)).toEqual(["friendMessage#@#carol#@#bob#@#三", "friendMessage#@#carol#@#bob#@#四"]);
    // Delivered messages no longer wait, so they would not arrive a second time at the next
    // sign-in.
    expect(mailbox.waiting("bob")).toEqual([]);
    // kept for a player who is not playing, however long the poll runs meanwhile
    mailbox.post("bob", "carol", "离线");
    const carol = await open();
    carol.send(record(CAROL));
    expect(await carol.next((l) => l.startsWith("friendMessage"))).toBe("friendMessage#@#bob#@#carol#@#离线");
  });
});

describe("what a player mutes", () => {
  const userId = (h: Hero) => db.account(h.account)?.userId ?? 0;
  // The settings live in the shared database, so a test that fails halfway would otherwise leave
  // its mute on for those after it.
  afterEach(() => {
    for (const h of [ALICE, BOB]) {
      for (const name of ["goType", "daZuoType", "cookingType"] as const)
        settings.set(userId(h), name, false);
    }
  });

  /** The game text `c` gets from `command` up to the answer of a "save" sent after it. */
  async function textsOf(c: TestClient, command: string): Promise<string[]> {
    // Remembers the length of the log, so that only lines arriving from here on are returned.
    const from = c.lines.length;
    c.send(command);
    // The "save" command does nothing but send one fixed text, which makes its answer a usable end
    // mark.
    c.send("save");
    await c.text("档案已经储存");
    return c.lines
      .slice(from)
      .map(parse)
      .filter((m): m is Msg => m?.code === "0")
      .map((m) => String(m.msg));
  }

  type Case = [setting: "daZuoType" | "cookingType", path: string[], command: string, line: string];
  // The paths start at the inn: up and east lead to the quiet room, enter to the kitchen. Two rows
  // test a line caused by the player's own command, the two "look" rows a line that comes with
  // looking at the room.
  it.each<Case>([
    ["daZuoType", [], "dazuo", "盘膝坐下"],
    ["daZuoType", ["up", "east"], "look", "闭目打坐"],
    ["cookingType", ["enter"], "cook", "出锅了"],
    ["cookingType", ["enter"], "look", "颠了两下"],
  ])("%s mutes the line of %j then %s, and turned off brings it back", async (name, path, command, line) => {
    const alice = await signIn(ALICE);
    for (const step of path) {
      alice.send(step);
      await alice.code("005");
    }
    const shown = async () => (await textsOf(alice, command)).some((t) => t.includes(line));
    expect(await shown()).toBe(true);
    // The setting changes while alice is connected, and the very next command must obey it; a
    // value remembered from sign-in would fail here.
    settings.set(userId(ALICE), name, true);
    expect(await shown()).toBe(false);
    settings.set(userId(ALICE), name, false);
    expect(await shown()).toBe(true);
  });

  it("daZuoType and cookingType mute what others do in the quiet room and the kitchen", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    for (const [step, c] of [
      ["up", alice],
      ["up", bob],
      ["east", alice],
      ["east", bob],
    ] as const) {
      c.send(step);
      await c.code("005");
    }
    settings.set(userId(BOB), "daZuoType", true);
    alice.send("dazuo");
    bob.send("dazuo");
    // Only bob has muted meditation, so alice must still see bob sit down: a mute works for the
    // player who set it, not for the one who causes the line.
    await alice.text(`${BOB.name}在蒲团上盘膝坐下`);
    expect((await textsOf(bob, "hp")).join()).not.toContain(`${ALICE.name}在蒲团上`);
  });

  it("goType mutes others coming and going, while the room view still follows them", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    // Takes the text of bob's arrival before the mute is set, which shows that it normally comes
    // and keeps it out of the lines checked later.
    await alice.text("走了过来");
    settings.set(userId(ALICE), "goType", true);
    const from = alice.lines.length;
    bob.send("north");
    await alice.code("905", "/clone/user/bob");
    bob.send("south");
    await alice.code("005");
    alice.send("save");
    await alice.text("档案已经储存");
    const texts = alice.lines
      .slice(from)
      .map(parse)
      .filter((m) => m?.code === "0")
      .map((m) => String(m?.msg));
    expect(texts.filter((t) => t.includes("离开了") || t.includes("走了过来"))).toEqual([]);
    settings.set(userId(ALICE), "goType", false);
    bob.send("north");
    await alice.text("往北离开了");
  });
});

describe("skins", () => {
  /** Takes every line `c` has been sent so far: the answer to "save" comes after all of them. */
  async function drained(c: TestClient): Promise<void> {
    c.send("save");
    await c.text("档案已经储存");
  }

  it("the skin chosen in the shop is the player's look in every room view from then on", async () => {
    const carolId = db.account(CAROL.account)?.userId ?? 0;
    const own = (skin: number) => ({ name: CAROL.name, cmd: "/clone/user/carol", skin });
    const alice = await signIn(ALICE);
    const carol = await signIn(CAROL);
    expect(await alice.code("005")).toMatchObject({ user: [own(2)] });
    // Skins stay stored after the test, so it changes carol's, which no other test here compares.
    settings.setSkin(carolId, 0);
    await drained(carol);
    carol.send("look");
    expect((await carol.code("005")).user).toEqual([
      own(0),
      expect.objectContaining({ cmd: "/clone/user/alice" }),
    ]);
    // Leaving and returning makes the server send alice a new entry for carol, which must carry
    // the new skin.
    carol.send("north");
    carol.send("south");
    expect(await alice.code("005")).toMatchObject({ user: [own(0)] });
    settings.setSkin(carolId, 1);
    // The walk north and back left two room views unread. Without this, the next "005" taken would
    // be the one of the street and not the answer to "look".
    await drained(carol);
    carol.send("look");
    expect((await carol.code("005")).user).toContainEqual(own(1));
  });
});

describe("fights", () => {
  it("runs from fightStart through gauges to fightStop, then the foe leaves and comes back", async () => {
    const alice = await signIn(ALICE);
    // A bare NPC id is a command too: it is what tapping the name sends, and it looks at the NPC.
    alice.send("npc/popi#1");
    const look = await alice.code("021");
    expect(look.look).toContainEqual({ info: "攻击", cmd: "kill npc/popi#1" });

    alice.send("kill npc/popi#1");
    await alice.text("fightStart");
    const gauges: number[] = [];
    await alice.next((_, m) => {
      if (m?.code === "022" && String(m.msg).startsWith("npc/popi#1$zj#")) {
        // A gauge such as "npc/popi#1$zj#0:0:120" splits at "$zj#" into the id and "0:0:120", and
        // then at the colons into the value 0, an unused field and the maximum 120.
        const [value, , max] = String(m.msg).split("$zj#")[1]?.split(":") ?? [];
        expect(max).toBe("120");
        gauges.push(Number(value));
      }
      return m?.code === "0" && m.msg === "fightStop";
    });
    expect(gauges.length).toBeGreaterThan(0);
    // Equal to its own descending sort means the foe's strength never rises during the fight;
    // equal neighbours are allowed.
    expect(gauges).toEqual([...gauges].sort((a, b) => b - a));
    expect(gauges.at(-1)).toBe(0);
    // These reads follow fightStop in this order: the foe leaves, the status is sent, and the foe
    // joins the room again when its return timer has run.
    expect(await alice.code("905")).toMatchObject({ msg: "npc/popi#1" });
    expect(await alice.code("012")).toMatchObject({ name: ALICE.name });
    expect(await alice.code("005")).toMatchObject({ npc: [{ name: "[1;31m泼皮red", cmd: "npc/popi#1" }] });
  });

  it("marks a fight with fightStart before its first blow and fightStop after its last, for every fighter", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    // Reduces the log to fight marks: each gauge becomes "blow", the two control words stay, and
    // other game text is dropped.
    const fightLines = (c: TestClient) =>
      c.lines
        .map(parse)
        .filter((m) => m?.code === "0" || m?.code === "022")
        .map((m) => (m?.code === "022" ? "blow" : String(m?.msg)))
        .filter((m) => m === "blow" || m === "fightStart" || m === "fightStop");
    alice.send("kill npc/popi#1");
    await alice.text("fightStart");
    // Bob joins the fight alice has begun. Only one of them can land the last blow, and the other
    // must be told of the end as well.
    bob.send("kill npc/popi#1");
    for (const c of [alice, bob]) await c.code("905", "npc/popi#1");
    alice.send("hp");
    bob.send("hp");
    for (const c of [alice, bob]) {
      await c.code("012");
      // Keeps a blow only if the mark before it is not a blow, so start, blow, blow, blow, stop
      // shrinks to start, blow, stop however many rounds the fight took.
      const marks = fightLines(c).filter((m, i, all) => m !== "blow" || all[i - 1] !== "blow");
      const first = marks.indexOf("fightStart");
      expect(marks.slice(first)).toEqual(["fightStart", "blow", "fightStop"]);
    }
  });

  it("a fallen foe's actions leave the room view of whoever looked at it, and only theirs", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    alice.send("look npc/popi#1");
    expect((await alice.code("021")).look).toContainEqual({ info: "攻击", cmd: "kill npc/popi#1" });
    // Bob looks at a different NPC than the one about to fall, so bob's room view must keep its
    // actions.
    bob.send("look npc/xiaoer#1");
    await bob.code("021");
    bob.send("kill npc/popi#1");
    await alice.code("905", "npc/popi#1");
    // The line right after "905" has to be the empty action list, as `withdraw` sends both to a
    // player whose last look was at the foe.
    expect(parse(alice.rest()[0] ?? "")).toEqual({ code: "021", look: [] });
    await bob.code("905", "npc/popi#1");
    expect(bob.rest().map((l) => parse(l)?.code)).not.toContain("021");
  });

  it("halt ends a fight with fightStop; NPCs that do not fight refuse", async () => {
    // With rounds of a minute no blow falls during the test, so the fight can end only through
    // halt. On the shared server it could be over before the commands arrive.
    const slow = await startGameServer({
      host: "127.0.0.1",
      port: 0,
      db,
      settings,
      mailbox: openMailbox(db.sql),
      timing: { fightRoundMs: 60_000 },
    });
    try {
      const alice = await TestClient.open(slow.port);
      clients.push(alice);
      alice.send(record(ALICE));
      await alice.code("014");
      alice.send("kill npc/xiaoer#1");
      await alice.text("客官饶命");
      alice.send("kill npc/popi#1");
      await alice.text("fightStart");
      alice.send("north");
      await alice.text("脱不开身");
      alice.send("halt");
      await alice.text("fightStop");
      await alice.text("跳出了战圈");
      alice.send("halt");
      await alice.text("没有在战斗");
      // Alice is still connected and no NPC was beaten, so the only timer there could have been is
      // that of the fight, and halt must have cancelled it.
      expect(slow.timerCount).toBe(0);
    } finally {
      // Closes the extra server even when an expectation fails, or it would go on listening.
      await slow.close();
    }
  });

  it("a player who drops out mid-fight leaves no timer behind and leaves the room", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    await alice.code("005");
    bob.send("kill npc/popi#1");
    await bob.text("fightStart");
    bob.end();
    expect(await alice.code("905", "/clone/user/bob")).toBeDefined();
    await settled();
    expect(server.timerCount).toBe(0);
  });
});

describe("commands and dialogs", () => {
  it("hp answers the status with every value as text", async () => {
    const c = await signIn(ALICE);
    c.send("hp");
    const s = await c.code("012");
    // All values are strings, and "number" joins experience and the next goal, here 0 and 100, as
    // "0/100". The key "jishen" is spelled the way the status builder writes it.
    expect(s).toMatchObject({
      name: ALICE.name,
      neili: [{ neili: "58", maxNeili: "115" }],
      eff: [{ qi: "220", eff: "220", maxEff: "220" }],
      jingshen: [{ jishen: "126", maxJingshen: "126" }],
      exp: [{ number: "0/100", exp: "0" }],
      qianneng: [{ qianneng: "50" }],
    });
  });

  it("quit ends the game with updatePlayerStatuse and closes", async () => {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    bob.send("quit");
    await bob.text("updatePlayerStatuse");
    await bob.closedNow();
    expect(await alice.code("905", "/clone/user/bob")).toBeDefined();
  });

  it("buying asks for a number, then takes it", async () => {
    const c = await signIn(ALICE);
    c.send("buy npc/xiaoer#1");
    const menu = await c.text("客官要点什么");
    expect(menu.data).toHaveLength(2);
    c.send("buy jiu from npc/xiaoer#1");
    const ask = await c.code("001");
    expect(String(ask.title)).toContain("$br#");
    expect(ask.cmd).toBe("buy jiu $txt# from npc/xiaoer#1");
    // Does what the client does with the answer: the command becomes "buy jiu 3 from
    // npc/xiaoer#1".
    c.send(String(ask.cmd).replace("$txt#", "3"));
    await c.text("买下了");
    c.send("i");
    await c.text("440");
    // what is carried is named in Chinese, and its name drinks one
    const carried = await c.text("壶鹭汀春");
    // The escape takes exactly four digits, so the text is a wide space followed by the amount 3.
    expect(carried).toMatchObject({ msg: "\u30003壶鹭汀春", data: [{ name: "鹭汀春", cmd: "drink jiu" }] });
    c.send("drink jiu");
    await c.text("喝了个痛快");
  });

  // Covers a word, the two numbers just outside the range 1 to 99, and a negative one; all get the
  // same answer.
  it.each([["abc"], ["0"], ["100"], ["-2"]])("refuses the quantity %j", async (amount) => {
    const c = await signIn(ALICE);
    c.send(`buy jiu ${amount} from npc/xiaoer#1`);
    await c.text("1 到 99");
  });

  it("fight keys: the first answer makes the client ask again, then a key can be redefined", async () => {
    const c = await signIn(ALICE);
    c.send("mycmds fight");
    expect(((await c.code("006")).myCmd as unknown[]).length).toBe(1);
    c.send("mycmds fight");
    const keys = (await c.code("006")).myCmd as { b: string; cmd: string }[];
    expect(keys.map((k) => k.b)).toEqual(Array.from({ length: 11 }, (_, i) => `b${i + 1}`));
    c.send("mycmds reset 5 打坐:dazuo");
    const changed = (await c.code("006")).myCmd as unknown[];
    expect(changed).toHaveLength(11);
    // Key 5 is entry 4 of the list. The part before the colon becomes its label and the part after
    // it the command, while the other ten keys remain.
    expect(changed[4]).toEqual({ b: "b5", info: "打坐", cmd: "dazuo" });
    // There are eleven keys, so 12 is out of range; the next try names a valid key but lacks the
    // colon and the command.
    c.send("mycmds reset 12 打坐:dazuo");
    await c.text("1 到 11");
    c.send("mycmds reset 3 打坐");
    await c.text("格式不对");
  });

  it("menus answer with eleven keys, some holding several commands", async () => {
    const c = await signIn(ALICE);
    c.send("mycmds changyong");
    const keys = (await c.code("006")).myCmd as { b: string; info: string; cmd: string }[];
    expect(keys).toHaveLength(11);
    // One key can send several commands, joined by ";".
    expect(keys.some((k) => k.cmd.includes(";"))).toBe(true);
  });

  it("hosting shows its end command, works while on, and stops", async () => {
    const c = await signIn(ALICE);
    c.send("tuoguan");
    expect(await c.code("900")).toEqual({ code: "900", cmd: "tuoguan stop" });
    await c.text("托管】");
    c.send("tuoguan stop");
    await c.text("结束了托管");
    await settled();
    expect(server.timerCount).toBe(0);
  });

  it("maps: the town map carries its tags and line breaks, the world map is plain", async () => {
    const c = await signIn(ALICE);
    c.send("map");
    const town = String((await c.code("011")).msg);
    expect(town).toContain("$br#");
    expect(town).toContain("[u:cmds:");
    // The star stands before the inn because the town map is drawn for the room the player is in,
    // and alice has not moved.
    expect(town).toContain("★惠丰客栈");
    c.send("help mapb");
    const world = String((await c.code("011")).msg);
    expect(world).toContain("$br#");
    expect(world).not.toContain("[u:cmds:");
  });

  it("score opens the information dialog: text, buttons and a grid of skills", async () => {
    const c = await signIn(ALICE);
    c.send("score");
    const info = await c.code("007");
    expect(String(info.msg)).toContain(ALICE.name);
    // The client shows colours only in text that holds this reset code, so the dialog must contain
    // it.
    expect(String(info.msg)).toContain("[2;37;0m");
    const buttons = await c.code("008");
    expect(buttons.data).toContainEqual({ name: "状态", cmd: "hp" });
    const grid = (await c.code("009")).data as { name: string; info: unknown[] }[];
    // The grid has to show variety: more than seven skills, a name of over five characters, and
    // entries both with and without links.
    expect(grid.length).toBeGreaterThan(7);
    expect(grid.some((g) => g.name.length > 5)).toBe(true);
    expect(grid.some((g) => g.info.length > 0)).toBe(true);
    expect(grid.some((g) => g.info.length === 0)).toBe(true);
  });

  it("the system menu has one link and a grid of seven places; fly goes there", async () => {
    const c = await signIn(ALICE);
    c.send("flygo");
    expect((await c.code("007")).data).toEqual([{ name: "江湖排行", cmd: "top" }]);
    await c.code("008");
    const grid = (await c.code("009")).data as { name: string; cmd: string }[];
    expect(grid).toHaveLength(7);
    // Sends the command of the fifth place just as the grid gave it, which proves that the entry
    // itself works and not only that it is listed.
    c.send(grid[4]?.cmd ?? "");
    expect(await roomOf(c)).toBe("文庙");
    c.send("recall back");
    expect(await roomOf(c)).toBe("惠丰客栈");
  });

  it("reading the notice pushes an alert line", async () => {
    const c = await signIn(ALICE);
    c.send("read obj/gaoshi");
    const line = await c.next((l) => l.startsWith("alert"));
    // An alert is plain text and not JSON, so it is matched as a raw line and its text is the part
    // after "#@#".
    expect(line.split("#@#")[1]).toContain("鹭汀县衙告示");
  });

  it("a locked chest asks for its code and takes the next line as the answer, whatever it says", async () => {
    const c = await signIn(ALICE);
    c.send("up");
    expect(await roomOf(c)).toBe("客栈二楼");
    c.send("read obj/zitiao");
    const note = await c.next((l) => l.startsWith("alert"));
    expect(note).toContain("3719");
    // "north" would be a valid command, so it proves that the line after the prompt is taken as an
    // answer and moves nobody. The second answer is the code found on the note.
    for (const [answer, told] of [
      ["north", "密码不对"],
      ["3719", "铜锁弹开了"],
    ] as const) {
      // A prompt accepts one line, right or wrong, so the chest has to be opened again before the
      // second try.
      c.send("open obj/tiexiang");
      await c.text(CODE_PROMPT);
      c.send(answer);
      await c.text(told);
    }
    // the prompt took one line only: the next is a command again
    c.send("look obj/tiexiang");
    await c.text("黑漆铁箱");
  });

  it("an unknown command gets the classic answer", async () => {
    const c = await signIn(ALICE);
    c.send("xyzzy");
    await c.text("什么？");
  });
});

describe("the connection", () => {
  it("keeps a character split across two chunks", async () => {
    const c = await signIn(ALICE);
    const bytes = Buffer.from("chat 你好\n", "utf8");
    // "chat " takes five bytes, so six bytes end after the first of the three that make up 你.
    // Decoding each chunk by itself would destroy the character.
    c.socket.write(bytes.subarray(0, 6));
    // The pause makes it likely that the two writes arrive as separate chunks.
    await new Promise((r) => setTimeout(r, 10));
    c.socket.write(bytes.subarray(6));
    expect(await c.code("100")).toMatchObject({ message: "你好" });
  });

  it("drops a client whose line never ends", async () => {
    const c = await signIn(ALICE);
    // Sends 71,680 bytes without a line end, which must exceed what the server will hold for one
    // line.
    c.socket.write("x".repeat(70 * 1024));
    await c.closedNow();
  });

  it("close() cancels every timer and drops every player", async () => {
    // Needs a server of its own, because closing the shared one would end the suite. Rounds of a
    // second keep the fight running until the close.
    const own = await startGameServer({
      host: "127.0.0.1",
      port: 0,
      db,
      settings,
      mailbox: openMailbox(db.sql),
      timing: { fightRoundMs: 1000 },
    });
    const c = await TestClient.open(own.port);
    clients.push(c);
    c.send(record(ALICE));
    await c.code("014");
    c.send("kill npc/popi#1");
    c.send("tuoguan");
    await c.text("fightStart");
    // Makes sure there are timers to cancel; without this check the zero after closing would prove
    // nothing.
    expect(own.timerCount).toBeGreaterThan(0);
    await own.close();
    expect(own.timerCount).toBe(0);
    await c.closedNow();
  });
});
