import {
  COLOUR,
  gameText,
  paint,
  roomDesc,
  roomExits,
  roomLiving,
  roomName,
  type Link,
  type RoomEntry,
} from "../messages.ts";
import type { Command, CommandRow, GameModule, Session } from "../session.ts";
import { DIRECTION_ALIASES, DIRECTION_NAMES, offCompass } from "../world/directions.ts";
import { TOWN_NAME } from "../world/maps.ts";
import { START_ROOM, roomById, type RoomDef } from "../world/rooms.ts";

/** Walking, the room a player stands in, and the quick ways home. */

/** What an exit is called where a player reads it: the room it leads to, as the compass names it. */
const exitLabel = (e: RoomDef["exits"][number]): string => roomById.get(e.to)?.name ?? e.to;

/** The four room messages, in the order the client builds the room from, then the room's text. */
export function showRoom(session: Session): void {
  const room = session.here;
  session.send(roomName(room.name));
  session.send(roomDesc(room.desc));
  const map: RoomEntry[] = room.exits.map((e) => ({ name: exitLabel(e), cmd: e.dir }));
  const obj: RoomEntry[] = room.objects.map((o) => ({ name: o.name, cmd: o.id }));
  session.send(roomExits(map, obj));
  const npc: RoomEntry[] = session.realm.npcsIn(room.id).map((n) => ({ name: n.def.name, cmd: n.id }));
  // the player's own entry comes first: its skin is the player's to choose
  const user = [session, ...session.realm.playersIn(room.id, session)].map((p) => p.userEntry());
  session.send(roomLiving(npc, user));

  session.say(`${paint(COLOUR.cyan, room.name)}[s:room ${room.id}] - ${paint(COLOUR.green, TOWN_NAME)}`);
  session.say(`\u3000\u3000${room.desc}`);
  const exits = exitsLine(room);
  session.say(exits.text, exits.links.length > 0 ? exits.links : undefined);
  if (room.hint) session.say(room.hint.text, room.hint.links);
  if (room.ambient) session.say(room.ambient.text, undefined, room.ambient.kind);
}

/**
 * The line naming the room's exits. Every exit named in it is a link, so it names them all only when
 * there are two at most; otherwise it names those the compass does not show (two at most in this world),
 * which the player can then only reach from here. Each is named by the room it leads to; its link
 * sends the direction word.
 */
export function exitsLine(room: RoomDef): { readonly text: string; readonly links: readonly Link[] } {
  const named = room.exits.length <= 2 ? room.exits : offCompass(room.exits);
  const links = named.map((e) => ({ name: exitLabel(e), cmd: e.dir }));
  const words = links.map((l) => l.name).join("和");
  // short enough for one line of the pane: a link at the end of a wrapped line takes the taps
  // on the blank end of the line below
  if (named.length === room.exits.length) return { text: `这里的出口通往${words}。`, links };
  const count = `这里有 ${room.exits.length} 个出口`;
  if (named.length === 0) return { text: `${count}，都标在地图上。`, links };
  return { text: `${count}：地图上 ${room.exits.length - named.length} 个，另可去${words}。`, links };
}

/** Puts the player in `to` and tells the ones there. */
function enter(session: Session, to: string): void {
  session.room = to;
  session.lookingAt = undefined;
  showRoom(session);
  session.realm.toRoom(to, roomLiving([], [session.userEntry()]), session);
  session.realm.toRoom(to, gameText(`${session.name}走了过来。`), session, "comings");
}

/** Takes the player out of this room with `leaving` said to those who stay, and into `to`. */
export function moveTo(session: Session, to: string, leaving: string): void {
  session.realm.withdraw(session.room, session.id, session);
  session.realm.toRoom(session.room, gameText(leaving), session, "comings");
  enter(session, to);
}

const walk =
  (dir: string): Command =>
  (session) => {
    const exit = session.here.exits.find((e) => e.dir === dir);
    if (!exit) {
      session.say("这个方向没有出路。");
      return;
    }
    if (session.foe) {
      session.say("你正忙着战斗，脱不开身！");
      return;
    }
    moveTo(session, exit.to, `${session.name}往${DIRECTION_NAMES[dir] ?? dir}离开了。`);
  };

function teleport(session: Session, to: string, text: string): void {
  if (session.foe) {
    session.say("你正忙着战斗，脱不开身！");
    return;
  }
  if (!roomById.has(to)) {
    session.say("没有这个地方。");
    return;
  }
  session.say(text);
  moveTo(session, to, `只见一阵清风吹过，${session.name}的身影已经不见了。`);
}

const recall: Command = (session) => {
  teleport(
    session,
    START_ROOM,
    `你掐了个诀，一阵清风过后，你回到了${roomById.get(START_ROOM)?.name ?? ""}。`,
  );
};

const fly: Command = (session, to) => {
  teleport(session, to, `你纵身一跃，施展轻功向${roomById.get(to)?.name ?? to}飞去。`);
};

function welcome(session: Session): void {
  const start = roomById.get(START_ROOM)?.name ?? "";
  session.say(
    `${paint(COLOUR.yellow, `欢迎来到${TOWN_NAME}！`)}${session.name}，你的江湖之路从${start}开始。`,
  );
  session.say(`输入 ${paint(COLOUR.lime, "help")} 可以查看常用指令。`);
  enter(session, START_ROOM);
}

const directionRows: CommandRow[] = [
  ...Object.keys(DIRECTION_NAMES).map((dir): CommandRow => [dir, walk(dir)]),
  ...Object.entries(DIRECTION_ALIASES).map(([short, dir]): CommandRow => [short, walk(dir)]),
];

export const movement: GameModule = {
  commands: [...directionRows, ["recall", recall], ["fly", fly]],
  entered: welcome,
};
