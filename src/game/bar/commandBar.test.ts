import { describe, expect, it } from "vitest";
import type { Route } from "../../app/navigation.ts";
import type { Outcome } from "../../app/toast.ts";
import { ReadError, type JsonMap } from "../../app/read.ts";
import { RecordingBar } from "../../test/barFixture.ts";
import { closeTop } from "../../test/recordingServices.ts";
import type { MethodChannel } from "../../channel/methods.ts";
import { idleHome } from "../../test/homeFixture.ts";
import {
  _bottomTap,
  _endTuoGuan,
  _exitShortcutKeys,
  _handelOtherBottom,
  _handleBottom,
  _handleTuoGuan,
  _otherBtmLongPress,
  _otherBtmTap,
  bottomLabel,
  buildBottom,
  keyDialogOutcome,
  setKeyOutcome,
} from "./commandBar.ts";
import { handleLine } from "../gameStart.ts";

/**
 * The name is "b" plus the number, the form the long press relies on when it cuts off the first
 * letter: `key(5, …)` has `b5` and yields key number "5".
 */
const key = (n: number, info: string, cmd: string): JsonMap => ({ b: `b${n}`, info, cmd });
/**
 * Numbers start at 1, so `keySet(3)` holds k1, k2 and k3. The count picks the case: 13 overruns
 * the eleven keys, 3 leaves eight of them empty, and 0 or 1 would not count as a key set.
 */
const keySet = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => key(i + 1, `键${i + 1}`, `k${i + 1}`));

