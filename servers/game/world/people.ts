/*
 * Holds the town's people in one constant list and indexes it by id. Rooms place people by these
 * ids, and goods points to the ids in items.ts; all are plain strings, so a mismatch compiles and
 * shows up only when a lookup finds nothing. Link commands address a person by id followed by
 * "#1", as in "npc/xiaoer#1".
 */
import type { Link } from "../messages.ts";

/** The people of the town, as data: what they look like, say, sell, and how they fight. */

interface FightDef {
  readonly maxQi: number;
  /**
   * The one pair set here, 6 and 14, stays under the damage of more than 20 at which HIT_TEXT
   * switches to its heavier line.
   */
  readonly minHit: number;
  readonly maxHit: number;
  readonly exp: number;
  readonly qianneng: number;
  readonly money: number;
}

export interface NpcDef {
  /**
   * Starts with "npc/". The trade panel in keys.ts and the inn's hint in rooms.ts also spell out
   * some of these ids, so a rename has to reach them.
   */
  readonly id: string;
  /** As the room list shows it: colour codes, and "red" for a foe. */
  readonly name: string;
  /** As game text says it. */
  readonly plain: string;
  readonly desc: string;
  readonly talk: string;
  /**
   * Each link's name stands word for word in talk, such as 炒菜 in the cook's line; edit the two
   * together.
   */
  readonly talkLinks?: readonly Link[];
  /**
   * Left out for whoever will not fight. Below, each person has either this or a refuse line, not
   * both, though the type does not enforce it.
   */
  readonly fight?: FightDef;
  /** Ids of items.ts this person sells. */
  readonly goods?: readonly string[];
  /** What it says when someone wants to fight it and it will not. */
  readonly refuse?: string;
}

/**
 * The name and plain texts differ just for 泼皮 and the singer, whose names carry colour codes; a
 * change to such a name has to be made in both fields.
 */
