/** Folded for a search that ignores letter case; a text whose folding changes its length stays as is. */
export function folded(text: string): string {
  const lower = text.toLowerCase();
  return lower.length === text.length ? lower : text;
}

/** Where `query` stands in `text`, as [start, end) ranges, ignoring letter case. */
export function matchRanges(text: string, query: string): [number, number][] {
  const q = folded(query);
  if (q === "") return [];
  const t = folded(text);
  const ranges: [number, number][] = [];
  for (let at = t.indexOf(q); at >= 0; at = t.indexOf(q, at + q.length)) ranges.push([at, at + q.length]);
  return ranges;
}
