/*
 * Runs the player's tools inside a started game and checks what goes out on the channel, what the
 * pane shows, which toasts appear and what is kept in the preferences. A test stores its rules
 * first, starts the game, then pushes messages or types lines. The fixture is made anew before
 * each test, so counts, pauses and toasts do not carry over. Loading and some deliveries are
 * asynchronous, which is why settle() comes before the checks that depend on them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MessageEvent } from "../app/event.ts";
import { toolsKey, typedCommandsKey } from "../app/prefs.ts";
import { startGame } from "../game/gameStart.ts";
import { makeHome, settle, type HomeFixture } from "../test/homeFixture.ts";
import { CODE_PROMPT } from "../../servers/game/commands/locks.ts";
import { TOO_DEEP } from "./aliases.ts";
import { IMPORT_FAILED } from "./playerTools.ts";
import { pmToastText } from "./pmNotice.ts";
import { EMPTY_TOOLS, writeTools, type ToolsConfig, type TriggerRule } from "./rules.ts";

// The player's tools in a game over real pieces (event bus, navigator, preferences in memory) and a
// clock the test moves.

const game = (msg: string) => JSON.stringify({ code: "0", msg });
const world = (userName: string, message: string) =>
  JSON.stringify({ code: "100", userName, message, cmd: "" });
/**
 * World chat and private messages are off here, so a trigger spread from this hears game text
 * alone until a test turns one on.
 */
const TRIGGER: TriggerRule = {
  pattern: "店小二",
  regex: false,
  commands: "hp",
  perMinute: 30,
  world: false,
  private: false,
};

let f: HomeFixture;

async function playing(tools: Partial<ToolsConfig> = {}): Promise<void> {
  // The rules must be stored before the game starts, because it reads them as it starts; settle()
  // then lets that read finish, so they are in force for the first line pushed.
  f.prefsStore.values.set(toolsKey("zhang"), writeTools({ ...EMPTY_TOOLS, ...tools }));
  startGame(f.s);
  await settle();
}

const shown = () => f.s.sysMsgs.all().map((l) => l.text);

beforeEach(async () => {
  f = await makeHome();
});

describe("game text", () => {
  it("a gag hides a line from the pane, and the history keeps it", async () => {
    await playing({ gags: [{ pattern: "打坐", regex: false }] });
    await f.channel.push(game("两位客人正在蒲团上闭目打坐。"));
    await f.channel.push(game("你走进了静室。"));
    expect(shown()).toEqual(["你走进了静室。"]);
    // The gag takes the line out of the drawing alone; the history must still hold it for its
    // dialog and its log.
    expect(f.s.sysHistory).toContain("闭目打坐");
  });

  it("a highlight recolours its words in the pane", async () => {
    await playing({ highlights: [{ pattern: "\\d+两", regex: true, color: "vermilion" }] });
    await f.channel.push(game("你付了30两银子。"));
    const spans = f.s.sysMsgs.at(0)?.spans() ?? [];
    // The match covers offsets 3 to 6, so the one black span is cut into three and the middle one
    // takes the palette's vermilion.
    expect(spans.map((s) => [s.text, s.color.toString(16)])).toEqual([
      ["你付了", "ff000000"],
      ["30两", "ff9e1b14"],
      ["银子。", "ff000000"],
    ]);
  });

  it("a trigger answers game text through the aliases, never a replayed line", async () => {
    await playing({
      aliases: [{ name: "heal", commands: "exert recover;hp" }],
      triggers: [{ ...TRIGGER, pattern: "^你受了(\\S+)伤", regex: true, commands: "say %1;heal" }],
    });
    // A replayed line is drawn but heard() returns early while the host is replaying; otherwise
    // joining a game again would answer old lines with new commands.
    await f.channel.handler?.({ method: "replaySocket", arguments: game("你受了重伤。") });
    expect(f.channel.sent).toEqual([]);
    expect(shown()).toEqual(["你受了重伤。"]);
    await f.channel.push(game("你受了轻伤。"));
    // The group (\S+) caught 轻, which fills %1, and heal in the trigger's commands is expanded as
    // an alias into its two commands.
    expect(f.channel.sent).toEqual(["say 轻", "exert recover", "hp"]);
  });

  it("world chat and private messages set off only the triggers that ask for them", async () => {
    await playing({
      triggers: [
        { ...TRIGGER, pattern: "口令", commands: "game" },
        { ...TRIGGER, pattern: "口令", commands: "world", world: true },
        { ...TRIGGER, pattern: "口令", commands: "pm", private: true },
      ],
    });
    await f.channel.push(world("程北辰", "今晚的口令是什么"));
    await f.channel.push("friendMessage#@#cheng#@#zhang#@#口令：天王盖地虎");
    await settle();
    expect(f.channel.sent).toEqual(["world", "pm"]);
    await f.channel.push(game("守卫问你口令。"));
    // The first two entries are from the messages above. Game text sets off all three triggers in
    // list order: the world and private flags add a source and do not take game text away.
    expect(f.channel.sent.slice(2)).toEqual(["game", "world", "pm"]);
  });

  it("a trigger set off twenty-one times in a second is paused, with one notice", async () => {
    await playing({ triggers: [{ ...TRIGGER, perMinute: 600 }] });
    for (let i = 0; i < 25; i++) {
      await f.channel.push(game(`店小二吆喝了第${i}声。`));
      f.clock.advance(10);
    }
    // The first twenty lines are answered, the twenty-first pauses the trigger, and the last four
    // find it paused and add no second notice.
    expect(f.channel.sent).toHaveLength(20);
    expect(f.s.tools.isPaused(0)).toBe(true);
    expect(f.toasts.filter((t) => t.includes("已暂停"))).toEqual([
      "触发「店小二」一秒内触发超过 20 次，已暂停",
    ]);
    // The pause does not wear off when the busy second is over.
    f.clock.advance(5000);
    await f.channel.push(game("店小二又吆喝了。"));
    expect(f.channel.sent).toHaveLength(20);
  });
});

