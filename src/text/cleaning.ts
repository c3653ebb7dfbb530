/**
 * Cleaning server text: the runs of markup taken out of it. A run is an opener, then the nearest
 * closer after it with no line break between: the lazy one-line patterns "\[.*?\]", "\[.*?m" and
 * "\[u:cmd.*?\]" match exactly these, shortest first, left to right. They are found by one forward
 * scan, never by such a pattern itself: from each opener without a closer, the lazy pattern rescans
 * the rest of the line, which takes seconds on a long line of them.
 */

function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/** Where the first line break in text[from, to) stands; `to` when there is none. */
function nextBreak(text: string, from: number, to: number): number {
  for (let i = from; i < to; i++) if (isLineBreak(text.charCodeAt(i))) return i;
  return to;
}

/**
 * text[from, to) without its `open` … `close` runs. Both searches only ever move forward, so the
 * range is looked at once however many openers it holds.
 */
export function removeTagRuns(text: string, open: string, close = "]", from = 0, to = text.length): string {
  let out = "";
  let kept = from;
  let closeAt = -1;
  let lineEnd = -1;
  for (let at = text.indexOf(open, from); at >= 0 && at < to;) {
    const after = at + open.length;
    if (closeAt < after) closeAt = text.indexOf(close, after);
    // no closer left in the range: no later opener can have one either
    if (closeAt < 0 || closeAt + close.length > to) break;
    // only as far as the closer: the rest of a long line is not read for each run
    if (lineEnd < after) lineEnd = nextBreak(text, after, closeAt);
    if (lineEnd < closeAt) {
      at = text.indexOf(open, lineEnd);
      continue;
    }
    out += text.slice(kept, at);
    kept = closeAt + close.length;
    at = text.indexOf(open, kept);
  }
  return kept === from ? text.slice(from, to) : out + text.slice(kept, to);
}

/** The text without its markup: its tags ("[" … "]": commands, maps, names), then its codes ("[" … "m"). */
export function withoutMarkup(text: string): string {
  if (!text.includes("[")) return text;
  return removeTagRuns(removeTagRuns(text, "["), "[", "m");
}

/** Server text as the message pane shows it: links' tags, size tags and "red" taken out. */
export function paneText(msg: string): string {
  return removeTagRuns(removeTagRuns(msg, "[u:cmd"), "[s:").replaceAll("red", "");
}
