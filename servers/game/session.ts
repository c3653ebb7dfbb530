import type { Socket } from "node:net";
import type { SettingName, SettingsStore } from "../playerSettings.ts";
import type { Mailbox } from "../mailbox.ts";
import { LineReader } from "./lineReader.ts";
import { END_GAME, FIGHT_STOP, gameText, status, type Link, type UserEntry } from "./messages.ts";
import type { LineKind, NpcInstance, Player, Realm } from "./realm.ts";
import { readSignIn, startingStats, type AccountCheck, type Profile, type Stats } from "./signIn.ts";
import { levelEnd } from "./world/levels.ts";
import { START_ROOM, roomById, type ObjDef, type RoomDef } from "./world/rooms.ts";

/** What a command does with the rest of the line its word began. */
export type Command = (session: Session, args: string) => void;

/** One row of a module's command table: the word a player types, and its command. */
export type CommandRow = readonly [word: string, command: Command];

/**
 * One concern of the game (moving, buying, fighting …) in servers/game/commands/: the commands it
 * answers and what it does as a player comes and goes. modules.ts lists the modules the server runs.
 */
export interface GameModule {
  readonly commands?: readonly CommandRow[];
  /** Runs once the player has signed in, module by module in the order of modules.ts. */
  readonly entered?: (session: Session) => void;
  /** Runs once as the session ends, before the player leaves the realm; nothing reaches the player now. */
  readonly leaving?: (session: Session) => void;
  /** A line whose first word no module knows; true when this module took it. */
  readonly unmatched?: (session: Session, line: string) => boolean;
}

/** What the game server reads of the players' settings and skins, on the shared database. */
export type SettingsRead = Pick<SettingsStore, "settings" | "skin">;

/** The setting that mutes each kind of line. */
const MUTED_BY: Readonly<Record<LineKind, SettingName>> = {
  comings: "goType",
  meditation: "daZuoType",
  cooking: "cookingType",
};

/** What every session of one server shares. */
export interface Game {
  readonly realm: Realm;
  readonly db: AccountCheck;
  readonly settings: SettingsRead;
  /** Private messages the account server posted for players. */
  readonly mailbox: Mailbox;
  readonly modules: readonly GameModule[];
  readonly commands: ReadonlyMap<string, Command>;
  /** Longest line, in bytes, taken from a client. */
  readonly maxLine: number;
}

const NOBODY: Profile = {
  account: "",
  name: "",
  sex: "",
  temperament: "",
  attributes: "",
  talent: "",
  birthplace: "",
};

/**
 * One player's connection: the sign-in, then each command line to the module that answers it, and
 * every line out through `send`. What the modules share of a player lives here.
 */
export class Session implements Player {
  profile: Profile = NOBODY;
  stats: Stats = startingStats(NOBODY);
  room = START_ROOM;
  /** Item id to how many the player carries. */
  readonly bag = new Map<string, number>();
  /** The NPC this player is fighting. */
  foe: NpcInstance | undefined;
  lookingAt: string | undefined;
  /** What takes the next line the player sends, when the game has asked for something. */
  private answer: ((line: string) => void) | undefined;
  private signedIn = false;
  private closed = false;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly reader: LineReader;

