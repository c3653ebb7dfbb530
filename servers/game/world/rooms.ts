/*
 * Holds the town as a constant graph: a room names its neighbours by id in its exits, and roomById
 * turns such an id back into the room. The index is built from ROOMS once, when the module loads,
 * so the list has to be defined before it. People appear only as ids, while objects are written
 * out in full inside their room. All these ids are plain strings, so the type checker does not
 * notice a mistyped one; the world test compares exits and NPC ids with the tables at run time.
 */
import type { LineKind, Link } from "../messages.ts";

/** The places of the town, as data: each room's text, exits, people and things. */

interface ExitDef {
  /** The direction word; also the command that walks it. */
  readonly dir: string;
  /**
   * Id of the room the exit leads to. It must be in ROOMS, and that room needs an exit in the
   * opposite direction leading back here.
   */
  readonly to: string;
}

/**
 * notice and lock are separate options, and a plain object such as the wine jars has neither. The
 * code of the chest in erlou is also written out in the notice of the slip of paper beside it, so
 * changing one means changing the other.
 */
export interface ObjDef {
  /**
   * Starts with "obj/" and occurs once in the whole town. The world test does not look at objects,
   * so a duplicate would go unnoticed there.
   */
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  /** Reading it raises an alert on the player's phone. */
  readonly notice?: string;
  /** Locked: "open" asks for the code and, given it, tells what lies inside. */
  readonly lock?: { readonly code: string; readonly inside: string };
}

export interface RoomDef {
  /**
   * Also written into maps.ts, in the "fly" commands and the town map, and into the exits of
   * neighbouring rooms, so a rename has to reach all of them. The map shows the bare id in place
   * of a name when it finds no such room.
   */
  readonly id: string;
  /**
   * Shown on the town map and used as the link name for an exit leading here. The test allows no
   * Latin letters in the exits text and wants a linked name to occur there exactly once, so a name
   * that is part of another linked name in the same text would fail.
   */
  readonly name: string;
  /**
   * Often mentions the ways out in words, as beidajie does with its northwest and northeast
   * corners. Nothing compares this text with the exits, so the two have to be edited together.
   */
  readonly desc: string;
  /**
   * Order matters when two exits fall in the same compass cell: with north before northup the
   * compass shows northup, and north needs a link in the text.
   */
  readonly exits: readonly ExitDef[];
  /** Ids of the people of people.ts who live here. */
  readonly npcs: readonly string[];
  readonly objects: readonly ObjDef[];
  /** A line of text about who is here, with up to two names to tap. */
  readonly hint?: { readonly text: string; readonly links: readonly Link[] };
  /** What goes on here all the time, told to whoever comes in; a player may mute its kind. */
  readonly ambient?: { readonly text: string; readonly kind: LineKind };
}

/** Where a player enters the world, comes to after a lost fight, and "recall" leads. */
export const START_ROOM = "kezhan";

/**
 * A new room needs an exit in both directions. For example, beimen leads northdown to bailuting,
 * and bailuting leads southup to beimen. Exits must also keep each compass word in use somewhere:
 * northdown occurs only at beimen, so dropping that exit would fail the compass test.
 */
