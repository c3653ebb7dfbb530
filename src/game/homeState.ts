import { RECORD_SEPARATOR } from "../protocol/signInRecord.ts";
import type { EventBus, Subscription } from "../app/event.ts";
import type { Navigator } from "../app/navigation.ts";
import type { Preferences } from "../app/prefs.ts";
import type { Clock, Lifecycle, TimerHandle, WakeLock } from "../app/ports.ts";
import { StateStore } from "../app/state.ts";
import type { Toaster } from "../app/toast.ts";
import type { DatabaseHelper } from "../social/DatabaseHelper.ts";
import type { LinkState, MethodChannel } from "../channel/methods.ts";
import { Announcer } from "./announce.ts";
import { DEFAULT_PANE_LINES, PaneLines, type SysLine } from "../pane/paneLines.ts";
import { PaneSearch } from "../pane/paneSearch.ts";
import { ScrollHolder } from "../pane/scrollHolder.ts";
import type { WorldEntry } from "../pane/worldEntry.ts";
import type { CommandEntry, ShortcutKey } from "./bar/commandBar.ts";
import type { EntryView, InfoButtonView, RoomLiving } from "./room/roomViews.ts";
import type { GridCellView } from "./dialogs/serverDialogs.ts";
import { TypedCommands } from "../command/typedCommands.ts";
import { PlayerTools } from "../tools/playerTools.ts";

/** Everything the game screen is handed from the outside. */
export interface HomeDeps {
  /** The sign-in record, passed unchanged to the host. */
  readonly record: string;
  readonly channel: MethodChannel;
  readonly bus: EventBus;
  readonly nav: Navigator;
  readonly toast: Toaster;
  readonly prefs: Preferences;
  readonly db: DatabaseHelper;
  readonly clock: Clock;
  readonly wakeLock: WakeLock;
  readonly lifecycle: Lifecycle;
  /** Reads a text asset of the bundle ("assets/MGC.txt"). */
  loadAsset(path: string): Promise<string>;
  /** The lines each pane keeps at the least (the build's setting); DEFAULT_PANE_LINES when not given. */
  readonly paneLines?: number;
  /**
   * The time as it really passes, in ms, for timing a piece of work (the tools' check of a slow
   * pattern); the clock's time when not given.
   */
  readonly stopwatch?: () => number;
}

/** Commands typed while the link is down that wait for it; more are not taken. */
export const MAX_HELD_COMMANDS = 20;
export const HELD_FULL_TEXT = "连接中断，指令暂未发出";

/** How long after a new line its pane jumps to its end. */
const SCROLL_DELAY_MS = 500;
/** Lines this close together jump as one: the pane draws no frame between them. */
const JUMP_FRAME_MS = 16;

/** The game screen's state: everything that lives as long as one game. */
export class _HomeState extends StateStore {
  databaseHelper: DatabaseHelper;
  socketEventSubscription: Subscription | undefined = undefined;
  filterWords: string[] = [];
  textSize = 35;
  robotRunning = false;
  robotTimer: TimerHandle | undefined = undefined;
  roomName = "惠丰客栈";
  roomDescHidden = false;
  showCompass = true;
  lastBottomCmd = "";
  roomDesc = "";
  /** Grows in place (see `appendSysLine`), bounded; the view redraws from the state's version. */
  readonly worldMsgs: PaneLines<WorldEntry>;
  worldScroll = new ScrollHolder();
  readonly sysMsgs: PaneLines<SysLine>;
  sysScroll = new ScrollHolder();
  hostingEndHidden = true;
  hostingCmd = "";
  neiliText = "";
  neiliRatio = 0.0;
  qiText = "";
  effRatio = 0.0;
  qiRatio = 0.0;
  jingshenText = "";
  jingshenRatio = 0.0;
  expRatio = 0.0;
  expText = "";
  playerName = "";
  qiannengText = "";
  worldHistory = "";
  sysHistory = "";
  fightHistory = "";
  inFight = false;
  lookViews: EntryView[] = [];
  objViews: EntryView[] = [];
  roomUsers: RoomLiving[] = [];
  userViews: EntryView[] = [];
  roomNpcs: RoomLiving[] = [];
  npcViews: EntryView[] = [];
  northLabel = "";
  northwestLabel = "";
  northeastLabel = "";
  westLabel = "";
  eastLabel = "";
  southwestLabel = "";
  southeastLabel = "";
  southLabel = "";
  northCmd = "";
  northwestCmd = "";
  northeastCmd = "";
  westCmd = "";
  eastCmd = "";
  southwestCmd = "";
  southeastCmd = "";
  southCmd = "";
  shortcutKeys: ShortcutKey[] = Array.from({ length: 11 }, () => ({}));
  shortcutExitLabel = "";
  bottomButtons: CommandEntry[] = [];
  userInfoGridHidden = true;
  userInfoGridHeight = 120.0;
  userInfoGridColumns = 4;
  userInfoGridItems: GridCellView[] = [];
  userInfoButtonsHidden = true;
  userInfoButtons: InfoButtonView[] = [];
  robotCmdIndex = 0;
  /** When the link to the host dropped (the clock's time), while it is coming back; undefined while it is up. */
  linkDownSince: number | undefined = undefined;
  /** The game is over on the server's side, or could not be resumed: the player is told, then signs in again. */
  gameOver = false;
  /** Commands typed while the link is down, sent in order once it is back. */
  private readonly heldCommands: string[] = [];
  /** A line the game showed before this page joined it is being drawn: nothing is stored or sent. */
  replaying = false;

