/*
 * Checks the history of typed command lines at two levels: first the pure list functions, then the
 * per-account class that stores the list through the preferences. Each class test builds its own
 * in-memory preferences, so no list carries over between tests. Within a test, a second instance
 * on the same preferences plays the next game.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore, Preferences, typedCommandsKey } from "../app/prefs.ts";
import { readStored, rememberLine, TYPED_LIMIT, TypedCommands } from "./typedCommands.ts";

describe("remembered lines", () => {
  it.each([
    { recent: [], line: "look", want: ["look"] },
    { recent: ["east", "west"], line: "look", want: ["look", "east", "west"] },
    { recent: ["east", "look", "west"], line: "look", want: ["look", "east", "west"] },
    { recent: ["look"], line: "look", want: ["look"] },
  ])("$line over $recent gives $want", ({ recent, line, want }) => {
    expect(rememberLine(recent, line)).toEqual(want);
  });

  it(`keeps the newest ${TYPED_LIMIT}`, () => {
    let recent: string[] = [];
    // With a limit of 200 this adds "cmd 0" to "cmd 204"; the five oldest fall off the end,
    // leaving "cmd 5" last.
    for (let i = 0; i < TYPED_LIMIT + 5; i++) recent = rememberLine(recent, `cmd ${i}`);
    expect(recent).toHaveLength(TYPED_LIMIT);
    expect(recent[0]).toBe(`cmd ${TYPED_LIMIT + 4}`);
    expect(recent.at(-1)).toBe("cmd 5");
  });

  // The last two parse as JSON: the object is rejected as no array, while the array loses both
  // items to the text filter.
  it.each([undefined, "", "not json", '{"a":1}', "[1,null]"])("a stored %j is no list", (stored) => {
    expect(readStored(stored)).toEqual([]);
  });
});

describe("the typed commands of an account", () => {
  const prefs = () => new Preferences(new MemoryStore(), new MemoryStore());

  it("are kept per account and read back by the next game; a closed game keeps no more", async () => {
    const p = prefs();
    const a = new TypedCommands(p, "alice");
    await a.load();
    a.remember("look");
    a.remember("kill;get all");
    const b = new TypedCommands(p, "bob");
    b.remember("west");

    const again = new TypedCommands(p, "alice");
    await again.load();
    expect(again.recent).toEqual(["kill;get all", "look"]);

    again.close();
    again.remember("after the end");
    expect(again.recent).toEqual(["kill;get all", "look"]);
    expect(await p.get(typedCommandsKey("alice"))).toBe('["kill;get all","look"]');
    expect(await p.get(typedCommandsKey("bob"))).toBe('["west"]');
  });

  it.each([
    ["铜锁上有四个数字格。请输入密码：", false],
    ["Password:", false],
    ["请输入口令", false],
    ["你的密码已经修改。", false],
    ["你看了看铁箱。", true],
  ])("after the game text %j the next typed line is kept: %s", (said, kept) => {
    const a = new TypedCommands(prefs(), "alice");
    a.heard(said);
    // An ordinary line in between must not clear the mark; only the next remembered line does, so
    // "3719" uses it up and "look" is kept.
    a.heard("走廊里静悄悄的。");
    a.remember("3719");
    a.remember("look");
    expect(a.recent).toEqual(kept ? ["look", "3719"] : ["look"]);
  });

  it("lines typed before the stored list came back stay in front of it", async () => {
    const p = prefs();
    await p.set(typedCommandsKey("alice"), '["look","east"]');
    const a = new TypedCommands(p, "alice");
    // Not awaited yet, so "east" is remembered while the list is still empty; the merge then moves
    // it ahead of the stored "look" without doubling it.
    const loading = a.load();
    a.remember("east");
    await loading;
    expect(a.recent).toEqual(["east", "look"]);
  });
});
