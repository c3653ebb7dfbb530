import { PrefKey } from "../app/prefs.ts";
import type { _HomeState } from "./homeState.ts";
import { baseTextSize } from "../text/markup.ts";

/** The game screen's base text sizes a player can choose, in design units, the first the usual one. */
export const TEXT_SIZES = [baseTextSize, 40, 44, 48] as const;
export const TEXT_SIZE_NAMES = ["标准", "较大", "大", "特大"] as const;

/** A stored choice; anything that is not one of the steps is the usual size. */
export function readTextSize(stored: string | undefined): number {
  const n = Number(stored);
  return (TEXT_SIZES as readonly number[]).includes(n) ? n : baseTextSize;
}

/** Asks the game screen for another base text size; fired by the leave dialog's size row. */
export class TextSizeEvent {
  constructor(readonly size: number) {}
}

/** How much larger than usual the game's text is drawn. */
export function textScale(s: { readonly textSize: number }): number {
  return s.textSize / baseTextSize;
}

/** Sets the base text size and remembers it for the next game. */
export function _setTextSize(s: _HomeState, size: number): void {
  const chosen = readTextSize(String(size));
  if (chosen === s.textSize) return;
  s.setState(() => {
    s.textSize = chosen;
  });
  void s.deps.prefs.set(PrefKey.textSize, String(chosen)).catch(() => undefined);
}

/** Takes the size remembered from an earlier game; a size chosen meanwhile is kept. */
export async function loadTextSize(s: _HomeState): Promise<void> {
  const stored = await s.deps.prefs.get(PrefKey.textSize);
  if (s.isEnded || s.textSize !== baseTextSize) return;
  const size = readTextSize(stored);
  if (size !== s.textSize)
    s.setState(() => {
      s.textSize = size;
    });
}
