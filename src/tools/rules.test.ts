/*
 * Checks the JSON text that carries the player's tools, handing plain strings to readTools and
 * comparing what it returns. A written config has to come back equal, missing members have to take
 * their defaults, and bad texts have to yield their own message as a returned error rather than a
 * throw. The limits on rules and bytes are tested at their edges, along with the UTF-8 count that
 * the byte limit rests on.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_TOOLS,
  MAX_BYTES,
  MAX_RULES,
  NOT_JSON,
  NOT_TOOLS,
  readTools,
  TOO_LARGE,
  TOO_MANY_RULES,
  utf8Length,
  writeTools,
  type ToolsConfig,
} from "./rules.ts";

/**
 * Its perMinute of 10 differs from the default 30, so a reader that lost the number would fail the
 * round trip.
 */
const SOME: ToolsConfig = {
  inputLine: true,
  aliases: [{ name: "k", commands: "kill %1" }],
  triggers: [
    {
      pattern: "^(\\S+)倒下了",
      regex: true,
      commands: "get all",
      perMinute: 10,
      world: false,
      private: true,
    },
  ],
  highlights: [{ pattern: "店小二", regex: false, color: "indigo" }],
  gags: [{ pattern: "吐纳之声", regex: false }],
};

/**
 * `v` is spread last, so a case can override the version.
 */
const text = (v: object) => JSON.stringify({ format: "tavrenn-tools", version: 1, ...v });

describe("the tools' text", () => {
  it("reads back what it wrote", () => {
    expect(readTools(writeTools(SOME))).toEqual({ tools: SOME });
    expect(readTools(writeTools(EMPTY_TOOLS))).toEqual({ tools: EMPTY_TOOLS });
  });

  it("fills what an older hand left out: no lists, no flags, the usual count a minute", () => {
    expect(readTools(text({ triggers: [{ pattern: "a", commands: "b" }] }))).toEqual({
      tools: {
        ...EMPTY_TOOLS,
        triggers: [
          { pattern: "a", regex: false, commands: "b", perMinute: 30, world: false, private: false },
        ],
      },
    });
  });

  it.each<[string, string]>([
    ["", NOT_JSON],
    ["{aliases:[]}", NOT_JSON],
    ["[]", NOT_TOOLS],
    ['{"aliases":[]}', NOT_TOOLS],
    [text({ version: 2 }), "版本 2 无法读取"],
    [text({ inputLine: "yes" }), "“inputLine”不是 true 或 false"],
    [text({ aliases: {} }), "“aliases”不是列表"],
    [text({ aliases: ["k"] }), "第 1 条别名不是对象"],
    [text({ aliases: [{ name: "k" }] }), "第 1 条别名缺少“commands”"],
    [text({ aliases: [{ name: "k k", commands: "x" }] }), "不能有空格或分号"],
    [text({ gags: [{ pattern: 3 }] }), "第 1 条屏蔽缺少“pattern”"],
    [text({ gags: [{ pattern: "x".repeat(1001) }] }), "超过 1000 字"],
    [text({ highlights: [{ pattern: "a", color: "#ff0000" }] }), "颜色不在调色板里"],
    [text({ triggers: [{ pattern: "a", commands: "b", perMinute: 0 }] }), "1 到 600 的整数"],
    [text({ triggers: [{ pattern: "a", commands: "b", perMinute: "30" }] }), "每分钟次数不是数字"],
    [text({ triggers: [{ pattern: "a", commands: "b", world: 1 }] }), "“world”不是 true 或 false"],
  ])("refuses %j: %s", (t, reason) => {
    const read = readTools(t);
    // For an accepted text the left side is false, which contains no reason, so the case still
    // fails.
    expect("error" in read && read.error).toContain(reason);
  });

  it(`refuses more than ${MAX_RULES} rules, and a text over 256 KB, before reading a rule`, () => {
    const gag = { pattern: "x", regex: false };
    expect(readTools(text({ gags: Array(MAX_RULES).fill(gag) }))).toHaveProperty("tools");
    expect(readTools(text({ gags: Array(MAX_RULES + 1).fill(gag) }))).toEqual({ error: TOO_MANY_RULES });
    // "汉" takes 3 bytes but one UTF-16 unit: repeat cuts 87381.33 to 87381, giving 262143 bytes,
    // and the surrounding JSON passes 262144. A check on string length would let it through.
    expect(readTools(text({ gags: [], pad: "汉".repeat(MAX_BYTES / 3) }))).toEqual({ error: TOO_LARGE });
  });

  it.each([
    ["abc", 3],
    ["汉字", 6],
    ["é", 2],
    ["😀", 4],
  ])("%j is %i bytes of UTF-8", (t, n) => {
    expect(utf8Length(t)).toBe(n);
  });
});
