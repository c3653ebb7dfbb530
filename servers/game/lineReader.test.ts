/*
 * Checks how the reader cuts chunks into lines, enforces its byte bound and joins split
 * characters.
 */
import { describe, expect, it } from "vitest";
import { LineReader } from "./lineReader.ts";

/**
 * Keeps one result per chunk, so a case also shows at which push a line came out or was refused.
 */
const feed = (reader: LineReader, chunks: readonly string[]) =>
  chunks.map((c) => reader.push(Buffer.from(c, "utf8")));

describe("LineReader", () => {
  // The bound is 8 bytes without the line end; in the last case 5 pending bytes plus 4 make 9,
  // refused before any "\n" arrives.
  it.each<[string, string[], (string[] | undefined)[]]>([
    ["several lines in one chunk", ["a\nb\n"], [["a", "b"]]],
    ["a carriage return before the end", ["look\r\n"], [["look"]]],
    ["a line across three chunks", ["ch", "at ", "hi\n"], [[], [], ["chat hi"]]],
    ["an empty line", ["\n"], [[""]]],
    ["a line exactly at the bound", ["12345678\n"], [["12345678"]]],
    ["a line one byte past the bound", ["123456789\n"], [undefined]],
    ["a pending line past the bound", ["12345", "6789"], [[], undefined]],
  ])("%s", (_, chunks, expected) => {
    expect(feed(new LineReader(8), chunks)).toEqual(expected);
  });

  it("takes nothing more once a line was too long", () => {
    const reader = new LineReader(4);
    expect(reader.push(Buffer.from("toolong"))).toBeUndefined();
    expect(reader.push(Buffer.from("\nok\n"))).toBeUndefined();
  });

  it("keeps a character whose bytes arrive in two chunks", () => {
    const reader = new LineReader(64);
    // Each of these characters takes three bytes in UTF-8, so the cut after two falls inside the
    // first.
    const bytes = Buffer.from("你好\n", "utf8");
    expect(reader.push(bytes.subarray(0, 2))).toEqual([]);
    expect(reader.push(bytes.subarray(2))).toEqual(["你好"]);
  });
});
