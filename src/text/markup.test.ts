/*
 * Checks how server text with colour codes and links turns into spans, and how a message's link
 * list is read. Hand-worked cases come first, compared in a shortened form that leaves out size
 * and underline; those fields have tests of their own. Random texts are then held against plain
 * references: two regular expressions for text without a reset code, and a recursive `split`
 * version of the colouring for the rest. Both random generators start from fixed seeds, so a
 * failing text comes up again on the next run.
 */
import { describe, expect, it } from "vitest";
import { ReadError } from "../app/read.ts";
import { colorTable } from "./colorCodes.ts";
import { _richText, plainText, readLinks, type Link, type Span } from "./markup.ts";

/**
 * The colours are written out here, not taken from the table, so a changed table entry fails the
 * cases that use it.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const LINK = 0xffff5722;
const GREEN = 0xff00ff00; // "[31m"
const YELLOW = 0xffffeb3b; // "[33m" and "[1;33m"
const TEAL = 0xff64ffda; // "[1;32m" and "[32m"
const BLUE = 0xff0000ff; // "[1;37m"

/** A span as drawn: [text, colour] for plain text, [text, LINK, command] for a link. */
type Drawn = readonly [string, number] | readonly [string, number, string];

/**
 * A link is told by having a command at all, so one with an empty command would still be drawn as
 * a link.
 */
function drawn(spans: readonly Span[]): Drawn[] {
  return spans.map((s) => (s.command === undefined ? [s.text, s.color] : [s.text, s.color, s.command]));
}

const lao: Link = { name: "老板", cmd: "buy" };

type Case = readonly [label: string, text: string, links: readonly Link[] | null, expected: readonly Drawn[]];

/**
 * Worked example, "A[33mB[31mC[2;37;0mD": "[31m" precedes "[33m" in the table, so the text is cut
 * there into "A[33mB" and "C". The first piece holds another code and is coloured again with green
 * around it: "A" turns green and "B" yellow. "C" follows "[31m" and is green; "D" follows the
 * reset and is black.
 */