  /** The record held by `Home`. */
  readonly record: string;
  /** The command lines this account typed, for the command dialog and the input line. */
  readonly typedCommands: TypedCommands;
  /** The player's own tools: input line, aliases, triggers, highlights, gags. */
  readonly tools: PlayerTools;
  /** What a screen reader hears of the game text and, apart, of world chat. */
  readonly sysAnnouncer: Announcer;
  readonly worldAnnouncer: Announcer;
  /** The search over the message pane. */
  readonly paneSearch = new PaneSearch(() => this.sysMsgs);
  private started = false;
  private ended = false;
  private abandoned = false;
  /** What the end undoes, in the order it was taken; a Set, so a fired timer can leave it. */
  private readonly disposers = new Set<() => void>();

  constructor(readonly deps: HomeDeps) {
    super();
    this.databaseHelper = deps.db;
    this.record = deps.record;
    this.sysMsgs = new PaneLines(deps.paneLines ?? DEFAULT_PANE_LINES);
    this.worldMsgs = new PaneLines(deps.paneLines ?? DEFAULT_PANE_LINES);
    this.sysAnnouncer = new Announcer(deps.clock);
    this.worldAnnouncer = new Announcer(deps.clock);
    this.onEnd(() => {
      this.sysAnnouncer.stop();
      this.worldAnnouncer.stop();
    });
    this.typedCommands = new TypedCommands(deps.prefs, deps.record.split(RECORD_SEPARATOR)[0] ?? "");
    this.tools = new PlayerTools(this);
    this.onEnd(() => {
      void this.databaseHelper.close().catch(() => undefined);
    });
  }

  /** Marks the game started: false when it already was, or has ended, and must not start again. */
  claimStart(): boolean {
    if (this.started || this.ended) return false;
    this.started = true;
    return true;
  }

  /** Whether the game has ended; nothing is sent after that. */
  get isEnded(): boolean {
    return this.ended;
  }

  /** Sends one command line to the game server; waits for nothing, reports nothing. */
  _sendSocket(cmd: string): void {
    if (this.ended || this.replaying) return;
    if (this.linkDownSince !== undefined) {
      if (this.heldCommands.length < MAX_HELD_COMMANDS) this.heldCommands.push(cmd);
      else this.deps.toast.show(HELD_FULL_TEXT);
      return;
    }
    void this.deps.channel.invokeMethod("sendSocket", cmd).catch(() => undefined);
  }

  /**
   * A line the player typed (in the command dialog or the input line): kept for the next time, then
   * sent, its aliases expanded; a line whose aliases cannot be expanded sends nothing.
   */
  sendTyped(line: string): void {
    this.typedCommands.remember(line);
    const out = this.tools.expand(line);
    if ("toast" in out) this.deps.toast.show(out.toast);
    else for (const cmd of out.send) this._sendSocket(cmd);
  }

