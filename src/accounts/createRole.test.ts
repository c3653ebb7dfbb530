/*
 * Tests character creation at the level of its state object: the starting choices, the local
 * checks in their order, and what a test account server stores afterwards. Most cases follow one
 * path: register an account, open the screen over Login, set name and choices, run the creation,
 * then compare toasts, stack and database. The server is shared by the cases, so account and
 * character names come from counters. Cases that must not send use a closed address instead.
 */
import { describe, expect, it } from "vitest";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { RequestFailed } from "../app/request.ts";
import { recordingServices } from "../test/recordingServices.ts";
import { isChn } from "./checks.ts";
import { _CreateRoleState, ATTRIBUTE_PRESETS } from "./createRole.ts";

const account = testAccountServer();

let serial = 0;
/** A registered account without a character, as the sign-in screen hands it on after a 402. */
function newAccount() {
  // Gives role1x, role2x and so on, so no registration collides with an earlier case.
  const userName = `role${++serial}x`;
  const created = account.db.register(userName, "secret1");
  return { userId: String(created?.userId), playerUserName: userName, playerPassWord: "secret1" };
}

/**
 * An account is registered even when the screen talks to the closed address, since that happens in
 * the database directly; the same inputs go to the route and to the state.
 */
function creationScreen(server = account.address) {
  const inputs = newAccount();
  const r = recordingServices({ server });
  void r.nav.push({ name: "CreateRole", ...inputs });
  const state = new _CreateRoleState(r.services, inputs);
  return { ...r, state, inputs };
}

/** A second, distinct Chinese name for every character created. */
const NAMES = "甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥";
let nameSerial = 0;
/**
 * Counts in base 22 with the characters of NAMES as digits, lowest digit first: 0 gives 甲甲侠, 1
 * gives 乙甲侠, 22 gives 甲乙侠. Names stay distinct for 484 calls, and three ideographs satisfy the
 * name check.
 */
function freshName(): string {
  const i = nameSerial++;
  return `${NAMES.charAt(i % NAMES.length)}${NAMES.charAt(Math.floor(i / NAMES.length) % NAMES.length)}侠`;
}

/**
 * The values are matched to the fields by position, in the order the entries travel; a missing
 * value becomes an empty entry.
 */
function veteran(state: _CreateRoleState, values: readonly string[]): void {
  state.choose("experience", "old");
  const fields = [
    "strengthController",
    "insightController",
    "constitutionController",
    "agilityController",
  ] as const;
  fields.forEach((f, i) => {
    state.setAttribute(f, values[i] ?? "");
  });
}

describe("isChn", () => {
  it.each([
    ["程北辰", true],
    ["", false],
    ["程北a", false],
    ["\u9FA5", true],
    ["\u9FA6", false],
    ["令 狐", false],
  ])("%j: %s", (text, expected) => {
    // The range ends at U+9FA5, so the very next code point is refused, and empty text fails
    // because at least one ideograph is required.
    expect(isChn(text)).toBe(expected);
  });
});

describe("the starting choices", () => {
  it("start as a newcomer 男性 光明磊落 agile 中原人士 with the block hidden", () => {
    const { state } = creationScreen();
    expect({
      playerSex: state.playerSex,
      experience: state.experience,
      playerCharacter: state.playerCharacter,
      playerAttribute: state.playerAttribute,
      playerTalent: state.playerTalent,
      playerBornAdd: state.playerBornAdd,
      attributesHidden: state.attributesHidden,
    }).toEqual({
      playerSex: "男性",
      experience: "new",
      playerCharacter: "光明磊落",
      playerAttribute: "30,13,24,13",
      playerTalent: "agile",
      playerBornAdd: "中原人士",
      attributesHidden: true,
    });
  });

  it("shows the attribute block only for a veteran and keeps its entries while hidden", () => {
    const { state } = creationScreen();
    veteran(state, ["20", "20", "20", "20"]);
    expect(state.attributesHidden).toBe(false);
    state.choose("experience", "new");
    expect(state.attributesHidden).toBe(true);
    // Hiding the block does not clear it, so a player who switches back finds the old entry.
    expect(state.strengthController).toBe("20");
  });

  it("a temperament leaves the attribute entries alone", () => {
    const { state } = creationScreen();
    veteran(state, ["20", "20", "20", "20"]);
    // Choosing a temperament only records it; the matching preset is looked up when the character
    // is created.
    state.choose("playerCharacter", "阴险奸诈");
    expect(state.strengthController).toBe("20");
  });
});