const cases: readonly Case[] = [
  ["no markup", "你好", null, [["你好", BLACK]]],
  [
    "a code and a reset",
    "[1;32m天[2;37;0m地",
    null,
    [
      ["天", TEAL],
      ["地", BLACK],
    ],
  ],
  ["no reset: codes removed, no colour", "[1;32m天", null, [["天", BLACK]]],
  ["no reset: tags then codes removed", "[s:npc]张三[u:cmd look]说[33m话", null, [["张三说话", BLACK]]],
  ["an unknown code with a reset is white", "[39m白[2;37;0m", null, [["白", WHITE]]],
  [
    "a command tag in the coloured form loses only its start",
    "看[u:cmd look]这里[2;37;0m",
    null,
    [["看d look]这里", WHITE]],
  ],
  [
    "the first code in table order is cut first, the outer colour reaches text before a code",
    "A[33mB[31mC[2;37;0mD",
    null,
    [
      ["A", GREEN],
      ["B", YELLOW],
      ["C", GREEN],
      ["D", BLACK],
    ],
  ],
  [
    "text before the only code is black",
    "前[33m后[2;37;0m",
    null,
    [
      ["前", BLACK],
      ["后", YELLOW],
    ],
  ],
  [
    "a code used twice colours both pieces",
    "[1;37m甲[1;37m乙[2;37;0m丙",
    null,
    [
      ["甲", BLUE],
      ["乙", BLUE],
      ["丙", BLACK],
    ],
  ],
  [
    "a later piece holding another code keeps this code's colour around it",
    "[31m绿[33m黄[2;37;0m",
    null,
    [
      ["绿", GREEN],
      ["黄", YELLOW],
    ],
  ],
  [
    "a piece whose only further code is unknown is white as a whole",
    "[33m黄[1;99m白[2;37;0m",
    null,
    [["黄白", WHITE]],
  ],
  ["empty segments between resets are skipped", "[2;37;0m[2;37;0m末", null, [["末", BLACK]]],
  ["only a reset", "[2;37;0m", null, []],
  ["an empty text", "", null, []],
  [
    "an empty link list counts as none",
    "[1;32m天[2;37;0m地",
    [],
    [
      ["天", TEAL],
      ["地", BLACK],
    ],
  ],
  [
    "one link",
    "问老板好",
    [lao],
    [
      ["问", BLACK],
      ["老板", LINK, "buy"],
      ["好", BLACK],
    ],
  ],
  [
    "one link, codes and tags removed",
    "问[s:x]老板[1;33m好[2;37;0m",
    [lao],
    [
      ["问", BLACK],
      ["老板", LINK, "buy"],
      ["好", BLACK],
    ],
  ],
  [
    "tags are removed before codes, so a code before a tag goes with the text between them",
    "[1;33m问[s:x]老板好",
    [lao],
    [
      ["老板", LINK, "buy"],
      ["好", BLACK],
    ],
  ],
  [
    "one link that does not occur follows the whole text",
    "你好",
    [lao],
    [
      ["你好", BLACK],
      ["老板", LINK, "buy"],
    ],
  ],
  [
    "one link occurring twice: the text after the second is not shown",
    "老板说老板好",
    [lao],
    [
      ["老板", LINK, "buy"],
      ["说", BLACK],
    ],
  ],
  [
    "one link at the end",
    "找老板",
    [lao],
    [
      ["找", BLACK],
      ["老板", LINK, "buy"],
    ],
  ],
  [
    "a linked text loses its tags, then its codes, before the links are found",
    "[s:x][u:cmd buy]找[33m老板[2;37;0m",
    [lao],
    [
      ["找", BLACK],
      ["老板", LINK, "buy"],
    ],
  ],
  [
    "two links in order",
    "买刀或买剑",
    [
      { name: "剑", cmd: "buy jian" },
      { name: "刀", cmd: "buy dao" },
    ],
    [
      ["买", BLACK],
      ["刀", LINK, "buy dao"],
      ["或买", BLACK],
      ["剑", LINK, "buy jian"],
    ],
  ],
  [
    "two links, the second found after the first",
    "买剑或买刀吧",
    [
      { name: "剑", cmd: "buy jian" },
      { name: "刀", cmd: "buy dao" },
    ],
    [
      ["买", BLACK],
      ["剑", LINK, "buy jian"],
      ["或买", BLACK],
      ["刀", LINK, "buy dao"],
      ["吧", BLACK],
    ],
  ],
  [
    "two links, the second in neither piece is not shown",
    "买剑",
    [
      { name: "剑", cmd: "buy jian" },
      { name: "刀", cmd: "buy dao" },
    ],
    [
      ["买", BLACK],
      ["剑", LINK, "buy jian"],
    ],
  ],
  [
    "two links, the second in both pieces is drawn twice",
    "刀剑刀",
    [
      { name: "剑", cmd: "j" },
      { name: "刀", cmd: "d" },
    ],
    [
      ["刀", LINK, "d"],
      ["剑", LINK, "j"],
      ["刀", LINK, "d"],
    ],
  ],
  [
    "entries after the second are not used",
    "甲乙丙",
    [
      { name: "甲", cmd: "a" },
      { name: "乙", cmd: "b" },
      { name: "丙", cmd: "c" },
    ],
    [
      ["甲", LINK, "a"],
      ["乙", LINK, "b"],
      ["丙", BLACK],
    ],
  ],
  [
    "a link with an empty name cuts nothing",
    "你好",
    [{ name: "", cmd: "x" }],
    [
      ["你好", BLACK],
      ["", LINK, "x"],
    ],
  ],
];

