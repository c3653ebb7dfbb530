import type { GridEntry } from "../messages.ts";
import { roomById } from "./rooms.ts";

/** The town the stand-in plays. */
export const TOWN_NAME = "鹭汀镇";

/** Where "fly" may take a player, as the system menu's grid lists them. */
export const FLY_GRID: readonly GridEntry[] = [
  { name: "北大街", cmd: "fly beidajie", info: [] },
  { name: "南大街", cmd: "fly nandajie", info: [] },
  { name: "东大街", cmd: "fly dongdajie", info: [] },
  { name: "西大街", cmd: "fly xidajie", info: [] },
  { name: "文庙", cmd: "fly wenmiao", info: [] },
  { name: "鸣岚镖局", cmd: "fly biaoju", info: [] },
  { name: "城隍庙", cmd: "fly chenghuangmiao", info: [] },
];

/** The town map; "[u:cmds:…]" marks each place, the player's room gets a star. */
export function townMap(here: string): string {
  const p = (id: string) => {
    const room = roomById.get(id);
    const name = room?.name ?? id;
    return `[u:cmds:fly ${id}]${id === here ? "★" : ""}${name}[u:cmds:end]`;
  };
  const gap = (n: number) => "\u3000".repeat(n);
  return [
    TOWN_NAME,
    "",
    `${p("bailuting")}${gap(5)}${p("wanglou")}`,
    `${gap(2)}｜${gap(8)}｜`,
    `${p("wenmiao")}${gap(1)}${p("beimen")}${gap(1)}${p("biaoju")}`,
    `${gap(2)}＼${gap(1)}｜${gap(1)}／`,
    `${gap(2)}${p("beidajie")}${gap(2)}${p("erlou")}－${p("jingshi")}`,
    `${gap(3)}｜${gap(3)}｜`,
    `${p("chenghuangmiao")}－${p("xidajie")}－${p("kezhan")}－${p("dongdajie")}－${p("chengbolou")}`,
    `${gap(3)}｜${gap(3)}｜`,
    `${gap(2)}${p("nandajie")}${gap(2)}${p("houchu")}`,
    `${gap(2)}／${gap(1)}｜${gap(1)}＼`,
    `${p("yaopu")}${gap(1)}${p("nanmen")}${gap(1)}${p("tiejiangpu")}`,
  ].join("$br#");
}

/** The whole land, for "help mapb"; plain text. */
export const WORLD_MAP = [
  "九川形势图",
  "",
  "\u3000\u3000\u3000\u3000\u3000霜原",
  "\u3000\u3000\u3000\u3000\u3000\u3000｜",
  "雾泽－－白鹿关－－云阙－－东溟",
  "\u3000\u3000\u3000\u3000\u3000\u3000｜\u3000\u3000\u3000\u3000｜",
  "\u3000\u3000\u3000\u3000青崖城\u3000\u3000鹭汀镇（你在这里）",
  "\u3000\u3000\u3000\u3000\u3000\u3000｜\u3000\u3000\u3000\u3000｜",
  "赤枫岭－－沧澜府\u3000\u3000\u3000南溟渡－－望潮港",
  "",
  "鹭汀镇东临汀水，北接云阙，是南来北往的要冲。",
].join("$br#");