describe("creation checks", () => {
  // A dead server: a check that let the form through would end in a failed request, not a toast.
  it.each([
    ["", [], "请输入名称"],
    ["程北a", [], "请只输入中文名称"],
    ["程北1", [], "请只输入中文名称"],
    ["令 狐", [], "请只输入中文名称"],
    ["令", [], "请输入2-4个中文名称"],
    ["司徒远山啊", [], "请输入2-4个中文名称"],
    ["a", [], "请只输入中文名称"],
    ["令", ["", "", "", ""], "请输入2-4个中文名称"],
    ["程北辰", ["2x", "", "20", "20"], "请补全属性"],
    ["程北辰", ["20", "", "20", "20"], "请补全属性"],
    ["程北辰", ["30", "30", "", "10"], "请补全属性"],
    ["程北辰", ["30", "30", "10", "10"], "属性值在13和30之间"],
    ["程北辰", ["31", "13", "13", "23"], "属性值在13和30之间"],
    ["程北辰", ["30", "30", "13", "13"], "属性总和必须等于80"],
  ] as const)("name %j, veteran entries %j: %s", async (name, entries, toast) => {
    const c = creationScreen(account.closedAddress);
    c.state.setName(name);
    // An empty list keeps the newcomer default, whereas four empty strings make a veteran with
    // nothing filled in. The name is checked before the entries, so "令" with four empty entries
    // gets the name's toast.
    if (entries.length > 0) veteran(c.state, entries);
    await c.state._create();
    // The order of the checks shows in the rows: "2x" beside an empty entry reports the empty one,
    // and 30+30+10+10 makes 80 yet fails on the range. Only 30+30+13+13, which is 86 with every
    // value in range, reaches the sum check.
    expect(c.toasts).toEqual([toast]);
    expect(c.names()).toEqual(["Login", "CreateRole"]);
  });

  it.each([["2x"], ["20.5"], ["二十"], ["0x14"]])("ends without a word on the entry %j", async (entry) => {
    const c = creationScreen(account.closedAddress);
    c.state.setName("程北辰");
    // The pattern test must come before parsing: parseInt reads "20.5" as 20, and with three more
    // twenties the sum would be 80 and pass.
    veteran(c.state, [entry, "20", "20", "20"]);
    await c.state._create();
    expect(c.toasts).toEqual([]);
    expect(c.names()).toEqual(["Login", "CreateRole"]);
  });

  it.each([["程北"], ["程北辰"], ["司徒远山"]])("lets the name %j through to the server", async (name) => {
    const c = creationScreen(account.closedAddress);
    c.state.setName(name);
    // The closed address turns a passed check into a rejected request, so the rejection itself
    // proves that names of two, three and four ideographs are accepted.
    await expect(c.state._create()).rejects.toBeInstanceOf(RequestFailed);
    expect(c.toasts).toEqual([]);
  });
});

describe("creation against the account server", () => {
  it.each([
    ["光明磊落", "30,13,24,13"],
    ["狡黠多变", "13,30,24,13"],
    ["心狠手辣", "30,13,24,13"],
    ["阴险奸诈", "13,24,13,30"],
  ])("a newcomer with %s sends %s", async (temperament, attributes) => {
    // Checks the table first, then that the same text ends up in the stored character.
    expect(ATTRIBUTE_PRESETS.get(temperament)).toBe(attributes);
    const c = creationScreen();
    c.state.setName(freshName());
    c.state.choose("playerCharacter", temperament);
    await c.state._create();
    expect(account.db.character(c.inputs.playerUserName)?.playerAttribute).toBe(attributes);
  });

  it.each([
    ["20,20,20,20", ["20", "20", "20", "20"]],
    ["015,20,25,20", ["015", "20", "25", "20"]],
  ])("a veteran sends %s as typed", async (sent, entries) => {
    const c = creationScreen();
    c.state.setName(freshName());
    veteran(c.state, entries);
    await c.state._create();
    expect(c.toasts).toEqual(["创建成功"]);
    // The checks work on parsed numbers, 15+20+25+20 = 80, but the typed text is what gets sent,
    // so "015" keeps its leading zero.
    expect(account.db.character(c.inputs.playerUserName)?.playerAttribute).toBe(sent);
  });

  it("switching back to a newcomer sends the preset, not the typed entries", async () => {
    const c = creationScreen();
    c.state.setName(freshName());
    veteran(c.state, ["20", "20", "20", "20"]);
    c.state.choose("playerCharacter", "狡黠多变");
    // Creation sets the preset first and replaces it only for a veteran, so the twenties still
    // held in the state are ignored here.
    c.state.choose("experience", "new");
    await c.state._create();
    expect(account.db.character(c.inputs.playerUserName)?.playerAttribute).toBe("13,30,24,13");
  });

  it("on success toasts and opens the game screen alone with the record of its own choices", async () => {
    const c = creationScreen();
    const name = freshName();
    c.state.setName(name);
    c.state.choose("playerSex", "女性");
    c.state.choose("playerCharacter", "阴险奸诈");
    c.state.choose("playerTalent", "youth");
    c.state.choose("playerBornAdd", "段氏皇族");
    await c.state._create();
    expect(c.toasts).toEqual(["创建成功"]);
    // The whole stack is replaced, so going back cannot lead to the sign-in or creation screen.
    expect(c.names()).toEqual(["Home"]);
    const top = c.nav.top?.route;
    // The record puts the account name and password ahead of the six choices; the route name is
    // tested first because only the Home route is known to have a record.
    expect(top?.name === "Home" ? top.record.split("║") : []).toEqual([
      c.inputs.playerUserName,
      "secret1",
      name,
      "女性",
      "阴险奸诈",
      "13,24,13,30",
      "youth",
      "段氏皇族",
    ]);
    expect(account.db.character(c.inputs.playerUserName)).toEqual({
      playerName: name,
      playerSex: "女性",
      playerCharacter: "阴险奸诈",
      playerAttribute: "13,24,13,30",
      playerTalent: "youth",
      playerBornAdd: "段氏皇族",
    });
    // Creating a character leaves nothing in the plain store.
    expect(c.plain.values.size).toBe(0);
    // the game's requests go with the session this reply gave
    expect(c.services.session.authorization).toMatch(/^Bearer [\w-]{43}$/);
  });

  it("shows the server's message for a taken character name and keeps the form", async () => {
    const first = creationScreen();
    const name = freshName();
    first.state.setName(name);
    await first.state._create();
    // A second account, so the character name is the only thing that clashes.
    const second = creationScreen();
    second.state.setName(name);
    second.state.choose("playerTalent", "lucky");
    await second.state._create();
    expect(second.toasts).toEqual(["该角色名已被使用"]);
    expect(second.names()).toEqual(["Login", "CreateRole"]);
    // A refusal leaves the state untouched, so the player can change the name and try again with
    // the other choices kept.
    expect([second.state.nameController, second.state.playerTalent]).toEqual([name, "lucky"]);
  });
});