describe("_richText", () => {
  it.each(cases)("%s", (_label, text, links, expected) => {
    expect(drawn(_richText(text, links, false))).toEqual(expected);
  });

  it("gives every span the base size, or the size asked for", () => {
    // One text takes the colouring path and the other the link path, since each builds its spans
    // separately.
    const spans = [..._richText("A[33mB[2;37;0mC", null, false), ..._richText("问老板好", [lao], false)];
    expect(spans.every((s) => s.size === 35)).toBe(true);
    expect(_richText("A[33mB[2;37;0mC", null, false, 50).every((s) => s.size === 50)).toBe(true);
  });

  it("underlines links only and carries the close-after-tap flag on them", () => {
    // The link's name cuts the text into exactly three spans: the text before, the link, the text
    // after.
    const [before, linkSpan, after] = _richText("问老板好", [lao], true);
    expect(before).toEqual({ text: "问", color: BLACK, size: 35, underline: false });
    expect(linkSpan).toEqual({
      text: "老板",
      color: LINK,
      size: 35,
      underline: true,
      command: "buy",
      closeAfterTap: true,
    });
    expect(after?.underline).toBe(false);
    expect(_richText("问老板好", [lao], false)[1]?.closeAfterTap).toBe(false);
  });

  it("keeps markup-looking text as text", () => {
    expect(drawn(_richText("<b>x</b>&amp;", null, false))).toEqual([["<b>x</b>&amp;", BLACK]]);
  });

  // without a reset code the text is drawn plain, its tags and then its codes taken out
  const uncoloured = (text: string) => plainText(_richText(text, null, false));

  it("removes markup exactly as the lazy one-line patterns do", () => {
    // The three line terminators are here because `.` in a regular expression does not match them,
    // so a run must not reach across one. The alphabet has no "2", so no text can hold a reset
    // code and all of them take the uncoloured path.
    const alphabet = ["[", "]", "m", "\n", "\r", "\u2028", "a", "中", "1", ";", "3"];
    let seed = 7;
    // From seed 7 the first step gives 1282168116, whose remainder by 11 is 9, so the first
    // character drawn is ";".
    const nextIndex = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % alphabet.length;
    };
    for (let n = 0; n < 3000; n++) {
      // Lengths run from 0 to 23 and start over, so the empty text is tried as well.
      const text = Array.from({ length: n % 24 }, () => alphabet[nextIndex()]).join("");
      // The order of the two replacements matters: tags go first, and codes are looked for in what
      // is left.
      expect(uncoloured(text)).toBe(text.replace(/\[.*?\]/g, "").replace(/\[.*?m/g, ""));
    }
  });

  it("does not let a line break end a tag early", () => {
    // The "]" and the "m" stand on the line after their "[", so nothing is removed. In the last
    // text each run closes on its own line and only the line break between them stays.
    expect(uncoloured("a[b\nc]d")).toBe("a[b\nc]d");
    expect(uncoloured("a[b\nm")).toBe("a[b\nm");
    expect(uncoloured("a[bm\n[cm")).toBe("a\n");
  });
});

describe("colouring steps", () => {
  // Put in front of a text, the reset switches colouring on without adding a span, because the
  // segment before it is empty.
  const RESET = "[2;37;0m";

  it("finds codes in the table's order, not the text's", () => {
    // "[1;31m" is first in the table, so "一" before it takes the outer colour of "[1;31m".
    expect(drawn(_richText(`${RESET}[37m一[1;31m二`, null, false))).toEqual([
      ["一", 0xb3ffffff],
      ["二", 0xff7fff00],
    ]);
  });

  // In the second row the cut at "[1;31m" leaves "外[33m内", and the cut at "[33m" then finds "外" in
  // front of it, with the colour of "[1;31m" passed down as the outer one.
  it.each<[what: string, text: string, first: number]>([
    ["plain around the outermost code", `${RESET}外[33m内`, BLACK],
    ["the enclosing code's colour inside it", `${RESET}[1;31m外[33m内`, 0xff7fff00],
  ])("gives the first piece the outer colour, only it: %s", (_what, text, first) => {
    expect(drawn(_richText(text, null, false))).toEqual([
      ["外", first],
      ["内", YELLOW],
    ]);
  });

  it("colours each code of the table with its own colour", () => {
    for (const [code, color] of colorTable) {
      expect(drawn(_richText(`${RESET}${code}字`, null, false))).toEqual([["字", color]]);
    }
  });
});

