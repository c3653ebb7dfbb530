/*
 * Drives a fight from the kill command to its end. kill ties the session and the foe together and
 * starts a repeating timer whose ticks call round; perform calls round once more in between. round
 * trades blows and hands over to win or lose when one side's qi reaches 0, and both stop the fight
 * before settling the outcome. The foe's qi lives on the shared NPC instance, so blows from
 * several players add up.
 */
import { COLOUR, FIGHT_START, gameText, gauge, paint } from "../messages.ts";
import type { NpcInstance } from "../realm.ts";
import type { Command, GameModule, Session } from "../session.ts";
import { HIT_TEXT, NPC_MOVES, PLAYER_MOVES, SPECIAL_MOVES } from "../world/moves.ts";
import { START_ROOM, roomById } from "../world/rooms.ts";
import { moveTo } from "./movement.ts";

/** Fights with the town's foes: round by round on a timer, until one side falls or the player halts. */

const randomInt = (min: number, max: number): number => min + Math.floor(Math.random() * (max - min + 1));
/**
 * The list must not be empty: the cast hides the undefined that an empty one would give.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;
/**
 * Replacer functions insert the names literally; in a plain replacement string, a "$" in a name
 * could be read as a pattern. "$N" is the one who strikes, "$n" the one struck.
 */
const fill = (move: string, actor: string, target: string) =>
  move.replaceAll("$N", () => actor).replaceAll("$n", () => target);

const kill: Command = (session, ref) => {
  if (session.foe) {
    session.say("你已经在战斗中了！");
    return;
  }
  const npc = session.npcHere(ref);
  if (!npc) {
    const player = session.playerHere(ref);
    session.say(
      player && player !== session
        ? `${player.name}对你拱了拱手：今日不便，改日再切磋吧。`
        : "这里没有这个人。",
    );
    return;
  }
  if (!npc.def.fight) {
    session.say(npc.def.refuse ?? `${npc.def.plain}不想跟你打。`);
    return;
  }
  // Meditation would otherwise go on restoring qi during the fight.
  session.stopTimer("hosting");
  session.foe = npc;
  npc.fighters.add(session);
  session.say(FIGHT_START);
  session.say(`你对着${paint(COLOUR.red, npc.def.plain)}大喝一声：${paint(COLOUR.yellow, "看招！")}`);
  session.realm.toRoom(
    session.room,
    gameText(`${session.name}对着${npc.def.plain}大喝一声：看招！`),
    session,
  );
  session.repeat("fight", session.realm.timing.fightRoundMs, () => {
    round(session, 0);
  });
};

/** One exchange of blows; `bonus` is added to the player's damage. */
function round(session: Session, bonus: number, move?: string): void {
  const npc = session.foe;
  const fight = npc?.def.fight;
  // Without a foe there is nothing to trade blows with, so the round does nothing.
  if (!npc || !fight) return;
  const s = session.stats;
  // With str 30, floor(30 / 4) adds 7, so a normal hit is 19 to 29 and one with bonus 15 is 34 to
  // 44.
  const hit = randomInt(12, 22) + Math.floor(s.str / 4) + bonus;
  session.say(fill(move ?? pick(PLAYER_MOVES), "你", npc.def.plain) + HIT_TEXT(hit));
  npc.qi = Math.max(0, npc.qi - hit);
  session.realm.toRoom(session.room, gauge(npc.id, npc.qi, fight.maxQi));
  // Checked before the foe's blow, so a foe that falls does not strike back.
  if (npc.qi <= 0) {
    win(session, npc);
    return;
  }
  const taken = randomInt(fight.minHit, fight.maxHit);
  session.say(fill(pick(NPC_MOVES), npc.def.plain, "你") + HIT_TEXT(taken));
  s.qi = Math.max(0, s.qi - taken);
  // A quarter of the damage also lowers eff, the ceiling that meditation heals up to, but never
  // below qi. From qi 100 and eff 100, a hit of 20 leaves 80 and 95.
  s.eff = Math.max(s.qi, s.eff - Math.floor(taken / 4));
  session.realm.toRoom(session.room, gauge(session.id, s.qi, s.maxQi), session);
  session.sendStatus();
  if (s.qi <= 0) lose(session, npc);
}

function win(session: Session, npc: NpcInstance): void {
  const fight = npc.def.fight;
  session.stopFight();
  session.realm.defeat(
    npc,
    gameText(`${paint(COLOUR.red, npc.def.plain)}「啪」的一声倒在地上，挣扎了几下就不动了。`),
  );
  if (!fight) return;
  const s = session.stats;
  s.exp += fight.exp;
  s.qianneng += fight.qianneng;
  s.money += fight.money;
  session.say(
    `你获得了 ${paint(COLOUR.yellow, `${fight.exp}`)} 点经验、${paint(COLOUR.yellow, `${fight.qianneng}`)} 点潜能，从${npc.def.plain}身上搜出 ${fight.money} 文钱。`,
  );
  session.sendStatus();
}

function lose(session: Session, npc: NpcInstance): void {
  session.stopFight();
  const fight = npc.def.fight;
  // Healed only when nobody is left fighting it, so the damage done by other players still counts.
  if (fight && npc.fighters.size === 0) npc.qi = fight.maxQi;
  const s = session.stats;
  session.say(`你眼前一黑，${paint(COLOUR.red, "什么也不知道了……")}`);
  // The player wakes with half of eff, at least 1: eff 95 gives 48, and eff 0 gives 1.
  s.qi = Math.max(1, Math.round(s.eff / 2));
  moveTo(session, START_ROOM, `${session.name}被打晕在地，几个路人七手八脚地把人抬走了。`);
  session.say(`不知过了多久，你慢慢醒了过来，发现自己躺在${roomById.get(START_ROOM)?.name ?? ""}的床上。`);
  session.sendStatus();
}

const halt: Command = (session) => {
  const foe = session.foe;
  if (!foe) {
    session.say("你现在没有在战斗。");
    return;
  }
  session.stopFight();
  session.say(`你虚晃一招，跳出了战圈。${foe.def.plain}骂骂咧咧，却没有追上来。`);
};

const perform: Command = (session, what) => {
  const move = SPECIAL_MOVES.get(what);
  if (!move) {
    session.say("你不会这种绝招。");
    return;
  }
  if (!session.foe) {
    session.say("绝招只能在战斗中使用。");
    return;
  }
  if (session.stats.neili < 30) {
    session.say("你的内力不够，使不出绝招。");
    return;
  }
  session.stats.neili -= 30;
  // An extra round outside the timer, which keeps its own pace; the foe strikes back in this one
  // too, unless it falls.
  round(session, 15, move);
};

export const fights: GameModule = {
  commands: [
    ["kill", kill],
    ["fight", kill],
    ["hit", kill],
    ["halt", halt],
    ["escape", halt],
    ["perform", perform],
  ],
};
