import type { Socket } from "node:net";
import type { ServerDb } from "../db.ts";
import { LineReader } from "./lineReader.ts";
import {
  END_GAME,
  FIGHT_START,
  FIGHT_STOP,
  alert,
  askNumber,
  bottomBar,
  friendMessage,
  gameText,
  gauge,
  hosting,
  infoButtons,
  infoDialog,
  infoGrid,
  keySet,
  leftRoom,
  lookResult,
  mapDialog,
  paint,
  roomDesc,
  roomExits,
  roomLiving,
  roomName,
  sendBack,
  status,
  worldChat,
  type KeyEntry,
  type Link,
  type LookEntry,
  type RoomEntry,
  type UserEntry,
} from "./messages.ts";
import type { NpcInstance, Player, Realm } from "./realm.ts";
import {
  BOTTOM_BAR,
  COMPASS_DIRECTIONS,
  CYAN,
  DIRECTION_ALIASES,
  DIRECTION_NAMES,
  FLY_GRID,
  GREEN,
  HIT_TEXT,
  KEY_COUNT,
  KEY_SETS,
  NPC_MOVES,
  PLAYER_MOVES,
  SKILL_GRID,
  SKILL_NAMES,
  START_ROOM,
  TALENT_NAMES,
  WORLD_MAP,
  YELLOW,
  defaultFightKeys,
  itemById,
  roomById,
  townMap,
  type ItemDef,
  type RoomDef,
} from "./world.ts";

/** What a session needs of the account store. */
export type AccountCheck = Pick<ServerDb, "checkPassword" | "character">;

/** The sign-in record's separator. */
const RECORD_SEPARATOR = "║";

const RED = "[1;31m";
const LIME = "[1;32m";
const WHITE = "[1;37m";

interface Stats {
  qi: number;
  eff: number;
  maxQi: number;
  neili: number;
  maxNeili: number;
  jingshen: number;
  maxJingshen: number;
  exp: number;
  qianneng: number;
  money: number;
  str: number;
}

/** Experience at which each level ends; the exp bar shows progress towards the next one. */
const LEVELS = [100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500, 5500];
const nextLevel = (exp: number): number => LEVELS.find((l) => l > exp) ?? exp + 1000;

const randomInt = (min: number, max: number): number => min + Math.floor(Math.random() * (max - min + 1));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;
const fill = (move: string, actor: string, target: string) =>
  move.replaceAll("$N", () => actor).replaceAll("$n", () => target);

function attributes(text: string): { str: number; int: number; con: number; dex: number } {
  const parts = text.split(",").map((p) => Number(p.trim()));
  const at = (i: number) => {
    const n = parts[i];
    return n !== undefined && Number.isInteger(n) ? Math.min(40, Math.max(10, n)) : 20;
  };
  return { str: at(0), int: at(1), con: at(2), dex: at(3) };
}

type Handler = (args: string) => void;

/** One player's connection: the sign-in, then commands in, messages out. */
export class Session implements Player {
  account = "";
  name = "";
  room = START_ROOM;
  private signedIn = false;
  private closed = false;
  private sex = "";
  private temperament = "";
  private talent = "";
  private birthplace = "";
  private attrText = "";
  private stats: Stats = {
    qi: 0,
    eff: 0,
    maxQi: 0,
    neili: 0,
    maxNeili: 0,
    jingshen: 0,
    maxJingshen: 0,
    exp: 0,
    qianneng: 0,
    money: 0,
    str: 20,
  };
  private readonly bag = new Map<string, number>();
  private foe: NpcInstance | undefined;
  private fightTimer: NodeJS.Timeout | undefined;
  private hostingTimer: NodeJS.Timeout | undefined;
  private fightKeysAsked = false;
  private readonly reader: LineReader;
  private readonly commands: ReadonlyMap<string, Handler>;

  constructor(
    private readonly socket: Socket,
    private readonly realm: Realm,
    private readonly db: AccountCheck,
    maxLine: number,
  ) {
    this.reader = new LineReader(maxLine);
    this.commands = this.commandTable();
    socket.on("data", (chunk: Buffer) => {
      const lines = this.reader.push(chunk);
      // a client that never ends its line would make us buffer without end
      if (lines === undefined) {
        this.leave();
        socket.destroy();
        return;
      }
      for (const line of lines) {
        if (this.closed) return;
        this.onLine(line);
      }
    });
    socket.on("close", () => {
      this.leave();
    });
    socket.on("error", () => {
      // a reset by the peer ends in "close" as well
    });
  }

  get id(): string {
    return `/clone/user/${this.account}`;
  }

  send(line: string): void {
    if (this.closed || this.socket.destroyed) return;
    this.socket.write(`${line}\n`);
  }

  private say(text: string, links?: readonly Link[]): void {
    this.send(gameText(text, links));
  }

