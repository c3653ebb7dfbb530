/*
 * Passes players' words on through the realm: shout reaches everyone, while tell looks up one
 * receiver in the map of players and sends to that session alone. Each refusal is said only to the
 * player who typed the command.
 */
import { COLOUR, friendMessage, paint, worldChat } from "../messages.ts";
import type { Command, GameModule } from "../session.ts";
import { TOWN_NAME } from "../world/maps.ts";

/** World chat and whispers between players. */

const shout: Command = (session, text) => {
  if (text.trim() === "") {
    session.say("你想说什么？");
    return;
  }
  session.realm.toAll(worldChat(session.name, text, `whois ${session.account}`));
};

/** "tell <account> <text>": pushed to the receiver as a private-message line. */
const tell: Command = (session, args) => {
  // "duanyu 你好 吗" gives "duanyu" and "你好 吗"; a bare "duanyu" does not match, so the whole argument
  // becomes the name and the text stays empty.
  const m = /^(\S+)\s+([\s\S]*)$/.exec(args);
  const to = m?.[1]?.toLowerCase() ?? args.trim().toLowerCase();
  const text = m?.[2] ?? "";
  if (to === "") {
    session.say("你要告诉谁？");
    return;
  }
  const target = session.realm.players.get(to);
  if (!target) {
    session.say("这个人现在不在线。");
    return;
  }
  if (text.trim() === "") {
    session.say("你要告诉对方什么？");
    return;
  }
  target.send(friendMessage(session.account, target.account, text));
  session.say(`你告诉${target.name}：${paint(COLOUR.lime, text)}`);
};

const follow: Command = (session, who) => {
  session.say(`你决定跟着${who}一起行动。`);
};

export const chat: GameModule = {
  commands: [
    ["chat", shout],
    ["tell", tell],
    ["follow", follow],
  ],
  // The arrival line goes out as world chat under a rumour heading, with an empty command where
  // shout passes a whois.
  entered: (session) => {
    session.realm.toAll(worldChat("江湖传闻", `${session.name}来到了${TOWN_NAME}。`, ""));
  },
};
