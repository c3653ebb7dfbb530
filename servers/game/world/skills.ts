import type { GridEntry } from "../messages.ts";

/** The player's skills: a grid entry per kind, with the skills of that kind to choose from. */
export const SKILL_GRID: readonly GridEntry[] = [
  {
    name: "基本$br#拳脚",
    cmd: "skills unarmed",
    info: [
      { name: "鹭汀长拳 (20级)", cmd: "enable unarmed changquan" },
      { name: "碎石拳 (12级)", cmd: "enable unarmed suishi" },
    ],
  },
  { name: "基本内功", cmd: "skills force", info: [{ name: "潮息心法 (15级)", cmd: "enable force chaoxi" }] },
  {
    name: "基本 轻功",
    cmd: "skills dodge",
    info: [
      { name: "踏苇步 (10级)", cmd: "enable dodge tawei" },
      { name: "点水三折 (5级)", cmd: "enable dodge dianshui" },
    ],
  },
  {
    name: "基本招架",
    cmd: "skills parry",
    info: [{ name: "鹭汀长拳 (20级)", cmd: "enable parry changquan" }],
  },
  { name: "基本剑法", cmd: "skills sword", info: [] },
  { name: "基本刀法", cmd: "skills blade", info: [] },
  { name: "读书写字", cmd: "skills literate", info: [] },
  { name: "基本暗器手法", cmd: "skills throwing", info: [] },
];

/** Skill names by their id, for "enable". */
export const SKILL_NAMES: Readonly<Record<string, string>> = {
  changquan: "鹭汀长拳",
  suishi: "碎石拳",
  chaoxi: "潮息心法",
  tawei: "踏苇步",
  dianshui: "点水三折",
};
