import { MessageEvent, SocketEvent, type EventBus, type Subscription } from "../app/event.ts";
import type { Navigator } from "../app/navigation.ts";
import type { Preferences } from "../app/prefs.ts";
import type { JsonMap } from "../app/read.ts";
import type { Route } from "../app/routes.ts";
import { ScreenState } from "../app/state.ts";
import type { Toaster } from "../app/toast.ts";
import type { DatabaseHelper } from "../social/DatabaseHelper.ts";
import { Message } from "../social/message.ts";
import { _readTxtLine } from "../social/worldChat.ts";
import type { MethodCall, MethodChannel } from "./channel.ts";
import { _handleMessage } from "./dispatch.ts";
import type { RichTextBlock } from "./markup.ts";
import type { EntryView, InfoButtonView } from "./roomViews.ts";
import { _showRechargeDialog } from "./serverDialogs.ts";

/** A timer as the clock hands it out; only the clock that made it can cancel it. */
export type TimerHandle = number | object;

/** The time source of the screen, handed in so tests can drive it. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface WakeLock {
  enable(): void;
  disable(): void;
}

export interface Lifecycle {
  /** Calls `fn` on every change of the app's lifecycle; returns the unsubscription. */
  observe(fn: (state: LifecycleState) => void): () => void;
}

/** Everything the game screen is handed from the outside. */
export interface HomeDeps {
  /** The sign-in record, passed unchanged to the host. */
  readonly record: string;
  readonly channel: MethodChannel;
  readonly bus: EventBus;
  readonly nav: Navigator<Route>;
  readonly toast: Toaster;
  readonly prefs: Preferences;
  readonly db: DatabaseHelper;
  readonly clock: Clock;
  readonly wakeLock: WakeLock;
  readonly lifecycle: Lifecycle;
  /** Reads a text asset of the bundle ("assets/MGC.txt"). */
  loadAsset(path: string): Promise<string>;
  exitApp(): void;
}

/**
 * Where a scrolling pane is. The pane's view binds its jump while it is drawn; the state asks for
 * a jump to the end when new lines have come in. A jump with no pane bound does nothing.
 */
export class ScrollHolder {
  private jump: (() => void) | undefined;

  bind(jump: () => void): () => void {
    this.jump = jump;
    return () => {
      if (this.jump === jump) this.jump = undefined;
    };
  }

  jumpToEnd(): void {
    this.jump?.();
  }
}

/** One line of the message pane: the message as shown, and its spans, computed once on arrival. */
export interface SysLine {
  readonly message: JsonMap;
  readonly spans: RichTextBlock;
}

const FRIEND_MESSAGE = "friendMessage";
const ALERT = "alert";
const SEPARATOR = "#@#";

/** Lets a handler's failure reach the host as the channel call's error answer. */
export class LineError extends Error {
  override name = "LineError";
}

/** The game screen's state: everything that lives as long as one game. */
export class _HomeState extends ScreenState {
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
  /** A new list per change, so a view can tell the list changed. */
  worldMsgs: JsonMap[] = [];
  worldScroll = new ScrollHolder();
  /** Grows in place (see `appendSysLine`); the view redraws from the state's version. */
  sysMsgs: SysLine[] = [];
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
  roomUsers: JsonMap[] = [];
  userViews: EntryView[] = [];
  roomNpcs: JsonMap[] = [];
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
  shortcutKeys: JsonMap[] = Array.from({ length: 11 }, () => ({}));
  shortcutExitLabel = "";
  bottomButtons: JsonMap[] = [];
  userInfoGridHidden = true;
  userInfoGridHeight = 120.0;
  userInfoGridColumns = 4;
  userInfoGridItems: unknown[] = [];
  userInfoButtonsHidden = true;
  userInfoButtons: InfoButtonView[] = [];
  robotCmdIndex = 0;

  /** The record held by `Home`. */
  readonly record: string;
  private started = false;
  private ended = false;
  private stopObserving: (() => void) | undefined;
  /** Pending one-shot scroll timers, cancelled at the end so none fires on a dead screen. */
  private readonly scrollTimers = new Set<TimerHandle>();
  /** History keys with a write under way. */
  readonly historyWrites = new Set<string>();

