/*
 * Checks what compilePattern takes and refuses, what its matchers find, and how the slowness guard
 * decides. Regular expressions compiled with `now` are timed by the real clock, while the clock
 * cases feed slowOnRepeats a made-up time, so their outcome does not hang on the machine. A
 * refused pattern comes back as an error value, which the helper below turns into an exception.
 */
import { describe, expect, it } from "vitest";
import { compilePattern, EMPTY_PATTERN, slowOnRepeats, type Matcher } from "./patterns.ts";

const now = () => performance.now();

function matcher(pattern: string, regex: boolean): Matcher {
  const c = compilePattern({ pattern, regex }, now);
  if ("error" in c) throw new Error(c.error);
  return c.matcher;
}

/**
 * The matcher appends flat start and end pairs to the caller's array: [0, 3, 6, 9] is one match
 * from 0 to 3 and another from 6 to 9.
 */
function ranges(m: Matcher, text: string): number[] {
  const out: number[] = [];
  m.ranges(text, out);
  return out;
}

describe("patterns", () => {
  it.each<[string, boolean, string, boolean, number[]]>([
    ["店小二", false, "店小二笑道：店小二来了", true, [0, 3, 6, 9]],
    ["a.b", false, "axb a.b", true, [4, 7]],
    ["aa", false, "aaaa", true, [0, 2, 2, 4]],
    ["店小二", false, "掌柜的", false, []],
    ["^你", true, "你好你", true, [0, 1]],
    ["\\d+", true, "气血 120/300", true, [3, 6, 7, 10]],
    ["打坐|吐纳", true, "你开始打坐，吐纳", true, [3, 5, 6, 8]],
    ["x?y", true, "xyz", true, [0, 2]],
  ])("%j (regex %s) on %j: %s at %j", (pattern, regex, text, found, at) => {
    const m = matcher(pattern, regex);
    expect(m.test(text)).toBe(found);
    expect(ranges(m, text)).toEqual(at);
  });

  it("gives a regular expression's groups, and a plain pattern's words", () => {
    expect(matcher("^(\\S+)对你说：(.+)$", true).exec("程北辰对你说：走吧")).toEqual(
      expect.arrayContaining(["程北辰对你说：走吧", "程北辰", "走吧"]),
    );
    expect(matcher("走吧", false).exec("走吧走吧")).toEqual(["走吧"]);
    expect(matcher("走吧", false).exec("留下")).toBeUndefined();
  });

  it.each([
    [{ pattern: "", regex: false }, EMPTY_PATTERN],
    [{ pattern: "", regex: true }, EMPTY_PATTERN],
    [{ pattern: "(a", regex: true }, "正则无法编译"],
    [{ pattern: "\\p{Foo}", regex: true }, "正则无法编译"],
    [{ pattern: "a*", regex: true }, "匹配空行"],
    [{ pattern: "(a+)+b", regex: true }, "太慢"],
    [{ pattern: "(.*)对你说：(.*)", regex: true }, "太慢"],
    [{ pattern: "(\\w|\\d)+x", regex: true }, "太慢"],
  ])("refuses %j: %s", (p, reason) => {
    // Had the pattern compiled, `false` would reach toContain and the case would fail.
    const c = compilePattern(p, now);
    expect("error" in c && c.error).toContain(reason);
  });

  it.each(["^(\\S+)对你说：(.*)$", "你的内力不够", "^\\[?(\\d+)\\]?", "战斗|fight", "(?<=你)打"])(
    "takes %j, quick on any long line",
    (pattern) => {
      expect(compilePattern({ pattern, regex: true }, now)).toHaveProperty("matcher");
    },
  );

  it("times lines of the pattern's own characters, not only the common ones", () => {
    // slow only on a long run of "嗯", which no common character sets off
    expect(slowOnRepeats(/(嗯+)+啊/u, now)).toBe(true);
  });

  it.each<[string, number, boolean, (t: number) => number]>([
    ["a fine clock", 1.5, false, (t) => t],
    ["a fine clock", 2.5, true, (t) => t],
    ["a clock of whole ms (Firefox, WebKit)", 1.5, false, Math.floor],
    ["a clock of whole ms (Firefox, WebKit)", 2.5, true, Math.floor],
    ["a clock of whole ms (Firefox, WebKit)", 3.5, true, Math.floor],
  ])("by %s, a search of %s ms on a 64 KB line is too slow: %s", (_, ms, slow, read) => {
    // Traced for whole ms: a 1.5 ms search first reads 1, within a step of the 2 ms bound, so ten
    // are timed together and read 15, or 1.5 each: not slow. A 3.5 ms search reads 3, and its
    // batch gives 3.5: slow.
    let t = 0;
    // its search costs `ms` of the made-up time on the longest line and none on a shorter one
    const costly = new (class extends RegExp {
      override test(line: string): boolean {
        // Lengths double from 32, so 65536 is hit exactly and is the last one tried for each
        // character.
        if (line.length === 64 * 1024) t += ms;
        return false;
      }
    })("a", "u");
    expect(slowOnRepeats(costly, () => read(t))).toBe(slow);
  });

  it("without a clock, only compiles", () => {
    // PlayerTools compiles kept rules this way when it loads them; saving and importing pass a
    // clock, which would refuse this pattern.
    expect(compilePattern({ pattern: "(a+)+b", regex: true })).toHaveProperty("matcher");
  });
});
