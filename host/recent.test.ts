import { describe, expect, it } from "vitest";
import { RecentLines } from "./recent.ts";

const m = (code: string, msg: string) => `{"code":"${code}","msg":"${msg}"}`;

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
    const recent = new RecentLines(tailLines);
    for (const line of lines) recent.add(line);
    expect(recent.replay(leaveOut)).toEqual(want);
  });
});
