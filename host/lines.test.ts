import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { LineSplitter, encodeLine, type LineOut } from "./lines.ts";

function feed(splitter: LineSplitter, chunks: (string | Buffer)[]): LineOut[] {
  return chunks.flatMap((c) => splitter.push(typeof c === "string" ? Buffer.from(c) : c));
}

const line = (text: string): LineOut => ({ kind: "line", text });
const tooLong: LineOut = { kind: "tooLong" };

describe("LineSplitter", () => {
  const zh = Buffer.from("江湖\n");
  it.each<[string, (string | Buffer)[], LineOut[]]>([
    ["each byte of a character in its own chunk", [...zh].map((b) => Buffer.from([b])), [line("江湖")]],
    ["several lines in one chunk", ["a\nb\nc\n"], [line("a"), line("b"), line("c")]],
    ["a CR split from its LF", ["a\r", "\n"], [line("a")]],
    ["a line of exactly the bound", ["12345678\n"], [line("12345678")]],
    ["a line of the bound plus CR", ["12345678\r\n"], [line("12345678")]],
    ["one byte over the bound", ["123456789\n", "ok\n"], [tooLong, line("ok")]],
    ["one byte over the bound with CR", ["123456789\r\n", "ok\n"], [tooLong, line("ok")]],
    ["an endless line reported once", ["x".repeat(100), "x".repeat(100), "x\nok\n"], [tooLong, line("ok")]],
  ])("%s", (_name, chunks, expected) => {
    expect(feed(new LineSplitter(8, "utf8"), chunks)).toEqual(expected);
  });

  it("holds a partial line and gives it at the end of the stream", () => {
    const splitter = new LineSplitter(8, "utf8");
    expect(feed(splitter, ["done\npart"])).toEqual([line("done")]);
    expect(splitter.end()).toEqual([line("part")]);
    expect(splitter.end()).toEqual([]);
  });

  it("gives nothing at the end for a line it was discarding", () => {
    const splitter = new LineSplitter(4, "utf8");
    expect(feed(splitter, ["toolongtext"])).toEqual([tooLong]);
    expect(splitter.end()).toEqual([]);
  });

  it("decodes GBK split inside a character", () => {
    const bytes = iconv.encode("汀上行\n", "gbk");
    const splitter = new LineSplitter(64, "gbk");
    expect(feed(splitter, [bytes.subarray(0, 1), bytes.subarray(1, 4), bytes.subarray(4)])).toEqual([
      line("汀上行"),
    ]);
  });
});

describe("encodeLine", () => {
  it.each([
    ["utf8", "说 你好", Buffer.from("说 你好\n")],
    ["gbk", "说 你好", iconv.encode("说 你好\n", "gbk")],
  ] as const)("%s", (encoding, text, bytes) => {
    expect(encodeLine(text, encoding)).toEqual(bytes);
  });
});
