import {
  COLOUR,
  gameText,
  paint,
  roomDesc,
  roomExits,
  roomLiving,
  roomName,
  type RoomEntry,
} from "../messages.ts";
import type { Command, CommandRow, GameModule, Session } from "../session.ts";
import { COMPASS_CELLS, DIRECTION_ALIASES, DIRECTION_NAMES } from "../world/directions.ts";
import { TOWN_NAME } from "../world/maps.ts";
import { START_ROOM, roomById } from "../world/rooms.ts";

/** Walking, the room a player stands in, and the quick ways home. */

/** The four room messages, in the order the client builds the room from, then the room's text. */
export function showRoom(session: Session): void {
  const room = session.here;
  session.send(roomName(room.name));
  session.send(roomDesc(room.desc));
  const map: RoomEntry[] = room.exits.map((e) => ({ name: roomById.get(e.to)?.name ?? e.to, cmd: e.dir }));
  const obj: RoomEntry[] = room.objects.map((o) => ({ name: o.name, cmd: o.id }));
  session.send(roomExits(map, obj));
  const npc: RoomEntry[] = session.realm.npcsIn(room.id).map((n) => ({ name: n.def.name, cmd: n.id }));
  // the player's own entry comes first: its skin is the player's to choose
  const user = [session, ...session.realm.playersIn(room.id, session)].map((p) => p.userEntry());
  session.send(roomLiving(npc, user));

  session.say(`${paint(COLOUR.cyan, room.name)}[s:room ${room.id}] - ${paint(COLOUR.green, TOWN_NAME)}`);
  session.say(`\u3000\u3000${room.desc}`);
  const hidden = room.exits.filter((e) => !COMPASS_CELLS.has(e.dir));
  const words = room.exits.map((e) => e.dir);
  const list =
    words.length > 1 ? `${words.slice(0, -1).join("、")} 和 ${words.at(-1) ?? ""}` : (words[0] ?? "");
  const first = hidden[0];
  if (first) {
    // an exit the compass has no cell for is reached through a link in the text
    session.say(`这里明显的出口是 ${list}。`, [{ name: first.dir, cmd: first.dir }]);
  } else {
    const painted = words.map((w) => `[u:cmd ${w}]${paint(COLOUR.yellow, w)}`);
    const text =
      painted.length > 1
        ? `${painted.slice(0, -1).join("、")} 和 ${painted.at(-1) ?? ""}`
        : (painted[0] ?? "");
    session.say(`这里明显的出口是 ${text}。`);
  }
  if (room.hint) session.say(room.hint.text, room.hint.links);
  if (room.ambient) session.say(room.ambient.text, undefined, room.ambient.kind);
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
