/*
 * Feeds messages to the dispatcher and checks what reaches the status bars, the message panes, the
 * pending histories and the preference store. A history entry first waits in a field of the game
 * state; once that field passes its threshold the text moves to the store, so the tests settle
 * before they read the store. Pane scrolling runs on the fixture's clock, which a test moves by
 * hand. Separate tests cover the tag cleaning, the trimming of stored histories and the line limit
 * of the panes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HISTORY_SEPARATOR, HistoryText } from "../app/historyText.ts";
import type { JsonMap } from "../app/read.ts";
import { _handleMessage } from "./dispatch.ts";
import { makeHome, settle, type HomeFixture } from "../test/homeFixture.ts";
import { paneText } from "../text/cleaning.ts";
import { startGame } from "./gameStart.ts";

/**
 * Made anew and started for each test, so pending text, stored values and the clock never carry
 * over from one test to the next.
 */
let f: HomeFixture;
beforeEach(async () => {
  f = await makeHome();
  startGame(f.s);
});

/**
 * Builds a full "012" message. Overrides are spread after the defaults, so a test names just the
 * members it changes. Each group is a list holding one map because the handler reads the first
 * element.
 */
function status(over: { neili?: JsonMap; eff?: JsonMap; jingshen?: JsonMap; exp?: JsonMap } = {}): JsonMap {
  return {
    code: "012",
    name: "张三",
    neili: [{ neili: "50", maxNeili: "200", ...over.neili }],
    eff: [{ qi: "30", eff: "80", maxEff: "100", ...over.eff }],
    jingshen: [{ jishen: "90", maxJingshen: "90", ...over.jingshen }],
    exp: [{ number: "1/4", exp: "1,234", ...over.exp }],
    qianneng: [{ qianneng: "77" }],
  };
}

describe("the status bars", () => {
  it("takes values and fills from 012", () => {
    _handleMessage(f.s, status());
    const s = f.s;
    expect([s.playerName, s.neiliText, s.qiText, s.jingshenText, s.expText, s.qiannengText]).toEqual([
      "张三",
      "50",
      "30",
      "90",
      "1,234",
      "77",
    ]);
    // The fills are 50/200, 80/100, 30/100, 90/90 and 1/4. The second and third share the maximum
    // "maxEff".
    expect([s.neiliRatio, s.effRatio, s.qiRatio, s.jingshenRatio, s.expRatio]).toEqual([
      0.25, 0.8, 0.3, 1, 0.25,
    ]);
  });

  it("fills a bar completely past its maximum, and the exp bar past its end", () => {
    _handleMessage(
      f.s,
      status({
        neili: { neili: "150", maxNeili: "100" },
        eff: { qi: "120", eff: "130" },
        exp: { number: "3/2" },
      }),
    );
    // 150/100, 130/100 and 120/100 are all cut to 1, while the exp progress 3/2 stays 1.5 because
    // that bar has no cap.
    expect([f.s.neiliRatio, f.s.effRatio, f.s.qiRatio, f.s.expRatio]).toEqual([1, 1, 1, 1.5]);
  });

  // The first message sets fills that differ from the starting ones; the second must leave them
  // alone, since dividing by its maximum of 0 would give no usable fill. The texts are set before
  // the maximum is looked at, so they still change.
  it("keeps a bar's fill when its maximum is 0, but still shows its value", () => {
    _handleMessage(f.s, status());
    _handleMessage(
      f.s,
      status({
        neili: { neili: "5", maxNeili: "0" },
        eff: { qi: "7", maxEff: "0" },
        jingshen: { jishen: "3", maxJingshen: "0" },
      }),
    );
    expect([f.s.neiliText, f.s.qiText, f.s.jingshenText]).toEqual(["5", "7", "3"]);
    expect([f.s.neiliRatio, f.s.effRatio, f.s.qiRatio, f.s.jingshenRatio]).toEqual([0.25, 0.8, 0.3, 1]);
  });

  // 5/0 is Infinity in JavaScript, and the handler turns any progress that is not finite into 0.
  it("draws an empty exp bar for a goal of 0", () => {
    _handleMessage(f.s, status({ exp: { number: "5/0" } }));
    expect(f.s.expRatio).toBe(0);
  });

  // The order of the handler's steps shows here: the raw text "很多" is already stored and 80/100
  // already set when reading it as a number throws. The 0 and the empty text are starting values
  // that were never reached.
  it("stops at a value that is no number, keeping the steps before it", () => {
    expect(() => {
      _handleMessage(f.s, status({ eff: { qi: "很多" } }));
    }).toThrow();
    // the ceiling layer is set before the blood value is read
    expect([f.s.playerName, f.s.neiliRatio, f.s.qiText, f.s.effRatio, f.s.qiRatio, f.s.jingshenText]).toEqual(
      ["张三", 0.25, "很多", 0.8, 0, ""],
    );
  });
});