/** Lets the dialog's result promise deliver. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe("bottom bar", () => {
  it("appends the client's own 发送指令 button last", () => {
    const s = new RecordingBar();
    _handleBottom(s, [
      { cmd: "mycmds liaotian", info: "聊天" },
      { cmd: "mycmds fight", info: "战斗技能" },
      { cmd: "mycmds shop", info: "商店" },
    ]);
    expect(buildBottom(s)).toEqual([
      { cmd: "mycmds liaotian", lines: ["聊天", ""] },
      { cmd: "mycmds fight", lines: ["战斗", "技能"] },
      { cmd: "mycmds shop", lines: ["商店", ""] },
      { cmd: "zhiling", lines: ["发送", "指令"] },
    ]);
  });

  // The split counts code points, not UTF-16 units. The last row needs this: each of its three
  // characters takes two units, so cutting the string at index 2 would leave one character on the
  // first line instead of two. Labels of two characters or fewer get an empty second line, never a
  // missing one.
  it.each<[string, [string, string]]>([
    ["发送指令", ["发送", "指令"]],
    ["战斗技能栏", ["战斗", "技能栏"]],
    ["聊天", ["聊天", ""]],
    ["武", ["武", ""]],
    ["", ["", ""]],
    ["𠀀𠀁𠀂", ["𠀀𠀁", "𠀂"]],
  ])("splits the label %j after two characters", (info, lines) => {
    expect(bottomLabel(info)).toEqual(lines);
  });

  // The second entry lacks `info`. Entries are all read into a new array before `bottomButtons` is
  // assigned, so the good "b" entry ahead of the bad one does not reach the bar either.
  it("refuses a bar with an unreadable entry and keeps the old one", () => {
    const s = new RecordingBar();
    _handleBottom(s, [{ cmd: "a", info: "甲" }]);
    expect(() => {
      _handleBottom(s, [{ cmd: "b", info: "乙" }, { cmd: "c" }]);
    }).toThrow(ReadError);
    expect(() => {
      _handleBottom(s, "not a list");
    }).toThrow(ReadError);
    expect(s.bottomButtons.map((b) => b.cmd)).toEqual(["a", "zhiling"]);
  });

  it("a menu button sends its command and puts the shortcut keys in the compass's place", () => {
    const s = new RecordingBar();
    _bottomTap(s, "mycmds fight");
    expect(s.sent).toEqual(["mycmds fight"]);
    expect(s.showCompass).toBe(false);
    expect(s.lastBottomCmd).toBe("mycmds fight");
    _exitShortcutKeys(s);
    expect(s.showCompass).toBe(true);
  });

  // The tap is still recorded in `lastBottomCmd`, though nothing is sent and the compass stays.
  // After it, a 006 with one entry no longer triggers a repeat of the fight command.
  it("发送指令 opens the command dialog and sends nothing itself", () => {
    const s = new RecordingBar();
    _bottomTap(s, "zhiling");
    expect(s.topRoute()).toEqual({ name: "KeyDialog", recent: [] });
    expect(s.sent).toEqual([]);
    expect(s.showCompass).toBe(true);
    expect(s.lastBottomCmd).toBe("zhiling");
  });

  it("the chat button opens world chat and sends nothing", () => {
    const s = new RecordingBar();
    _bottomTap(s, "mycmds liaotian");
    expect(s.topRoute()).toEqual({ name: "WorldChatDialog", filterWords: [] });
    expect(s.sent).toEqual([]);
    expect(s.showCompass).toBe(true);
    expect(s.lastBottomCmd).toBe("mycmds liaotian");
  });
});

describe("shortcut keys", () => {
  // Thirteen entries arrive, but the fill loop stops at `KEY_COUNT`, so k12 and k13 are dropped
  // without an error.
  it("fills keys 1 to 11 from the first eleven entries and labels the exit", () => {
    const s = new RecordingBar();
    _handelOtherBottom(s, { code: "006", msg: "b1,b2", myCmd: keySet(13) });
    expect(s.shortcutKeys).toHaveLength(11);
    expect(s.shortcutKeys.map((k) => k.cmd)).toEqual(keySet(11).map((k) => k.cmd));
    expect(s.shortcutExitLabel).toBe("退出");
  });

  // The full set comes first so that leftovers would show: if the second message only overwrote
  // the keys it names, k4 to k11 would survive.
  it("a set of fewer than eleven fills what it has and empties the rest", () => {
    const s = new RecordingBar();
    _handelOtherBottom(s, { code: "006", myCmd: keySet(11) });
    _handelOtherBottom(s, { code: "006", myCmd: keySet(3) });
    expect(s.shortcutKeys.map((k) => k.cmd)).toEqual([
      "k1",
      "k2",
      "k3",
      ...Array<undefined>(8).fill(undefined),
    ]);
    expect(s.shortcutExitLabel).toBe("退出");
  });

  it("a set with a bad entry changes no key at all", () => {
    const s = new RecordingBar();
    _handelOtherBottom(s, { code: "006", myCmd: keySet(11) });
    // Holding the array itself lets `toBe` check identity below: a refused message must not even
    // swap in an equal copy.
    const before = s.shortcutKeys;
    const broken = [...keySet(5)];
    broken[3] = { b: "b4", info: "坏" };
    expect(() => {
      _handelOtherBottom(s, { code: "006", myCmd: broken });
    }).toThrow(ReadError);
    expect(s.shortcutKeys).toBe(before);
    // Two entries are needed here, since a single one returns before anything is read. The fault
    // is the numeric `b`: the name may be absent, but when present it must be text.
    expect(() => {
      _handelOtherBottom(s, { code: "006", myCmd: [key(1, "a", "a"), { b: 2, info: "b", cmd: "b" }] });
    }).toThrow(ReadError);
    expect(() => {
      _handelOtherBottom(s, { code: "006" });
    }).toThrow(ReadError);
    expect(s.shortcutKeys).toBe(before);
  });

  it.each<[string, JsonMap[], string[]]>([
    ["one entry after mycmds fight asks again", [key(1, "无", "none")], ["mycmds fight"]],
    ["no entry after mycmds fight asks again", [], ["mycmds fight"]],
  ])("%s", (_, myCmd, sent) => {
    const s = new RecordingBar();
    s.lastBottomCmd = "mycmds fight";
    _handelOtherBottom(s, { code: "006", myCmd });
    expect(s.sent).toEqual(sent);
    expect(s.shortcutExitLabel).toBe("");
  });

  it("one entry after another menu does nothing", () => {
    const s = new RecordingBar();
    s.lastBottomCmd = "mycmds shop";
    _handelOtherBottom(s, { code: "006", myCmd: [key(1, "无", "none")] });
    expect(s.sent).toEqual([]);
    expect(s.shortcutKeys.every((k) => Object.keys(k).length === 0)).toBe(true);
  });

  // Empty pieces are sent as well: "a;;b;" splits into a, "", b and "", which makes four sends.
  it.each<[string, string[]]>([
    ["a;b;c", ["a", "b", "c"]],
    ["kill", ["kill"]],
    ["a;;b;", ["a", "", "b", ""]],
  ])("a tap on a key with %j sends each command in order", (cmd, sent) => {
    const s = new RecordingBar();
    _otherBtmTap(s, key(1, "连招", cmd));
    expect(s.sent).toEqual(sent);
  });

  it("a tap on a key not yet received sends nothing", () => {
    const s = new RecordingBar();
    _otherBtmTap(s, {});
    expect(s.sent).toEqual([]);
  });
});

describe("redefining a fight key", () => {
  it("a long press outside the fight keys does nothing", () => {
    const s = new RecordingBar();
    s.lastBottomCmd = "mycmds shop";
    _otherBtmLongPress(s, key(5, "打坐", "dazuo"), 5);
    expect(s.deps.nav.stack).toHaveLength(1);
  });

  // The position passed is 7 throughout, unlike the numbers in `b5` and `b10`, so the results show
  // that the name wins and the position is only the fallback. `b10` also shows that both digits
  // are kept.
  it.each<[string, JsonMap, Route]>([
    ["info:cmd", key(5, "打坐", "dazuo"), { name: "SetKeyDialog", num: "5", prefill: "打坐:dazuo" }],
    [
      "empty for a reset key",
      key(10, "未设置", "mycmds reset 10"),
      { name: "SetKeyDialog", num: "10", prefill: "" },
    ],
    [
      "the cell's number without a name",
      { info: "打坐", cmd: "dazuo" },
      { name: "SetKeyDialog", num: "7", prefill: "打坐:dazuo" },
    ],
  ])("a long press on a fight key opens the key-setting dialog prefilled with %s", (_, k, route) => {
    const s = new RecordingBar();
    s.lastBottomCmd = "mycmds fight";
    _otherBtmLongPress(s, k, 7);
    expect(s.topRoute()).toEqual(route);
  });

  it("a long press on an empty fight key does nothing", () => {
    const s = new RecordingBar();
    s.lastBottomCmd = "mycmds fight";
    _otherBtmLongPress(s, {}, 3);
    expect(s.deps.nav.stack).toHaveLength(1);
  });

  // Only the piece between the first and second ASCII colon must be non-blank. "abc: :x" splits
  // into "abc", " " and "x" and fails on the blank middle, while "连招:a:b" passes. The full-width
  // colon does not split, so that row has one part. An empty label is accepted, and the typed text
  // goes out untrimmed.
  it.each<[string, Outcome<string[]>]>([
    ["", { toast: "请输入指令" }],
    ["abc", { toast: "请输入正确指令格式" }],
    ["abc: ", { toast: "请输入正确指令格式" }],
    ["abc:", { toast: "请输入正确指令格式" }],
    ["abc: :x", { toast: "请输入正确指令格式" }],
    ["打坐：dazuo", { toast: "请输入正确指令格式" }],
    ["打坐:dazuo", { send: ["mycmds reset 5 打坐:dazuo"] }],
    [":dazuo", { send: ["mycmds reset 5 :dazuo"] }],
    ["连招:a:b", { send: ["mycmds reset 5 连招:a:b"] }],
    ["连招: kill;hit ", { send: ["mycmds reset 5 连招: kill;hit "] }],
  ])("the key-setting check of %j", (typed, outcome) => {
    expect(setKeyOutcome("5", typed)).toEqual(outcome);
  });

  // The first dialog closes with a command list, the second is popped without one. The missing
  // list counts as empty, so a single command is sent in total.
  it("the confirmed dialog's command is sent; a dismissed one sends nothing", async () => {
    const s = new RecordingBar();
    s.lastBottomCmd = "mycmds fight";
    _otherBtmLongPress(s, key(5, "打坐", "dazuo"), 5);
    closeTop(s.deps.nav, ["mycmds reset 5 吐纳:tuna"]);
    _otherBtmLongPress(s, key(5, "打坐", "dazuo"), 5);
    s.deps.nav.pop();
    await settle();
    expect(s.sent).toEqual(["mycmds reset 5 吐纳:tuna"]);
  });
});

describe("command dialog", () => {
  // Text without ";" is wrapped as it stands, and "$&", special in replacement strings, comes
  // through unchanged. A lone ";" is not empty input: it gives two empty commands.
  it.each<[string, Outcome<string[]>]>([
    ["", { toast: "请输入指令" }],
    ["kill;get all", { send: ["kill", "get all"] }],
    ["look", { send: ["look"] }],
    ["say 你好 $&", { send: ["say 你好 $&"] }],
    [";", { send: ["", ""] }],
  ])("typing %j", (typed, outcome) => {
    expect(keyDialogOutcome(typed)).toEqual(outcome);
  });

  // The list is joined back to "kill;get all" and handed to `sendTyped` as one line, which then
  // splits it again for sending.
  it("sends what the dialog closed with, in order", async () => {
    const s = new RecordingBar();
    _bottomTap(s, "zhiling");
    closeTop(s.deps.nav, ["kill", "get all"]);
    await settle();
    expect(s.sent).toEqual(["kill", "get all"]);
  });

  it("sends nothing when the game ends with the dialog open", async () => {
    const s = new RecordingBar();
    _bottomTap(s, "zhiling");
    s.deps.nav.replaceAll({ name: "Login" });
    await settle();
    expect(s.sent).toEqual([]);
  });
});

describe("hosting", () => {
  // The second call finds `hostingEndHidden` already true and returns, which is what keeps a
  // double tap from sending the end command twice.
  it("shows 结束托管, which sends the end command once and hides itself", () => {
    const s = new RecordingBar();
    _handleTuoGuan(s, "tuoguan end");
    expect(s.hostingEndHidden).toBe(false);
    expect(s.hostingCmd).toBe("tuoguan end");
    _endTuoGuan(s);
    _endTuoGuan(s);
    expect(s.hostingEndHidden).toBe(true);
    expect(s.sent).toEqual(["tuoguan end"]);
  });

  it("a hosting message without a text command changes nothing", () => {
    const s = new RecordingBar();
    expect(() => {
      _handleTuoGuan(s, 42);
    }).toThrow(ReadError);
    expect(s.hostingEndHidden).toBe(true);
  });
});

describe("through the game screen's dispatch", () => {
  /** A real game screen whose channel records what goes to the host. */
  function game() {
    const calls: [string, unknown][] = [];
    const channel: MethodChannel = {
      name: "velkaro_native",
      invokeMethod: (method, args) => {
        calls.push([method, args]);
        return Promise.resolve(null);
      },
      setMethodCallHandler: () => undefined,
    };
    const s = idleHome(channel, "a║b║c║d║e║f║g║h");
    // Messages are turned into JSON text first, so they take the same parsing route as a received
    // line, and a `ReadError` thrown by a handler surfaces from `push`.
    const push = (m: JsonMap) => {
      handleLine(s, JSON.stringify(m));
    };
    // Filters on the method name, so other calls the screen makes on the channel do not disturb
    // the expected lists.
    const sent = () => calls.filter(([m]) => m === "sendSocket").map(([, a]) => a);
    return { s, push, sent };
  }

  const bar = [
    { b: "b12", info: "聊天频道", cmd: "mycmds liaotian" },
    { b: "b13", info: "战斗指令", cmd: "mycmds fight" },
    { b: "b14", info: "常用指令", cmd: "mycmds changyong" },
  ];

  it.each<[string, unknown]>([
    ["text", "b12,b13,b14"],
    ["list", ["b14", "b12", "b13"]],
  ])("a 006 naming b12, b13 and b14 in its %s is the bottom bar", (_, msg) => {
    const { s, push } = game();
    push({ code: "006", msg, myCmd: bar });
    expect(s.bottomButtons.map((b) => b.info)).toEqual(["聊天频道", "战斗指令", "常用指令", "发送指令"]);
    expect(s.shortcutExitLabel).toBe("");
  });

  // The entries are the same as in the case above; only `msg` lost b14. So `msg` decides between
  // bar and keys, not the names inside `myCmd`.
  it("a 006 missing b14 is a key set", () => {
    const { s, push } = game();
    push({ code: "006", msg: "b12,b13", myCmd: bar });
    expect(s.bottomButtons).toEqual([]);
    expect(s.shortcutKeys.slice(0, 3).map((k) => k.info)).toEqual(["聊天频道", "战斗指令", "常用指令"]);
    expect(s.shortcutExitLabel).toBe("退出");
  });

  // The first send comes from the tap, which also sets `lastBottomCmd`; the second comes from the
  // one-entry answer that follows. The eleven-entry answer then fills the keys and sends nothing
  // more, and the compass stays hidden from the tap on.
  it("the fight menu's placeholder answer makes the client ask again, then the keys show", () => {
    const { s, push, sent } = game();
    push({ code: "006", msg: "b12,b13,b14", myCmd: bar });
    _bottomTap(s, "mycmds fight");
    push({ code: "006", msg: "b1", myCmd: [{ b: "b1", info: "载入中", cmd: "" }] });
    expect(sent()).toEqual(["mycmds fight", "mycmds fight"]);
    push({ code: "006", msg: "b1,b2", myCmd: keySet(11) });
    expect(s.shortcutKeys.map((k) => k.info)).toEqual(keySet(11).map((k) => k.info));
    expect(s.showCompass).toBe(false);
  });

  it("a half-filled key set with a bad entry fails the line and leaves the keys", () => {
    const { s, push } = game();
    push({ code: "006", msg: "b1", myCmd: keySet(11) });
    expect(() => {
      push({ code: "006", msg: "b1", myCmd: [...keySet(4), { b: "b5", cmd: 5, info: "坏" }] });
    }).toThrow(ReadError);
    expect(s.shortcutKeys.map((k) => k.cmd)).toEqual(keySet(11).map((k) => k.cmd));
  });

  it("a 900 shows 结束托管, whose tap sends the end command", () => {
    const { s, push, sent } = game();
    push({ code: "900", cmd: "tuoguan stop" });
    expect(s.hostingEndHidden).toBe(false);
    _endTuoGuan(s);
    expect(s.hostingEndHidden).toBe(true);
    expect(sent()).toEqual(["tuoguan stop"]);
  });
});
