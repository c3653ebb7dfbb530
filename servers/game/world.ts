/*
 * Holds the town as plain tables joined by id: rooms name their neighbours and NPCs, NPCs name the
 * goods they sell, and maps built once at load turn those ids into entries. Commands are data as
 * well, written out in the links, grids and key sets, so an id or verb changed in one table must
 * also be changed in each string that repeats it. A few small functions derive the rest, such as
 * numbered keys and the map with the player's place marked. Nothing checks the ids at load, so a
 * mistyped one shows up only when it is looked up.
 */
import { RESET, paint, type GridEntry, type KeyEntry, type Link } from "./messages.ts";

/** The small town the stand-in plays: rooms, NPCs, things and goods, as data. */

export interface ExitDef {
  /** The direction word; also the command that walks it. */
  readonly dir: string;
  /**
   * Id of the room it leads to, one way only. The way back is an exit of that other room: kezhan's
   * north to beidajie is matched by beidajie's south to kezhan.
   */
  readonly to: string;
}

/**
 * Objects are written inside their room and have no map by id, so one is found through the room
 * that holds it.
 */
export interface ObjDef {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  /** Reading it raises an alert on the player's phone. */
  readonly notice?: string;
}

export interface RoomDef {
  /**
   * Exits' `to`, the "fly" commands and townMap all repeat this word, so a rename has to reach
   * them as well; `name` is only for display.
   */
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  /**
   * Order counts when two exits share a compass cell, since offCompass is tested to leave the
   * earlier one to the text. kezhan lists north before northup, so north needs a link there, and
   * enter, which has no cell, takes the second of the two links a text can hold.
   */
  readonly exits: readonly ExitDef[];
  /**
   * Ids exactly as NPCS spells them, without the "#1" that links and keys put after them.
   */
  readonly npcs: readonly string[];
  readonly objects: readonly ObjDef[];
  /** A line of text about who is here, with up to two names to tap. */
  readonly hint?: { readonly text: string; readonly links: readonly Link[] };
}

/**
 * In NPCS only npc/popi carries one. Its highest hit, 14, stays under the 20 above which HIT_TEXT
 * changes to its heavier wording, so raising maxHit past 20 can also change what players read.
 */
export interface FightDef {
  readonly maxQi: number;
  readonly minHit: number;
  readonly maxHit: number;
  readonly exp: number;
  readonly qianneng: number;
  readonly money: number;
}

export interface NpcDef {
  readonly id: string;
  /** As the room list shows it: colour codes, and "red" for a foe. */
  readonly name: string;
  /** As game text says it. */
  readonly plain: string;
  readonly desc: string;
  readonly talk: string;
  /**
   * Each name has to occur in `talk`, as 女儿红 does in the waiter's line, because the client makes
   * the link at the name's place in the text.
   */
  readonly talkLinks?: readonly Link[];
  /**
   * Its presence is what makes an NPC a foe. Every entry in NPCS has either this or `refuse`, and
   * none has both.
   */
  readonly fight?: FightDef;
  /**
   * Ids from ITEMS. The buy commands in talkLinks and KEY_SETS name both the item and its seller,
   * so moving an item to another NPC means changing those strings too.
   */
  readonly goods?: readonly string[];
  /** What it says when someone wants to fight it and it will not. */
  readonly refuse?: string;
}

export interface ItemDef {
  /**
   * A bare word with no prefix such as "npc/" or "obj/", typed as it stands in "buy jiu from
   * npc/xiaoer#1".
   */
  readonly id: string;
  readonly name: string;
  /**
   * The measure word between a number and the name, as in 一壶女儿红.
   */
  readonly unit: string;
  readonly price: number;
  /** The verb and the gain when the player uses one. */
  readonly verb: string;
  readonly useText: string;
  /**
   * Each entry in ITEMS sets just one of these two: jiu gives 30 jingshen, ji 40 qi and yao 100
   * qi. A reader has to allow for the other being undefined.
   */
  readonly qi?: number;
  readonly jingshen?: number;
}

