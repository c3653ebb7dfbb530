/**
 * The codes of the game server's messages: the text member "code" of each JSON message, which the
 * page dispatches on and the host reads to keep what stands on the screen for a page that signs in
 * again. Compared as text: "0" is a code, the number 0 matches none.
 */
export const CODE = {
  /** Game text and control words. */
  sysMsg: "0",
  /** The player's status bars. */
  userStatus: "012",
  /** A new room: its name; its rows emptied. */
  enterRoom: "002",
  /** The player-information dialog opens. */
  userInfo: "007",
  /** Its button row. */
  userInfoLeft: "008",
  /** Its grid. */
  userInfoRight: "009",
  /** The room's description. */
  roomDesc: "004",
  /** The bottom bar or the shortcut keys. */
  keys: "006",
  /** Exits onto the compass, then the room's objects. */
  exits: "003",
  /** NPCs and players join the room's rows. */
  living: "005",
  /** World chat. */
  worldMsg: "100",
  /** One NPC's or player's gauge. */
  npcUserStatus: "022",
  /** An NPC or player leaves. */
  removeUserNpc: "905",
  /** What the player looked at. */
  look: "021",
  /** A number for a command. */
  skillNum: "001",
  /** The map dialog. */
  map: "011",
  /** A command line to send straight back. */
  sendBack: "014",
  /** Hosted: the end-hosting button appears. */
  tuoGuan: "900",
} as const;
