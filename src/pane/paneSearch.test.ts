/*
 * Checks the search over a pane, from finding and marking words to stepping through the hits and
 * keeping them right while old lines leave. Hits are line numbers, not positions, so the trimming
 * cases push lines, call `dropBefore` with the pane's new first number, and then check that the
 * remaining hits still name the same lines.
 */
import { describe, expect, it } from "vitest";
import { _richText } from "../text/markup.ts";
import { PaneLines, SysLine } from "./paneLines.ts";
import { matchRanges } from "../text/matches.ts";
import { PaneSearch, searchLines } from "./paneSearch.ts";

function pane(texts: readonly string[], bound = 100): PaneLines<SysLine> {
  // With the default bound of 100 nothing leaves before 110 lines are held, so in the small panes
  // a line's number equals its index.
  const lines = new PaneLines<SysLine>(bound);
  for (const text of texts) lines.push(new SysLine(_richText(text, null, false)));
  return lines;
}

describe("searching the pane", () => {
  const lines = pane([
    "[1;32m店小二[2;37;0m说道：客官[1;33m里面[2;37;0m请。",
    "你身上没有带任何东西。",
    "Wang 向你抱拳：久仰久仰。",
    "店小二给你端上一壶女儿红。",
  ]);

  // Query and line are both folded, which is how "wang" finds "Wang"; the empty query is turned
  // away early, since every string contains "".
  it.each([
    { query: "店小二", hits: [3, 0] },
    // the words are found across colours, in the text as read
    { query: "客官里面", hits: [0] },
    { query: "wang", hits: [2] },
    { query: "[1;32m", hits: [] },
    { query: "", hits: [] },
    { query: "无此句", hits: [] },
  ])("$query is found in lines $hits, newest first", ({ query, hits }) => {
    expect(searchLines(lines, query)).toEqual(hits);
  });

  it("reads the words without their colour codes", () => {
    expect(lines.at(0)?.text).toBe("店小二说道：客官里面请。");
  });

  // Ranges are start and exclusive end. Matches do not overlap: in "aAa" the search resumes after
  // [0, 2], so the possible match at 1 is not marked.
  it.each([
    {
      text: "久仰久仰",
      query: "久仰",
      ranges: [
        [0, 2],
        [2, 4],
      ],
    },
    { text: "aAa", query: "aa", ranges: [[0, 2]] },
    { text: "abc", query: "", ranges: [] },
  ])("marks $query in $text at $ranges", ({ text, query, ranges }) => {
    expect(matchRanges(text, query)).toEqual(ranges);
  });

  it("steps through the hits from the newest, round at both ends, and forgets them on close", () => {
    const search = new PaneSearch(() => lines);
    search.show();
    search.find("店小二");
    expect(search.shown).toBe(3);
    search.step(1);
    expect(search.shown).toBe(0);
    search.step(1);
    expect(search.shown).toBe(3);
    // From position 0 of two hits, -1 gives (0 - 1 + 2) % 2 = 1; without the added length the
    // index would be negative and nothing would be shown.
    search.step(-1);
    expect(search.shown).toBe(0);
    expect(search.isHit(0) && !search.isHit(1)).toBe(true);
    search.close();
    expect([search.open, search.query, search.shown, search.isHit(0)]).toEqual([false, "", undefined, false]);
  });
});

describe("searching a pane whose old lines leave", () => {
  // a bound of 10 lets 1 line go at a time once 11 are kept
  const said = (i: number) => (i % 3 === 0 ? `第${i}行：店小二来了` : `第${i}行：风声`);
  const texts = Array.from({ length: 10 }, (_, i) => said(i));

  it.each([
    { what: "no line left", more: 0, hits: [9, 6, 3, 0] },
    { what: "the oldest hit left", more: 1, hits: [9, 6, 3] },
    { what: "all but the newest hit left", more: 7, hits: [15, 12, 9] },
  ])("$what: the other hits keep naming the same lines", ({ more, hits }) => {
    const lines = pane(texts, 10);
    const search = new PaneSearch(() => lines);
    search.find("店小二");
    for (let i = 10; i < 10 + more; i++) {
      // The pane does not prune the hits itself: whoever pushes passes on the new first number
      // when lines have left.
      if (lines.push(new SysLine(_richText(said(i), null, false))) > 0) search.dropBefore(lines.first);
    }
    // lines that came after the search are found by the next one
    expect(search.hits.filter((n) => n < 10)).toEqual(hits.filter((n) => n < 10));
    for (const n of search.hits) expect(lines.byNumber(n)?.text).toBe(said(n));
    search.find("店小二");
    expect(search.hits).toEqual(hits);
  });

  it("keeps showing the same line when older ones leave, and the oldest left when the shown one goes", () => {
    const lines = pane(texts, 10);
    const search = new PaneSearch(() => lines);
    search.find("店小二");
    search.step(1);
    expect(search.shown).toBe(6);
    // The pane is full at 10 lines, so each call pushes one line without the query and makes
    // exactly one old line leave.
    const drop = () => {
      lines.push(new SysLine(_richText("风声", null, false)));
      search.dropBefore(lines.first);
    };
    drop();
    expect([search.shown, search.current, search.hits]).toEqual([6, 1, [9, 6, 3]]);
    search.step(1);
    expect(search.shown).toBe(3);
    for (let i = 0; i < 4; i++) drop();
    // line 3 has gone: the oldest hit left is shown
    expect([search.shown, search.hits]).toEqual([6, [9, 6]]);
    // The first number kept is now 11, past the last hit; the position rests at 0 rather than -1.
    for (let i = 0; i < 6; i++) drop();
    expect([search.shown, search.hits, search.current]).toEqual([undefined, [], 0]);
    expect(search.isHit(9)).toBe(false);
  });
});
