/*
 * Checks how highlighted cuts and colours the spans that _richText builds, and that the palette's
 * colours can be read on the message pane. live compiles a pattern into a highlight, and look
 * boils spans down to text, colour and command for comparing.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, MESSAGE_GROUND, over, READABLE } from "../text/contrast.ts";
import { linkColor, plainColor } from "../text/colorCodes.ts";
import { _richText, plainText, type Span } from "../text/markup.ts";
import { highlighted, type LiveHighlight } from "./highlights.ts";
import { HIGHLIGHT_COLORS } from "./palette.ts";
import { compilePattern } from "./patterns.ts";

const RED = 0xff9e1b14;
const BLUE = 0xff1a3a8f;

function live(pattern: string, argb: number, regex = false): LiveHighlight {
  const c = compilePattern({ pattern, regex });
  // A pattern that does not compile fails the test here with its reason, not later as a missing
  // match.
  if ("error" in c) throw new Error(c.error);
  return { matcher: c.matcher, argb };
}

const look = (spans: readonly Span[]) => spans.map((s) => [s.text, s.color, s.command ?? null]);

describe("highlights", () => {
  it("draws each match in its colour, across the spans it stands in", () => {
    const spans = _richText("[1;32m店小[2;37;0m二笑道：客官", null, false);
    const text = plainText(spans);
    // 小二 is one match over two spans, so it comes back as two pieces, both red.
    expect(look(highlighted(spans, text, [live("小二", RED)]))).toEqual([
      ["店", 0xff64ffda, null],
      ["小", RED, null],
      ["二", RED, null],
      ["笑道：客官", plainColor, null],
    ]);
  });

  it("keeps a link a link, and the first highlight wins where two meet", () => {
    const spans = _richText("问老板好", [{ name: "老板", cmd: "buy" }], false);
    // 老 covers index 1 and 问老 covers 0 and 1. Blue is first in the list and keeps index 1, so red
    // gets only index 0.
    const got = highlighted(spans, plainText(spans), [live("老", BLUE), live("问老", RED)]);
    expect(look(got)).toEqual([
      ["问", RED, null],
      ["老", BLUE, "buy"],
      ["板", linkColor, "buy"],
      ["好", plainColor, null],
    ]);
    expect(got[1]?.underline).toBe(true);
  });

  it("gives a line no highlight matches back as it was", () => {
    const spans = _richText("掌柜的拨着算盘", null, false);
    // toBe asks for the very same array, not an equal copy.
    expect(highlighted(spans, plainText(spans), [live("店小二", RED), live("\\d+", BLUE, true)])).toBe(spans);
  });

  it.each(HIGHLIGHT_COLORS.map((c) => [c.name, c.argb] as const))(
    "%s reads at 4.5:1 on the message pane",
    (_, argb) => {
      expect(contrastRatio(over(argb, MESSAGE_GROUND), MESSAGE_GROUND)).toBeGreaterThanOrEqual(READABLE);
    },
  );
});
