/*
 * Trades two values in the session's stats against each other: meditating spends qi to build
 * neili, and exerting spends neili to restore qi. Both test their conditions before changing
 * anything, then send the new status so the client's bars follow. Entering the game asks the
 * client to send the status command itself, which fills those bars the first time.
 */
import { COLOUR, gameText, paint, sendBack } from "../messages.ts";
import type { Command, GameModule } from "../session.ts";

/** The player's status, meditation and healing with inner force. */

/** Where meditating is quiet enough to count double, and others see it. */
const MEDITATION_ROOM = "jingshi";

const hp: Command = (session) => {
  const s = session.stats;
  // The percentage is taken against maxQi although the text shows eff: qi 45 with eff 60 and maxQi
  // 100 reads 45/60 (45%) in yellow. Below 30 is red, from 70 up lime.
  const pct = Math.round((s.qi / s.maxQi) * 100);
  const qiColour = pct < 30 ? COLOUR.red : pct < 70 ? COLOUR.yellow : COLOUR.lime;
  session.say(paint(COLOUR.cyan, "≡━━━━━━ 状 态 ━━━━━━≡"));
  session.say(
    `【气血】${paint(qiColour, `${s.qi}/${s.eff}`)} (${pct}%)\u3000【内力】${paint(COLOUR.lime, `${s.neili}/${s.maxNeili}`)}`,
  );
  session.say(
    `【精神】${paint(COLOUR.lime, `${s.jingshen}/${s.maxJingshen}`)}\u3000【潜能】${paint(COLOUR.yellow, `${s.qianneng}`)}`,
  );
  session.say(
    `【经验】${paint(COLOUR.yellow, `${s.exp}`)}\u3000\u3000【存款】${paint(COLOUR.yellow, `${s.money}`)} 文`,
  );
  session.sendStatus();
};

const dazuo: Command = (session) => {
  const s = session.stats;
  if (session.foe) {
    session.say("战斗中打坐？你不要命了吗？");
    return;
  }
  // The floor of 20 is above the cost of 10, so meditating leaves at least 10 qi.
  if (s.qi < 20) {
    session.say("你现在气血不足，无法打坐。");
    return;
  }
  if (s.neili >= s.maxNeili) {
    session.say("你的内力已经充盈，不必再打坐了。");
    return;
  }
  // the quiet room's cushions are worth twice the floor of an inn
  const calm = session.room === MEDITATION_ROOM;
  s.qi -= 10;
  // The gain is capped: from 95 of 100, both the 15 and the 30 end at 100, and the qi is spent in
  // full.
  s.neili = Math.min(s.maxNeili, s.neili + (calm ? 30 : 15));
  s.exp += calm ? 2 : 1;
  session.say(
    `你盘膝坐下，${paint(COLOUR.green, "运转潮息心法")}，只觉一股暖流缓缓流遍全身。`,
    undefined,
    "meditation",
  );
  if (calm) {
    session.realm.toRoom(
      session.room,
      gameText(`${session.name}在蒲团上盘膝坐下，闭目调息。`),
      session,
      "meditation",
    );
  }
  session.sendStatus();
};

const exert: Command = (session, what) => {
  const s = session.stats;
  if (what !== "recover") {
    session.say("你要用内力做什么？");
    return;
  }
  if (s.neili < 20) {
    session.say("你的内力不够。");
    return;
  }
  // Full means eff here, the same cap the healing below uses, so neili is not spent for no gain.
  if (s.qi >= s.eff) {
    session.say("你现在气血充盈，不需要疗伤。");
    return;
  }
  s.neili -= 20;
  s.qi = Math.min(s.eff, s.qi + 40);
  session.say(`你深深吸了口气，${paint(COLOUR.lime, "脸色看起来好多了")}。`);
  session.sendStatus();
};

export const training: GameModule = {
  commands: [
    ["hp", hp],
    ["dazuo", dazuo],
    ["exert", exert],
  ],
  // the client fills its status bars from the answer
  entered: (session) => {
    // The client returns "hp" as a command line, and that command ends by sending the status.
    session.send(sendBack("hp"));
  },
};
