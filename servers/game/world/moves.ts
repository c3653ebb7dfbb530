import { COLOUR, paint } from "../messages.ts";

/** The moves a fight names, round by round; "$N" is the attacker, "$n" the one attacked. */
export const PLAYER_MOVES: readonly string[] = [
  `$N使出一招${paint(COLOUR.yellow, "「松针点脉」")}，右手两指直点$n的胸口！`,
  `$N身形一晃，一招${paint(COLOUR.yellow, "「芦底穿梭」")}抓向$n的小腹！`,
  `$N双拳齐出，一招${paint(COLOUR.yellow, "「断桥横锁」")}击向$n的两肋！`,
  `$N飞起一脚，一招${paint(COLOUR.yellow, "「踏浪连环」")}踢向$n的下盘！`,
];

export const NPC_MOVES: readonly string[] = [
  `$N骂骂咧咧地抡起拳头，朝$n的脸上砸去！`,
  `$N抄起一条板凳，劈头盖脸地向$n打来！`,
  `$N使了个绊子，想把$n摔倒在地！`,
];

export const HIT_TEXT = (damage: number): string =>
  damage > 20 ? paint(COLOUR.red, "结果重重地打中，疼得惨叫一声！") : paint(COLOUR.darkRed, "结果打个正着。");

/** The special moves "perform" knows, by the word that names them. */
export const SPECIAL_MOVES: ReadonlyMap<string, string> = new Map([
  ["huilan", `$N大喝一声，使出${paint(COLOUR.red, "「回澜掌」")}，双掌如潮，直取$n的心口！`],
  ["talang", `$N腾空而起，一招${paint(COLOUR.red, "「踏浪腿」")}，左右双腿连环踢向$n！`],
]);