  userEntry(): UserEntry {
    return { name: this.name, cmd: this.id, skin: this.sex === "女性" ? 1 : 2 };
  }

  /** Ends the session: no more timers, gone from the room and from the realm. Runs once. */
  leave(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopFightQuietly();
    this.realm.cancel(this.hostingTimer);
    this.hostingTimer = undefined;
    if (!this.signedIn || this.realm.players.get(this.account) !== this) return;
    this.realm.players.delete(this.account);
    this.realm.toRoom(this.room, leftRoom(this.id));
    this.realm.toRoom(this.room, gameText(`${this.name}离开了游戏。`));
  }

  /** Drops the connection at once, for the server's close(). */
  destroy(): void {
    this.leave();
    this.socket.destroy();
  }

  kick(reason: string): void {
    this.say(reason);
    this.say(END_GAME);
    this.leave();
    this.socket.end();
  }

  private refuse(reason: string): void {
    this.say(reason);
    this.closed = true;
    this.socket.end();
  }

  private onLine(line: string): void {
    if (!this.signedIn) {
      this.signIn(line);
      return;
    }
    this.command(line.trim());
  }

  // ——— sign-in ———

  private signIn(record: string): void {
    const fields = record.split(RECORD_SEPARATOR);
    const [account, password, , sex, temperament, attrs, talent, birthplace] = fields;
    if (
      fields.length !== 8 ||
      account === undefined ||
      password === undefined ||
      account.trim() === "" ||
      password === ""
    ) {
      this.refuse("登录信息有误，请重新登录。");
      return;
    }
    if (!this.db.checkPassword(account, password)) {
      this.refuse("账号或密码错误，请重新登录。");
      return;
    }
    const character = this.db.character(account);
    if (!character) {
      this.refuse("这个账号还没有创建人物，请先创建人物。");
      return;
    }
    this.account = account.toLowerCase();
    this.name = character.playerName;
    this.sex = character.playerSex || (sex ?? "");
    this.temperament = character.playerCharacter || (temperament ?? "");
    this.attrText = character.playerAttribute || (attrs ?? "");
    this.talent = character.playerTalent || (talent ?? "");
    this.birthplace = character.playerBornAdd || (birthplace ?? "");
    const a = attributes(this.attrText);
    const maxQi = 100 + a.con * 5;
    const maxNeili = 50 + a.int * 5;
    const maxJingshen = 100 + a.int * 2;
    this.stats = {
      qi: maxQi,
      eff: maxQi,
      maxQi,
      neili: Math.round(maxNeili / 2),
      maxNeili,
      jingshen: maxJingshen,
      maxJingshen,
      exp: 0,
      qianneng: 50,
      money: 500,
      str: a.str,
    };
    const earlier = this.realm.players.get(this.account);
    earlier?.kick("有人从别处登录了你的账号，你被迫离开了江湖。");
    this.signedIn = true;
    this.realm.players.set(this.account, this);

    this.say(`${paint(YELLOW, "欢迎来到扬州城！")}${this.name}，你的江湖之路从惠丰客栈开始。`);
    this.say(`输入 ${paint(LIME, "help")} 可以查看常用指令。`);
    this.send(bottomBar(BOTTOM_BAR));
    this.enter(START_ROOM);
    this.realm.toAll(worldChat("江湖传闻", `${this.name}来到了扬州城。`, ""));
    this.send(sendBack("hp"));
  }

  // ——— rooms ———

  private get here(): RoomDef {
    return roomById.get(this.room) ?? (roomById.get(START_ROOM) as RoomDef);
  }

  /** The four room messages, in the order the client builds the room from, then the room's text. */
  private showRoom(): void {
    const room = this.here;
    this.send(roomName(room.name));
    this.send(roomDesc(room.desc));
    const map: RoomEntry[] = room.exits.map((e) => ({ name: roomById.get(e.to)?.name ?? e.to, cmd: e.dir }));
    const obj: RoomEntry[] = room.objects.map((o) => ({ name: o.name, cmd: o.id }));
    this.send(roomExits(map, obj));
    const npc: RoomEntry[] = this.realm.npcsIn(room.id).map((n) => ({ name: n.def.name, cmd: n.id }));
    const user = this.realm.playersIn(room.id, this).map((p) => p.userEntry());
    this.send(roomLiving(npc, user));

    this.say(`${paint(CYAN, room.name)}[s:room ${room.id}] - ${paint(GREEN, "扬州城")}`);
    this.say(`\u3000\u3000${room.desc}`);
    const hidden = room.exits.filter((e) => !COMPASS_DIRECTIONS.has(e.dir));
    const words = room.exits.map((e) => e.dir);
    const list =
      words.length > 1 ? `${words.slice(0, -1).join("、")} 和 ${words.at(-1) ?? ""}` : (words[0] ?? "");
    const first = hidden[0];
    if (first) {
      // an exit the compass has no cell for is reached through a link in the text
      this.say(`这里明显的出口是 ${list}。`, [{ name: first.dir, cmd: first.dir }]);
    } else {
      const painted = words.map((w) => `[u:cmd ${w}]${paint(YELLOW, w)}`);
      const text =
        painted.length > 1
          ? `${painted.slice(0, -1).join("、")} 和 ${painted.at(-1) ?? ""}`
          : (painted[0] ?? "");
      this.say(`这里明显的出口是 ${text}。`);
    }
    if (room.hint) this.say(room.hint.text, room.hint.links);
  }

