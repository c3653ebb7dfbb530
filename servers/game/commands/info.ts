/*
 * Answers questions about characters from the sessions of the players in the realm, changing none
 * of them. score and whois send a dialog, then buttons, then a grid, while top, skills and enable
 * reply in plain text lines. whois falls back to score when players ask about themselves.
 */
import { COLOUR, infoButtons, infoDialog, infoGrid, paint } from "../messages.ts";
import type { Command, GameModule, Session } from "../session.ts";
import { attributes } from "../signIn.ts";
import { SKILL_GRID, SKILL_NAMES } from "../world/skills.ts";
import { TALENT_NAMES } from "../world/talents.ts";
import { roomById } from "../world/rooms.ts";

/** What a player can learn of characters: their own sheet and skills, others', and the ranking. */

function score(session: Session): void {
  const s = session.stats;
  const p = session.profile;
  // The four attributes are parsed from the profile's text; the changing values, such as qi and
  // exp, come from the session's stats.
  const a = attributes(p.attributes);
  const num = (n: number) => paint(COLOUR.lime, `${n}`);
  session.send(
    infoDialog(
      [
        `【${paint(COLOUR.yellow, p.name)}】${p.sex}\u3000${p.birthplace}`,
        `性格：${p.temperament}\u3000天赋：${TALENT_NAMES[p.talent] ?? p.talent}`,
        `臂力：${num(a.str)}\u3000悟性：${num(a.int)}\u3000根骨：${num(a.con)}\u3000身法：${num(a.dex)}`,
        `气血：${s.qi}/${s.maxQi}\u3000内力：${s.neili}/${s.maxNeili}[s:score]`,
        `经验：${s.exp}\u3000潜能：${s.qianneng}\u3000存款：${s.money} 文[u:cmd score]`,
      ].join("$br#"),
    ),
  );
  session.send(
    infoButtons([
      { name: "背包", cmd: "i" },
      { name: "状态", cmd: "hp" },
      { name: "托管", cmd: "tuoguan" },
    ]),
  );
  session.send(infoGrid(SKILL_GRID));
}

const whois: Command = (session, account) => {
  // Players are looked up by lower-cased account name, so the case typed does not matter.
  const other = session.realm.players.get(account.toLowerCase());
  if (!other) {
    session.say("这个人现在不在线。");
    return;
  }
  // Only the player gets the full sheet; for others, whois shows the name, account and
  // whereabouts.
  if (other === session) {
    score(session);
    return;
  }
  const where = roomById.get(other.room)?.name ?? "";
  session.send(
    infoDialog(
      `${other.name}（${other.account}）$br#此人正在${where}一带活动。$br#可以与其私聊，或者约个时间切磋。`,
      [
        { name: "私聊", cmd: `tell ${other.account} 你好！` },
        { name: "切磋", cmd: `fight ${other.id}` },
      ],
    ),
  );
  session.send(infoButtons([{ name: "关注", cmd: `follow ${other.account}` }]));
  // All three tiles send the same look at this player; their info lists are empty.
  session.send(
    infoGrid([
      { name: "拳脚", cmd: `look ${other.id}`, info: [] },
      { name: "内功", cmd: `look ${other.id}`, info: [] },
      { name: "轻功", cmd: `look ${other.id}`, info: [] },
    ]),
  );
};

const top: Command = (session) => {
  // The spread makes a new array, so sorting leaves the realm's map in its order. Only players in
  // that map are ranked; equal exp keeps map order, and at most ten are listed.
  const ranked = [...session.realm.players.values()].sort((a, b) => b.stats.exp - a.stats.exp).slice(0, 10);
  session.say(paint(COLOUR.cyan, "━━━━ 江湖排行 ━━━━"));
  ranked.forEach((p, i) => {
    session.say(`第${i + 1}名\u3000${paint(COLOUR.yellow, p.name)}\u3000经验 ${p.stats.exp}`);
  });
};

const skills: Command = (session) => {
  session.say(paint(COLOUR.cyan, "你目前所学过的技能："));
  for (const g of SKILL_GRID) {
    const names = g.info.map((i) => i.name).join("、");
    // Grid names may carry "$br#" breaks and spaces meant for tiles; "A$br#B" is printed here as
    // "AB". A kind with no skills is shown as not learnt.
    session.say(
      `\u3000${g.name.replace(/\$br#|\s/g, "")}：${names === "" ? "（未学）" : paint(COLOUR.lime, names)}`,
    );
  }
};

/** "enable <kind> <skill>": the skill the player fights with. */
const enable: Command = (session, args) => {
  // The first word, the kind, is skipped; with only one word given, skill becomes "".
  const [, skill = ""] = args.split(/\s+/);
  const name = SKILL_NAMES[skill];
  session.say(name ? `你决定以${paint(COLOUR.yellow, name)}应敌。` : "你没有学过这种武功。");
};

export const info: GameModule = {
  commands: [
    ["score", score],
    ["whois", whois],
    ["top", top],
    ["skills", skills],
    ["enable", enable],
  ],
};
