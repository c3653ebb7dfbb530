/*
 * Starts and stops a repeating meditation step on the session's "hosting" timer. That timer is
 * also the only record that hosting is on, so a second start is refused by asking for it, and a
 * fight ends hosting by stopping it.
 */
import { COLOUR, hosting as hostingLine, paint } from "../messages.ts";
import type { Command, GameModule } from "../session.ts";

/** Hosting: the character meditates by itself until the player ends it. */

const tuoguan: Command = (session, arg) => {
  if (arg === "stop") {
    session.say(session.stopTimer("hosting") ? "你结束了托管，站起身来活动了一下筋骨。" : "你现在没有托管。");
    return;
  }
  if (session.hasTimer("hosting")) {
    session.say("你已经在托管中了。");
    return;
  }
  if (session.foe) {
    session.say("战斗中不能托管。");
    return;
  }
  session.repeat("hosting", session.realm.timing.hostingStepMs, () => {
    const s = session.stats;
    s.neili = Math.min(s.maxNeili, s.neili + 10);
    // Capped at eff, not maxQi: with eff 95, qi 90 rises to 95 and stays there.
    s.qi = Math.min(s.eff, s.qi + 10);
    s.exp += 2;
    session.say(
      `${paint(COLOUR.green, "【托管】")}你闭目打坐，内息在周身经脉中缓缓运转。`,
      undefined,
      "meditation",
    );
    session.sendStatus();
  });
  session.say(`你开始托管，角色将自动${paint(COLOUR.yellow, "打坐修炼")}。`);
  session.send(hostingLine("tuoguan stop"));
};

export const hosting: GameModule = {
  commands: [["tuoguan", tuoguan]],
};