  private enter(to: string): void {
    this.room = to;
    this.showRoom();
    this.realm.toRoom(to, roomLiving([], [this.userEntry()]), this);
    this.realm.toRoom(to, gameText(`${this.name}走了过来。`), this);
  }

  private moveTo(to: string, leaving: string): void {
    this.realm.toRoom(this.room, leftRoom(this.id), this);
    this.realm.toRoom(this.room, gameText(leaving), this);
    this.enter(to);
  }

  private walk(dir: string): void {
    const exit = this.here.exits.find((e) => e.dir === dir);
    if (!exit) {
      this.say("这个方向没有出路。");
      return;
    }
    if (this.foe) {
      this.say("你正忙着战斗，脱不开身！");
      return;
    }
    this.moveTo(exit.to, `${this.name}往${DIRECTION_NAMES[dir] ?? dir}离开了。`);
  }

  private teleport(to: string, text: string): void {
    if (this.foe) {
      this.say("你正忙着战斗，脱不开身！");
      return;
    }
    if (!roomById.has(to)) {
      this.say("没有这个地方。");
      return;
    }
    this.say(text);
    this.moveTo(to, `只见一阵清风吹过，${this.name}的身影已经不见了。`);
  }

  // ——— things in the room ———

  private npcHere(ref: string): NpcInstance | undefined {
    return this.realm
      .npcsIn(this.room)
      .find((n) => n.id === ref || n.def.id === ref || n.def.id === `npc/${ref}` || n.def.plain === ref);
  }

  private playerHere(ref: string): Player | undefined {
    return this.realm.playersIn(this.room).find((p) => p.id === ref || p.account === ref || p.name === ref);
  }

  private look(ref: string): void {
    if (ref === "") {
      this.showRoom();
      return;
    }
    const npc = this.npcHere(ref);
    if (npc) {
      this.say(`${paint(CYAN, npc.def.plain)}：${npc.def.desc}`);
      const look: LookEntry[] = [
        { info: npc.def.plain, cmd: `look ${npc.id}` },
        { info: "交谈", cmd: `ask ${npc.id}` },
      ];
      if (npc.def.goods) look.push({ info: "购买", cmd: `buy ${npc.id}` });
      look.push({ info: "攻击", cmd: `kill ${npc.id}` });
      this.send(lookResult(look));
      return;
    }
    const obj = this.here.objects.find((o) => o.id === ref || o.name === ref);
    if (obj) {
      this.say(`${paint(CYAN, obj.name)}：${obj.desc}`);
      const look: LookEntry[] = [{ info: obj.name, cmd: `look ${obj.id}` }];
      if (obj.notice) look.push({ info: "阅读", cmd: `read ${obj.id}` });
      this.send(lookResult(look));
      return;
    }
    const player = this.playerHere(ref);
    if (player) {
      const self = player === this;
      this.say(
        self ? "你看了看自己，一副风尘仆仆的样子。" : `${paint(CYAN, player.name)}：一位行走江湖的侠客。`,
      );
      this.send(
        lookResult([
          { info: player.name, cmd: `whois ${player.account}` },
          { info: "切磋", cmd: `fight ${player.id}` },
        ]),
      );
      return;
    }
    this.say("你要看什么？");
  }

  private read(ref: string): void {
    const obj = this.here.objects.find((o) => o.id === ref || o.name === ref);
    if (!obj?.notice) {
      this.say(obj ? "上面没有什么可读的。" : "你要读什么？");
      return;
    }
    this.say(`你凑近${obj.name}，仔细地读了起来。`);
    this.send(alert(obj.notice));
  }

  private ask(ref: string): void {
    const npc = this.npcHere(ref);
    if (!npc) {
      this.say("这里没有这个人。");
      return;
    }
    this.say(npc.def.talk, npc.def.talkLinks);
  }

  // ——— buying and using ———

