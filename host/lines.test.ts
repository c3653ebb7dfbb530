/*
 * Feeds byte chunks to a `LineSplitter` and compares the lines and over-long reports its sink
 * receives, in order. `feed` and `ending` each make a new collector but leave the splitter's state
 * alone, so a test can call them in turn on one splitter and see just what each call produced. The
 * cases cover line ends, the byte bound, characters cut between chunks, the end of the stream and
 * passing a half-read line to another splitter. `encodeLine` is checked for the opposite
 * direction.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import type { LineEncoding } from "./config.ts";
import { LineSplitter, decodeLine, encodeLine, type LineSink } from "./lines.ts";

type LineOut = { readonly kind: "line"; readonly text: string } | { readonly kind: "tooLong" };

/** A sink that writes down what it is given, and where the bytes it is shown disagree with the text. */
function collector(encoding: LineEncoding): LineSink & { readonly out: LineOut[] } {
  const out: LineOut[] = [];
  return {
    out,
    // The sink gets the text and also the byte range it came from. Decoding the range again checks
    // both: a wrong `start` or `end` changes the recorded text, so the comparison in the test
    // fails and shows what the bytes said.
    line: (text, bytes, start, end) => {
      const raw = decodeLine(bytes, start, end, encoding);
      out.push({ kind: "line", text: raw === text ? text : `${text} (its bytes say ${raw})` });
    },
    tooLong: () => {
      out.push({ kind: "tooLong" });
    },
  };
}

/**
 * `encoding` has to match the one the splitter was made with, since the collector decodes the raw
 * bytes by it. String chunks become UTF-8, so GBK input is passed as buffers.
 */
function feed(
  splitter: LineSplitter,
  chunks: (string | Buffer)[],
  encoding: LineEncoding = "utf8",
): LineOut[] {
  const sink = collector(encoding);
  for (const c of chunks) splitter.push(typeof c === "string" ? Buffer.from(c) : c, sink);
  return sink.out;
}

function ending(splitter: LineSplitter): LineOut[] {
  const sink = collector("utf8");
  splitter.end(sink);
  return sink.out;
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
    [
      "a line begun in one chunk and ended in the next",
      ["a\nbc", "d\ne\n"],
      [line("a"), line("bcd"), line("e")],
    ],
    ["a line over the bound in its second chunk", ["1234", "56789\nok\n"], [tooLong, line("ok")]],
    ["a chunk that is only the LF of a held line", ["abc", "\n"], [line("abc")]],
    ["empty lines", ["\n\r\n", "\n"], [line(""), line(""), line("")]],
  ])("%s", (_name, chunks, expected) => {
    // The bound of 8 counts the bytes of a line without its LF or a CR before it: 12345678 passes
    // with either ending, 123456789 does not. In the two-chunk case 4 + 5 bytes pass the bound,
    // the line is reported once, and reading starts afresh after its LF.
    expect(feed(new LineSplitter(8, "utf8"), chunks)).toEqual(expected);
  });

  it("holds a partial line and gives it at the end of the stream", () => {
    const splitter = new LineSplitter(8, "utf8");
    expect(feed(splitter, ["done\npart"])).toEqual([line("done")]);
    expect(ending(splitter)).toEqual([line("part")]);
    // The first end already gave out the held part, so a second one finds nothing.
    expect(ending(splitter)).toEqual([]);
  });

  // The line was reported as soon as it passed the bound, without waiting for an LF; giving its
  // rest at the end would count it twice.
  it("gives nothing at the end for a line it was discarding", () => {
    const splitter = new LineSplitter(4, "utf8");
    expect(feed(splitter, ["toolongtext"])).toEqual([tooLong]);
    expect(ending(splitter)).toEqual([]);
  });

  // Three bytes in UTF-8: the first splitter gets one of them, its successor the other two.
  const han = Buffer.from("乙");
  it.each<[string, number, (string | Buffer)[], LineOut[], (string | Buffer)[], LineOut[]]>([
    ["a line's start", 8, ["done\npa"], [line("done")], ["rt\nx\n"], [line("part"), line("x")]],
    [
      "half a character",
      8,
      [Buffer.concat([Buffer.from("甲\n"), han.subarray(0, 1)])],
      [line("甲")],
      [han.subarray(1), "\n"],
      [line("乙")],
    ],
    ["a line past the bound, whose rest it drops", 4, ["toolongtext"], [tooLong], ["more\nx\n"], [line("x")]],
  ])("lets a splitter of another process go on from %s", (_name, maxLine, before, first, after, then) => {
    const splitter = new LineSplitter(maxLine, "utf8");
    expect(feed(splitter, before)).toEqual(first);
    const next = new LineSplitter(maxLine, "utf8");
    // What is held includes whether a line is being dropped. In the last case "more" is 4 bytes
    // and would fit the bound of 4, so a successor that did not know this would give it as a line.
    next.goOn(splitter.held());
    expect(feed(next, after)).toEqual(then);
  });

  it("keeps the start of a line whole when the chunk it came in is read into again", () => {
    const splitter = new LineSplitter(16, "utf8");
    const chunk = Buffer.from("ab\ncd");
    expect(feed(splitter, [chunk])).toEqual([line("ab")]);
    // Overwrites the same five bytes, as a reused read buffer would. A splitter that held a view
    // of the chunk instead of a copy would give "ZZef" below.
    chunk.write("XY\nZZ");
    expect(feed(splitter, ["ef\n"])).toEqual([line("cdef")]);
  });

  it("decodes GBK lines that lie whole in one chunk", () => {
    expect(feed(new LineSplitter(64, "gbk"), [iconv.encode("汀上\r\n行\n", "gbk")], "gbk")).toEqual([
      line("汀上"),
      line("行"),
    ]);
  });

  it("decodes GBK split inside a character", () => {
    const bytes = iconv.encode("汀上行\n", "gbk");
    const splitter = new LineSplitter(64, "gbk");
    // Each character takes two bytes here, so the cut at 1 falls inside the first character and
    // the cut at 4 between the second and third.
    expect(feed(splitter, [bytes.subarray(0, 1), bytes.subarray(1, 4), bytes.subarray(4)], "gbk")).toEqual([
      line("汀上行"),
    ]);
  });
});

describe("encodeLine", () => {
  // `as const` keeps the encoding names as literal types; as plain strings they would not be
  // accepted for a `LineEncoding`. The expected bytes end in an LF that the text lacks, since
  // `encodeLine` adds it.
  it.each([
    ["utf8", "说 你好", Buffer.from("说 你好\n")],
    ["gbk", "说 你好", iconv.encode("说 你好\n", "gbk")],
  ] as const)("%s", (encoding, text, bytes) => {
    expect(encodeLine(text, encoding)).toEqual(bytes);
  });
});
