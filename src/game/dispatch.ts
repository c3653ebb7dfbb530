import { list, ReadError, text, type JsonMap } from "../app/read.ts";
import { _handelOtherBottom, _handleBottom, _handleTuoGuan } from "./commandBar.ts";
import type { _HomeState } from "./homeState.ts";
import {
  _handelNpcMid,
  _handleMap,
  _handleNpcMidFirst,
  _handleNpcUserStatus,
  _handleRemoveUserNpc,
  _hideMap,
  _joinRoom,
} from "./room.ts";
import {
  _addUserInfoLeftDialog,
  _addUserInfoRightDialog,
  _showMapDialog,
  _showSkillNumDialog,
  _showUserInfoDialog,
} from "./serverDialogs.ts";
import { _handleSysMsg, _handleUserStatus, _handleWorldMsg } from "./status.ts";

type Handler = (s: _HomeState, m: JsonMap) => void;

/** Whether the "006" message names all three bottom-bar keys (its "msg" is a text or a list). */
function namesBottomBar(m: JsonMap): boolean {
  const keys = m["msg"];
  if (typeof keys === "string" || Array.isArray(keys)) {
    return ["b12", "b13", "b14"].every((k) => keys.includes(k));
  }
  throw new ReadError('member "msg" is neither text nor a list');
}

/** Code → handler, in the order codes are looked for. A Map, so only real codes match. */
export const handlers: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  // game text and control words
  [
    "0",
    (s, m) => {
      _handleSysMsg(s, m);
    },
  ],
  // the player's status bars
  [
    "012",
    (s, m) => {
      _handleUserStatus(s, m);
    },
  ],
  // a new room: its name, and its rows emptied (compass and description wait for "003"/"004")
  [
    "002",
    (s, m) => {
      s.roomName = text(m, "msg");
      s.roomNpcs = [];
      s.npcViews = [];
      s.roomUsers = [];
      s.userViews = [];
      s.objViews = [];
      s.lookViews = [];
    },
  ],
  // the player-information dialog opens
  [
    "007",
    (s, m) => {
      _showUserInfoDialog(s, m);
    },
  ],
  // its button row
  [
    "008",
    (s, m) => {
      _addUserInfoLeftDialog(s, m);
    },
  ],
  // its grid
  [
    "009",
    (s, m) => {
      _addUserInfoRightDialog(s, m);
    },
  ],
  // the room's description
  [
    "004",
    (s, m) => {
      s.roomDesc = text(m, "msg");
    },
  ],
  // the bottom bar when all of b12, b13 and b14 are named, else the shortcut keys
  [
    "006",
    (s, m) => {
      if (namesBottomBar(m)) _handleBottom(s, m["myCmd"]);
      else _handelOtherBottom(s, m);
    },
  ],
  // exits onto the compass, then the room's objects
  [
    "003",
    (s, m) => {
      _hideMap(s);
      _handleMap(s, list(m, "map"));
      _handelNpcMid(s, list(m, "obj"));
    },
  ],
  // NPCs and players join the room's rows
  [
    "005",
    (s, m) => {
      _joinRoom(s, "roomNpcs", list(m, "npc"));
      _joinRoom(s, "roomUsers", list(m, "user"));
    },
  ],
  // world chat: onto the world pane, then into its history
  [
    "100",
    (s, m) => {
      // in place, like the message pane: the view redraws from the state's version
      s.worldMsgs.push(m);
      s.scrollSoon(s.worldScroll);
      _handleWorldMsg(s, m);
    },
  ],
  // one NPC's or player's gauge
  [
    "022",
    (s, m) => {
      _handleNpcUserStatus(s, m);
    },
  ],
  // an NPC or player leaves
  [
    "905",
    (s, m) => {
      _handleRemoveUserNpc(s, m);
    },
  ],
  // what the player looked at
  [
    "021",
    (s, m) => {
      _handleNpcMidFirst(s, list(m, "look"));
    },
  ],
  // a number for a command
  [
    "001",
    (s, m) => {
      _showSkillNumDialog(s, m);
    },
  ],
  // the map dialog
  [
    "011",
    (s, m) => {
      _showMapDialog(s, text(m, "msg"));
    },
  ],
  // a command line to send straight back
  [
    "014",
    (s, m) => {
      s._sendSocket(text(m, "msg"));
    },
  ],
  // hosted: the end-hosting button appears
  [
    "900",
    (s, m) => {
      _handleTuoGuan(s, m["cmd"]);
    },
  ],
]);

/**
 * Hands one server message to the handler of its code; an unknown or missing code is ignored. The
 * screen is redrawn once the handler is done, also when it failed half-way.
 */
export function _handleMessage(s: _HomeState, m: JsonMap): void {
  const code = m["code"];
  if (typeof code !== "string") return;
  const handler = handlers.get(code);
  if (handler) {
    s.setState(() => {
      handler(s, m);
    });
  }
}
