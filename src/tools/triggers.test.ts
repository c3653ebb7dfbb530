/*
 * Checks how a trigger turns a matching line into commands and how its two rate limits hold it
 * back. Times are passed in as plain milliseconds, so no clock is involved, but calls on one
 * trigger must run in time order because each firing is remembered for the next.
 */
import { describe, expect, it } from "vitest";
import { compilePattern } from "./patterns.ts";
import { DEFAULT_PER_MINUTE, type TriggerRule } from "./rules.ts";
import { LiveTrigger, PAUSE_PER_SECOND, triggerCommands } from "./triggers.ts";

/**
 * Builds a fresh trigger with no firings behind it, so cases share no state; a pattern that does
 * not compile throws here.
 */
function trigger(rule: Partial<TriggerRule> = {}): LiveTrigger {
  const r: TriggerRule = {
    pattern: "店小二",
    regex: false,
    commands: "hp",
    perMinute: DEFAULT_PER_MINUTE,
    world: false,
    private: false,
    ...rule,
  };
  const c = compilePattern(r);
  if ("error" in c) throw new Error(c.error);
  return new LiveTrigger(r, c.matcher);
}

describe("a trigger's commands", () => {
  // The second column is a match array: index 0 fills %0, and a missing group becomes empty text.
  it.each<[string, readonly string[], readonly string[]]>([
    ["hp", ["店小二"], ["hp"]],
    ["kill %1;get all from corpse", ["泼皮倒下了", "泼皮"], ["kill 泼皮", "get all from corpse"]],
    ["say %0", ["你好"], ["say 你好"]],
    ["say %2", ["你好", "你"], ["say "]],
    // words of the line never become commands of their own, nor a second line
    ["say %1", ["x", "hi;quit"], ["say hi;quit"]],
    ["say %1", ["x", "a\nquit"], ["say a quit"]],
  ])("%j with %j sends %j", (commands, match, want) => {
    expect(triggerCommands(commands, match)).toEqual(want);
  });
});

describe("firing", () => {
  it("answers a matching line with its commands, groups filled in", () => {
    const t = trigger({ pattern: "^(\\S+)向你拱了拱手", regex: true, commands: "bow %1" });
    expect(t.line("程北辰向你拱了拱手。", 0)).toEqual({ commands: ["bow 程北辰"] });
    expect(t.line("你向程北辰拱了拱手。", 0)).toBeUndefined();
  });

  it("fires at most its number a minute, then again once the minute has passed", () => {
    const t = trigger({ perMinute: 3 });
    const fired = (at: number) => t.line("店小二", at) !== undefined;
    // Refused lines are not recorded, so only 0, 5000 and 10000 count against the limit of 3.
    expect([0, 5000, 10000, 20000, 59_999].map(fired)).toEqual([true, true, true, false, false]);
    // The firing at 0 has now aged out, leaving two; this one makes three again, so 60002 is
    // refused.
    expect(fired(60_001)).toBe(true);
    expect(fired(60_002)).toBe(false);
    expect(t.paused).toBe(false);
  });

  it(`pauses instead of a firing past ${PAUSE_PER_SECOND} in one second, and stays paused`, () => {
    const t = trigger({ perMinute: 600 });
    // These fire at 0 to 760 ms, so all 20 lie within the second before 900. The limit of 600 a
    // minute keeps the other check from answering first.
    for (let i = 0; i < PAUSE_PER_SECOND; i++) expect(t.line("店小二", i * 40)).toHaveProperty("commands");
    expect(t.line("店小二", 900)).toEqual({ paused: true });
    expect(t.listensTo("game")).toBe(false);
  });

  it("fired slower than that, it never pauses", () => {
    const t = trigger({ perMinute: 600 });
    // At 60 ms apart, at most 16 earlier firings fall within a second, below the 20 that pause.
    for (let i = 0; i < 100; i++) expect(t.line("店小二", i * 60)).toHaveProperty("commands");
  });

  it.each<[Partial<TriggerRule>, boolean, boolean]>([
    [{}, false, false],
    [{ world: true }, true, false],
    [{ private: true }, false, true],
  ])("%j hears world chat: %s, private messages: %s", (rule, world, pm) => {
    const t = trigger(rule);
    expect([t.listensTo("game"), t.listensTo("world"), t.listensTo("private")]).toEqual([true, world, pm]);
  });
});
