import { list, ReadError, text, type JsonMap } from "../app/read.ts";
import { CODE } from "../protocol/messageCodes.ts";
import { _handelOtherBottom, _handleBottom, _handleTuoGuan } from "./bar/commandBar.ts";
import { worldEntry } from "../pane/worldEntry.ts";
import type { _HomeState } from "./homeState.ts";
import {
  _enterRoom,
  _handelNpcMid,
  _handleMap,
  _handleNpcMidFirst,
  _handleNpcUserStatus,
  _handleRemoveUserNpc,
  _hideMap,
  _joinRoom,
} from "./room/room.ts";
import {
  _addUserInfoLeftDialog,
  _addUserInfoRightDialog,
  _showMapDialog,
  _showSkillNumDialog,
  _showUserInfoDialog,
} from "./dialogs/serverDialogs.ts";
import { _handleSysMsg, _handleUserStatus, _handleWorldMsg } from "./status.ts";

type Handler = (s: _HomeState, m: JsonMap) => void;

/** "006": the bottom bar when all of b12, b13 and b14 are named, else the shortcut keys. */
function keys(s: _HomeState, m: JsonMap): void {
  const names = m["msg"];
  if (typeof names !== "string" && !Array.isArray(names)) {
    throw new ReadError('member "msg" is neither text nor a list');
  }
  if (["b12", "b13", "b14"].every((k) => names.includes(k))) _handleBottom(s, m["myCmd"]);
  else _handelOtherBottom(s, m);
}

/** "003": the compass emptied, then its exits, then the room's objects. */
function exits(s: _HomeState, m: JsonMap): void {
  _hideMap(s);
  _handleMap(s, list(m, "map"));
  _handelNpcMid(s, list(m, "obj"));
}

/** "005": NPCs, then players, join the room's rows. */
function living(s: _HomeState, m: JsonMap): void {
  _joinRoom(s, "roomNpcs", list(m, "npc"));
  _joinRoom(s, "roomUsers", list(m, "user"));
}

/** "100": onto the world pane (in place, like the message pane), then into its history. */
function world(s: _HomeState, m: JsonMap): void {
  s.appendWorldEntry(worldEntry(m));
  s.scrollSoon(s.worldScroll);
  _handleWorldMsg(s, m);
}

/** Code → handler, in the order codes are looked for. A Map, so only real codes match. */
const handlers: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  [CODE.sysMsg, _handleSysMsg], // game text and control words
  [CODE.userStatus, _handleUserStatus], // the player's status bars
  [CODE.enterRoom, _enterRoom], // a new room: its name, its rows emptied; compass and description wait
  [CODE.userInfo, _showUserInfoDialog], // the player-information dialog opens
  [CODE.userInfoLeft, _addUserInfoLeftDialog], // its button row
  [CODE.userInfoRight, _addUserInfoRightDialog], // its grid
  [CODE.roomDesc, (s, m) => (s.roomDesc = text(m, "msg"))], // the room's description
  [CODE.keys, keys], // the bottom bar or the shortcut keys
  [CODE.exits, exits], // exits onto the compass, then the room's objects
  [CODE.living, living], // NPCs and players join the room's rows
  [CODE.worldMsg, world], // world chat
  [CODE.npcUserStatus, _handleNpcUserStatus], // one NPC's or player's gauge
  [CODE.removeUserNpc, _handleRemoveUserNpc], // an NPC or player leaves
  [CODE.look, (s, m) => _handleNpcMidFirst(s, list(m, "look"))], // what the player looked at
  [CODE.skillNum, _showSkillNumDialog], // a number for a command
  [CODE.map, (s, m) => _showMapDialog(s, text(m, "msg"))], // the map dialog
  [CODE.sendBack, (s, m) => s._sendSocket(text(m, "msg"))], // a command line to send straight back
  [CODE.tuoGuan, (s, m) => _handleTuoGuan(s, m["cmd"])], // hosted: the end-hosting button appears
]);

/**
 * Codes whose handlers change only a pane's lines and what is kept beside them (histories, the
 * announcements): the pane redraws itself, and a burst of text leaves the rest of the screen alone.
 */
const PANE_CODES: ReadonlySet<string> = new Set([CODE.sysMsg, CODE.worldMsg]);

/**
 * Hands one server message to the handler of its code; an unknown or missing code is ignored. The
 * screen is redrawn once the handler is done, also when it failed half-way; a line of a pane redraws
 * that pane.
 */
export function _handleMessage(s: _HomeState, m: JsonMap): void {
  const code = m["code"];
  if (typeof code !== "string") return;
  const handler = handlers.get(code);
  if (handler && PANE_CODES.has(code)) handler(s, m);
  else if (handler) {
    s.setState(() => {
      handler(s, m);
    });
  }
}
