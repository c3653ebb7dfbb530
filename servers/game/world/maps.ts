import type { GridEntry } from "../messages.ts";
import { roomById } from "./rooms.ts";

/** The town the stand-in plays. */
export const TOWN_NAME = "扬州城";

/** Where "fly" may take a player, as the system menu's grid lists them. */
export const FLY_GRID: readonly GridEntry[] = [
  { name: "北大街", cmd: "fly beidajie", info: [] },
  { name: "南大街", cmd: "fly nandajie", info: [] },
  { name: "东大街", cmd: "fly dongdajie", info: [] },
  { name: "西大街", cmd: "fly xidajie", info: [] },
  { name: "文庙", cmd: "fly wenmiao", info: [] },
  { name: "福威镖局", cmd: "fly biaoju", info: [] },
  { name: "城隍庙", cmd: "fly chenghuangmiao", info: [] },
];

/** The town map; "[u:cmds:…]" marks each place, the player's room gets a star. */
export function townMap(here: string): string {
  const p = (id: string) => {
    const room = roomById.get(id);
    const name = room?.name ?? id;
    return `[u:cmds:fly ${id}]${id === here ? "★" : ""}${name}[u:cmds:end]`;
  };
  return [
    TOWN_NAME,
    "",
    p("huchenghe"),
    "\u3000\u3000｜",
    `${p("wenmiao")}\u3000${p("beimen")}\u3000${p("biaoju")}`,
    "\u3000\u3000＼\u3000｜\u3000／",
    `\u3000\u3000${p("beidajie")}\u3000\u3000${p("erlou")}－${p("jingshi")}`,
    "\u3000\u3000\u3000｜\u3000\u3000／",
    `${p("chenghuangmiao")}－${p("xidajie")}－${p("kezhan")}－${p("dongdajie")}－${p("wangjianglou")}`,
    "\u3000\u3000\u3000｜\u3000\u3000＼",
    `\u3000\u3000${p("nandajie")}\u3000\u3000${p("houchu")}`,
    "\u3000\u3000／\u3000｜\u3000＼",
    `${p("yaopu")}\u3000${p("nanmen")}\u3000${p("tiejiangpu")}`,
  ].join("$br#");
}

/** The whole land, for "help mapb"; plain text. */
export const WORLD_MAP = [
  "中原武林形势图",
  "",
  "\u3000\u3000\u3000\u3000\u3000关外",
  "\u3000\u3000\u3000\u3000\u3000\u3000｜",
  "西域－－长安－－洛阳－－开封",
  "\u3000\u3000\u3000\u3000\u3000\u3000｜\u3000\u3000\u3000\u3000｜",
  "\u3000\u3000\u3000\u3000襄阳\u3000\u3000\u3000扬州（你在这里）",
  "\u3000\u3000\u3000\u3000\u3000\u3000｜\u3000\u3000\u3000\u3000｜",
  "大理－－成都\u3000\u3000\u3000苏州－－杭州",
  "",
  "扬州城东临大江，北接中原，是南来北往的要冲。",
].join("$br#");