describe("typed lines", () => {
  it("go out with their aliases expanded, and are kept as typed", async () => {
    await playing({ aliases: [{ name: "k", commands: "kill %1;hp" }] });
    f.s.sendTyped("k 泼皮;look");
    expect(f.channel.sent).toEqual(["kill 泼皮", "hp", "look"]);
    // The list of recent lines holds what was typed, not the three commands it became, so
    // recalling it expands the aliases afresh.
    expect(f.s.typedCommands.recent).toEqual(["k 泼皮;look"]);
  });

  it("send nothing when the aliases nest too deep", async () => {
    await playing({ aliases: [{ name: "loop", commands: "hp;loop" }] });
    f.s.sendTyped("loop");
    // Not even the leading hp goes out: the line is expanded whole before anything is sent.
    expect(f.channel.sent).toEqual([]);
    expect(f.toasts).toContain(TOO_DEEP);
  });

  it("after the game asks for a password, the next typed line is sent but not kept", async () => {
    await playing();
    f.s.sendTyped("open obj/tiexiang");
    await f.channel.push(game(CODE_PROMPT));
    // An unrelated line between the prompt and the answer must not make the game forget that a
    // password is due.
    await f.channel.push(game("走廊里静悄悄的。"));
    f.s.sendTyped("3719");
    f.s.sendTyped("look");
    expect(f.channel.sent).toEqual(["open obj/tiexiang", "3719", "look"]);
    // The newest line comes first. The exemption covers one typed line, so look is kept again.
    expect(f.s.typedCommands.recent).toEqual(["look", "open obj/tiexiang"]);
    expect(f.prefsStore.values.get(typedCommandsKey("zhang"))).not.toContain("3719");
  });
});