// The colouring steps written out literally, with the patterns and cuts as plain string calls.
const noCodes = (t: string) => t.replace(/\[.*?m/g, "");
/**
 * Empty runs are dropped, as the renderer does, so both lists can be compared span by span.
 */
const push = (out: Drawn[], t: string, color: number) => {
  if (t !== "") out.push([t, color]);
};

function literalForColor(out: Drawn[], t: string, outer: number | undefined): void {
  // `find` walks the table, so the earliest entry of the table wins, wherever its code stands in
  // the text.
  const hit = colorTable.find(([code]) => t.includes(code));
  // With no table code left the whole piece turns white, including any text before the unknown
  // code.
  if (hit === undefined) push(out, noCodes(t), WHITE);
  else literalColorCut(out, t, hit[0], hit[1], outer);
}

/**
 * Calls back into literalForColor for pieces that may hold more codes. This ends because `split`
 * takes out every occurrence of the code, so each level has one table code fewer to find.
 */
function literalColorCut(
  out: Drawn[],
  t: string,
  code: string,
  color: number,
  outer: number | undefined,
): void {
  t.split(code).forEach((piece, i) => {
    // A skipped piece still counts in `i`: when the text begins with the code, the text after it
    // has index 1 and takes the code's colour, not the outer one.
    if (piece === "") return;
    // Only the start of a code is tested, so an unknown one such as "[39m" also goes this way and
    // turns its piece white. The code's own colour is passed as the outer one, even for the piece
    // before the code.
    if (piece.includes("[1;") || piece.includes("[3")) literalForColor(out, piece, color);
    else push(out, noCodes(piece), i === 0 ? (outer ?? BLACK) : color);
  });
}

function literalColours(text: string): Drawn[] {
  const out: Drawn[] = [];
  if (!text.includes("[2;37;0m")) {
    push(out, noCodes(text.replace(/\[.*?\]/g, "")), BLACK);
    return out;
  }
  for (const segment of text.split("[2;37;0m")) {
    if (segment === "") continue;
    // A "[" whose "m" comes only after a line break is no code, so such a segment stays black and
    // keeps its bracket.
    if (/\[.*?m/.test(segment)) literalForColor(out, segment, undefined);
    else push(out, segment, BLACK);
  }
  return out;
}

describe("colouring of arbitrary markup", () => {
  // Cut-off codes are mixed in so that neighbours can join into whole ones: "[2;37;0" followed by
  // "m" makes a reset.
  const fragments = [
    ...colorTable.map(([code]) => code),
    "[2;37;0m",
    "[39m",
    "[3",
    "[1;",
    "[1;3",
    "[",
    "]",
    "m",
    "\n",
    "[u:cmd look]",
    "[s:npc]",
    "[2;37;0",
    "字",
    "ab",
  ];
  let seed = 11;
  // Dividing by the modulus gives a value from 0 up to but not including 1, so the result runs
  // from 0 to n - 1; `next(14)` picks 0 to 13 fragments.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  // Built once while the tests are collected, so every row below runs the same 4000 texts behind
  // its own prefix.
  const texts = Array.from({ length: 4000 }, () =>
    Array.from({ length: next(14) }, () => fragments[next(fragments.length)]).join(""),
  );

  // after a reset and a code of the table, each piece stands inside that code's colour
  it.each([
    ["as they come", ""],
    ...colorTable.map(([code]) => [`after a reset and ${code}`, `[2;37;0m${code}`]),
  ])("matches the literal steps on random texts %s", (_label, before) => {
    for (const piece of texts) {
      const text = before + piece;
      // The text stands on both sides so that a failure shows which input caused it.
      expect([text, drawn(_richText(text, null, false))]).toEqual([text, literalColours(text)]);
    }
  });
});

describe("readLinks", () => {
  it("reads the first two entries of a message's data", () => {
    // The third entry has neither name nor cmd, yet nothing is thrown, because reading stops after
    // two.
    expect(readLinks([{ name: "甲", cmd: "a" }, { name: "乙", cmd: "b" }, { bad: true }])).toEqual([
      { name: "甲", cmd: "a" },
      { name: "乙", cmd: "b" },
    ]);
  });

  it.each([undefined, null])("gives no links for %s", (data) => {
    expect(readLinks(data)).toBeNull();
  });

  it.each([
    ["not a list", "x"],
    ["an entry without cmd", [{ name: "甲" }]],
    ["an entry that is text", ["甲"]],
    ["a number name", [{ name: 1, cmd: "a" }]],
  ])("throws a ReadError for %s", (_label, data) => {
    // The call is wrapped in a function so that `expect` can catch the error, which must be a
    // ReadError and not just any exception.
    expect(() => readLinks(data)).toThrow(ReadError);
  });
});