  constructor(
    private readonly socket: Socket,
    readonly game: Game,
  ) {
    this.reader = new LineReader(game.maxLine);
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
        if (this.signedIn) this.command(line.trim());
        else this.signIn(line);
      }
    });
    socket.on("close", () => {
      this.leave();
    });
    socket.on("error", () => {
      // a reset by the peer ends in "close" as well
    });
  }

  get realm(): Realm {
    return this.game.realm;
  }

  get account(): string {
    return this.profile.account;
  }

  get name(): string {
    return this.profile.name;
  }

  get id(): string {
    return `/clone/user/${this.account}`;
  }

  /**
   * Sends one line unless the session has ended or the player muted its kind. The settings are read
   * as each such line goes out: the account server changes them while the player plays.
   */
  send(line: string, kind?: LineKind): void {
    if (this.closed || this.socket.destroyed) return;
    if (kind !== undefined && this.game.settings.settings(this.account)[MUTED_BY[kind]] === 1) return;
    this.socket.write(`${line}\n`);
  }

  /** Game text, with up to two names in it to tap. */
  say(text: string, links?: readonly Link[], kind?: LineKind): void {
    this.send(gameText(text, links), kind);
  }

  /** The player in a room view: the skin chosen in the skin shop, else the look of the character's sex. */
  userEntry(): UserEntry {
    const skin = this.game.settings.skin(this.account) ?? (this.profile.sex === "女性" ? 1 : 2);
    return { name: this.name, cmd: this.id, skin };
  }

  sendStatus(): void {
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
        nextExp: levelEnd(s.exp),
        qianneng: s.qianneng,
      }),
    );
  }

  // ——— what is here ———

  get here(): RoomDef {
    return roomById.get(this.room) ?? (roomById.get(START_ROOM) as RoomDef);
  }

  /** An NPC of this room by the id its entry sends, its kind's id, or its name. */
  npcHere(ref: string): NpcInstance | undefined {
    return this.realm
      .npcsIn(this.room)
      .find((n) => n.id === ref || n.def.id === ref || n.def.id === `npc/${ref}` || n.def.plain === ref);
  }

  playerHere(ref: string): Player | undefined {
    return this.realm.playersIn(this.room).find((p) => p.id === ref || p.account === ref || p.name === ref);
  }

  objectHere(ref: string): ObjDef | undefined {
    return this.here.objects.find((o) => o.id === ref || o.name === ref);
  }

  // ——— timers the player's doings hold ———

  /** Runs `run` every `ms` under `name` until stopped; the session's end stops it too. */
  repeat(name: string, ms: number, run: () => void): void {
    this.stopTimer(name);
    const t = this.realm.every(ms, run);
    if (t !== undefined) this.timers.set(name, t);
  }

  /** Stops the timer of that name; false when none ran. */
  stopTimer(name: string): boolean {
    const t = this.timers.get(name);
    if (t === undefined) return false;
    this.realm.cancel(t);
    this.timers.delete(name);
    return true;
  }

  hasTimer(name: string): boolean {
    return this.timers.has(name);
  }

  /** Ends the player's fight, if there is one, with the control word the client marks it by. */
  stopFight(): void {
    const foe = this.foe;
    if (!foe) return;
    this.stopTimer("fight");
    foe.fighters.delete(this);
    this.foe = undefined;
    this.say(FIGHT_STOP);
  }

  foeGone(npc: NpcInstance): void {
    if (this.foe === npc) this.stopFight();
  }

  // ——— the session's end ———

  /** Ends the session: no more timers, gone from the room and from the realm. Runs once. */
  leave(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.signedIn) for (const m of this.game.modules) m.leaving?.(this);
    this.stopFight();
    for (const name of [...this.timers.keys()]) this.stopTimer(name);
    if (!this.signedIn || this.realm.players.get(this.account) !== this) return;
    this.realm.players.delete(this.account);
    this.realm.withdraw(this.room, this.id);
    this.realm.toRoom(this.room, gameText(`${this.name}离开了游戏。`), undefined, "comings");
  }

  /** Drops the connection at once, for the server's close(). */
  destroy(): void {
    this.leave();
    this.socket.destroy();
  }

  /** Ends the game with a last word: the client goes back to its sign-in screen. */
  end(farewell: string): void {
    this.say(farewell);
    this.say(END_GAME);
    this.leave();
    this.socket.end();
  }

  /** Asks the player something: the next line the player sends is the answer, whatever it says. */
  ask(prompt: string, answer: (line: string) => void): void {
    this.say(prompt);
    this.answer = answer;
  }

  kick(reason: string): void {
    this.end(reason);
  }

  // ——— lines in ———

  private signIn(record: string): void {
    const read = readSignIn(record, this.game.db);
    if ("refused" in read) {
      this.say(read.refused);
      this.closed = true;
      this.socket.end();
      return;
    }
    this.profile = read;
    this.stats = startingStats(read);
    this.realm.players.get(this.account)?.kick("有人从别处登录了你的账号，你被迫离开了江湖。");
    this.signedIn = true;
    this.realm.players.set(this.account, this);
    for (const m of this.game.modules) m.entered?.(this);
  }

  private command(line: string): void {
    const answer = this.answer;
    if (answer) {
      this.answer = undefined;
      answer(line);
      return;
    }
    if (line === "") return;
    const space = line.search(/\s/);
    const word = (space < 0 ? line : line.slice(0, space)).toLowerCase();
    const command = this.game.commands.get(word);
    if (command) {
      command(this, space < 0 ? "" : line.slice(space + 1).trim());
      return;
    }
    if (this.game.modules.some((m) => m.unmatched?.(this, line) === true)) return;
    this.say("什么？");
  }
}
