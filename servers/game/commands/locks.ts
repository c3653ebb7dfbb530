import type { Command, GameModule } from "../session.ts";

/** Things that open with a code: the game asks for it, and takes the next line as the answer. */

/** The question of a lock: a password prompt, as a game server writes one. */
export const CODE_PROMPT = "铜锁上有四个数字格。请输入密码：";

const open: Command = (session, ref) => {
  const obj = ref === "" ? undefined : session.objectHere(ref);
  const lock = obj?.lock;
  if (!obj || !lock) {
    session.say(obj ? `${obj.name}上没有锁。` : "你要打开什么？");
    return;
  }
  session.ask(CODE_PROMPT, (code) => {
    if (code === lock.code) session.say(`咔哒一声，铜锁弹开了。你掀开${obj.name}：${lock.inside}`);
    else session.say("密码不对，铜锁纹丝不动。");
  });
};

export const locks: GameModule = {
  commands: [["open", open]],
};
