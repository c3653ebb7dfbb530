import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MessageEvent } from "../app/event.ts";
import type { JsonMap } from "../app/read.ts";
import { makeHome, settle, type HomeFixture } from "../test/homeFixture.ts";
import { HOSTILE_RED, USER_ICON1, WHITE_70 } from "./room/roomViews.ts";
import { _showRechargeDialog } from "./dialogs/serverDialogs.ts";
import { startGame } from "./gameStart.ts";

vi.mock("./dialogs/serverDialogs.ts", async (original) => ({
  ...(await original<typeof import("./dialogs/serverDialogs.ts")>()),
  _showRechargeDialog: vi.fn(),
}));

/** One pushed line per line of the file, exactly as the host would push it. */
function transcript(name: string): string[] {
  const text = readFileSync(new URL(`./transcripts/${name}`, import.meta.url), "utf8");
  return text.split("\n").filter((l) => l !== "");
}

/** Replays a transcript; gives each line's answer to the host. */
async function replay(f: HomeFixture, name: string): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (const line of transcript(name)) answers.push((await f.channel.push(line)).ok);
  await settle();
  return answers;
}

let f: HomeFixture;
beforeEach(async () => {
  vi.mocked(_showRechargeDialog).mockClear();
  f = await makeHome();
  startGame(f.s);
});

describe("golden transcripts", () => {
  it("a walk through two rooms", async () => {
    expect((await replay(f, "room.jsonl")).every(Boolean)).toBe(true);
    const s = f.s;
    expect(s.roomName).toBe("北大街");
    // "002" leaves the description until the next "004"
    expect(s.roomDesc).toBe("这里是鹭汀镇的中心，四通八达，人来人往。");
    expect([s.southLabel, s.southCmd, s.northeastLabel, s.northeastCmd]).toEqual([
      "中央广场",
      "south",
      "钱庄",
      "northeast",
    ]);
    expect([s.northLabel, s.westLabel, s.eastLabel]).toEqual(["", "", ""]);
    expect([s.npcViews, s.userViews, s.objViews, s.lookViews, s.roomNpcs, s.roomUsers]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(f.channel.sent).toEqual(["hp"]);
  });

  it("the first room, before the walk on", async () => {
    const lines = transcript("room.jsonl").slice(0, 8);
    for (const l of lines) expect((await f.channel.push(l)).ok).toBe(true);
    const s = f.s;
    expect([s.northLabel, s.westLabel, s.eastLabel, s.eastCmd, s.southLabel]).toEqual([
      "北大街",
      "西大街",
      "东大街",
      "eastup",
      "南大街",
    ]);
    expect(s.objViews.map((v) => v.label)).toEqual(["[1;33m石狮子[2;37;0m"]);
    expect(s.npcViews.map((v) => [v.label, v.color, v.gauge])).toEqual([
      ["流氓", HOSTILE_RED, 0.5],
      ["卖花姑娘", WHITE_70, 0],
    ]);
    expect(s.userViews.map((v) => [v.label, v.picture])).toEqual([["李四", USER_ICON1]]);
    expect(s.lookViews.map((v) => v.cmd)).toEqual(["fight liumang", "look liumang"]);
  });

  it("a fight, with status and world chat", async () => {
    const lines = transcript("fight.jsonl");
    expect((await replay(f, "fight.jsonl")).every(Boolean)).toBe(true);
    const s = f.s;
    expect([s.playerName, s.neiliText, s.qiText, s.jingshenText, s.expText, s.qiannengText]).toEqual([
      "张三",
      "10",
      "200",
      "60",
      "1600",
      "90",
    ]);
    // maxNeili "0" kept the full bar from the first status
    expect([s.neiliRatio, s.effRatio, s.qiRatio, s.jingshenRatio, s.expRatio]).toEqual([1, 0.5, 1, 1, 0.25]);
    expect(s.sysMsgs.all().map((l) => l.text)).toEqual([
      "你来到了鹭汀。",
      "fightStart",
      "你对着流氓大喝一声：看招！",
      "流氓躲开了。",
      "fightStop",
    ]);
    const perform = s.sysMsgs
      .at(2)
      ?.spans()
      .find((sp) => sp.command !== undefined);
    expect(perform?.command).toBe("perform");
    const pieces = (t: string) => t.split("#&#").filter((p) => p !== "");
    expect(pieces(s.sysHistory)).toEqual(lines.slice(1, 6).map((l) => JSON.stringify(JSON.parse(l))));
    // the fight history passed its threshold on its second entry and was written; the third waits
    const msgs = (t: string) => pieces(t).map((p) => (JSON.parse(p) as JsonMap)["msg"]);
    expect(msgs(f.prefsStore.values.get("fight_msg") ?? "")).toEqual([
      "fightStart",
      "[u:cmd kill]你对着流氓大喝一声：[1;31m看招！[2;37;0m",
    ]);
    expect(msgs(s.fightHistory)).toEqual(["流氓躲开了。"]);
    expect(s.worldMsgs.all().map((e) => e.message)).toEqual([
      (JSON.parse(lines[7] ?? "") as JsonMap)["message"],
    ]);
    expect(s.worldHistory).toBe(JSON.stringify(JSON.parse(lines[7] ?? "")) + "#&#");
    expect(s.inFight).toBe(false);
  });

  it("a noisy stream: bad lines fail alone, the rest are handled", async () => {
    const events: string[] = [];
    f.bus.on(MessageEvent, (e) => events.push(e.message));
    expect(await replay(f, "noisy.jsonl")).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
      true,
      true,
      false,
      true,
      true,
    ]);
    expect(f.s.roomDesc).toBe("第二段描述");
    expect(f.s.roomName).toBe("惠丰客栈");
    expect(f.s.sysMsgs.all()).toEqual([]);
    expect(events).toEqual(["friendMessage#@#lisi#@#zhang#@#晚上#@#见"]);
    expect((await f.s.databaseHelper.getFriendMsgs("lisi")).map((r) => r.msg)).toEqual(["晚上#@#见"]);
    expect(_showRechargeDialog).toHaveBeenCalledWith(f.s, "充值成功");
    expect(f.channel.sent).toEqual([]);
  });
});
