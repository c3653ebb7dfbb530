import { COLOUR, gameText, paint } from "../messages.ts";
import type { Command, GameModule } from "../session.ts";

/** Cooking at the inn's kitchen stove: lines a player may mute, to the cook and to whoever watches. */

const KITCHEN = "houchu";

const DISHES = ["青椒肉丝", "鱼香茄子", "清炒时蔬", "红烧狮子头"];

const cook: Command = (session) => {
  if (session.room !== KITCHEN) {
    session.say("这里没有灶台，炒不了菜。");
    return;
  }
  if (session.foe) {
    session.say("你正忙着战斗，哪有工夫炒菜！");
    return;
  }
  const dish = DISHES[Math.floor(Math.random() * DISHES.length)] ?? "";
  session.say("你系上围裙，往锅里淋了一勺油，把案板上的菜蔬倒进去翻炒起来。", undefined, "cooking");
  session.say(`锅铲翻飞，一盘${paint(COLOUR.yellow, dish)}出锅了，香气扑鼻。`, undefined, "cooking");
  session.realm.toRoom(
    session.room,
    gameText(`${session.name}在灶台前颠勺炒菜，不一会儿就炒好了一盘${dish}。`),
    session,
    "cooking",
  );
};

export const cooking: GameModule = {
  commands: [["cook", cook]],
};
