/*
 * Checks how notes are limited per kind, with written lines gathered in an array and timers run by
 * hand, so no test waits for real time.
 */
import { describe, expect, it } from "vitest";
import { summarised } from "./notes.ts";

/** Notes written through `summarised` on timers the test runs: each `second()` ends a window. */
function notes() {
  const written: string[] = [];
  let due: (() => void)[] = [];
  const log = summarised((line) => written.push(line), {
    after: (fn) => {
      due.push(fn);
    },
  });
  const second = () => {
    // The list is swapped first because a window that counted notes schedules itself again while
    // it runs; that timer belongs to the next second.
    const now = due;
    due = [];
    for (const fn of now) fn();
  };
  return { log, written, second, timers: () => due.length };
}

describe("the host's notes", () => {
  it("writes the first of a kind at once, counts the rest of its second, and says how many came once it is over", () => {
    const { log, written, second } = notes();
    for (let page = 1; page <= 5000; page++) log(`page ${page}: resume refused: the token is not known`);
    expect(written).toEqual(["page 1: resume refused: the token is not known"]);
    second();
    expect(written.at(-1)).toBe(
      "4999 more in the last second like: page #: resume refused: the token is not known",
    );
    log("page 6000: resume refused: the token is not known");
    second();
    // The summary kept the window open, so page 6000 was only counted: first note, 4999 summary, 1
    // summary.
    expect(written).toHaveLength(3);
    expect(written.at(-1)).toMatch(/^1 more in the last second/);
  });

  it("writes at once again a kind that was quiet for a second, and keeps no timer for it", () => {
    const { log, written, second, timers } = notes();
    log("page 1 left");
    second();
    // A window that ends with nothing counted drops its kind and sets no new timer.
    expect(timers()).toBe(0);
    log("page 2 left");
    expect(written).toEqual(["page 1 left", "page 2 left"]);
  });

  // Numbers are left out of a default kind, so "page 2 joined" counts under "page # joined"; the
  // two origins share a kind only because it is named.
  it.each<[string, [string, string?][], string[]]>([
    [
      "kinds apart",
      [["page 1 joined"], ["page 1 left"], ["page 2 joined"]],
      ["page 1 joined", "page 1 left"],
    ],
    [
      "a kind the caller names, whatever the text",
      [
        ['refused a channel from origin "http://a.example"', "refused origin"],
        ['refused a channel from origin "http://b.example"', "refused origin"],
      ],
      ['refused a channel from origin "http://a.example"'],
    ],
  ])("tells %s", (_name, calls, expected) => {
    const { log, written } = notes();
    for (const [line, kind] of calls) log(line, kind);
    expect(written).toEqual(expected);
  });

  it("counts past its 256 kinds a second every other kind as one", () => {
    const { log, written, second } = notes();
    // No digits here, and a different character each time, so all 1000 notes are distinct kinds.
    for (let i = 0; i < 1000; i++)
      log(`error: ${"abcdefghij"[i % 10] ?? ""}${String.fromCharCode(0x4e00 + i)}`);
    // 256 kinds are written, then the first note under the shared kind; the remaining 743 are
    // counted there.
    expect(written).toHaveLength(257);
    second();
    expect(written.at(-1)).toBe("743 more in the last second like: other notes");
  });
});
