/**
 * Contrast of text against what stands behind it (the WCAG 2 ratio), for choosing what a coloured
 * word is drawn on. The server's colours are fixed and range from black to pale yellow, so no one
 * ground carries them all: a word whose ground does not carry it gets a small plate of its own.
 */

/** An opaque colour: red, green and blue, 0 to 255. */
export type Rgb = readonly [number, number, number];

/** The ratio every text must reach against what is behind it. */
export const READABLE = 4.5;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A 32-bit ARGB colour as it shows over an opaque ground. */
export function over(argb: number, ground: Rgb): Rgb {
  const a = ((argb >>> 24) & 0xff) / 255;
  const mix = (c: number, g: number) => Math.round(c * a + g * (1 - a));
  return [
    mix((argb >>> 16) & 0xff, ground[0]),
    mix((argb >>> 8) & 0xff, ground[1]),
    mix(argb & 0xff, ground[2]),
  ];
}

/** The contrast of an ARGB text colour against an opaque ground. */
export function textContrast(argb: number, ground: Rgb): number {
  return contrastRatio(over(argb, ground), ground);
}

/** The paper laid under the message pane's translucent box colour (home.css), so dark game text reads. */
const PANE_PAPER: Rgb = [247, 239, 220];

/**
 * What game text stands on in the message pane, and in the histories that show it again: the pane's
 * box colour over that paper (home.css .message-pane, extras.css .text-history).
 */
export const MESSAGE_GROUND: Rgb = over(0x669b855f, PANE_PAPER);

/** What the player-information text stands on (serverDialogs.css .user-info-text). */
export const INFO_GROUND: Rgb = [255, 250, 240];

/** The plates a word may stand on; their colours are those of the `plate-…` classes of richText.css. */
export type Plate = "ink" | "paper";

export const PLATES: Readonly<Record<Plate, Rgb>> = {
  ink: [20, 17, 15],
  paper: [250, 245, 232],
};

/**
 * The plate a text colour needs on `ground`: none when the ground carries it, else the plate that
 * carries it best (a colour no plate carries, such as black at 45 %, gets the better of the two).
 */
export function plateFor(argb: number, ground: Rgb): Plate | undefined {
  const onGround = textContrast(argb, ground);
  if (onGround >= READABLE) return undefined;
  const ink = textContrast(argb, PLATES.ink);
  const paper = textContrast(argb, PLATES.paper);
  if (Math.max(ink, paper) <= onGround) return undefined;
  return ink >= paper ? "ink" : "paper";
}