  private buy(args: string): void {
    const prompt = /^(\S+)\s+from\s+(\S+)$/.exec(args);
    const deal = /^(\S+)\s+(.+?)\s+from\s+(\S+)$/.exec(args);
    const npcRef = prompt?.[2] ?? deal?.[3] ?? args;
    const npc = this.npcHere(npcRef);
    if (!npc) {
      this.say("这里没有这个人。");
      return;
    }
    const goods = (npc.def.goods ?? []).flatMap((id) => {
      const item = itemById.get(id);
      return item ? [item] : [];
    });
    if (goods.length === 0) {
      this.say(`${npc.def.plain}摇了摇头：我这里什么也不卖。`);
      return;
    }
    if (!prompt && !deal) {
      const links: Link[] = goods
        .slice(0, 2)
        .map((g) => ({ name: g.name, cmd: `buy ${g.id} from ${npc.id}` }));
      const names = goods.map((g) => g.name).join("和");
      this.say(`${npc.def.plain}笑道：小店有${names}，客官要点什么？`, links);
      return;
    }
    const item = goods.find((g) => g.id === (prompt?.[1] ?? deal?.[1]));
    if (!item) {
      this.say(`${npc.def.plain}说道：对不起，小店没有这样东西。`);
      return;
    }
    if (prompt) {
      this.send(
        askNumber(
          `${npc.def.plain}：客官要买多少${item.unit}${item.name}？$br#每${item.unit}${item.price}文钱`,
          `buy ${item.id} $txt# from ${npc.id}`,
        ),
      );
      return;
    }
    this.purchase(item, deal?.[2]?.trim() ?? "", npc);
  }

  private purchase(item: ItemDef, amount: string, npc: NpcInstance): void {
    const count = /^\d{1,3}$/.test(amount) ? Number(amount) : 0;
    if (count < 1 || count > 99) {
      this.say("数量必须是 1 到 99 之间的整数。");
      return;
    }
    const cost = count * item.price;
    if (cost > this.stats.money) {
      this.say(`${npc.def.plain}说道：客官，您身上的钱不够啊。（需要 ${cost} 文）`);
      return;
    }
    this.stats.money -= cost;
    this.bag.set(item.id, (this.bag.get(item.id) ?? 0) + count);
    this.say(
      `你从${npc.def.plain}那里买下了${paint(YELLOW, `${count}${item.unit}${item.name}`)}，花了 ${cost} 文钱。`,
    );
  }

  private use(verb: string, ref: string): void {
    const item = itemById.get(ref) ?? [...itemById.values()].find((i) => i.name === ref);
    if (!item || (this.bag.get(item.id) ?? 0) === 0) {
      this.say("你身上没有这样东西。");
      return;
    }
    if (item.verb !== verb) {
      this.say(verb === "drink" ? "这东西不能喝。" : "这东西不能吃。");
      return;
    }
    this.bag.set(item.id, (this.bag.get(item.id) ?? 0) - 1);
    const s = this.stats;
    if (item.qi) s.qi = Math.min(s.eff, s.qi + item.qi);
    if (item.jingshen) s.jingshen = Math.min(s.maxJingshen, s.jingshen + item.jingshen);
    this.say(item.useText);
    this.sendStatus();
  }

  private inventory(): void {
    const held = [...this.bag].filter(([, n]) => n > 0);
    this.say(`你身上带着 ${paint(YELLOW, `${this.stats.money}`)} 文钱。`);
    if (held.length === 0) {
      this.say("你身上没有带任何东西。");
      return;
    }
    for (const [id, n] of held) {
      const item = itemById.get(id);
      if (item) this.say(`\u3000${n}${item.unit}${paint(WHITE, item.name)}(${id})`);
    }
  }

  // ——— status ———

  private sendStatus(): void {
    const s = this.stats;
    this.send(
      status({
        name: this.name,
        neili: s.neili,
        maxNeili: s.maxNeili,
        qi: s.qi,
        eff: s.eff,
        maxQi: s.maxQi,
        jingshen: s.jingshen,
        maxJingshen: s.maxJingshen,
        exp: s.exp,
        nextExp: nextLevel(s.exp),
        qianneng: s.qianneng,
      }),
    );
  }

  private hp(): void {
    const s = this.stats;
    const pct = Math.round((s.qi / s.maxQi) * 100);
    const qiColour = pct < 30 ? RED : pct < 70 ? YELLOW : LIME;
    this.say(paint(CYAN, "≡━━━━━━ 状 态 ━━━━━━≡"));
    this.say(
      `【气血】${paint(qiColour, `${s.qi}/${s.eff}`)} (${pct}%)\u3000【内力】${paint(LIME, `${s.neili}/${s.maxNeili}`)}`,
    );
    this.say(
      `【精神】${paint(LIME, `${s.jingshen}/${s.maxJingshen}`)}\u3000【潜能】${paint(YELLOW, `${s.qianneng}`)}`,
    );
    this.say(`【经验】${paint(YELLOW, `${s.exp}`)}\u3000\u3000【存款】${paint(YELLOW, `${s.money}`)} 文`);
    this.sendStatus();
  }