export const ROOMS: readonly RoomDef[] = [
  {
    id: "kezhan",
    name: "惠丰客栈",
    desc: "这是鹭汀镇上最热闹的一家客栈，南来北往的客人都在这里歇脚。大堂里摆着七八张八仙桌，柜台后面挂着一排酒牌，一道木楼梯通往二楼的客房，布帘后面便是后厨。",
    exits: [
      { dir: "north", to: "beidajie" },
      { dir: "south", to: "nandajie" },
      { dir: "east", to: "dongdajie" },
      { dir: "west", to: "xidajie" },
      { dir: "up", to: "erlou" },
      { dir: "enter", to: "houchu" },
    ],
    npcs: ["npc/xiaoer", "npc/popi"],
    objects: [
      {
        id: "obj/gaoshi",
        name: "告示牌",
        desc: "一块被油烟熏得发黑的木牌，上面贴着一张官府的告示。",
        notice:
          "鹭汀县衙告示：近日镇上有泼皮无赖滋扰客商，凡擒获者赏银十两。又：镇北的鸣岚镖局招募镖师，有意者可往镖局面议。",
      },
      { id: "obj/jiutan", name: "酒坛", desc: "几只封着红布的酒坛，散发出阵阵鹭汀春的酒香。" },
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
    desc: "二楼是一排雅致的客房，走廊里静悄悄的，只听得见楼下隐约的划拳声。窗外可以望见鹭汀镇的万家灯火。",
    exits: [
      { dir: "down", to: "kezhan" },
      { dir: "east", to: "jingshi" },
    ],
    npcs: ["npc/jianghuke"],
    objects: [
      {
        id: "obj/tiexiang",
        name: "铁箱",
        desc: "走廊边放着一只黑漆铁箱，箱上挂着一把铜锁，锁上刻着四个小小的数字格。",
        lock: { code: "3719", inside: "箱子里只有几件叠得整整齐齐的旧衣裳，和一包晒干的桂花。" },
      },
      {
        id: "obj/zitiao",
        name: "字条",
        desc: "一张压在铁箱底下的字条，边角已经卷了起来。",
        notice: "字条上歪歪扭扭地写着：铁箱的密码是 3719，千万别告诉旁人。",
      },
    ],
  },
  {
    id: "jingshi",
    name: "静室",
    desc: "走廊尽头一间僻静的小屋，地上铺着几个半旧的蒲团，墙角一炉檀香青烟袅袅。这里是客人们打坐调息的地方。",
    exits: [{ dir: "west", to: "erlou" }],
    npcs: [],
    objects: [{ id: "obj/putuan", name: "蒲团", desc: "一个用蒲草编成的圆垫，坐上去软硬正好。" }],
    ambient: { text: "两位客人正在蒲团上闭目打坐，吐纳之声细不可闻。", kind: "meditation" },
  },
  {
    id: "houchu",
    name: "后厨",
    desc: "灶火正旺，几口大锅里炖着肉，香气扑鼻。案板上摆满了切好的菜蔬，一个胖厨子挥汗如雨。",
    exits: [{ dir: "out", to: "kezhan" }],
    npcs: ["npc/chushi"],
    objects: [{ id: "obj/zaotai", name: "灶台", desc: "砖砌的大灶台，灶膛里的柴火噼啪作响。" }],
    ambient: { text: "胖厨子抄起大勺颠了两下，锅里的青菜“滋啦”一声翻了个身。", kind: "cooking" },
  },
  {
    id: "beidajie",
    name: "北大街",
    desc: "这是一条宽阔的青石板大街，向北通往城门。西北边是书声琅琅的文庙，东北边一面大旗迎风招展，那是鸣岚镖局。",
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
    objects: [
      { id: "obj/shibei", name: "石碑", desc: "石碑上刻着“勤学如春起之苗”七个大字，落款已经模糊不清。" },
    ],
  },
  {
    id: "biaoju",
    name: "鸣岚镖局",
    desc: "镖局的大院里停着几辆镖车，趟子手们正在练武。正厅上挂着一块金字招牌：鸣岚镖局。院子北头一道木梯通上望楼。",
    exits: [
      { dir: "southwest", to: "beidajie" },
      { dir: "northup", to: "wanglou" },
    ],
    npcs: ["npc/biaotou"],
    objects: [],
  },
  {
    id: "wanglou",
    name: "镖局望楼",
    desc: "望楼高出院墙一大截，站在这里，半个鹭汀镇尽收眼底。一个趟子手靠着栏杆打盹，身边放着一面铜锣。",
    exits: [{ dir: "southdown", to: "biaoju" }],
    npcs: ["npc/tangzishou"],
    objects: [{ id: "obj/tongluo", name: "铜锣", desc: "一面擦得锃亮的铜锣，镖车出门时敲上三声。" }],
  },
  {
    id: "beimen",
    name: "北门",
    desc: "鹭汀镇的北门，门楼虽不高大，却也坚固，守门的乡勇盘查着进出的行人。门外有一条小路通到汀边。",
    exits: [
      { dir: "south", to: "beidajie" },
      { dir: "northdown", to: "bailuting" },
    ],
    npcs: [],
    objects: [],
  },
  {
    id: "bailuting",
    name: "白鹭汀",
    desc: "汀上芦苇青青，几只白鹭在浅水里踱步。一个老渔夫坐在岸边的青石上垂钓，悠然自得。",
    exits: [{ dir: "southup", to: "beimen" }],
    npcs: ["npc/yufu"],
    objects: [],
  },
  {
    id: "nandajie",
    name: "南大街",
    desc: "南大街上店铺林立，西南角是济和堂药铺，东南角传来叮叮当当的打铁声。",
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
    name: "济和堂",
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
    desc: "鹭汀镇的南门，门洞里凉风习习，远处是通往南方的官道。",
    exits: [{ dir: "north", to: "nandajie" }],
    npcs: [],
    objects: [],
  },
  {
    id: "dongdajie",
    name: "东大街",
    desc: "东大街上人来人往，东边一座高楼临水而立，便是有名的澄波楼，一道石阶通上楼去。",
    exits: [
      { dir: "west", to: "kezhan" },
      { dir: "eastup", to: "chengbolou" },
    ],
    npcs: [],
    objects: [],
  },
  {
    id: "chengbolou",
    name: "澄波楼",
    desc: "凭栏远眺，汀水东流，白帆点点。楼上几位文人墨客正在饮酒赋诗。",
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
 * Holds the same room objects as ROOMS, not copies. If two rooms had one id, the later would
 * replace the earlier, leaving the map smaller than the list, which is how the test finds
 * duplicates. An unknown id gives undefined, so callers need a fallback.
 */
export const roomById: ReadonlyMap<string, RoomDef> = new Map(ROOMS.map((r) => [r.id, r]));