/**
 * Must be the id of a room in ROOMS, and one from which the exits lead to all the others.
 */
export const START_ROOM = "kezhan";

/** Chinese for each direction word, for texts like "你往北走去". */
export const DIRECTION_NAMES: Readonly<Record<string, string>> = {
  north: "北",
  south: "南",
  east: "东",
  west: "西",
  northwest: "西北",
  northeast: "东北",
  southwest: "西南",
  southeast: "东南",
  northup: "北边上",
  northdown: "北边下",
  southup: "南边上",
  southdown: "南边下",
  eastup: "东边上",
  eastdown: "东边下",
  westup: "西边上",
  westdown: "西边下",
  up: "上",
  down: "下",
  enter: "里",
  out: "外",
};

/** The direction words the client's compass has a cell for; any other exit needs a link in the text. */
export const COMPASS_DIRECTIONS: ReadonlySet<string> = new Set([
  ...["north", "west", "east", "south"].flatMap((d) => [d, `${d}up`, `${d}down`]),
  "northwest",
  "northeast",
  "southwest",
  "southeast",
]);

/** Short forms players type. */
export const DIRECTION_ALIASES: Readonly<Record<string, string>> = {
  n: "north",
  s: "south",
  e: "east",
  w: "west",
  nw: "northwest",
  ne: "northeast",
  sw: "southwest",
  se: "southeast",
  nu: "northup",
  nd: "northdown",
  su: "southup",
  sd: "southdown",
  eu: "eastup",
  ed: "eastdown",
  wu: "westup",
  wd: "westdown",
  u: "up",
  d: "down",
};

/**
 * Colour codes, exported under full names at the end. A colour runs on until RESET, so text that
 * opens with one has to close it, as each entry of PLAYER_MOVES does around the move's name.
 */
const Y = "[1;33m";
const C = "[1;36m";
const G = "[32m";

/**
 * Sixteen rooms joined by fifteen two-way passages, with no loops, so there is a single route
 * between any two. Taking out a passage therefore cuts part of the town off. A new room needs an
 * exit on both sides, and a place in townMap, which is laid out by hand.
 */