  private dazuo(): void {
    const s = this.stats;
    if (this.foe) {
      this.say("战斗中打坐？你不要命了吗？");
      return;
    }
    if (s.qi < 20) {
      this.say("你现在气血不足，无法打坐。");
      return;
    }
    if (s.neili >= s.maxNeili) {
      this.say("你的内力已经充盈，不必再打坐了。");
      return;
    }
    s.qi -= 10;
    s.neili = Math.min(s.maxNeili, s.neili + 15);
    s.exp += 1;
    this.say(`你盘膝坐下，${paint(GREEN, "运转吐纳心法")}，只觉一股暖流缓缓流遍全身。`);
    this.sendStatus();
  }

  private exert(what: string): void {
    const s = this.stats;
    if (what !== "recover") {
      this.say("你要用内力做什么？");
      return;
    }
    if (s.neili < 20) {
      this.say("你的内力不够。");
      return;
    }
    if (s.qi >= s.eff) {
      this.say("你现在气血充盈，不需要疗伤。");
      return;
    }
    s.neili -= 20;
    s.qi = Math.min(s.eff, s.qi + 40);
    this.say(`你深深吸了口气，${paint(LIME, "脸色看起来好多了")}。`);
    this.sendStatus();
  }

  // ——— fights ———

  private kill(ref: string): void {
    if (this.foe) {
      this.say("你已经在战斗中了！");
      return;
    }
    const npc = this.npcHere(ref);
    if (!npc) {
      const player = this.playerHere(ref);
      this.say(
        player && player !== this
          ? `${player.name}对你拱了拱手：今日不便，改日再切磋吧。`
          : "这里没有这个人。",
      );
      return;
    }
    if (!npc.def.fight) {
      this.say(npc.def.refuse ?? `${npc.def.plain}不想跟你打。`);
      return;
    }
    this.realm.cancel(this.hostingTimer);
    this.hostingTimer = undefined;
    this.foe = npc;
    npc.fighters.add(this);
    this.say(FIGHT_START);
    this.say(`你对着${paint(RED, npc.def.plain)}大喝一声：${paint(YELLOW, "看招！")}`);
    this.realm.toRoom(this.room, gameText(`${this.name}对着${npc.def.plain}大喝一声：看招！`), this);
    this.fightTimer = this.realm.every(this.realm.timing.fightRoundMs, () => {
      this.round(0);
    });
  }

  /** One exchange of blows; `bonus` is added to the player's damage. */
  private round(bonus: number, move?: string): void {
    const npc = this.foe;
    const fight = npc?.def.fight;
    if (!npc || !fight) return;
    const s = this.stats;
    const hit = randomInt(12, 22) + Math.floor(s.str / 4) + bonus;
    this.say(fill(move ?? pick(PLAYER_MOVES), "你", npc.def.plain) + HIT_TEXT(hit));
    npc.qi = Math.max(0, npc.qi - hit);
    this.realm.toRoom(this.room, gauge(npc.id, npc.qi, fight.maxQi));
    if (npc.qi <= 0) {
      this.win(npc);
      return;
    }
    const taken = randomInt(fight.minHit, fight.maxHit);
    this.say(fill(pick(NPC_MOVES), npc.def.plain, "你") + HIT_TEXT(taken));
    s.qi = Math.max(0, s.qi - taken);
    s.eff = Math.max(s.qi, s.eff - Math.floor(taken / 4));
    this.realm.toRoom(this.room, gauge(this.id, s.qi, s.maxQi), this);
    this.sendStatus();
    if (s.qi <= 0) this.lose(npc);
  }

  private win(npc: NpcInstance): void {
    const fight = npc.def.fight;
    this.stopFight();
    this.realm.defeat(
      npc,
      gameText(`${paint(RED, npc.def.plain)}「啪」的一声倒在地上，挣扎了几下就不动了。`),
    );
    if (!fight) return;
    const s = this.stats;
    s.exp += fight.exp;
    s.qianneng += fight.qianneng;
    s.money += fight.money;
    this.say(
      `你获得了 ${paint(YELLOW, `${fight.exp}`)} 点经验、${paint(YELLOW, `${fight.qianneng}`)} 点潜能，从${npc.def.plain}身上搜出 ${fight.money} 文钱。`,
    );
    this.sendStatus();
  }

  private lose(npc: NpcInstance): void {
    this.stopFight();
    const fight = npc.def.fight;
    if (fight && npc.fighters.size === 0) npc.qi = fight.maxQi;
    const s = this.stats;
    this.say(`你眼前一黑，${paint(RED, "什么也不知道了……")}`);
    s.qi = Math.max(1, Math.round(s.eff / 2));
    this.moveTo(START_ROOM, `${this.name}被打晕在地，几个路人七手八脚地把人抬走了。`);
    this.say("不知过了多久，你慢慢醒了过来，发现自己躺在惠丰客栈的床上。");
    this.sendStatus();
  }

