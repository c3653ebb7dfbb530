/*
 * Feeds lines to `RecentLines` and compares the replay with the lines that should stand, in order.
 * `recentOf` gives each line both as text and as a byte range, since the tail is decoded from
 * bytes while room and status lines are kept as text. The tables vary the line bound, the byte
 * bound and the lines left out; the tests after them cover clearing, a snapshot restored
 * elsewhere, and GBK.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import type { LineEncoding } from "./config.ts";
import { RecentLines } from "./recent.ts";

const m = (code: string, msg: string) => `{"code":"${code}","msg":"${msg}"}`;

/** Lines added as the game server would write them: each in a chunk of its own, among other bytes. */
function recentOf(tailLines: number, tailBytes: number, lines: string[], encoding: LineEncoding = "utf8") {
  const recent = new RecentLines(tailLines, tailBytes, encoding);
  for (const line of lines) {
    const bytes = encoding === "utf8" ? Buffer.from(line) : iconv.encode(line, "gbk");
    // "前" is three bytes and the line feed one, so the line starts at 4. Bytes kept from outside
    // the range would show up in the replay.
    const chunk = Buffer.concat([Buffer.from("前\n"), bytes, Buffer.from("\r\n后")]);
    recent.add(line, chunk, 4, 4 + bytes.length);
  }
  return recent;
}

describe("the recent lines of a game", () => {
  it.each<[string, number, string[], number, string[]]>([
    [
      "the tail alone while it holds everything",
      10,
      [m("002", "客栈"), "a", "b"],
      0,
      [m("002", "客栈"), "a", "b"],
    ],
    [
      "the room, the bar and the status before a tail full of chat",
      2,
      [
        m("002", "旧屋"),
        m("002", "客栈"),
        m("004", "炉火"),
        m("006", "栏一"),
        m("006", "栏二"),
        m("012", "状"),
        "c1",
        "c2",
        "c3",
      ],
      0,
      [m("002", "客栈"), m("004", "炉火"), m("006", "栏二"), m("012", "状"), "c2", "c3"],
    ],
    ["without the newest lines left out", 3, ["a", "b", "c"], 2, ["a"]],
    [
      "a room written with spaces, and codes that are not three digits",
      1,
      ['{ "code" : "002", "msg":"屋"}', '{"code":"02"}', '{"code":"0021"}', '{"code":"00a"}', "c1"],
      0,
      ['{ "code" : "002", "msg":"屋"}', "c1"],
    ],
    ["the tail after it has come round many times", 3, ["a", "b", "c", "d", "e", "f", "g"], 1, ["e", "f"]],
    ["nothing with no tail", 0, [m("002", "客栈"), "a"], 0, []],
  ])("replays %s", (_what, tailLines, lines, leaveOut, want) => {
    // A byte bound of 1 MiB leaves the line count to decide. In the chat case nine lines have gone
    // in and the tail holds two, so it starts at 9 - 2 + 1 = 8 and room or status lines numbered
    // below 8 go ahead of it.
    expect(recentOf(tailLines, 1 << 20, lines).replay(leaveOut)).toEqual(want);
  });

  // "一" is three bytes in UTF-8: a line of n of them takes 3n
  const han = (n: number, c = "一") => c.repeat(n);
  it.each<[string, number, number, string[], string[]]>([
    ["every line while they fit", 10, 30, [han(3), han(3), han(3)], [han(3), han(3), han(3)]],
    [
      "the newest lines that fit in the bytes",
      10,
      20,
      [han(4), han(3), han(2), han(1)],
      [han(3), han(2), han(1)],
    ],
    [
      "lines that run past the buffer's end and go on at its start, many times round",
      4,
      4096,
      Array.from({ length: 40 }, (_, i) => han(300 + i, i % 2 ? "二" : "三")),
      Array.from({ length: 4 }, (_, i) => han(336 + i, i % 2 ? "二" : "三")),
    ],
    [
      "what grows past the first buffer, laid out again in order",
      500,
      1 << 20,
      Array.from({ length: 60 }, (_, i) => `${i}${han(100)}`),
      Array.from({ length: 60 }, (_, i) => `${i}${han(100)}`),
    ],
    ["nothing older than a line over the bytes alone", 10, 12, [han(2), han(5), han(1)], [han(1)]],
    ["empty lines among the others", 5, 9, ["", han(2), "", han(1), ""], ["", han(2), "", han(1), ""]],
  ])("keeps %s", (_what, tailLines, tailBytes, lines, want) => {
    // With 20 bytes, lines of 12 and 9 make 21, so the 12 goes; 9 + 6 + 3 = 18 then fits. In the
    // case of 12 bytes, the line of 15 empties the tail, and the one before it is lost too.
    expect(recentOf(tailLines, tailBytes, lines).replay(0)).toEqual(want);
  });

  it("replays nothing once cleared, and keeps the lines that come after", () => {
    const recent = recentOf(3, 1 << 20, ["a", "b", "c", "d"]);
    recent.clear();
    expect(recent.replay(0)).toEqual([]);
    const bytes = Buffer.from("e");
    recent.add("e", bytes, 0, 1);
    expect(recent.replay(0)).toEqual(["e"]);
    expect(new RecentLines(3, 1 << 20, "utf8").snapshot()).toEqual({ seq: 0, tail: [], room: [], whole: [] });
  });

  it("replays in another process what it would have replayed here, and goes on from it", () => {
    const lines = [
      m("002", "鹭汀镇客栈"),
      m("003", "出口"),
      m("012", "底栏"),
      "风吹过青石街",
      "更鼓声",
      "人声",
    ];
    const here = recentOf(2, 1 << 20, lines);
    const there = new RecentLines(2, 1 << 20, "utf8");
    // The tail of two has lost the room line, which can reach `there` only through the snapshot's
    // `room`. The trip through JSON shows that plain data is enough.
    there.restore(JSON.parse(JSON.stringify(here.snapshot())) as ReturnType<RecentLines["snapshot"]>);
    expect(there.replay(0)).toEqual(here.replay(0));
    expect(there.replay(1)).toEqual(here.replay(1));
    const next = m("002", "山门");
    // The counter has to carry over as well: restarted from 0, it would put the tail's start
    // before the standing lines and drop them from the replay.
    for (const r of [here, there]) r.add(next, Buffer.from(next), 0, Buffer.byteLength(next));
    expect(there.replay(0)).toEqual(here.replay(0));
  });

  it("gives back a GBK game's lines as the text they were", () => {
    const lines = [m("002", "鹭汀镇客栈"), "风吹过青石街", "更鼓声"];
    expect(recentOf(2, 1 << 20, lines, "gbk").replay(0)).toEqual(lines);
  });
});