export const ROOMS: readonly RoomDef[] = [
  {
    id: "kezhan",
    name: "惠丰客栈",
    desc: "这是扬州城里最热闹的一家客栈，南来北往的客人都在这里歇脚。大堂里摆着七八张八仙桌，柜台后面挂着一排酒牌，一道木楼梯通往二楼的客房，布帘后面便是后厨。",
    exits: [
      { dir: "north", to: "beidajie" },
      { dir: "south", to: "nandajie" },
      { dir: "east", to: "dongdajie" },
      { dir: "west", to: "xidajie" },
      { dir: "northup", to: "erlou" },
      { dir: "enter", to: "houchu" },
    ],
    npcs: ["npc/xiaoer", "npc/popi"],
    objects: [
      {
        id: "obj/gaoshi",
        name: "告示牌",
        desc: "一块被油烟熏得发黑的木牌，上面贴着一张官府的告示。",
        notice:
          "扬州知府告示：近日城中有泼皮无赖滋扰客商，凡擒获者赏银十两。又：城北镖局招募镖师，有意者可往福威镖局面议。",
      },
      { id: "obj/jiutan", name: "酒坛", desc: "几只封着红布的酒坛，散发出阵阵女儿红的酒香。" },
    ],
    hint: {
      text: "店小二正忙着招呼客人，角落里一个泼皮斜眼打量着你。",
      links: [
        { name: "店小二", cmd: "npc/xiaoer#1" },
        { name: "泼皮", cmd: "npc/popi#1" },
      ],
    },
  },
  {
    id: "erlou",
    name: "客栈二楼",
    desc: "二楼是一排雅致的客房，走廊里静悄悄的，只听得见楼下隐约的划拳声。窗外可以望见扬州城的万家灯火。",
    exits: [{ dir: "southdown", to: "kezhan" }],
    npcs: ["npc/jianghuke"],
    objects: [],
  },
  {
    id: "houchu",
    name: "后厨",
    desc: "灶火正旺，几口大锅里炖着肉，香气扑鼻。案板上摆满了切好的菜蔬，一个胖厨子挥汗如雨。",
    exits: [{ dir: "out", to: "kezhan" }],
    npcs: ["npc/chushi"],
    objects: [{ id: "obj/zaotai", name: "灶台", desc: "砖砌的大灶台，灶膛里的柴火噼啪作响。" }],
  },
  {
    id: "beidajie",
    name: "北大街",
    desc: "这是一条宽阔的青石板大街，向北通往城门。西北边是书声琅琅的文庙，东北边一面大旗迎风招展，那是福威镖局。",
    exits: [
      { dir: "south", to: "kezhan" },
      { dir: "north", to: "beimen" },
      { dir: "northwest", to: "wenmiao" },
      { dir: "northeast", to: "biaoju" },
    ],
    npcs: ["npc/guanbing"],
    objects: [],
  },
  {
    id: "wenmiao",
    name: "文庙",
    desc: "庙里供着至圣先师的牌位，香烟缭绕。几个童生正摇头晃脑地念着书。",
    exits: [{ dir: "southeast", to: "beidajie" }],
    npcs: ["npc/xiucai"],
    objects: [{ id: "obj/shibei", name: "石碑", desc: "石碑上刻着“学而不厌，诲人不倦”八个大字。" }],
  },
  {
    id: "biaoju",
    name: "福威镖局",
    desc: "镖局的大院里停着几辆镖车，趟子手们正在练武。正厅上挂着一块金字招牌：福威镖局。",
    exits: [{ dir: "southwest", to: "beidajie" }],
    npcs: ["npc/biaotou"],
    objects: [],
  },
  {
    id: "beimen",
    name: "北门",
    desc: "扬州城的北城门，城墙高大坚固，守门的官兵盘查着进出的行人。城门外有一条小路通到护城河边。",
    exits: [
      { dir: "south", to: "beidajie" },
      { dir: "northdown", to: "huchenghe" },
    ],
    npcs: [],
    objects: [],
  },
  {
    id: "huchenghe",
    name: "护城河边",
    desc: "河水清清，垂柳依依。一个老渔夫坐在岸边的青石上垂钓，悠然自得。",
    exits: [{ dir: "southup", to: "beimen" }],
    npcs: ["npc/yufu"],
    objects: [],
  },
  {
    id: "nandajie",
    name: "南大街",
    desc: "南大街上店铺林立，西南角是回春堂药铺，东南角传来叮叮当当的打铁声。",
    exits: [
      { dir: "north", to: "kezhan" },
      { dir: "south", to: "nanmen" },
      { dir: "southwest", to: "yaopu" },
      { dir: "southeast", to: "tiejiangpu" },
    ],
    npcs: [],
    objects: [],
  },
  {
    id: "yaopu",
    name: "回春堂",
    desc: "一股浓浓的药味扑面而来。墙边一排百子柜，掌柜的正在柜台后面拨弄着算盘。",
    exits: [{ dir: "northeast", to: "nandajie" }],
    npcs: ["npc/zhanggui"],
    objects: [],
  },
  {
    id: "tiejiangpu",
    name: "铁匠铺",
    desc: "炉火熊熊，一个赤膊的铁匠正抡着大锤打造一柄钢刀，火星四溅。",
    exits: [{ dir: "northwest", to: "nandajie" }],
    npcs: ["npc/tiejiang"],
    objects: [],
  },
  {
    id: "nanmen",
    name: "南门",
    desc: "扬州城的南城门，城门洞里凉风习习，远处是通往江南的官道。",
    exits: [{ dir: "north", to: "nandajie" }],
    npcs: [],
    objects: [],
  },
  {
    id: "dongdajie",
    name: "东大街",
    desc: "东大街上人来人往，东边一座高楼临江而立，便是有名的望江楼，一道石阶通上楼去。",
    exits: [
      { dir: "west", to: "kezhan" },
      { dir: "eastup", to: "wangjianglou" },
    ],
    npcs: [],
    objects: [],
  },
  {
    id: "wangjianglou",
    name: "望江楼",
    desc: "凭栏远眺，大江东去，白帆点点。楼上几位文人墨客正在饮酒赋诗。",
    exits: [{ dir: "westdown", to: "dongdajie" }],
    npcs: ["npc/genv"],
    objects: [],
  },
  {
    id: "xidajie",
    name: "西大街",
    desc: "西大街比别处冷清一些，路边几株老槐树遮天蔽日。西边的土坡上有一座破旧的城隍庙。",
    exits: [
      { dir: "east", to: "kezhan" },
      { dir: "westup", to: "chenghuangmiao" },
    ],
    npcs: [],
    objects: [],
  },
  {
    id: "chenghuangmiao",
    name: "城隍庙",
    desc: "庙宇年久失修，城隍爷的泥像掉了半边脸。几个乞丐围着火堆取暖。",
    exits: [{ dir: "eastdown", to: "xidajie" }],
    npcs: ["npc/qigai"],
    objects: [],
  },
];