describe("game text", () => {
  const line = (msg: string, extra: JsonMap = {}): JsonMap => ({ code: "0", msg, ...extra });

  // The handler returns before it builds a history entry, so an empty text leaves no trace in the
  // history either.
  it("shows nothing for an empty text", () => {
    _handleMessage(f.s, line(""));
    expect(f.s.sysMsgs.all()).toEqual([]);
    expect(f.s.sysHistory).toBe("");
  });

  it("takes link tags, size tags and 'red' out of the shown text, and keeps them in the history", () => {
    const m = line("[u:cmd look]看[s:40]大red字", { data: [{ name: "看", cmd: "look" }] });
    _handleMessage(f.s, m);
    expect(
      f.s.sysMsgs
        .at(0)
        ?.spans()
        .map((sp) => sp.text)
        .join(""),
    ).toBe("看大字");
    expect(
      f.s.sysMsgs
        .at(0)
        ?.spans()
        .some((sp) => sp.command === "look"),
    ).toBe(true);
    expect(f.s.sysHistory).toBe(JSON.stringify(m) + "#&#");
  });

  // In the first row a longest match would run from the first opener to the last bracket and
  // swallow the "x" between the two tags.
  it.each([
    ["shortest tag matches", "[u:cmd a]x[u:cmd b]y", "xy"],
    ["every red", "redredxred", "x"],
    ["codes kept for the renderer", "[1;31m红[2;37;0m", "[1;31m红[2;37;0m"],
  ])("cleans with %s", (_what, msg, shown) => {
    expect(paneText(msg)).toBe(shown);
  });

  it("cleans as the shortest-match patterns would, line breaks and nested openers included", () => {
    const pieces = ["[u:cmd", "[s:", "]", "\n", "\u2028", "a", "re", "d", "["];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // The order counts: "re[s:]d" becomes "red" once the size tag goes, and is then removed. A
    // "red" formed by the last step stays: "reredd" ends as "red".
    const byPattern = (t: string) =>
      t
        .replace(/\[u:cmd.*?\]/g, "")
        .replace(/\[s:.*?\]/g, "")
        .replaceAll("red", "");
    for (let n = 0; n < 2000; n++) {
      const msg = Array.from({ length: next() % 14 }, () => pieces[next() % pieces.length]).join("");
      expect(paneText(msg), JSON.stringify(msg)).toBe(byPattern(msg));
    }
  });

  // Many openers are the costly case: a search for the closing bracket begun anew at each one
  // would take quadratic time. In the last row the first opener reaches the single bracket at the
  // end, so the whole text is one tag.
  it.each([
    ["openers without a close", "[u:cmd".repeat(20_000), "[u:cmd".repeat(20_000)],
    ["size openers without a close", "[s:".repeat(40_000), "[s:".repeat(40_000)],
    ["openers, each line closed on the next", "[s:x\n]".repeat(20_000), "[s:x\n]".repeat(20_000)],
    ["openers closed once at the end", "[s:".repeat(40_000) + "]", ""],
  ])("cleans a long line of %s in one pass", (_what, msg, shown) => {
    expect(paneText(msg)).toBe(shown);
  });

  it("stores each pushed line in the histories as its message encodes, whatever its spelling", async () => {
    const pushed = [
      '{"code":"0","msg":"[1;32m风起[2;37;0m","data":[{"name":"看","cmd":"look"}]}',
      '{ "code" : "0", "msg" : "空格" }',
      '{"code":"0","msg":"\\u5e97\\/"}',
      '{"code":"0","msg":"先","msg":"后"}',
      '{"code":"0","1":"数","msg":"序"}',
      '{"code":"0","msg":"数","n":1.50}',
      '{"code":"0","msg":"分#&#隔"}',
      '{"code":"100","userName":"客","message":"你好#&#","cmd":""}',
    ];
    for (const l of pushed) expect(await f.channel.push(l)).toEqual({ ok: true });
    // Parsing and encoding again settles the spelling: spaces go, 1.50 becomes 1.5, the later of
    // two equal keys wins, and the key "1" moves to the front. A "#" that begins a separator
    // inside a text is written as its escape.
    const entry = (l: string) => JSON.stringify(JSON.parse(l)).replace(/#(?=&#)/g, "\\u0023") + "#&#";
    expect(f.s.sysHistory).toBe(pushed.slice(0, -1).map(entry).join(""));
    expect(f.s.worldHistory).toBe(entry(pushed.at(-1) ?? ""));
  });

  // The fight flag changes before the entry is stored, so "fightStart" is kept and "fightStop" is
  // not. The entries take 34 + 27 + 27 + 27 = 115 characters, which passes 100 at the fourth line.
  it("keeps a fight's history from its start to before its stop; the game text gets every line", async () => {
    const lines = ["fightStart", "你出招", "他躲开", "你赢了", "fightStop", "之后"];
    for (const l of lines) _handleMessage(f.s, line(l));
    await settle();
    const entries = (t: string) =>
      t
        .split("#&#")
        .filter((p) => p !== "")
        .map((p) => (JSON.parse(p) as JsonMap)["msg"]);
    // past 100 characters the fight's entries went to the store, the rest wait
    expect(entries((f.prefsStore.values.get("fight_msg") ?? "") + f.s.fightHistory)).toEqual(
      lines.slice(0, 4),
    );
    expect(entries(f.s.sysHistory)).toEqual(lines);
    expect(f.s.sysMsgs.all().map((l) => l.text)).toEqual(lines);
    expect(f.s.inFight).toBe(false);
  });

  it("jumps the message pane to its end 500 ms after each line, on one timer however many come", () => {
    // Each jump notes the time and the pane's length at that moment, which shows both when it ran
    // and which lines it covered.
    const jumps: [number, number][] = [];
    f.s.sysScroll.bind(() => jumps.push([f.clock.now, f.s.sysMsgs.length]));
    _handleMessage(f.s, line("一"));
    _handleMessage(f.s, line("二"));
    const timers = f.clock.timers.size;
    f.clock.advance(300);
    for (let i = 0; i < 1000; i++) _handleMessage(f.s, line(`第${i}行`));
    expect(f.clock.timers.size).toBeLessThanOrEqual(timers);
    f.clock.advance(199);
    expect(jumps).toEqual([]);
    f.clock.advance(1);
    // the lines of one instant are one jump, to the end the pane has then
    expect(jumps).toEqual([[500, 1002]]);
    f.clock.advance(290);
    _handleMessage(f.s, line("末"));
    f.clock.advance(1000);
    // The lines of time 300 jump at 800, when the line added at 790 is already in the pane, hence
    // 1003 there. That line has its own jump at 1290.
    expect(jumps).toEqual([
      [500, 1002],
      [800, 1003],
      [1290, 1003],
    ]);
  });

  it("jumps once per line on the timer set for it, which a browser runs a fraction of a ms early", () => {
    const jumps: number[] = [];
    f.s.sysScroll.bind(() => jumps.push(f.clock.now));
    // Bound before the spy is set, so the mock calls the real clock and not itself.
    const setTimer = f.clock.setTimeout.bind(f.clock);
    const delays: number[] = [];
    // a browser drops the fraction of a timer's delay, and runs one of no delay on a later turn
    vi.spyOn(f.clock, "setTimeout").mockImplementation((fn, ms) => {
      delays.push(ms);
      return setTimer(fn, Math.max(1, Math.trunc(ms)));
    });
    // The lines fall due at 500.6 and 800.3. A timer for the 299.7 ms between them is cut to 299
    // and fires 0.7 ms early; asking again for that rest would record a delay below 1.
    f.clock.advance(0.6);
    _handleMessage(f.s, line("一"));
    f.clock.advance(299.7);
    _handleMessage(f.s, line("二"));
    f.clock.advance(1000);
    expect(jumps).toHaveLength(2);
    expect(delays.filter((ms) => ms < 1)).toEqual([]);
  });

  it("grows one list in place, in arrival order, across bursts", async () => {
    _handleMessage(f.s, line("旧"));
    await settle();
    const list = f.s.sysMsgs;
    const version = list.getSnapshot();
    const screen = f.s.getSnapshot();
    _handleMessage(f.s, line("一"));
    _handleMessage(f.s, line("二"));
    await settle();
    _handleMessage(f.s, line("三"));
    // no copy per line: a long game would otherwise cost quadratic time; the list's version tells the view
    expect(f.s.sysMsgs).toBe(list);
    expect(list.getSnapshot()).toBeGreaterThan(version);
    // and the pane alone: the rest of the screen is not drawn again for a line of text
    expect(f.s.getSnapshot()).toBe(screen);
    expect(f.s.sysMsgs.all().map((l) => l.text)).toEqual(["旧", "一", "二", "三"]);
  });

  // The history is appended before the links are read, so the throw comes too late to lose the
  // entry but early enough to keep the line off the pane.
  it("fails on a bad link list after recording the history, showing nothing", () => {
    expect(() => {
      _handleMessage(f.s, line("x", { data: "not a list" }));
    }).toThrow();
    expect(f.s.sysMsgs.all()).toEqual([]);
    expect(f.s.sysHistory).not.toBe("");
  });
});

describe("the histories", () => {
  const stored = (key: string) => f.prefsStore.values.get(key);

  it.each([
    ["sys_msg", "sysHistory", 2048, (i: number): JsonMap => ({ code: "0", msg: `第${i}行` })],
    [
      "world_msg",
      "worldHistory",
      512,
      (i: number): JsonMap => ({ code: "100", userName: "李", message: `话${i}` }),
    ],
  ] as const)("writes %s once %s passes %i characters", async (key, field, limit, make) => {
    let pending = "";
    let i = 0;
    while (pending.length <= limit) {
      const m = make(i++);
      const next = pending + JSON.stringify(m) + "#&#";
      if (next.length > limit) break;
      _handleMessage(f.s, m);
      pending = next;
    }
    await settle();
    expect(stored(key)).toBeUndefined();
    expect(f.s[field]).toBe(pending);
    // The counter has already moved past the message that did not fit. The next one is at least as
    // long, so it is sure to pass the limit.
    const last = make(i);
    _handleMessage(f.s, last);
    await settle();
    // the first write finds nothing stored, so it begins with the separator
    expect(stored(key)).toBe("#&#" + pending + JSON.stringify(last) + "#&#");
    expect(f.s[field]).toBe("");
  });

  // The start entry takes 34 characters and the empty shell 24, so the hit is padded with 42.
  // Exactly 100 must still wait, because the threshold has to be passed, not just reached.
  it("writes the fight history once it passes 100 characters", async () => {
    const start = { code: "0", msg: "fightStart" };
    const first = JSON.stringify(start) + "#&#";
    const shell = JSON.stringify({ code: "0", msg: "" }) + "#&#";
    // together exactly 100 characters: not yet written
    const hit = { code: "0", msg: "打".repeat(100 - first.length - shell.length) };
    _handleMessage(f.s, start);
    _handleMessage(f.s, hit);
    await settle();
    expect(f.s.fightHistory).toHaveLength(100);
    expect(stored("fight_msg")).toBeUndefined();
    const more = { code: "0", msg: "!" };
    _handleMessage(f.s, more);
    await settle();
    expect(stored("fight_msg")).toBe(
      "#&#" + first + JSON.stringify(hit) + "#&#" + JSON.stringify(more) + "#&#",
    );
    expect(f.s.fightHistory).toBe("");
  });

  // The stored text already ends with a separator and the append begins with another, so an empty
  // piece lies between the entries. The tests that split a history filter such pieces out.
  it("appends to what is stored, with a further separator", async () => {
    f.prefsStore.values.set("world_msg", '{"code":"100"}#&#');
    const m = { code: "100", userName: "李", message: "长".repeat(600) };
    _handleMessage(f.s, m);
    await settle();
    expect(stored("world_msg")).toBe('{"code":"100"}#&##&#' + JSON.stringify(m) + "#&#");
  });

  // Each message is padded to 600 characters, past the limit of 512, so each one starts a write of
  // its own. The leading digit shows that none is lost or out of order.
  it("loses no entry when lines come in while a write is under way", async () => {
    const big = (i: number) => ({ code: "100", userName: "李", message: `${i}`.padEnd(600, "话") });
    // three writes are due before the store has answered even once
    for (let i = 0; i < 3; i++) _handleMessage(f.s, big(i));
    await settle();
    const entries = (stored("world_msg") ?? "").split("#&#").filter((p) => p !== "");
    expect(entries.map((p) => (JSON.parse(p) as JsonMap)["message"])).toEqual(
      [0, 1, 2].map((i) => big(i).message),
    );
    expect(f.s.worldHistory).toBe("");
  });

  it.each([
    ["the separator", "你好#&#再见"],
    ["overlapping separators", "#&#&#&#"],
    ["an escaped-looking separator", "\\#&#\\u0023&#"],
  ])("keeps a text holding %s as one entry that decodes to the message", async (_what, text) => {
    // The padding forces a write at once, so the check reads what was really stored. Comparing the
    // decoded pieces with a list of one message proves both that the entry was not cut and that
    // its text is unchanged.
    const m = { code: "100", userName: "李", message: text.padEnd(600, "话") };
    _handleMessage(f.s, m);
    await settle();
    const pieces = (stored("world_msg") ?? "").split("#&#").filter((p) => p !== "");
    expect(pieces.map((p) => JSON.parse(p) as unknown)).toEqual([m]);
  });

  it("tries a failed read again with the next entry, not over and over", async () => {
    const get = vi.spyOn(f.prefsStore, "get").mockRejectedValue(new Error("store gone"));
    const big = (i: number) => ({ code: "100", userName: "李", message: `${i}`.padEnd(600, "话") });
    _handleMessage(f.s, big(0));
    await settle();
    // One read after settling means a failure starts no retry by itself. The pending field was
    // emptied when the entry was handed over, so the preferences must hold it until the next
    // append.
    expect(get).toHaveBeenCalledTimes(1);
    get.mockRestore();
    _handleMessage(f.s, big(1));
    await settle();
    const entries = (stored("world_msg") ?? "").split("#&#").filter((p) => p !== "");
    expect(entries.map((p) => (JSON.parse(p) as JsonMap)["message"])).toEqual([
      big(0).message,
      big(1).message,
    ]);
  });

  it("keeps the order of a write under way and the sign-in screen's emptying, after the game has ended", async () => {
    f.prefsStore.values.set("world_msg", "旧的#&#");
    let answer: (v: string | undefined) => void = () => undefined;
    // Holds back just the first read, so the append is still waiting when the game ends and the
    // emptying is asked for. If the emptying overtook it, the old text would be written back
    // afterwards.
    vi.spyOn(f.prefsStore, "get").mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    _handleMessage(f.s, { code: "100", userName: "李", message: "长".repeat(600) });
    _handleMessage(f.s, { code: "0", msg: "updatePlayerStatuse" });
    // the sign-in screen empties the histories as it opens
    const emptied = f.s.deps.prefs.set("world_msg", "");
    answer("旧的#&#");
    await emptied;
    await settle();
    expect(stored("world_msg")).toBe("");
  });

  it.each([
    ["keeps a text within the limit", "a#&#b#&#", 10, "a#&#b#&#"],
    ["drops the oldest entries first", "aaaa#&#bb#&#cc#&#", 10, "bb#&#cc#&#"],
    ["drops entries whole", "aaaa#&#bbbbb#&#cc#&#", 10, "cc#&#"],
    ["keeps nothing of one huge entry", "x".repeat(30), 10, ""],
  ])("cut to its limit before an append, a stored history %s", (_what, text, limit, left) => {
    // Trimming counts separators and drops from the front: 7 + 5 + 5 = 17 characters lose the
    // first entry to reach 10. It happens before the new entry is added, so the result may be
    // longer than the limit.
    const history = new HistoryText(text, limit);
    history.append("新#&#");
    expect(history.value()).toBe(left + HISTORY_SEPARATOR + "新#&#");
  });
});

describe("panes past their length", () => {
  it("keep the newest lines of each pane, the search's other hits on their lines, and the histories whole", async () => {
    // Needs a fixture of its own for the short panes, and so ends that game itself.
    const g = await makeHome({ paneLines: 20 });
    startGame(g.s);
    const said = (i: number) => (i % 5 === 0 ? `第${i}行：鹤鸣` : `第${i}行`);
    for (let i = 0; i < 12; i++) _handleMessage(g.s, { code: "0", msg: said(i) });
    g.s.paneSearch.find("鹤鸣");
    g.s.paneSearch.step(1);
    expect([g.s.paneSearch.hits, g.s.paneSearch.shown]).toEqual([[10, 5, 0], 5]);
    for (let i = 12; i < 22; i++) _handleMessage(g.s, { code: "0", msg: said(i) });
    for (let i = 0; i < 22; i++)
      _handleMessage(g.s, { code: "100", userName: "林远", message: `${i}`, cmd: "" });
    // 22 lines: the oldest 2 have left each pane
    expect([g.s.sysMsgs.first, g.s.sysMsgs.length, g.s.sysMsgs.at(0)?.text]).toEqual([2, 20, "第2行"]);
    expect([g.s.worldMsgs.first, g.s.worldMsgs.at(0)?.message]).toEqual([2, "2"]);
    expect([g.s.paneSearch.hits, g.s.paneSearch.shown]).toEqual([[10, 5], 5]);
    expect(g.s.sysMsgs.byNumber(5)?.text).toBe("第5行：鹤鸣");
    // the histories keep what the pane let go
    await settle();
    expect((g.prefsStore.values.get("sys_msg") ?? "") + g.s.sysHistory).toContain("第0行");
    g.s.end();
  });
});
