/*
 * Feeds stored history strings, JSON entries separated by "#&#", to the two readers and checks the
 * entries that come back or the ReadError that ends the reading. Game and fight text must come out
 * cleaned, world chat as it was stored. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ReadError } from "../app/read.ts";
import { historyEntry } from "../game/status.ts";
import { readTextHistory, readWorldHistory } from "./histories.ts";

const sys = (msg: string, data?: unknown) =>
  JSON.stringify(data === undefined ? { code: "0", msg } : { code: "0", msg, data });

describe("reading a history", () => {
  type Case = [what: string, stored: string, msgs: string[]];
  // Splitting the third string gives 甲, two empty pieces, 乙 and a last empty one; only the two
  // entries may remain.
  it.each<Case>([
    ["nothing stored yet", "", []],
    ["the first write after sign-in", `#&#${sys("甲")}#&#${sys("乙")}#&#`, ["甲", "乙"]],
    ["two separators in a row", `${sys("甲")}#&##&##&#${sys("乙")}#&#`, ["甲", "乙"]],
    ["no separator after the last entry", `${sys("甲")}#&#${sys("乙")}`, ["甲", "乙"]],
    ["one entry", `${sys("甲")}#&#`, ["甲"]],
  ])("skips empty pieces: %s", (_what, stored, msgs) => {
    expect(readTextHistory(stored).map((e) => e.msg)).toEqual(msgs);
  });

  type Bad = [what: string, piece: string];
  it.each<Bad>([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a text", '"甲"'],
    ["null", "null"],
    ["a piece of blanks", "  "],
    ["an entry without msg", JSON.stringify({ code: "0" })],
    ["a msg that is not text", JSON.stringify({ code: "0", msg: 5 })],
    ["a link list that is not a list", sys("甲", "look")],
  ])("ends the reading at a piece that is %s, wherever it stands", (_what, piece) => {
    // A readable entry stands on each side of the bad piece: one bad piece costs the whole
    // reading, with no partial list returned. Blanks count as bad because only a piece of length
    // zero is skipped.
    expect(() => readTextHistory(`${sys("前")}#&#${piece}#&#${sys("后")}#&#`)).toThrow(ReadError);
  });

  it("cleans link tags first, then size tags, then every 'red', and keeps the links", () => {
    // a link tag ends at its first "]", a size tag's included; "r[s:1]ed" is a "red" once the size tag is out
    const [entry] = readTextHistory(
      sys("[u:cmd look]看r[s:1]ed[s:40]红red字[u:cmd [s:1]x]", [{ name: "看", cmd: "look" }]) + "#&#",
    );
    // The second link tag is cut as "[u:cmd [s:1]", which leaves "x]" behind.
    expect(entry).toEqual({ msg: "看红字x]", links: [{ name: "看", cmd: "look" }] });
  });

  it("reads back exactly what the game screen writes, a typed separator included", () => {
    const m = { code: "0", msg: "他说：#&#不是分隔", data: [{ name: "他", cmd: "look him" }] };
    // Written raw, the typed "#&#" would split the entry into two pieces that are not JSON, and
    // the reading would throw.
    expect(readTextHistory(historyEntry(m))).toEqual([{ msg: m.msg, links: m.data }]);
  });

  it("keeps world entries as they came, without cleaning", () => {
    const entry = { code: "100", userName: "red侠", message: "[s:1]你好", cmd: "" };
    expect(readWorldHistory(`#&#${JSON.stringify(entry)}#&#`)).toEqual([
      { userName: "red侠", message: "[s:1]你好", cmd: "" },
    ]);
    // "[]" is valid JSON but no object, so world chat refuses it as the text histories do.
    expect(() => readWorldHistory("#&#[]#&#")).toThrow(ReadError);
  });
});
