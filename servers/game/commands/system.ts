import { COLOUR, infoButtons, infoDialog, infoGrid, mapDialog, paint } from "../messages.ts";
import type { Command, GameModule } from "../session.ts";
import { FLY_GRID, TOWN_NAME, WORLD_MAP, townMap } from "../world/maps.ts";

/** The system menu, the maps, help, saving and quitting. */

/** The system menu: places to fly to, and the ranking. */
const flygo: Command = (session) => {
  session.send(
    infoDialog(`${paint(COLOUR.yellow, "系统功能")}$br#点选下面的地点可以直接前往，也可以查看江湖排行。`, [
      { name: "江湖排行", cmd: "top" },
    ]),
  );
  session.send(
    infoButtons([
      { name: "回客栈", cmd: "recall back" },
      { name: "存盘", cmd: "save" },
      { name: "地图", cmd: "map" },
    ]),
  );
  session.send(infoGrid(FLY_GRID));
};

const map: Command = (session) => {
  session.send(mapDialog(townMap(session.room)));
};

/** "help mapb" is the map of the whole land; plain "help" the common commands. */
const help: Command = (session, topic) => {
  if (topic === "mapb") {
    session.send(mapDialog(WORLD_MAP));
    return;
  }
  const y = (text: string) => paint(COLOUR.yellow, text);
  session.say(paint(COLOUR.cyan, "常用指令："));
  session.say(`\u3000${y("look")} 观察\u3000${y("hp")} 状态\u3000${y("i")} 背包\u3000${y("score")} 属性`);
  session.say(`\u3000${y("kill <目标>")} 战斗\u3000${y("halt")} 停止战斗\u3000${y("dazuo")} 打坐`);
  session.say(`\u3000${y("cook")} 在后厨炒菜\u3000客栈二楼的静室是打坐的好地方`);
  session.say(
    `\u3000${y("chat <内容>")} 世界聊天\u3000${y("tell <账号> <内容>")} 私聊\u3000${y("quit")} 退出`,
  );
};

const save: Command = (session) => {
  session.say("你的档案已经储存好了。");
};

const quit: Command = (session) => {
  session.end(`欢迎下次再来${TOWN_NAME}！`);
};

export const system: GameModule = {
  commands: [
    ["flygo", flygo],
    ["map", map],
    ["help", help],
    ["save", save],
    ["quit", quit],
  ],
};
