/*
 * Compares the one-pass run removal with equivalent lazy patterns on generated text, then puts
 * long crafted lines through each listed cleaning and checks the exact result.
 */
import { describe, expect, it } from "vitest";
import { CRAFTED_LINES, TEXT_CLEANINGS } from "../test/craftedLines.ts";
import { removeTagRuns } from "./cleaning.ts";

describe("removeTagRuns", () => {
  it.each([
    ["[u:cmd", "]", /\[u:cmd.*?\]/g],
    ["[s:", "]", /\[s:.*?\]/g],
    ["[", "]", /\[.*?\]/g],
    ["[", "m", /\[.*?m/g],
  ])("removes %s … %s runs as the shortest-match pattern does", (open, close, pattern) => {
    // Line breaks are among the pieces because "." does not match them, so a run must not cross
    // one.
    const pieces = ["[u:cmd", "[s:", "[", "]", "m", "\n", "\r", "\u2028", "a", "江"];
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 0; n < 3000; n++) {
      const text = Array.from({ length: next() % 16 }, () => pieces[next() % pieces.length]).join("");
      expect(removeTagRuns(text, open, close), JSON.stringify(text)).toBe(text.replace(pattern, ""));
    }
  });
});

/** What each crafted line becomes where it does not come out unchanged. */
const CHANGED: Readonly<Record<string, Readonly<Record<string, (line: string) => string>>>> = {
  '"[u:cmd" repeated': { "room names": (line) => "d".repeat(line.length / 6) },
  '"[s:" repeated, one "]" at the end': {
    "the pane": () => "",
    "the player information": () => "",
    "the map": () => "",
  },
  '"[u:cmd" then text without a "]"': { "room names": (line) => line.slice(5) },
};

describe("cleaning crafted 64 KB lines", () => {
  const rows = CRAFTED_LINES.flatMap(([name, line]) =>
    TEXT_CLEANINGS.map(([where, clean]) => [name, where, line, clean] as const),
  );
  it.each(rows)("%s through %s, in one pass", (name, where, line, clean) => {
    // A pair without an entry in CHANGED must come out as it went in. "[s:" repeated before one
    // "]" is a single run from the first opener, so the pane gives "".
    const expected = CHANGED[name]?.[where]?.(line) ?? line;
    expect(clean(line)).toBe(expected);
  });
});
