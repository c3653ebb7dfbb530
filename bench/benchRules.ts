import { EMPTY_TOOLS, writeTools, type ToolsConfig } from "../src/tools/rules.ts";

/**
 * The player's tools a bench runs with: 50 triggers and 20 highlights, half plain words and half
 * regular expressions, as a player who has set up a client for a long while might have them. Most
 * match no line; a few match the burst's lines (and the markup corpus's) often, one of the triggers
 * every line of a burst, so that a flood of matching lines is measured too.
 */

const WORDS = [
  "你的内力不够",
  "你被击中了",
  "倒在地上",
  "你获得了",
  "突然",
  "向你走来",
  "你觉得",
  "你感到一阵",
  "天色渐暗",
  "你的伤势",
  "不见了",
  "你捡起",
  "你放下",
  "你死了",
  "你醒了过来",
  "你的背包",
  "摇了摇头",
  "点了点头",
  "转身离开",
  "一声长啸",
  "扑了过来",
  "你闪身躲开",
  "你的技能",
  "你的经验",
];

const REGEXES = [
  "^(\\S+)对你说：(.*)$",
  "^你获得了(\\d+)点经验",
  "^(\\S+)向你(拱手|抱拳)",
  "受了(轻|重)伤",
  "^你的(\\S+)提升了",
  "^【(私聊|队伍)】",
  "^(\\S+)死了。$",
  "气血[:：]\\s*\\d+",
  "^你身上带着(\\d+)两",
  "^\\[(\\d+):(\\d+)\\]",
  "^你向(\\S+)打听",
  "(风雨|雷电)交加",
  "^(东|南|西|北)边传来",
  "你的内力(\\d+)",
  "^系统：(.+)$",
  "^(\\S+)加入了队伍",
  "^你要.+吗？$",
  "^拍卖：",
  "精神\\s*\\d+/\\d+",
  "^你开始(打坐|吐纳)",
  "^这里没有(\\S+)",
  "^(\\S+)给了你",
  "第\\d+级！$",
  "^你学会了",
];

export const BENCH_TOOLS: ToolsConfig = {
  ...EMPTY_TOOLS,
  triggers: [
    ...WORDS.map((pattern) => ({
      pattern,
      regex: false,
      commands: "hp",
      perMinute: 30,
      world: false,
      private: false,
    })),
    ...REGEXES.map((pattern) => ({
      pattern,
      regex: true,
      commands: "say %1",
      perMinute: 30,
      world: false,
      private: false,
    })),
    // every line of a burst: a flood, which fires it twenty times, then pauses it
    { pattern: "远处传来", regex: false, commands: "look", perMinute: 600, world: false, private: false },
    { pattern: "^店小二", regex: true, commands: "ask xiaoer", perMinute: 30, world: false, private: false },
  ],
  highlights: [
    ...[
      "马蹄声",
      "鹭汀镇",
      "店小二",
      "青石板",
      "客官",
      "苏晚晴",
      "程北辰",
      "回澜掌",
      "青竹散",
      "惠丰客栈",
    ].map((pattern, i) => ({
      pattern,
      regex: false,
      color: i % 2 === 0 ? ("indigo" as const) : ("vermilion" as const),
    })),
    ...[
      "第\\d{1,6}行",
      "^【[^】]+】",
      "\\d{1,6}两银子",
      "\\d{1,6}点伤害",
      "第\\d{1,6}级",
      "^你来到了",
      "(比武|切磋)",
      "END\\d{1,6}",
      "^(\\S+)从",
      "修炼到",
    ].map((pattern) => ({ pattern, regex: true, color: "pine" as const })),
  ],
};

export const BENCH_TOOLS_TEXT = writeTools(BENCH_TOOLS);