/**
 * `plain` repeats `name` without the markup, so the two change together. It is the word "red" and
 * not a colour code that marks a foe: genv's name has a colour too, yet she only refuses to fight.
 */
export const NPCS: readonly NpcDef[] = [
  {
    id: "npc/xiaoer",
    name: "店小二",
    plain: "店小二",
    desc: "一个二十来岁的伙计，肩上搭着一条白毛巾，手脚麻利，满脸堆笑。",
    talk: "店小二笑嘻嘻地说道：客官要点什么？小店的女儿红可是远近闻名。",
    talkLinks: [{ name: "女儿红", cmd: "buy jiu from npc/xiaoer#1" }],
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
    talk: "胖厨子擦了把汗：别在这儿碍手碍脚的，要吃东西去前头找小二！",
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
    talk: "老秀才摇头晃脑地说道：学而时习之，不亦说乎？",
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
    talk: "药铺掌柜说道：本店的金创药专治刀剑之伤，行走江湖必备。",
    talkLinks: [{ name: "金创药", cmd: "buy yao from npc/zhanggui#1" }],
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
    talk: "歌女轻拨琵琶，唱道：烟花三月下扬州……",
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
 * The keys in KEY_SETS spell out verb and id together, as in "drink jiu" or "eat yao", so a
 * changed verb here leaves those keys sending the old word.
 */
export const ITEMS: readonly ItemDef[] = [
  {
    id: "jiu",
    name: "女儿红",
    unit: "壶",
    price: 20,
    verb: "drink",
    useText: "你拿起一壶女儿红，咕咚咕咚喝了个痛快，顿觉精神一振。",
    jingshen: 30,
  },
  {
    id: "ji",
    name: "烧鸡",
    unit: "只",
    price: 30,
    verb: "eat",
    useText: "你撕下一只鸡腿大嚼起来，满嘴流油，气力渐渐恢复。",
    qi: 40,
  },
  {
    id: "yao",
    name: "金创药",
    unit: "包",
    price: 50,
    verb: "eat",
    useText: "你服下一包金创药，伤口的疼痛顿时减轻了许多。",
    qi: 100,
  },
];

/**
 * Holds the same objects as ROOMS, not copies. If two rooms had one id, the later would silently
 * replace the earlier, and the map would be smaller than the list.
 */
export const roomById = new Map(ROOMS.map((r) => [r.id, r]));
/**
 * Keyed by the bare id: "npc/xiaoer" is found, while "npc/xiaoer#1", as links send it, gives
 * undefined until the tail is taken off.
 */
export const npcById = new Map(NPCS.map((n) => [n.id, n]));
export const itemById = new Map(ITEMS.map((i) => [i.id, i]));

/** The moves a fight names, round by round; "$N" is the attacker, "$n" the one attacked. */
export const PLAYER_MOVES: readonly string[] = [
  `$N使出一招${Y}「黑虎掏心」${RESET}，右拳直捣$n的胸口！`,
  `$N身形一晃，一招${Y}「叶底偷桃」${RESET}抓向$n的小腹！`,
  `$N双拳齐出，一招${Y}「双风贯耳」${RESET}击向$n的太阳穴！`,
  `$N飞起一脚，一招${Y}「连环鸳鸯腿」${RESET}踢向$n的下盘！`,
];

/**
 * The same placeholders with the roles turned round: "$N" is now the NPC and "$n" the player. The
 * two differ only in case, so filling them in has to be case-sensitive or attacker and attacked
 * get mixed up. The lines belong to no NPC in particular, so they must suit any foe added later.
 */
export const NPC_MOVES: readonly string[] = [
  `$N骂骂咧咧地抡起拳头，朝$n的脸上砸去！`,
  `$N抄起一条板凳，劈头盖脸地向$n打来！`,
  `$N使了个绊子，想把$n摔倒在地！`,
];

/**
 * The heavier wording starts above 20: a damage of 20 still gets the mild line and 21 the heavy
 * one. Zero gets the mild line as well, which says the blow landed, so a miss needs a text of its
 * own.
 */
export const HIT_TEXT = (damage: number): string =>
  damage > 20 ? paint("[1;31m", "结果重重地打中，疼得惨叫一声！") : paint("[31m", "结果打个正着。");

/** The player's skills: a grid entry per kind, with the skills of that kind to choose from. */
export const SKILL_GRID: readonly GridEntry[] = [
  {
    name: "基本$br#拳脚",
    cmd: "skills unarmed",
    info: [
      { name: "太祖长拳 (20级)", cmd: "enable unarmed changquan" },
      { name: "黑虎拳 (12级)", cmd: "enable unarmed heihu" },
    ],
  },
  { name: "基本内功", cmd: "skills force", info: [{ name: "吐纳心法 (15级)", cmd: "enable force tuna" }] },
  {
    name: "基本 轻功",
    cmd: "skills dodge",
    info: [
      { name: "草上飞 (10级)", cmd: "enable dodge caoshangfei" },
      { name: "燕子三抄水 (5级)", cmd: "enable dodge yanzi" },
    ],
  },
  {
    name: "基本招架",
    cmd: "skills parry",
    info: [{ name: "太祖长拳 (20级)", cmd: "enable parry changquan" }],
  },
  { name: "基本剑法", cmd: "skills sword", info: [] },
  { name: "基本刀法", cmd: "skills blade", info: [] },
  { name: "读书写字", cmd: "skills literate", info: [] },
  { name: "基本暗器手法", cmd: "skills throwing", info: [] },
];

/** Skill names by their id, for "enable". */
export const SKILL_NAMES: Readonly<Record<string, string>> = {
  changquan: "太祖长拳",
  heihu: "黑虎拳",
  tuna: "吐纳心法",
  caoshangfei: "草上飞",
  yanzi: "燕子三抄水",
};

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

/** The bottom command bar. */
export const BOTTOM_BAR: readonly KeyEntry[] = [
  { b: "b12", info: "聊天频道", cmd: "mycmds liaotian" },
  { b: "b13", info: "战斗指令", cmd: "mycmds fight" },
  { b: "b14", info: "常用指令", cmd: "mycmds changyong" },
  { b: "b15", info: "买卖物品", cmd: "mycmds jiaoyi" },
];

/**
 * Takes pairs of label and command and numbers them by position, from b1 up, so moving a pair
 * moves its key on the panel. Eleven pairs end at b11; a twelfth would become b12, which
 * BOTTOM_BAR already uses.
 */
const keys = (entries: readonly (readonly [string, string])[]): KeyEntry[] =>
  entries.map(([info, cmd], i) => ({ b: `b${i + 1}`, info, cmd }));

/** Eleven keys is what the client's panel holds. */
export const KEY_COUNT = 11;

/**
 * Looked up by the word that follows "mycmds" in BOTTOM_BAR, so "mycmds jiaoyi" asks for the
 * second set. "fight" has no entry here, since those keys come from defaultFightKeys. Each set
 * lists exactly KEY_COUNT pairs, because `keys` neither pads a short list nor cuts a long one.
 */
export const KEY_SETS: ReadonlyMap<string, readonly KeyEntry[]> = new Map([
  [
    "changyong",
    keys([
      ["打坐", "dazuo"],
      ["状态", "hp"],
      ["观察", "look"],
      ["背包", "i"],
      ["武功", "skills"],
      ["地图", "map"],
      ["托管", "tuoguan"],
      ["疗伤", "exert recover;hp"],
      ["属性", "score"],
      ["排行", "top"],
      ["回城", "recall back"],
    ]),
  ],
  [
    "jiaoyi",
    keys([
      ["买酒", "buy jiu from npc/xiaoer#1"],
      ["买烧鸡", "buy ji from npc/xiaoer#1"],
      ["买药", "buy yao from npc/zhanggui#1"],
      ["喝酒", "drink jiu"],
      ["吃烧鸡", "eat ji"],
      ["服药", "eat yao"],
      ["背包", "i"],
      ["问小二", "ask npc/xiaoer#1"],
      ["问掌柜", "ask npc/zhanggui#1"],
      ["状态", "hp"],
      ["看告示", "read obj/gaoshi"],
    ]),
  ],
]);

/** A fresh player's fight keys; the unset ones ask to be set with a long press. */
export function defaultFightKeys(): KeyEntry[] {
  // Built anew on every call, so the array and its entries belong to the caller, and changing one
  // player's keys cannot alter another's.
  const set = keys([
    ["黑虎掏心", "perform heihu"],
    ["连环腿", "perform lianhuan"],
    ["运气疗伤", "exert recover"],
    ["停止战斗", "halt"],
    ["逃跑", "escape"],
    ["状态", "hp"],
  ]);
  // Fills up from wherever the list above stops. With six keys set, the first pass has n = 7 and
  // adds b7 with "mycmds reset 7", and the last adds b11. Adding a key above needs no change here,
  // as one fewer is filled in.
  while (set.length < KEY_COUNT) {
    const n = set.length + 1;
    set.push({ b: `b${n}`, info: "未设置", cmd: `mycmds reset ${n}` });
  }
  // Without a gap from b1 to b11, since the filler continues the numbering that `keys` began.
  return set;
}

/** The town map; "[u:cmds:…]" marks each place, the player's room gets a star. */
export function townMap(here: string): string {
  // Wraps one place so that a tap flies there. With the player in kezhan, p("kezhan") gives
  // "[u:cmds:fly kezhan]★惠丰客栈[u:cmds:end]", and every other place comes out without the star. An
  // id that no room has is shown as the id itself instead of throwing.
  const p = (id: string) => {
    const room = roomById.get(id);
    const name = room?.name ?? id;
    return `[u:cmds:fly ${id}]${id === here ? "★" : ""}${name}[u:cmds:end]`;
  };
  return [
    "扬州城",
    "",
    p("huchenghe"),
    "\u3000\u3000｜",
    `${p("wenmiao")}\u3000${p("beimen")}\u3000${p("biaoju")}`,
    "\u3000\u3000＼\u3000｜\u3000／",
    `\u3000\u3000${p("beidajie")}\u3000\u3000${p("erlou")}`,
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

/**
 * An id the table lacks gives undefined, so a caller needs a text of its own for that case.
 */
export const TALENT_NAMES: Readonly<Record<string, string>> = {
  agile: "如鬼似魅",
  ghost: "鬼脉",
  hatred: "杀气",
  lucky: "鸿运当头",
  mystery: "玄黄聚纳",
  power: "天神降世",
  self: "小周天运转",
  trick: "鬼话连篇",
  youth: "驻颜",
};

/**
 * These three are the same strings as G, Y and C above, so a colour changed there changes for
 * importers and for PLAYER_MOVES alike.
 */
export const GREEN = G;
export const YELLOW = Y;
export const CYAN = C;