  foeGone(npc: NpcInstance): void {
    if (this.foe !== npc) return;
    this.stopFight();
  }

  private stopFightQuietly(): void {
    this.realm.cancel(this.fightTimer);
    this.fightTimer = undefined;
    this.foe?.fighters.delete(this);
    this.foe = undefined;
  }

  private stopFight(): void {
    if (!this.foe) return;
    this.stopFightQuietly();
    this.say(FIGHT_STOP);
  }

  private halt(): void {
    if (!this.foe) {
      this.say("你现在没有在战斗。");
      return;
    }
    const name = this.foe.def.plain;
    this.stopFight();
    this.say(`你虚晃一招，跳出了战圈。${name}骂骂咧咧，却没有追上来。`);
  }

  private perform(what: string): void {
    const moves: Record<string, string> = {
      heihu: `$N大喝一声，使出${paint(RED, "「黑虎掏心」")}，双拳如风，直取$n的心口！`,
      lianhuan: `$N腾空而起，一招${paint(RED, "「连环腿」")}，左右双腿连环踢向$n！`,
    };
    const move = moves[what];
    if (!move) {
      this.say("你不会这种绝招。");
      return;
    }
    if (!this.foe) {
      this.say("绝招只能在战斗中使用。");
      return;
    }
    if (this.stats.neili < 30) {
      this.say("你的内力不够，使不出绝招。");
      return;
    }
    this.stats.neili -= 30;
    this.round(15, move);
  }

  // ——— hosting ———

  private tuoguan(arg: string): void {
    if (arg === "stop") {
      if (!this.hostingTimer) {
        this.say("你现在没有托管。");
        return;
      }
      this.realm.cancel(this.hostingTimer);
      this.hostingTimer = undefined;
      this.say("你结束了托管，站起身来活动了一下筋骨。");
      return;
    }
    if (this.hostingTimer) {
      this.say("你已经在托管中了。");
      return;
    }
    if (this.foe) {
      this.say("战斗中不能托管。");
      return;
    }
    this.hostingTimer = this.realm.every(this.realm.timing.hostingStepMs, () => {
      const s = this.stats;
      s.neili = Math.min(s.maxNeili, s.neili + 10);
      s.qi = Math.min(s.eff, s.qi + 10);
      s.exp += 2;
      this.say(`${paint(GREEN, "【托管】")}你闭目打坐，内息在周身经脉中缓缓运转。`);
      this.sendStatus();
    });
    this.say(`你开始托管，角色将自动${paint(YELLOW, "打坐修炼")}。`);
    this.send(hosting("tuoguan stop"));
  }

  // ——— key sets ———

  private keys(): KeyEntry[] {
    let keys = this.realm.fightKeys.get(this.account);
    if (!keys) {
      keys = defaultFightKeys();
      this.realm.fightKeys.set(this.account, keys);
    }
    return keys;
  }

  private mycmds(args: string): void {
    const [which = "", ...rest] = args.split(/\s+/);
    if (which === "liaotian") return;
    if (which === "fight") {
      // the first answer is a placeholder while the keys load; the client asks again
      if (!this.fightKeysAsked) {
        this.fightKeysAsked = true;
        this.send(keySet([{ b: "b1", info: "载入中", cmd: "" }]));
        return;
      }
      this.send(keySet(this.keys()));
      return;
    }
    if (which === "reset") {
      this.resetKey(rest.join(" "));
      return;
    }
    const set = KEY_SETS.get(which);
    if (!set) {
      this.say("没有这组指令。");
      return;
    }
    this.send(keySet(set));
  }

  /** "N info:cmd" sets fight key N; the answer is the whole new set. */
  private resetKey(args: string): void {
    const m = /^(\d+)(?:\s+(.*))?$/.exec(args);
    const n = m ? Number(m[1]) : 0;
    if (!m || n < 1 || n > KEY_COUNT) {
      this.say(`快捷键的编号是 1 到 ${KEY_COUNT}。`);
      return;
    }
    const definition = m[2]?.trim() ?? "";
    if (definition === "") {
      this.say(`长按这个键即可设置指令，格式为 ${paint(YELLOW, "名称:指令")}，例如 打坐:dazuo。`);
      return;
    }
    const colon = definition.indexOf(":");
    const cmd = colon < 0 ? "" : definition.slice(colon + 1).trim();
    if (cmd === "") {
      this.say(`格式不对，应为 ${paint(YELLOW, "名称:指令")}，例如 打坐:dazuo。`);
      return;
    }
    const info = definition.slice(0, colon).trim() || cmd;
    const keys = this.keys();
    keys[n - 1] = { b: `b${n}`, info, cmd };
    this.say(`第 ${n} 个战斗快捷键已设为「${info}」。`);
    this.send(keySet(keys));
  }

  // ——— dialogs ———