  constructor(readonly deps: HomeDeps) {
    super();
    this.databaseHelper = deps.db;
    this.record = deps.record;
  }

  /** Whether the game has ended; nothing is sent after that. */
  get isEnded(): boolean {
    return this.ended;
  }

  /** Sends one command line to the game server; waits for nothing, reports nothing. */
  _sendSocket(cmd: string): void {
    if (this.ended) return;
    void this.deps.channel.invokeMethod("sendSocket", cmd).catch(() => undefined);
  }

  /** The channel handler: one pushed line per "handleSocket" call; other methods are ignored. */
  readonly platformCallHandler = (call: MethodCall): Promise<unknown> => {
    if (call.method !== "handleSocket") return Promise.resolve(null);
    try {
      this.handleLine(call.arguments);
      return Promise.resolve(null);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new LineError(String(e)));
    }
  };

  /** Handles one pushed line synchronously; a line it cannot read throws. */
  handleLine(line: unknown): void {
    if (this.ended) return;
    if (typeof line !== "string") throw new LineError("pushed line is not text");
    if (line.startsWith(FRIEND_MESSAGE)) {
      const pieces = line.split(SEPARATOR);
      if (pieces.length < 4) throw new LineError("private message line has too few pieces");
      const m = Message.of(pieces[1] ?? "", pieces[2] ?? "", pieces[3] ?? "", 0);
      // not awaited: the line is done once the save is issued
      void this.databaseHelper.saveItem(m).catch(() => undefined);
      this.deps.bus.fire(new MessageEvent(line));
      return;
    }
    if (line.startsWith(ALERT)) {
      const pieces = line.split(SEPARATOR);
      if (pieces.length < 2) throw new LineError("alert line without text");
      _showRechargeDialog(this, pieces[1] ?? "");
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch {
      throw new LineError("pushed line is not JSON");
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new LineError("server message is not an object");
    }
    _handleMessage(this, decoded as JsonMap);
  }

  /** Takes the game's resources, in this order; a second call does nothing. */
  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.deps.wakeLock.enable();
    this.stopObserving = this.deps.lifecycle.observe((state) => {
      // the host may have lost our handler while the page was in the background
      if (state === "resumed" && !this.ended)
        this.deps.channel.setMethodCallHandler(this.platformCallHandler);
    });
    this.deps.channel.setMethodCallHandler(this.platformCallHandler);
    void this.deps.channel.invokeMethod("initSocket", { data: this.record }).catch(() => undefined);
    this.socketEventSubscription = this.deps.bus.on(SocketEvent, (e) => {
      this._sendSocket(e.message);
    });
    void _readTxtLine(this);
  }

  /** Gives the game's resources back, in this order; runs once however often it is called. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    // the robot goes first, so no command follows "stopSocket"
    if (this.robotTimer !== undefined) this.deps.clock.clearInterval(this.robotTimer);
    this.robotTimer = undefined;
    this.robotRunning = false;
    for (const t of this.scrollTimers) this.deps.clock.clearTimeout(t);
    this.scrollTimers.clear();
    if (this.started) {
      void this.deps.channel.invokeMethod("stopSocket", "").catch(() => undefined);
      this.deps.channel.setMethodCallHandler(null);
    }
    void this.databaseHelper.close().catch(() => undefined);
    this.deps.wakeLock.disable();
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.socketEventSubscription?.cancel();
    this.socketEventSubscription = undefined;
  }

  /**
   * Adds a line to the message pane. The pane only ever grows at its end and redraws from the state's
   * version, so the line goes into the list in place: a copy per line would make a long game quadratic.
   */
  appendSysLine(line: SysLine): void {
    this.sysMsgs.push(line);
  }

  /** Makes a pane jump to its end 500 ms from now; one timer per new line. */
  scrollSoon(holder: ScrollHolder): void {
    if (this.ended) return;
    const t = this.deps.clock.setTimeout(() => {
      this.scrollTimers.delete(t);
      holder.jumpToEnd();
    }, 500);
    this.scrollTimers.add(t);
  }
}
