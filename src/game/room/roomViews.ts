/**
 * Plain descriptors of the room's tappable entries. The state builds them; the view draws them.
 */

/** One box of a room row: a label on a picture, an optional gauge, and the command a tap sends. */
export interface EntryView {
  /** The text drawn, already cleaned of colour codes. */
  readonly label: string;
  /** ARGB colour of the label. */
  readonly color: number;
  /** Text size in design units; undefined means the view's default size. */
  readonly size?: number;
  /** The background picture, a path under the bundle ("images/npc_bg.webp"). */
  readonly picture: string;
  /** Box width in logical pixels. */
  readonly width: number;
  /** Left margin in logical pixels. */
  readonly marginLeft: number;
  /** Fill of the 2-pixel gauge at the bottom, 0 to 1 (more draws full); undefined draws no gauge. */
  readonly gauge?: number;
  /** The command line a tap sends. */
  readonly cmd: string;
}

/** An NPC or a player in the room, as read when its "005" arrived. */
export interface RoomLiving {
  readonly name: string;
  /** The command a tap sends; it also names the NPC or player in "022" and "905". */
  readonly cmd: string;
  /** The gauge's value; past 1 draws full. */
  readonly eff: number;
  /** A player's skin: 0, 1, or any other value (null when it is no number). */
  readonly skin: number | null;
}

/** A button of the player-information dialog's button row. */
export interface InfoButtonView {
  readonly label: string;
  readonly cmd: string;
}

export const NPC_BG = "images/npc_bg.webp";
export const USER_ICON1 = "images/user_icon1.webp";
export const USER_ICON2 = "images/user_icon2.webp";

export const WHITE_70 = 0xb3ffffff;
export const WHITE = 0xffffffff;
export const HOSTILE_RED = 0xfff44336;
export const INDIGO = 0xff4b0082;
export const LOOK_BROWN = 0xff5f4b26;

export const ENTRY_WIDTH = 100;
export const ENTRY_MARGIN = 5;
