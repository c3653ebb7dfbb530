/*
 * Checks how a stream of lines becomes short spoken text, first in the pure function that builds
 * one announcement, then in the announcer's timing, and last in a whole game fed through its
 * channel. Time moves by advancing a fake clock: lines go in, the clock is moved past the
 * gathering wait or the gap, and the text and count are read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ANNOUNCE_GAP_MS, ANNOUNCED_CHARS, announcement, Announcer, GATHER_MS } from "./announce.ts";
import { startGame } from "./gameStart.ts";
import { FakeClock, makeHome, type HomeFixture } from "../test/homeFixture.ts";

describe("one announcement", () => {
  it.each([
    { lines: ["一"], said: "一" },
    { lines: ["一", "二", "三", "四", "五"], said: "三\n四\n五" },
    { lines: ["  你   好 ", "", "\t"], said: "你 好" },
  ])("of $lines is $said", ({ lines, said }) => {
    expect(announcement(lines)).toBe(said);
  });

  it("keeps the newest end of a long line", () => {
    // 501 characters go in; the ellipsis and the last 239 come out, which makes exactly 240.
    const said = announcement(["甲".repeat(500) + "尾"]);
    expect(said).toHaveLength(ANNOUNCED_CHARS);
    expect(said.startsWith("…")).toBe(true);
    expect(said.endsWith("尾")).toBe(true);
  });
});

describe("the announcer", () => {
  let clock: FakeClock;
  let a: Announcer;
  beforeEach(() => {
    clock = new FakeClock();
    a = new Announcer(clock);
  });

  it("says a lone line once the lines with it had time to come", () => {
    a.add("店小二说道：客官里面请。");
    expect(a.text).toBe("");
    clock.advance(GATHER_MS);
    expect(a.text).toBe("店小二说道：客官里面请。");
    expect(a.count).toBe(1);
  });

  it("makes a flood of 500 lines one short announcement of the newest", () => {
    for (let i = 0; i < 500; i++) a.add(`第${i}行`);
    // The one flush comes at 250 ms. The gap after it ends with nothing pending, so the remaining
    // time must not raise the count.
    clock.advance(GATHER_MS + ANNOUNCE_GAP_MS * 3);
    expect(a.count).toBe(1);
    expect(a.text).toBe("第497行\n第498行\n第499行");
  });

  it("never lags a steady stream: at most one announcement per gap, each of the newest lines", () => {
    // ten seconds of one line every millisecond
    for (let t = 0; t < 10_000; t++) {
      a.add(`第${t}行`);
      clock.advance(1);
      if (a.count > 0)
        expect(Number(/第(\d+)行$/.exec(a.text)?.[1])).toBeGreaterThan(t - ANNOUNCE_GAP_MS - GATHER_MS);
    }
    clock.advance(ANNOUNCE_GAP_MS);
    // With a gap of 1500 ms the limit is 7 + 1 = 8: the first announcement comes at 250 ms, and
    // the last falls inside the extra gap advanced above.
    expect(a.count).toBeLessThanOrEqual(Math.ceil(10_000 / ANNOUNCE_GAP_MS) + 1);
    expect(a.text.endsWith("第9999行")).toBe(true);
  });

  it("says the same words again as a change of the region", () => {
    a.add("你饿了。");
    // Both waits must pass, or the second line would arrive while the announcer is still cooling
    // and be held for the end of the gap.
    clock.advance(GATHER_MS + ANNOUNCE_GAP_MS);
    const first = a.text;
    a.add("你饿了。");
    clock.advance(GATHER_MS + ANNOUNCE_GAP_MS);
    expect(a.count).toBe(2);
    expect(a.text).not.toBe(first);
    expect(a.text.replace("\u200b", "")).toBe("你饿了。");
  });

  it("stops with nothing left pending", () => {
    a.add("一");
    a.stop();
    // A line added after the stop must not start a new timer, which the empty timer set below
    // confirms.
    a.add("二");
    clock.advance(10_000);
    expect(a.count).toBe(0);
    expect(clock.timers.size).toBe(0);
  });
});

describe("the game's announcements", () => {
  let f: HomeFixture;
  beforeEach(async () => {
    f = await makeHome();
    startGame(f.s);
  });

  it("say game text without its colours and markup, and world chat apart", async () => {
    await f.channel.push(JSON.stringify({ code: "0", msg: "[1;32m王五[2;37;0m向你[u:cmd bow]抱拳。" }));
    await f.channel.push(JSON.stringify({ code: "100", userName: "李四", message: "有人组队吗" }));
    f.clock.advance(GATHER_MS);
    expect(f.s.sysAnnouncer.text).toBe("王五向你抱拳。");
    expect(f.s.worldAnnouncer.text).toBe("李四：有人组队吗");
  });

  it("end with the game", async () => {
    await f.channel.push(JSON.stringify({ code: "0", msg: "一行" }));
    f.s.end();
    f.clock.advance(10_000);
    expect(f.s.sysAnnouncer.count).toBe(0);
  });
});