  /** The game is over without the player asking: nothing more is sent, and the screen says so. */
  showGameOver(): void {
    if (this.ended) return;
    this.end();
    this.setState(() => {
      this.linkDownSince = undefined;
      this.gameOver = true;
    });
  }

  /** The way back to the sign-in screen when the game is over: the game ends and the sign-in starts afresh. */
  backToSignIn(): void {
    this.end();
    this.deps.nav.replaceAll({ name: "Login" });
  }

  /** The channel's word on the link: the banner while it is down, the held commands once it is back. */
  onLinkState(state: LinkState): void {
    if (this.ended) return;
    if (state === "closed") {
      this.showGameOver();
      return;
    }
    if (state === "down") {
      if (this.linkDownSince === undefined)
        this.setState(() => (this.linkDownSince = this.deps.clock.time()));
      return;
    }
    this.setState(() => (this.linkDownSince = undefined));
    for (const cmd of this.heldCommands.splice(0)) this._sendSocket(cmd);
  }

  /**
   * Registers what gives back a resource just taken; the end runs every one still registered, the
   * last taken first. The returned function drops it unrun, for a resource given back early.
   */
  onEnd(dispose: () => void): () => void {
    this.disposers.add(dispose);
    return () => this.disposers.delete(dispose);
  }

  /**
   * The player's own way out, the leave dialog's "退出": the game ends as an ended app would, at once
   * and with nothing more asked of the host, not even "stopSocket"; the channel's owner drops the socket.
   */
  abandon(): void {
    if (this.ended) return;
    this.abandoned = true;
    this.end();
  }

  /** Whether the game ended by `abandon`. */
  get isAbandoned(): boolean {
    return this.abandoned;
  }

  /** Gives the game's resources back, the last taken first; runs once however often it is called. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const disposers = [...this.disposers].reverse();
    this.disposers.clear();
    for (const dispose of disposers) dispose();
  }

  /** Runs `fn` once, `ms` from now, unless the game has ended by then. */
  later(ms: number, fn: () => void): void {
    if (this.ended) return;
    const { clock } = this.deps;
    const t = clock.setTimeout(() => {
      drop();
      fn();
    }, ms);
    const drop = this.onEnd(() => {
      clock.clearTimeout(t);
    });
  }

  /**
   * Adds a line to the message pane. The pane only ever grows at its end and redraws from the state's
   * version, so the line goes into the list in place: a copy per line would make a long game quadratic.
   * Once the pane is full its oldest lines leave, and so do the search's hits in them.
   */
  appendSysLine(line: SysLine): void {
    if (this.sysMsgs.push(line) > 0) this.paneSearch.dropBefore(this.sysMsgs.first);
    this.sysAnnouncer.add(line.text);
  }

  /** Adds an entry to the world pane, in place and bounded like the message pane. */
  appendWorldEntry(entry: WorldEntry): void {
    this.worldMsgs.push(entry);
    this.worldAnnouncer.add(`${entry.userName}：${entry.message}`);
  }

  /**
   * Makes a pane jump to its end 500 ms from now. The pane keeps the times it is due and runs one
   * timer for the first of them, however many lines come: a timer per line would be thousands in a
   * burst.
   */
  scrollSoon(holder: ScrollHolder): void {
    const at = this.deps.clock.time() + SCROLL_DELAY_MS;
    const last = holder.dues[holder.dues.length - 1];
    if (last === undefined || at - last >= JUMP_FRAME_MS) holder.dues.push(at);
    if (!holder.armed) this.armJump(holder);
  }

  private armJump(holder: ScrollHolder): void {
    const first = holder.dues[0];
    if (first === undefined) return;
    holder.armed = true;
    this.later(Math.max(0, first - this.deps.clock.time()), () => {
      holder.armed = false;
      // the timer was set for the first due, and a browser's runs up to a ms early (it drops a
      // fraction of the delay): that one has come, or it would set a second timer for it
      const now = Math.max(this.deps.clock.time(), first);
      let passed = 0;
      while ((holder.dues[passed] ?? Infinity) <= now) passed++;
      holder.dues.splice(0, passed);
      holder.jumpToEnd();
      this.armJump(holder);
    });
  }
}
