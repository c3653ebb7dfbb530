/*
 * Turns the id a player names or taps into a description and a row of commands that can follow it.
 * The lookup tries NPCs, then objects, then players, and stops at the first match, so an id shared
 * between kinds goes to the earlier one. A bare id typed as a line takes the same path as an
 * explicit look, while reading and asking do their own lookup and answer directly.
 */
import { COLOUR, alert, lookResult, paint, type LookEntry } from "../messages.ts";
import type { Command, GameModule, Session } from "../session.ts";
import { showRoom } from "./movement.ts";

/** Looking at the room and what is in it, reading, and asking people. */

const look: Command = (session, ref) => {
  if (ref === "") {
    showRoom(session);
    return;
  }
  const npc = session.npcHere(ref);
  if (npc) {
    session.say(`${paint(COLOUR.cyan, npc.def.plain)}：${npc.def.desc}`);
    const actions: LookEntry[] = [
      { info: npc.def.plain, cmd: `look ${npc.id}` },
      { info: "交谈", cmd: `ask ${npc.id}` },
    ];
    // With only the NPC's id as its argument, buy lists the goods, so this entry starts the
    // purchase dialogue.
    if (npc.def.goods) actions.push({ info: "购买", cmd: `buy ${npc.id}` });
    actions.push({ info: "攻击", cmd: `kill ${npc.id}` });
    showActions(session, npc.id, actions);
    return;
  }
  const obj = session.objectHere(ref);
  if (obj) {
    session.say(`${paint(COLOUR.cyan, obj.name)}：${obj.desc}`);
    const actions: LookEntry[] = [{ info: obj.name, cmd: `look ${obj.id}` }];
    if (obj.notice) actions.push({ info: "阅读", cmd: `read ${obj.id}` });
    if (obj.lock) actions.push({ info: "开锁", cmd: `open ${obj.id}` });
    showActions(session, obj.id, actions);
    return;
  }
  const player = session.playerHere(ref);
  if (player) {
    session.say(
      player === session
        ? "你看了看自己，一副风尘仆仆的样子。"
        : `${paint(COLOUR.cyan, player.name)}：一位行走江湖的侠客。`,
    );
    showActions(session, player.id, [
      { info: player.name, cmd: `whois ${player.account}` },
      { info: "切磋", cmd: `fight ${player.id}` },
    ]);
    return;
  }
  session.say("你要看什么？");
};

/** The room view's row of what can be done with the thing looked at. */
function showActions(session: Session, id: string, actions: readonly LookEntry[]): void {
  // Remembers the target on the session; entering a room in movement.ts resets it to undefined.
  session.lookingAt = id;
  session.send(lookResult(actions));
}

const read: Command = (session, ref) => {
  const obj = session.objectHere(ref);
  if (!obj?.notice) {
    session.say(obj ? "上面没有什么可读的。" : "你要读什么？");
    return;
  }
  session.say(`你凑近${obj.name}，仔细地读了起来。`);
  session.send(alert(obj.notice));
};

const ask: Command = (session, ref) => {
  const npc = session.npcHere(ref);
  if (!npc) {
    session.say("这里没有这个人。");
    return;
  }
  session.say(npc.def.talk, npc.def.talkLinks);
};

/** Tapping a thing in the room sends its id alone: that is a look at it. */
function tapped(session: Session, line: string): boolean {
  // The id is checked before look runs, because look answers a failed lookup with a message and
  // would otherwise claim every unknown line.
  if (!session.npcHere(line) && !session.playerHere(line) && !session.here.objects.some((o) => o.id === line))
    return false;
  look(session, line);
  return true;
}

export const looking: GameModule = {
  commands: [
    ["look", look],
    ["l", look],
    ["read", read],
    ["ask", ask],
  ],
  unmatched: tapped,
};
