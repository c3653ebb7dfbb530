import { COLOUR, bottomBar, keySet, paint, type KeyEntry } from "../messages.ts";
import type { Command, GameModule, Session } from "../session.ts";
import { BOTTOM_BAR, KEY_COUNT, KEY_SETS, defaultFightKeys } from "../world/keys.ts";

/** The bottom command bar, the shortcut-key sets behind its buttons, and the fight keys a player sets. */

/** Sessions that have had the placeholder answer to "mycmds fight". */
const askedForFightKeys = new WeakSet<Session>();

function fightKeys(session: Session): KeyEntry[] {
  let keys = session.realm.fightKeys.get(session.account);
  if (!keys) {
    keys = defaultFightKeys();
    session.realm.fightKeys.set(session.account, keys);
  }
  return keys;
}

const mycmds: Command = (session, args) => {
  const [which = "", ...rest] = args.split(/\s+/);
  if (which === "liaotian") return;
  if (which === "fight") {
    // the first answer is a placeholder while the keys load; the client asks again
    if (!askedForFightKeys.has(session)) {
      askedForFightKeys.add(session);
      session.send(keySet([{ b: "b1", info: "载入中", cmd: "" }]));
      return;
    }
    session.send(keySet(fightKeys(session)));
    return;
  }
  if (which === "reset") {
    resetKey(session, rest.join(" "));
    return;
  }
  const set = KEY_SETS.get(which);
  if (!set) {
    session.say("没有这组指令。");
    return;
  }
  session.send(keySet(set));
};

/** "N info:cmd" sets fight key N; the answer is the whole new set. */
function resetKey(session: Session, args: string): void {
  const m = /^(\d+)(?:\s+(.*))?$/.exec(args);
  const n = m ? Number(m[1]) : 0;
  if (!m || n < 1 || n > KEY_COUNT) {
    session.say(`快捷键的编号是 1 到 ${KEY_COUNT}。`);
    return;
  }
  const definition = m[2]?.trim() ?? "";
  if (definition === "") {
    session.say(`长按这个键即可设置指令，格式为 ${paint(COLOUR.yellow, "名称:指令")}，例如 打坐:dazuo。`);
    return;
  }
  const colon = definition.indexOf(":");
  const cmd = colon < 0 ? "" : definition.slice(colon + 1).trim();
  if (cmd === "") {
    session.say(`格式不对，应为 ${paint(COLOUR.yellow, "名称:指令")}，例如 打坐:dazuo。`);
    return;
  }
  const info = definition.slice(0, colon).trim() || cmd;
  const keys = fightKeys(session);
  keys[n - 1] = { b: `b${n}`, info, cmd };
  session.say(`第 ${n} 个战斗快捷键已设为「${info}」。`);
  session.send(keySet(keys));
}

export const keys: GameModule = {
  commands: [["mycmds", mycmds]],
  entered: (session) => {
    session.send(bottomBar(BOTTOM_BAR));
  },
};
