import { MessageEvent, SocketEvent } from "../app/event.ts";
import type { JsonMap } from "../app/read.ts";
import { CODE } from "../protocol/messageCodes.ts";
import { parseFriendMessage } from "../social/message.ts";
import { _readTxtLine } from "../social/worldChat.ts";
import type { MethodCall, MethodCallHandler } from "../channel/methods.ts";
import { _handleMessage } from "./dispatch.ts";
import type { _HomeState } from "./homeState.ts";
import { _showRechargeDialog } from "./dialogs/serverDialogs.ts";
import { _setTextSize, loadTextSize, TextSizeEvent } from "./textSize.ts";

/**
 * The game's start, which takes the channel and the game's other resources, and the channel's
 * handler of the lines the host pushes.
 */

const FRIEND_MESSAGE = "friendMessage";
const ALERT = "alert";
const SEPARATOR = "#@#";

/** Lets a handler's failure reach the host as the channel call's error answer. */
class LineError extends Error {
  override name = "LineError";
}

/** Handles one pushed line synchronously; a line it cannot read throws. */
export function handleLine(s: _HomeState, line: unknown): void {
  if (s.isEnded) return;
  if (typeof line !== "string") throw new LineError("pushed line is not text");
  if (line.startsWith(FRIEND_MESSAGE)) {
    const m = parseFriendMessage(line);
    if (!m) throw new LineError("private message line has too few pieces");
    // not awaited: the line is done once the save is issued; an open chat shows it all the same
    s.databaseHelper.saveItem(m).catch((e: unknown) => {
      console.error(`a private message from ${m.fromUser ?? ""} could not be stored:`, e);
    });
    s.deps.bus.fire(new MessageEvent(line));
    return;
  }
  if (line.startsWith(ALERT)) {
    const pieces = line.split(SEPARATOR);
    if (pieces.length < 2) throw new LineError("alert line without text");
    _showRechargeDialog(s, pieces[1] ?? "");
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
  _handleMessage(s, decoded as JsonMap);
}

/**
 * A line the game showed before this page joined it (the page signed in again to a game that lived
 * on): drawn, never acted on. Private messages and alerts were handled when they came; a line that
 * would open a dialog, send a command or start something is left out.
 */
function replayLine(s: _HomeState, line: unknown): void {
  if (s.isEnded || typeof line !== "string" || !line.startsWith("{")) return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(line);
  } catch {
    return;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return;
  const m = decoded as JsonMap;
  if (typeof m["code"] !== "string" || !REPLAYED_CODES.has(m["code"])) return;
  s.replaying = true;
  try {
    _handleMessage(s, m);
  } finally {
    s.replaying = false;
  }
}

/** What a replayed line may draw: text, the room, its people and the status bars. */
const REPLAYED_CODES: ReadonlySet<string> = new Set([
  CODE.sysMsg,
  CODE.userStatus,
  CODE.enterRoom,
  CODE.roomDesc,
  CODE.keys,
  CODE.exits,
  CODE.living,
  CODE.worldMsg,
  CODE.npcUserStatus,
  CODE.removeUserNpc,
  CODE.look,
]);

/**
 * The channel handler: one pushed line per "handleSocket" call, one drawn again per "replaySocket";
 * "socketClosed", the game server ending the connection, ends the game; other methods are ignored.
 */
function platformCallHandler(s: _HomeState): MethodCallHandler {
  return (call: MethodCall): Promise<unknown> => {
    if (call.method === "socketClosed") s.showGameOver();
    if (call.method === "replaySocket") replayLine(s, call.arguments);
    if (call.method !== "handleSocket") return Promise.resolve(null);
    try {
      handleLine(s, call.arguments);
      return Promise.resolve(null);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new LineError(String(e)));
    }
  };
}

/**
 * Takes the game's resources, in this order, each with what gives it back registered for the end;
 * a second call does nothing.
 */
export function startGame(s: _HomeState): void {
  if (!s.claimStart()) return;
  const { wakeLock, lifecycle, channel, bus, clock } = s.deps;
  wakeLock.enable();
  s.onEnd(() => {
    wakeLock.disable();
  });
  const handler = platformCallHandler(s);
  s.onEnd(
    lifecycle.observe((state) => {
      // the host may have lost our handler while the page was in the background
      if (state === "resumed") channel.setMethodCallHandler(handler);
    }),
  );
  channel.setMethodCallHandler(handler);
  void channel.invokeMethod("initSocket", { data: s.record }).catch(() => undefined);
  s.onEnd(() => {
    // an app that is ended asks the host for nothing: its socket simply goes
    if (!s.isAbandoned) void channel.invokeMethod("stopSocket", "").catch(() => undefined);
    channel.setMethodCallHandler(null);
  });
  s.socketEventSubscription = bus.on(SocketEvent, (e) => {
    s._sendSocket(e.message);
  });
  s.onEnd(() => {
    s.socketEventSubscription?.cancel();
    s.socketEventSubscription = undefined;
  });
  // registered last, so it runs before the rest: no robot command follows "stopSocket"
  s.onEnd(() => {
    if (s.robotTimer !== undefined) clock.clearInterval(s.robotTimer);
    s.robotTimer = undefined;
    s.robotRunning = false;
  });
  const sizeChoice = bus.on(TextSizeEvent, (e) => {
    _setTextSize(s, e.size);
  });
  s.onEnd(() => {
    sizeChoice.cancel();
  });
  void loadTextSize(s).catch(() => undefined);
  void s.typedCommands.load().catch(() => undefined);
  s.onEnd(() => {
    s.typedCommands.close();
  });
  void s.tools.load().catch(() => undefined);
  s.onEnd(s.tools.start());
  void _readTxtLine(s);
}
