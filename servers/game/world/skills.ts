import type { GridEntry } from "../messages.ts";

/** The player's skills: a grid entry per kind, with the skills of that kind to choose from. */
export const SKILL_GRID: readonly GridEntry[] = [
  {
    name: "基本$br#拳脚",
    cmd: "skills unarmed",
    info: [
      { name: "太祖长拳 (20级)", cmd: "enable unarmed changquan" },
      { name: "黑虎拳 (12级)", cmd: "enable unarmed heihu" },
    ],
  },
  { name: "基本内功", cmd: "skills force", info: [{ name: "吐纳心法 (15级)", cmd: "enable force tuna" }] },
  {
    name: "基本 轻功",
    cmd: "skills dodge",
    info: [
      { name: "草上飞 (10级)", cmd: "enable dodge caoshangfei" },
      { name: "燕子三抄水 (5级)", cmd: "enable dodge yanzi" },
    ],
  },
  {
    name: "基本招架",
    cmd: "skills parry",
    info: [{ name: "太祖长拳 (20级)", cmd: "enable parry changquan" }],
  },
  { name: "基本剑法", cmd: "skills sword", info: [] },
  { name: "基本刀法", cmd: "skills blade", info: [] },
  { name: "读书写字", cmd: "skills literate", info: [] },
  { name: "基本暗器手法", cmd: "skills throwing", info: [] },
];

/** Skill names by their id, for "enable". */
export const SKILL_NAMES: Readonly<Record<string, string>> = {
  changquan: "太祖长拳",
  heihu: "黑虎拳",
  tuna: "吐纳心法",
  caoshangfei: "草上飞",
  yanzi: "燕子三抄水",
};