describe("the kept tools", () => {
  it("skip a rule that no longer compiles and name it once; the rest work", async () => {
    await playing({
      gags: [
        { pattern: "(未闭合", regex: true },
        { pattern: "打坐", regex: false },
      ],
    });
    expect(f.toasts).toEqual(["未能载入的规则已跳过：屏蔽「(未闭合」"]);
    // The broken rule stays in the config at place 0, so places in the list still match what
    // problemOf and the forms ask for.
    expect(f.s.tools.problemOf("gags", 0)).toContain("正则无法编译");
    await f.channel.push(game("你盘膝打坐。"));
    expect(shown()).toEqual([]);
  });

  it("an unreadable kept text is named and changes nothing", async () => {
    f.prefsStore.values.set(toolsKey("zhang"), "{broken");
    startGame(f.s);
    await settle();
    expect(f.toasts).toEqual(["我的设置无法读取：不是有效的 JSON 文本"]);
    expect(f.s.tools.config).toEqual(EMPTY_TOOLS);
  });

  it("a rule saved before the kept ones came back is not read over", async () => {
    f.prefsStore.values.set(
      toolsKey("zhang"),
      writeTools({ ...EMPTY_TOOLS, gags: [{ pattern: "a", regex: false }] }),
    );
    startGame(f.s);
    // The load has begun but its read has not come back. Saving marks the tools as changed, and
    // the load then drops what it read instead of writing over the new alias.
    expect(f.s.tools.saveRule("aliases", undefined, { name: "k", commands: "kill" })).toBeUndefined();
    await settle();
    expect(f.s.tools.config.gags).toEqual([]);
    expect(f.s.tools.config.aliases).toEqual([{ name: "k", commands: "kill" }]);
  });

  it.each<[string, Parameters<HomeFixture["s"]["tools"]["saveRule"]>, string]>([
    ["a regex that does not compile", ["gags", undefined, { pattern: "[", regex: true }], "正则无法编译"],
    ["an alias of two words", ["aliases", undefined, { name: "a b", commands: "x" }], "不能有空格或分号"],
    ["an alias taken", ["aliases", undefined, { name: "k", commands: "y" }], "已有同名别名「k」"],
    ["a trigger with nothing to send", ["triggers", undefined, { ...TRIGGER, commands: "" }], "请输入指令"],
    ["a trigger of 0 a minute", ["triggers", undefined, { ...TRIGGER, perMinute: 0 }], "1 到 600"],
  ])("refuse %s where it is typed", async (_, args, reason) => {
    // The alias k is there for the duplicate case to clash with.
    await playing({ aliases: [{ name: "k", commands: "kill" }] });
    expect(f.s.tools.saveRule(...args)).toContain(reason);
    // Only the duplicate alias carries the command y, so finding it in the store would mean that a
    // refused rule was kept.
    expect(f.prefsStore.values.get(toolsKey("zhang"))).not.toContain('"y"');
  });

  it("move to another phone as one text, and a text that is not sound changes nothing", async () => {
    await playing({ inputLine: true, aliases: [{ name: "k", commands: "kill %1" }] });
    const carried = f.s.tools.exportText();
    const other = await makeHome();
    startGame(other.s);
    await settle();
    expect(other.s.tools.importText("{")).toBe(`${IMPORT_FAILED}不是有效的 JSON 文本`);
    // writeTools does not time patterns, so it writes this one; the import does, and refuses the
    // whole text for a single bad rule.
    const slow = writeTools({
      ...EMPTY_TOOLS,
      triggers: [{ ...TRIGGER, pattern: "(.*)说：(.*)", regex: true }],
    });
    expect(other.s.tools.importText(slow)).toContain(`${IMPORT_FAILED}第 1 条触发：这个正则在长行上太慢`);
    expect(other.s.tools.config).toEqual(EMPTY_TOOLS);
    expect(other.s.tools.importText(carried)).toBeUndefined();
    expect(other.s.tools.config).toEqual(f.s.tools.config);
    // Import keeps the tools by writing them out again, so equal text shows that nothing is lost
    // or reordered on the way.
    expect(other.prefsStore.values.get(toolsKey("zhang"))).toBe(carried);
  });
});

describe("a private message", () => {
  it("while its chat is closed marks its conversation and toasts; the toast opens the chat, which clears it", async () => {
    await playing();
    await f.channel.push("friendMessage#@#cheng#@#zhang#@#在吗");
    await f.channel.push("friendMessage#@#cheng#@#zhang#@#回话");
    await f.channel.push("friendMessage#@#yao#@#zhang#@#明天见");
    await settle();
    // The count is of conversations, not messages: two from cheng and one from yao make 2, though
    // each message has its own toast.
    expect(f.s.tools.pm.count).toBe(2);
    expect(f.toasts).toEqual([pmToastText("cheng"), pmToastText("cheng"), pmToastText("yao")]);
    // Tapping opens the chat dialog; the tools watch the navigator and clear the mark of any chat
    // they find open.
    f.toastTaps.get(pmToastText("cheng"))?.();
    expect(f.nav.top?.route).toEqual({
      name: "ChatDialog",
      userName: "zhang",
      friendUserName: "cheng",
      friendPlayerName: "cheng",
    });
    expect(f.s.tools.pm.count).toBe(1);
    // while that chat is open, its messages are read there: no mark, no toast
    await f.channel.push("friendMessage#@#cheng#@#zhang#@#我来了");
    await settle();
    expect(f.s.tools.pm.count).toBe(1);
    expect(f.toasts).toHaveLength(3);
  });

  it("after the game has ended marks nothing", async () => {
    await playing();
    f.s.end();
    // Fired straight on the bus, to show that a message still travelling when the game ends leaves
    // no mark.
    f.bus.fire(new MessageEvent("friendMessage#@#cheng#@#zhang#@#在吗"));
    await settle();
    expect(f.s.tools.pm.count).toBe(0);
    expect(f.channel.sent).toEqual([]);
  });
});
