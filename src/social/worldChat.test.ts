/*
 * Follows world chat from the comma-separated word list, through the filter, to the command line
 * recorded on the channel. The list and filter rules are checked on plain values; the other cases
 * start the game on a fixture. The word list arrives asynchronously, so those call settle() after
 * startGame before they rely on it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { _bottomTap, CMD_LIAOTIAN } from "../game/bar/commandBar.ts";
import { makeHome, settle, type HomeFixture } from "../test/homeFixture.ts";
import { bannedWordIn, chatOutcome, splitWords } from "./worldChat.ts";
import { closeTop } from "../test/recordingServices.ts";
import { startGame } from "../game/gameStart.ts";

describe("the word list", () => {
  it.each([
    ["坏词,脏话", ["坏词", "脏话"]],
    // entries keep their blanks and line breaks until a text is checked
    ["坏词,\n脏话 ,\r\n广告\n", ["坏词", "\n脏话 ", "\r\n广告\n"]],
    // the full-width comma is part of a word
    ["坏，词,x", ["坏，词", "x"]],
    ["", [""]],
  ])("%j is read as %j", (content, words) => {
    expect(splitWords(content)).toEqual(words);
  });

  it("is read at the screen's start, split at commas", async () => {
    const f = await makeHome({ words: "坏词,\n 脏话 \n" });
    startGame(f.s);
    // The load is awaited, so startGame returns with the list still empty; the words are there
    // only after settle().
    expect(f.s.filterWords).toEqual([]);
    await settle();
    expect(f.s.filterWords).toEqual(["坏词", "\n 脏话 \n"]);
  });

  it("leaves world chat unfiltered when the asset cannot be read", async () => {
    const f = await makeHome();
    // Replaced before startGame, which sets off the read.
    f.s.deps.loadAsset = () => Promise.reject(new Error("404"));
    startGame(f.s);
    await settle();
    expect(f.s.filterWords).toEqual([]);
    expect(chatOutcome(f.s.filterWords, "傻逼")).toEqual({ send: "chat 傻逼" });
  });
});

describe("the filter", () => {
  // The padding tests the trim: "what the fuck" holds "fuck" but not " fuck\n", and the word comes
  // back trimmed.
  const words = ["傻逼", " fuck\n", "\r\n加微信 ", "SB"];
  it.each([
    ["你这个傻逼啊", "傻逼"],
    ["what the fuck", "fuck"],
    ["快加微信领取", "加微信"],
    // case-sensitive, no word boundaries
    ["FUCK", undefined],
    ["Fuck", undefined],
    ["sb", undefined],
    ["USB接口", "SB"],
    ["fuc k", undefined],
    ["江湖再见", undefined],
  ])("%j finds %j", (typed, found) => {
    expect(bannedWordIn(words, typed)).toBe(found);
  });

  it("stops at the first entry in list order", () => {
    // "甲" stands first in the text, yet "乙" wins because the list is walked, not the text.
    expect(bannedWordIn(["乙", "甲"], "甲乙")).toBe("乙");
  });

  // ",\n" splits into "" and "\n", both empty once trimmed; every text includes "", so without the
  // skip each message would be refused.
  it.each([[""], [" "], ["\n"], [",\n"]])("an entry %j blank once trimmed bans nothing", (content) => {
    expect(bannedWordIn(splitWords(content), "随便说点什么")).toBeUndefined();
  });

  // Only "" counts as empty: three blanks pass and follow the prefix's own blank, four in all.
  it.each([
    ["", { toast: "请输入内容" }],
    ["你个傻逼", { toast: "不能输入违规词" }],
    // only the typed text is checked, and it goes out untrimmed
    ["  大家好 ", { send: "chat   大家好 " }],
    ["   ", { send: "chat    " }],
    ["chat", { send: "chat chat" }],
  ])("%j gives %j", (typed, outcome) => {
    expect(chatOutcome(words, typed)).toEqual(outcome);
  });
});

describe("the world-chat dialog", () => {
  let f: HomeFixture;
  beforeEach(async () => {
    f = await makeHome({ words: "傻逼,\n坏词" });
    startGame(f.s);
    await settle();
  });

  it("opens from the chat button with the word list, and sends what it accepts", async () => {
    _bottomTap(f.s, CMD_LIAOTIAN);
    const top = f.nav.top?.route;
    expect(top?.name).toBe("WorldChatDialog");
    expect(top?.name === "WorldChatDialog" ? top.filterWords : []).toEqual(["傻逼", "\n坏词"]);
    // the chat button itself sends nothing and keeps the compass
    expect(f.channel.sent).toEqual([]);
    expect(f.s.showCompass).toBe(true);
    const outcome = chatOutcome(top?.name === "WorldChatDialog" ? top.filterWords : [], "大家好");
    closeTop(f.nav, "send" in outcome ? outcome.send : undefined);
    // The line is sent in a then on the dialog's result, so nothing is recorded until promises
    // have run.
    await settle();
    expect(f.channel.sent).toEqual(["chat 大家好"]);
  });

  it("closed without a text sends nothing", async () => {
    _bottomTap(f.s, CMD_LIAOTIAN);
    // Popped without a value, the result is undefined, which _showMessageDialog does not send.
    f.nav.pop();
    await settle();
    expect(f.channel.sent).toEqual([]);
    expect(f.nav.stack.filter((e) => e.dialog)).toEqual([]);
  });
});