  private score(): void {
    const s = this.stats;
    const a = attributes(this.attrText);
    this.send(
      infoDialog(
        [
          `【${paint(YELLOW, this.name)}】${this.sex}\u3000${this.birthplace}`,
          `性格：${this.temperament}\u3000天赋：${TALENT_NAMES[this.talent] ?? this.talent}`,
          `臂力：${paint(LIME, `${a.str}`)}\u3000悟性：${paint(LIME, `${a.int}`)}\u3000根骨：${paint(LIME, `${a.con}`)}\u3000身法：${paint(LIME, `${a.dex}`)}`,
          `气血：${s.qi}/${s.maxQi}\u3000内力：${s.neili}/${s.maxNeili}[s:score]`,
          `经验：${s.exp}\u3000潜能：${s.qianneng}\u3000存款：${s.money} 文[u:cmd score]`,
        ].join("$br#"),
      ),
    );
    this.send(
      infoButtons([
        { name: "背包", cmd: "i" },
        { name: "状态", cmd: "hp" },
        { name: "托管", cmd: "tuoguan" },
      ]),
    );
    this.send(infoGrid(SKILL_GRID));
  }

  private whois(account: string): void {
    const other = this.realm.players.get(account.toLowerCase());
    if (!other) {
      this.say("这个人现在不在线。");
      return;
    }
    if (other === this) {
      this.score();
      return;
    }
    const where = roomById.get(other.room)?.name ?? "";
    this.send(
      infoDialog(
        `${other.name}（${other.account}）$br#此人正在${where}一带活动。$br#可以与其私聊，或者约个时间切磋。`,
        [
          { name: "私聊", cmd: `tell ${other.account} 你好！` },
          { name: "切磋", cmd: `fight ${other.id}` },
        ],
      ),
    );
    this.send(infoButtons([{ name: "关注", cmd: `follow ${other.account}` }]));
    this.send(
      infoGrid([
        { name: "拳脚", cmd: `look ${other.id}`, info: [] },
        { name: "内功", cmd: `look ${other.id}`, info: [] },
        { name: "轻功", cmd: `look ${other.id}`, info: [] },
      ]),
    );
  }

  private flygo(): void {
    this.send(
      infoDialog(`${paint(YELLOW, "系统功能")}$br#点选下面的地点可以直接前往，也可以查看江湖排行。`, [
        { name: "江湖排行", cmd: "top" },
      ]),
    );
    this.send(
      infoButtons([
        { name: "回客栈", cmd: "recall back" },
        { name: "存盘", cmd: "save" },
        { name: "地图", cmd: "map" },
      ]),
    );
    this.send(infoGrid(FLY_GRID));
  }

  private top(): void {
    const ranked = [...this.realm.players.values()]
      .filter((p): p is Session => p instanceof Session)
      .sort((a, b) => b.stats.exp - a.stats.exp)
      .slice(0, 10);
    this.say(paint(CYAN, "━━━━ 江湖排行 ━━━━"));
    ranked.forEach((p, i) => {
      this.say(`第${i + 1}名\u3000${paint(YELLOW, p.name)}\u3000经验 ${p.stats.exp}`);
    });
  }

  private skills(): void {
    this.say(paint(CYAN, "你目前所学过的技能："));
    for (const g of SKILL_GRID) {
      const names = g.info.map((i) => i.name).join("、");
      this.say(`\u3000${g.name.replace(/\$br#|\s/g, "")}：${names === "" ? "（未学）" : paint(LIME, names)}`);
    }
  }

  // ——— talk ———

  private chat(text: string): void {
    if (text.trim() === "") {
      this.say("你想说什么？");
      return;
    }
    this.realm.toAll(worldChat(this.name, text, `whois ${this.account}`));
  }

  private tell(args: string): void {
    const m = /^(\S+)\s+([\s\S]*)$/.exec(args);
    const to = m?.[1]?.toLowerCase() ?? args.trim().toLowerCase();
    const text = m?.[2] ?? "";
    if (to === "") {
      this.say("你要告诉谁？");
      return;
    }
    const target = this.realm.players.get(to);
    if (!target) {
      this.say("这个人现在不在线。");
      return;
    }
    if (text.trim() === "") {
      this.say("你要告诉对方什么？");
      return;
    }
    target.send(friendMessage(this.account, target.account, text));
    this.say(`你告诉${target.name}：${paint(LIME, text)}`);
  }

  private quit(): void {
    this.say("欢迎下次再来扬州城！");
    this.say(END_GAME);
    this.leave();
    this.socket.end();
  }

