import type { RichTextBlock, Span } from "../text/markup.ts";
import type { Matcher } from "./patterns.ts";

/** A compiled highlight: where it matches, and the colour it draws there. */
export interface LiveHighlight {
  readonly matcher: Matcher;
  readonly argb: number;
}

/** No colour: an ARGB no palette colour has. */
const NONE = 0;

/**
 * A line's spans with each match of the highlights drawn in its colour; where two highlights cover
 * the same words, the first in the list wins. A link stays a link, underline and command and all. A
 * line that no highlight matches is given back as it is.
 */
export function highlighted(
  spans: RichTextBlock,
  text: string,
  highlights: readonly LiveHighlight[],
): RichTextBlock {
  let paint: number[] | undefined;
  const found: number[] = [];
  for (const h of highlights) {
    found.length = 0;
    h.matcher.ranges(text, found);
    if (found.length === 0) continue;
    paint ??= new Array<number>(text.length).fill(NONE);
    for (let r = 0; r < found.length; r += 2) {
      const end = found[r + 1] ?? 0;
      for (let i = found[r] ?? end; i < end; i++) if (paint[i] === NONE) paint[i] = h.argb;
    }
  }
  if (paint === undefined) return spans;
  const out: Span[] = [];
  let at = 0;
  for (const span of spans) {
    const end = at + span.text.length;
    let from = at;
    while (from < end) {
      const color = paint[from] ?? NONE;
      let to = from + 1;
      while (to < end && paint[to] === color) to++;
      const piece = span.text.slice(from - at, to - at);
      out.push(
        from === at && to === end && color === NONE
          ? span
          : { ...span, text: piece, ...(color !== NONE && { color }) },
      );
      from = to;
    }
    at = end;
  }
  return out;
}
