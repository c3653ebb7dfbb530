/*
 * Supplies the command buttons as constant rows, named panels and a fight panel built on demand.
 * The bar's commands "mycmds changyong" and "mycmds jiaoyi" end in the keys of KEY_SETS, while the
 * fight keys come from defaultFightKeys, which returns a new array on each call, so changing one
 * result leaves the others alone.
 */
import type { KeyEntry } from "../messages.ts";

/** The bottom command bar. */
export const BOTTOM_BAR: readonly KeyEntry[] = [
  { b: "b12", info: "聊天频道", cmd: "mycmds liaotian" },
  { b: "b13", info: "战斗指令", cmd: "mycmds fight" },
  { b: "b14", info: "常用指令", cmd: "mycmds changyong" },
  { b: "b15", info: "买卖物品", cmd: "mycmds jiaoyi" },
];

/**
 * Numbers buttons by position from b1. Eleven pairs end at b11, just below the bottom bar's b12,
 * so a longer list would collide with the bar.
 */
const keys = (entries: readonly (readonly [string, string])[]): KeyEntry[] =>
  entries.map(([info, cmd], i) => ({ b: `b${i + 1}`, info, cmd }));

/** Eleven keys is what the client's panel holds. */
export const KEY_COUNT = 11;

export const KEY_SETS: ReadonlyMap<string, readonly KeyEntry[]> = new Map([
  [
    "changyong",
    keys([
      ["打坐", "dazuo"],
      ["状态", "hp"],
      ["观察", "look"],
      ["背包", "i"],
      ["武功", "skills"],
      ["地图", "map"],
      ["托管", "tuoguan"],
      ["疗伤", "exert recover;hp"],
      ["属性", "score"],
      ["排行", "top"],
      ["回城", "recall back"],
    ]),
  ],
  [
    "jiaoyi",
    keys([
      ["买酒", "buy jiu from npc/xiaoer#1"],
      ["买烧鸡", "buy ji from npc/xiaoer#1"],
      ["买药", "buy yao from npc/zhanggui#1"],
      ["喝酒", "drink jiu"],
      ["吃烧鸡", "eat ji"],
      ["服药", "eat yao"],
      ["背包", "i"],
      ["问小二", "ask npc/xiaoer#1"],
      ["问掌柜", "ask npc/zhanggui#1"],
      ["状态", "hp"],
      ["看告示", "read obj/gaoshi"],
    ]),
  ],
]);

/** A fresh player's fight keys; the unset ones ask to be set with a long press. */
export function defaultFightKeys(): KeyEntry[] {
  const set = keys([
    ["回澜掌", "perform huilan"],
    ["踏浪腿", "perform talang"],
    ["运气疗伤", "exert recover"],
    ["停止战斗", "halt"],
    ["逃跑", "escape"],
    ["状态", "hp"],
  ]);
  // Six keys are set above, so this adds b7 to b11, the first with "mycmds reset 7".
  while (set.length < KEY_COUNT) {
    const n = set.length + 1;
    set.push({ b: `b${n}`, info: "未设置", cmd: `mycmds reset ${n}` });
  }
  return set;
}