  private help(): void {
    this.say(paint(CYAN, "常用指令："));
    this.say(
      `\u3000${paint(YELLOW, "look")} 观察\u3000${paint(YELLOW, "hp")} 状态\u3000${paint(YELLOW, "i")} 背包\u3000${paint(YELLOW, "score")} 属性`,
    );
    this.say(
      `\u3000${paint(YELLOW, "kill <目标>")} 战斗\u3000${paint(YELLOW, "halt")} 停止战斗\u3000${paint(YELLOW, "dazuo")} 打坐`,
    );
    this.say(
      `\u3000${paint(YELLOW, "chat <内容>")} 世界聊天\u3000${paint(YELLOW, "tell <账号> <内容>")} 私聊\u3000${paint(YELLOW, "quit")} 退出`,
    );
  }

  // ——— dispatch ———

  private commandTable(): ReadonlyMap<string, Handler> {
    const walk =
      (dir: string): Handler =>
      () => {
        this.walk(dir);
      };
    const table = new Map<string, Handler>([
      [
        "look",
        (a) => {
          this.look(a);
        },
      ],
      [
        "l",
        (a) => {
          this.look(a);
        },
      ],
      [
        "ask",
        (a) => {
          this.ask(a);
        },
      ],
      [
        "read",
        (a) => {
          this.read(a);
        },
      ],
      [
        "buy",
        (a) => {
          this.buy(a);
        },
      ],
      [
        "drink",
        (a) => {
          this.use("drink", a);
        },
      ],
      [
        "eat",
        (a) => {
          this.use("eat", a);
        },
      ],
      [
        "i",
        () => {
          this.inventory();
        },
      ],
      [
        "inventory",
        () => {
          this.inventory();
        },
      ],
      [
        "hp",
        () => {
          this.hp();
        },
      ],
      [
        "dazuo",
        () => {
          this.dazuo();
        },
      ],
      [
        "exert",
        (a) => {
          this.exert(a);
        },
      ],
      [
        "kill",
        (a) => {
          this.kill(a);
        },
      ],
      [
        "fight",
        (a) => {
          this.kill(a);
        },
      ],
      [
        "hit",
        (a) => {
          this.kill(a);
        },
      ],
      [
        "halt",
        () => {
          this.halt();
        },
      ],
      [
        "escape",
        () => {
          this.halt();
        },
      ],
      [
        "perform",
        (a) => {
          this.perform(a);
        },
      ],
      [
        "tuoguan",
        (a) => {
          this.tuoguan(a);
        },
      ],
      [
        "mycmds",
        (a) => {
          this.mycmds(a);
        },
      ],
      [
        "score",
        () => {
          this.score();
        },
      ],
      [
        "whois",
        (a) => {
          this.whois(a);
        },
      ],
      [
        "flygo",
        () => {
          this.flygo();
        },
      ],
      [
        "top",
        () => {
          this.top();
        },
      ],
      [
        "skills",
        () => {
          this.skills();
        },
      ],
      [
        "enable",
        (a) => {
          const [, skill = ""] = a.split(/\s+/);
          const name = SKILL_NAMES[skill];
          this.say(name ? `你决定以${paint(YELLOW, name)}应敌。` : "你没有学过这种武功。");
        },
      ],
      [
        "chat",
        (a) => {
          this.chat(a);
        },
      ],
      [
        "tell",
        (a) => {
          this.tell(a);
        },
      ],
      [
        "follow",
        (a) => {
          this.say(`你决定跟着${a}一起行动。`);
        },
      ],
      [
        "map",
        () => {
          this.send(mapDialog(townMap(this.room)));
        },
      ],
      [
        "help",
        (a) => {
          if (a === "mapb") this.send(mapDialog(WORLD_MAP));
          else this.help();
        },
      ],
      [
        "recall",
        () => {
          this.teleport(START_ROOM, "你掐了个诀，一阵清风过后，你回到了惠丰客栈。");
        },
      ],
      [
        "fly",
        (a) => {
          this.teleport(a, `你纵身一跃，施展轻功向${roomById.get(a)?.name ?? a}飞去。`);
        },
      ],
      [
        "save",
        () => {
          this.say("你的档案已经储存好了。");
        },
      ],
      [
        "quit",
        () => {
          this.quit();
        },
      ],
    ]);
    for (const dir of Object.keys(DIRECTION_NAMES)) table.set(dir, walk(dir));
    for (const [short, dir] of Object.entries(DIRECTION_ALIASES)) table.set(short, walk(dir));
    return table;
  }

  private command(line: string): void {
    if (line === "") return;
    const space = line.search(/\s/);
    const verb = (space < 0 ? line : line.slice(0, space)).toLowerCase();
    const args = space < 0 ? "" : line.slice(space + 1).trim();
    const handler = this.commands.get(verb);
    if (handler) {
      handler(args);
      return;
    }
    // tapping a thing in the room sends its id
    if (this.npcHere(line) || this.playerHere(line) || this.here.objects.some((o) => o.id === line)) {
      this.look(line);
      return;
    }
    this.say("什么？");
  }
}
