/*
 * Trades a session's money for counted items in its bag, and uses those items up to restore qi or
 * jingshen. Buying is a dialogue in which each reply carries the command for the next step: the
 * list of goods links to the amount prompt, whose answer comes back as the purchase. Nothing is
 * kept between the steps, so the seller, item and price are looked up again each time.
 */
import { COLOUR, askNumber, paint, type Link } from "../messages.ts";
import type { NpcInstance } from "../realm.ts";
import type { Command, GameModule, Session } from "../session.ts";
import { itemById, ITEMS, type ItemDef } from "../world/items.ts";

/** Buying from the people who sell, what the player carries, eating and drinking it. */

/** "buy <npc>" lists the goods, "buy <item> from <npc>" asks how many, "buy <item> <n> from <npc>" buys. */
const buy: Command = (session, args) => {
  // "x from y" fits only the first pattern, and "x 3 from y" only the second, giving x, 3 and y.
  // When neither fits, the whole argument is taken as the NPC.
  const prompt = /^(\S+)\s+from\s+(\S+)$/.exec(args);
  const deal = /^(\S+)\s+(.+?)\s+from\s+(\S+)$/.exec(args);
  const npc = session.npcHere(prompt?.[2] ?? deal?.[3] ?? args);
  if (!npc) {
    session.say("这里没有这个人。");
    return;
  }
  const goods = (npc.def.goods ?? []).flatMap((id) => {
    const item = itemById.get(id);
    return item ? [item] : [];
  });
  if (goods.length === 0) {
    session.say(`${npc.def.plain}摇了摇头：我这里什么也不卖。`);
    return;
  }
  if (!prompt && !deal) {
    // The text names all the goods, but only the first two become links.
    const links: Link[] = goods.slice(0, 2).map((g) => ({ name: g.name, cmd: `buy ${g.id} from ${npc.id}` }));
    const names = goods.map((g) => g.name).join("和");
    session.say(`${npc.def.plain}笑道：小店有${names}，客官要点什么？`, links);
    return;
  }
  const item = goods.find((g) => g.id === (prompt?.[1] ?? deal?.[1]));
  if (!item) {
    session.say(`${npc.def.plain}说道：对不起，小店没有这样东西。`);
    return;
  }
  if (prompt) {
    session.send(
      askNumber(
        `${npc.def.plain}：客官要买多少${item.unit}${item.name}？$br#每${item.unit}${item.price}文钱`,
        `buy ${item.id} $txt# from ${npc.id}`,
      ),
    );
    return;
  }
  purchase(session, item, deal?.[2]?.trim() ?? "", npc);
};

function purchase(session: Session, item: ItemDef, amount: string, npc: NpcInstance): void {
  // Signs, decimals, blanks and longer numbers become 0 and fail the range check; 100 passes the
  // pattern but fails the range.
  const count = /^\d{1,3}$/.test(amount) ? Number(amount) : 0;
  if (count < 1 || count > 99) {
    session.say("数量必须是 1 到 99 之间的整数。");
    return;
  }
  const cost = count * item.price;
  if (cost > session.stats.money) {
    session.say(`${npc.def.plain}说道：客官，您身上的钱不够啊。（需要 ${cost} 文）`);
    return;
  }
  // Money and bag change only after every check has passed. Three items at 5 each cost 15, which a
  // player holding exactly 15 can pay.
  session.stats.money -= cost;
  session.bag.set(item.id, (session.bag.get(item.id) ?? 0) + count);
  session.say(
    `你从${npc.def.plain}那里买下了${paint(COLOUR.yellow, `${count}${item.unit}${item.name}`)}，花了 ${cost} 文钱。`,
  );
}

const consume =
  (verb: ItemDef["verb"]): Command =>
  (session, ref) => {
    const item = itemById.get(ref) ?? ITEMS.find((i) => i.name === ref);
    if (!item || (session.bag.get(item.id) ?? 0) === 0) {
      session.say("你身上没有这样东西。");
      return;
    }
    if (item.verb !== verb) {
      session.say(verb === "drink" ? "这东西不能喝。" : "这东西不能吃。");
      return;
    }
    // A count that reaches 0 stays in the bag, which is why the inventory filters on n > 0.
    session.bag.set(item.id, (session.bag.get(item.id) ?? 0) - 1);
    const s = session.stats;
    // Recovery stops at the cap: qi 95 with eff 100 and an item worth 10 gives 100.
    if (item.qi) s.qi = Math.min(s.eff, s.qi + item.qi);
    if (item.jingshen) s.jingshen = Math.min(s.maxJingshen, s.jingshen + item.jingshen);
    session.say(item.useText);
    session.sendStatus();
  };

const inventory: Command = (session) => {
  const held = [...session.bag].filter(([, n]) => n > 0);
  session.say(`你身上带着 ${paint(COLOUR.yellow, `${session.stats.money}`)} 文钱。`);
  if (held.length === 0) {
    session.say("你身上没有带任何东西。");
    return;
  }
  for (const [id, n] of held) {
    const item = itemById.get(id);
    // named in Chinese only; a tap on the name eats or drinks one
    if (item)
      session.say(`\u3000${n}${item.unit}${item.name}`, [{ name: item.name, cmd: `${item.verb} ${id}` }]);
  }
};

export const shop: GameModule = {
  commands: [
    ["buy", buy],
    ["drink", consume("drink")],
    ["eat", consume("eat")],
    ["i", inventory],
    ["inventory", inventory],
  ],
};
