/*
 * Checks how the pane search reads coloured lines, finds text in them and walks through the hits.
 * The sample lines pass through the real markup reader, so queries run against spans as the game
 * makes them. Hit numbers are indexes into that array, whose last line counts as the newest.
 */
import { describe, expect, it } from "vitest";
import { _richText } from "./markup.ts";
import { matchRanges, PaneSearch, searchLines, wordsOf } from "./paneSearch.ts";

const line = (text: string) => ({ spans: _richText(text, null, false) });

describe("searching the pane", () => {
  const lines = [
    line("[1;32m店小二[2;37;0m说道：客官[1;33m里面[2;37;0m请。"),
    line("你身上没有带任何东西。"),
    line("Wang 向你抱拳：久仰久仰。"),
    line("店小二给你端上一壶女儿红。"),
  ];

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
    expect(wordsOf(lines[0]?.spans ?? []).plain).toBe("店小二说道：客官里面请。");
  });

  // The search resumes at the end of a match, so ranges never overlap: "aAa" folds to "aaa", "aa"
  // matches at 0, and the next look starts at 2 and finds nothing.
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
    search.step(-1);
    expect(search.shown).toBe(0);
    expect(search.isHit(0) && !search.isHit(1)).toBe(true);
    search.close();
    expect([search.open, search.query, search.shown, search.isHit(0)]).toEqual([false, "", undefined, false]);
  });
});
