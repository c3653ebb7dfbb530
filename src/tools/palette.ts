/**
 * The colours a highlight may draw in. Each reads at 4.5:1 or better on the message pane's ground,
 * so a highlighted word needs no plate of its own.
 */
export const HIGHLIGHT_COLORS = [
  { key: "vermilion", name: "朱红", argb: 0xff9e1b14 },
  { key: "indigo", name: "靛蓝", argb: 0xff1a3a8f },
  { key: "pine", name: "墨绿", argb: 0xff0b5a2a },
  { key: "purple", name: "紫", argb: 0xff6a1b8a },
  { key: "ochre", name: "赭石", argb: 0xff7a3a00 },
  { key: "teal", name: "青", argb: 0xff005a66 },
] as const;

export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number]["key"];

const byKey: ReadonlyMap<string, (typeof HIGHLIGHT_COLORS)[number]> = new Map(
  HIGHLIGHT_COLORS.map((c) => [c.key, c]),
);

export function isHighlightColor(key: unknown): key is HighlightColor {
  return typeof key === "string" && byKey.has(key);
}

/** A palette colour's ARGB. */
export function colorArgb(key: HighlightColor): number {
  return byKey.get(key)?.argb ?? HIGHLIGHT_COLORS[0].argb;
}

/** A palette colour's name, as the player picks it. */
export function colorName(key: HighlightColor): string {
  return byKey.get(key)?.name ?? "";
}
