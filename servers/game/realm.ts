import {
  gameText,
  leftRoom,
  lookResult,
  roomLiving,
  type KeyEntry,
  type LineKind,
  type RoomEntry,
  type UserEntry,
} from "./messages.ts";
import { npcById, type NpcDef } from "./world/people.ts";
import { ROOMS } from "./world/rooms.ts";

/** How fast the world moves; tests make it quick. */
export interface Timing {
  /** One round of a fight. */
  readonly fightRoundMs: number;
  /** One step of a hosted character's meditation. */
  readonly hostingStepMs: number;
  /** How long a beaten NPC stays away. */
  readonly respawnMs: number;
}

export const DEFAULT_TIMING: Timing = { fightRoundMs: 1500, hostingStepMs: 5000, respawnMs: 20000 };

export type { LineKind } from "./messages.ts";

/** What the realm needs of a connected player. */
export interface Player {
  readonly account: string;
  readonly id: string;
  readonly room: string;
  readonly name: string;
  readonly stats: { readonly exp: number };
  /** The id of what the player looked at last, whose actions the room view shows. */
  lookingAt: string | undefined;
  send(line: string, kind?: LineKind): void;
  /** Ends the player's game from outside: another sign-in of the same account. */
  kick(reason: string): void;
  /** Another fighter finished the NPC this player was fighting. */
  foeGone(npc: NpcInstance): void;
  userEntry(): UserEntry;
}

export interface NpcInstance {
  readonly def: NpcDef;
  /** "npc/popi#1": what tapping it sends, and how "022" and "905" name it. */
  readonly id: string;
  readonly room: string;
  qi: number;
  alive: boolean;
  readonly fighters: Set<Player>;
}

/** Everything shared by the connections: who is online, the NPCs, and every timer. */
export class Realm {
  readonly players = new Map<string, Player>();
  readonly npcs: readonly NpcInstance[];
  /** Fight keys as each account set them, kept while the server runs. */
  readonly fightKeys = new Map<string, KeyEntry[]>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(readonly timing: Timing) {
    this.npcs = ROOMS.flatMap((room) =>
      room.npcs.flatMap((id) => {
        const def = npcById.get(id);
        return def
          ? [
              {
                def,
                id: `${def.id}#1`,
                room: room.id,
                qi: def.fight?.maxQi ?? 0,
                alive: true,
                fighters: new Set<Player>(),
              },
            ]
          : [];
      }),
    );
  }

  npcsIn(room: string): NpcInstance[] {
    return this.npcs.filter((n) => n.room === room && n.alive);
  }

  playersIn(room: string, except?: Player): Player[] {
    return [...this.players.values()].filter((p) => p.room === room && p !== except);
  }

  toRoom(room: string, line: string, except?: Player, kind?: LineKind): void {
    for (const p of this.playersIn(room, except)) p.send(line, kind);
  }

  /** `id` has left the room: off its lists, and off the room view of whoever had looked at it. */
  withdraw(room: string, id: string, except?: Player): void {
    for (const p of this.playersIn(room, except)) {
      p.send(leftRoom(id));
      if (p.lookingAt !== id) continue;
      p.lookingAt = undefined;
      p.send(lookResult([]));
    }
  }

  toAll(line: string): void {
    for (const p of this.players.values()) p.send(line);
  }

  /** The NPC is beaten: it leaves the room and comes back later at full strength. */
  defeat(npc: NpcInstance, text: string): void {
    npc.alive = false;
    const fighters = [...npc.fighters];
    npc.fighters.clear();
    for (const p of fighters) p.foeGone(npc);
    this.withdraw(npc.room, npc.id);
    this.toRoom(npc.room, text);
    this.later(this.timing.respawnMs, () => {
      npc.alive = true;
      npc.qi = npc.def.fight?.maxQi ?? 0;
      const entry: RoomEntry = { name: npc.def.name, cmd: npc.id };
      this.toRoom(npc.room, roomLiving([entry], []));
      this.toRoom(npc.room, gameText(`${npc.def.plain}骂骂咧咧地走了过来。`));
    });
  }

  /** A one-shot timer that close() cancels. */
  later(ms: number, run: () => void): NodeJS.Timeout | undefined {
    if (this.closed) return undefined;
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** A repeating timer that close() cancels; stop it with `cancel`. */
  every(ms: number, run: () => void): NodeJS.Timeout | undefined {
    if (this.closed) return undefined;
    const t = setInterval(run, ms);
    this.timers.add(t);
    return t;
  }

  cancel(t: NodeJS.Timeout | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** How many timers are still set; none after close(). */
  get timerCount(): number {
    return this.timers.size;
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
