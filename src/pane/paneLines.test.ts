/*
 * Pins down how a bounded pane keeps, numbers and drops its lines, and how one message line is
 * packed and unpacked. The trimming cases push numbered texts through a helper and compare what
 * stayed with what the pushes reported as gone. The line cases send markup through the renderer,
 * pack the spans into a `SysLine` and expect equal spans back.
 */
import { describe, expect, it } from "vitest";
import { _richText, type Link } from "../text/markup.ts";
import { DEFAULT_PANE_LINES, PaneLines, paneLinesSetting, SysLine } from "./paneLines.ts";

/** A pane of `bound` lines after `pushed` lines came, each line its own number as text. */
function filled(bound: number, pushed: number): { lines: PaneLines<string>; left: number[] } {
  const lines = new PaneLines<string>(bound);
  const left: number[] = [];
  for (let i = 0; i < pushed; i++) {
    const gone = lines.push(`第${i}行`);
    // Only pushes that trimmed are recorded, one entry per trim: with a bound of 20, 26 lines trim
    // at the 22nd, 24th and 26th push.
    if (gone > 0) left.push(gone);
  }
  return { lines, left };
}

describe("a bounded pane", () => {
  // 20 lines kept at the least; 2 leave at a time
  it.each([
    { what: "below the bound", pushed: 5, first: 0, length: 5, left: [] },
    { what: "at the bound", pushed: 20, first: 0, length: 20, left: [] },
    { what: "past it by one", pushed: 21, first: 0, length: 21, left: [] },
    { what: "past it by a chunk", pushed: 22, first: 2, length: 20, left: [2] },
    { what: "past it by three chunks", pushed: 26, first: 6, length: 20, left: [2, 2, 2] },
    { what: "one short of the next chunk", pushed: 27, first: 6, length: 21, left: [2, 2, 2] },
  ])("$what ($pushed lines): keeps the newest $length", ({ pushed, first, length, left }) => {
    const { lines, left: gone } = filled(20, pushed);
    expect([lines.first, lines.length, lines.end, gone]).toEqual([first, length, pushed, left]);
    expect(lines.at(0)).toBe(`第${first}行`);
    expect(lines.at(length - 1)).toBe(`第${pushed - 1}行`);
  });

  it("lets a tenth of its lines go at once, so a long game moves the list once per chunk", () => {
    expect(new PaneLines(100_000).chunk).toBe(10_000);
    // Rounding a tenth of 1 up gives 1; a chunk of 0 would let no line go and the pane would grow
    // without end.
    expect(new PaneLines(1).chunk).toBe(1);
    // The chunk is 10 here: a trim comes when 110 lines are held and leaves 100, so the length
    // then stays between 100 and 109.
    const { lines, left } = filled(100, 10_000);
    expect(left.every((n) => n === 10)).toBe(true);
    expect(lines.length).toBeGreaterThanOrEqual(100);
    expect(lines.length).toBeLessThan(110);
  });

  it("names each line by its number across trims: the line read stays the same line", () => {
    const lines = new PaneLines<{ n: number }>(20);
    const read = { n: 5 };
    for (let i = 0; i < 21; i++) lines.push(i === 5 ? read : { n: i });
    // the line the view keeps at the top of the screen, by its number
    const top = 5;
    expect(lines.byNumber(top)).toBe(read);
    lines.push({ n: 21 });
    expect(lines.first).toBe(2);
    expect(lines.byNumber(top)).toBe(read);
    expect(lines.at(top - lines.first)).toBe(read);
    expect(lines.byNumber(0)).toBeUndefined();
  });

  it.each([0, -1, 2.5, Number.NaN])("refuses a bound of %s lines", (bound) => {
    expect(() => new PaneLines(bound)).toThrow(RangeError);
  });

  // A bad setting falls back instead of throwing, so the result is always a bound the `PaneLines`
  // constructor accepts; "" needs the check for positive numbers, because `Number("")` is 0.
  it.each([
    ["4000", 4000],
    [undefined, DEFAULT_PANE_LINES],
    ["", DEFAULT_PANE_LINES],
    ["0", DEFAULT_PANE_LINES],
    ["-5", DEFAULT_PANE_LINES],
    ["2.5", DEFAULT_PANE_LINES],
    ["many", DEFAULT_PANE_LINES],
  ])("reads the build's setting %j as %i lines", (value, lines) => {
    expect(paneLinesSetting(value)).toBe(lines);
  });
});

describe("a message-pane line as it is kept", () => {
  const links: Link[] = [
    { name: "店小二", cmd: "look npc/xiaoer" },
    { name: "茶", cmd: "buy tea" },
  ];
  it.each([
    { what: "plain text", text: "你身上没有带任何东西。", links: null, close: false },
    {
      what: "colours and resets",
      text: "[1;32m【江湖】[2;37;0m风吹过[33m第1行[2;37;0m，远处。",
      links: null,
      close: false,
    },
    { what: "an unknown code", text: "[9;9m怪[2;37;0m字", links: null, close: false },
    { what: "two links", text: "店小二端来一壶茶，店小二笑了。", links, close: false },
    { what: "links that close a dialog", text: "问店小二", links: links.slice(0, 1), close: true },
    { what: "nothing to show", text: "[1;31m[2;37;0m", links: null, close: false },
  ])("draws $what exactly as the renderer's spans", ({ text, links, close }) => {
    const spans = _richText(text, links, close);
    const line = new SysLine(spans);
    // The spans are sliced from the text by their stored ends: an end of 3 with style 1 is kept as
    // 3 × 1024 + 1 = 3073, and dividing by 1024 gives both back.
    expect(line.spans()).toEqual(spans);
    expect(line.text).toBe(spans.map((s) => s.text).join(""));
  });

  it("folds its words for the search only when folding changes them", () => {
    expect(new SysLine(_richText("Wang 抱拳", null, false)).folded).toBe("wang 抱拳");
    expect(new SysLine(_richText("抱拳", null, false)).folded).toBe("抱拳");
  });
});