export const NPCS: readonly NpcDef[] = [
  {
    id: "npc/xiaoer",
    name: "店小二",
    plain: "店小二",
    desc: "一个二十来岁的伙计，肩上搭着一条白毛巾，手脚麻利，满脸堆笑。",
    talk: "店小二笑嘻嘻地说道：客官要点什么？小店的鹭汀春可是远近闻名。",
    talkLinks: [{ name: "鹭汀春", cmd: "buy jiu from npc/xiaoer#1" }],
    goods: ["jiu", "ji"],
    refuse: "店小二连连摆手：客官饶命，小的只是个跑堂的！",
  },
  {
    id: "npc/popi",
    name: "[1;31m泼皮red",
    plain: "泼皮",
    desc: "一个满脸横肉的泼皮，敞着怀，一双贼眼滴溜溜地乱转，一看就不是好人。",
    talk: "泼皮恶狠狠地说道：看什么看？再看老子把你眼珠子挖出来！",
    fight: { maxQi: 120, minHit: 6, maxHit: 14, exp: 30, qianneng: 10, money: 50 },
  },
  {
    id: "npc/jianghuke",
    name: "江湖客",
    plain: "江湖客",
    desc: "一个风尘仆仆的中年汉子，腰间挎着一柄长剑，正独自饮酒。",
    talk: "江湖客叹了口气：江湖险恶，少侠行走在外，可要多加小心。",
    refuse: "江湖客摆了摆手：我没兴趣跟你动手。",
  },
  {
    id: "npc/chushi",
    name: "胖厨子",
    plain: "胖厨子",
    desc: "一个腰围比身高还粗的厨子，手里的大勺子舞得虎虎生风。",
    talk: "胖厨子擦了把汗：想露一手就去灶台炒菜，别在这儿碍手碍脚的！",
    talkLinks: [{ name: "炒菜", cmd: "cook" }],
    refuse: "胖厨子举起大勺：你要干什么？",
  },
  {
    id: "npc/guanbing",
    name: "巡城官兵",
    plain: "巡城官兵",
    desc: "一个身穿号衣的官兵，手持长枪，正在街上巡逻。",
    talk: "巡城官兵喝道：站住！没事别在街上瞎转悠。",
    refuse: "巡城官兵把长枪一横：大胆刁民，想造反吗？",
  },
  {
    id: "npc/xiucai",
    name: "老秀才",
    plain: "老秀才",
    desc: "一个须发皆白的老秀才，捧着一本发黄的书卷，口中念念有词。",
    talk: "老秀才摇头晃脑地说道：读书如登山，一步一重天呐。",
    refuse: "老秀才吓得直哆嗦：君子动口不动手！",
  },
  {
    id: "npc/biaotou",
    name: "镖头",
    plain: "镖头",
    desc: "一个身材魁梧的汉子，太阳穴高高鼓起，显是内外兼修的好手。",
    talk: "镖头抱拳道：最近镖局正缺人手，少侠若有意，不妨先去城外历练历练。",
    refuse: "镖头哈哈一笑：少侠还是再练几年吧。",
  },
  {
    id: "npc/tangzishou",
    name: "趟子手",
    plain: "趟子手",
    desc: "一个精壮的年轻汉子，镖局的号衣敞着怀，打盹时手还按在刀柄上。",
    talk: "趟子手揉了揉眼睛：镖车今天不出门，我在这儿替镖头看着点。",
    refuse: "趟子手一下子跳了起来：镖局的地方，可容不得你撒野！",
  },
  {
    id: "npc/yufu",
    name: "老渔夫",
    plain: "老渔夫",
    desc: "一个戴着斗笠的老渔夫，鱼竿纹丝不动，仿佛睡着了一般。",
    talk: "老渔夫眯着眼睛说道：钓鱼嘛，讲究的是一个‘静’字。",
    refuse: "老渔夫头也不抬：别吓跑了我的鱼。",
  },
  {
    id: "npc/zhanggui",
    name: "药铺掌柜",
    plain: "药铺掌柜",
    desc: "一个精瘦的老者，戴着一副老花镜，一边抓药一边拨弄算盘。",
    talk: "药铺掌柜说道：本店的青竹散专治刀剑之伤，行走江湖必备。",
    talkLinks: [{ name: "青竹散", cmd: "buy yao from npc/zhanggui#1" }],
    goods: ["yao"],
    refuse: "药铺掌柜冷冷地说道：打伤了我，谁给你治伤？",
  },
  {
    id: "npc/tiejiang",
    name: "铁匠",
    plain: "铁匠",
    desc: "一个赤膊的大汉，浑身的腱子肉在炉火下闪闪发亮。",
    talk: "铁匠头也不抬地说道：要打兵器？先交定金！",
    refuse: "铁匠把大锤往地上一顿：来啊！……算了，我还有活要干。",
  },
  {
    id: "npc/genv",
    name: "[1;35m卖唱的歌女",
    plain: "卖唱的歌女",
    desc: "一个怀抱琵琶的年轻女子，眉目如画，歌声婉转。",
    talk: "歌女轻拨琵琶，唱道：鹭飞汀上月，船过柳边灯……",
    refuse: "歌女吓得花容失色，躲到了柱子后面。",
  },
  {
    id: "npc/qigai",
    name: "老乞丐",
    plain: "老乞丐",
    desc: "一个衣衫褴褛的老乞丐，背上背着几只破麻袋，眼中却精光闪烁。",
    talk: "老乞丐伸出一只脏兮兮的手：行行好，赏口饭吃吧……",
    refuse: "老乞丐嘿嘿一笑，身形一晃，你竟没看清他是怎么躲开的。",
  },
];

/**
 * Filled once at load from NPCS, with the last entry kept for a repeated id. An id it does not
 * hold gives undefined, so callers must handle that.
 */
export const npcById: ReadonlyMap<string, NpcDef> = new Map(NPCS.map((n) => [n.id, n]));
