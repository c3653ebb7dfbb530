/*
 * Drives the robot runner through a fixture home screen: a robot is picked by closing the
 * catalogue dialog with its command text, then a hand-advanced clock makes the ticks and the
 * fixture's channel records what was sent. The cases cover looping, refusal of a second robot, the
 * pause on a lost link, stopping and the end of the game. `choose` has to be awaited before the
 * clock moves, since the interval is set up only in a promise callback.
 */
import { describe, expect, it } from "vitest";
import { startGame } from "../game/gameStart.ts";
import { _stopRobot } from "../game/homeActions.ts";
import { makeHome, RECORD, type HomeFixture } from "../test/homeFixture.ts";
import { ALREADY_RUNNING, ROBOT_PERIOD_MS, _showRobotDialog } from "./runner.ts";

/** Opens the catalogue from "机器人" and closes it the way the player does: with a robot, or without. */
async function choose(f: HomeFixture, aiStr?: string): Promise<void> {
  _showRobotDialog(f.s);
  const top = f.nav.top;
  expect(top?.route).toMatchObject({ name: "RobotDialog" });
  if (top) f.nav.finish(top, aiStr);
  // The runner starts the robot in a `then` on the dialog's result, so pending promise callbacks
  // must run before a test advances the clock.
  await Promise.resolve();
  await Promise.resolve();
}

/**
 * Returns only what went out during these `n` periods, so successive calls in one test continue
 * the sequence instead of repeating it.
 */
const ticks = (f: HomeFixture, n: number): unknown[] => {
  const before = f.channel.sent.length;
  f.clock.advance(n * ROBOT_PERIOD_MS);
  return f.channel.sent.slice(before);
};

describe("the robot runner", () => {
  it("opens the catalogue for the account and password of the sign-in record", async () => {
    const f = await makeHome();
    _showRobotDialog(f.s);
    const [userName, passWd] = RECORD.split("║");
    expect(f.nav.top?.route).toEqual({ name: "RobotDialog", userName, passWd });
  });

  type Case = [what: string, aiStr: string, sent: string[]];
  it.each<Case>([
    ["a list ending in #@# loops over its commands", "a#@#b#@#c#@#", ["a", "b", "c", "a", "b", "c", "a"]],
    [
      "a list without the final #@# still sends its last command",
      "a#@#b",
      ["a", "b", "a", "b", "a", "b", "a"],
    ],
    [
      "a text without any #@# sends its one piece every time",
      "hp",
      ["hp", "hp", "hp", "hp", "hp", "hp", "hp"],
    ],
    [
      "an empty command between two #@# is sent as it stands",
      "a#@##@#b#@#",
      ["a", "", "b", "a", "", "b", "a"],
    ],
  ])("%s", async (_what, aiStr, sent) => {
    const f = await makeHome();
    startGame(f.s);
    await choose(f, aiStr);
    expect(f.s.robotRunning).toBe(true);
    // nothing at once: the first command goes out one period after the start
    f.clock.advance(ROBOT_PERIOD_MS - 1);
    expect(f.channel.sent).toEqual([]);
    f.clock.advance(1);
    expect(f.channel.sent).toEqual([sent[0]]);
    // One command has already gone out, so six more periods complete the seven expected; with
    // three commands the index wraps twice, giving "a" in places 1, 4 and 7.
    expect(ticks(f, 6)).toEqual(sent.slice(1));
  });

  it("refuses a second robot while one runs and keeps the first going unchanged", async () => {
    const f = await makeHome();
    startGame(f.s);
    await choose(f, "a#@#b#@#");
    expect(ticks(f, 1)).toEqual(["a"]);
    await choose(f, "x#@#");
    expect(f.toasts).toEqual([ALREADY_RUNNING]);
    // The refused "x" leaves both the interval's commands and the index alone: index 1 sends "b",
    // then 2 reaches the length and wraps to "a".
    expect(ticks(f, 2)).toEqual(["b", "a"]);
  });

  it("pauses while the link to the host is down and goes on where it stood once it is back", async () => {
    const f = await makeHome();
    startGame(f.s);
    await choose(f, "a#@#b#@#c#@#");
    expect(ticks(f, 1)).toEqual(["a"]);
    f.s.onLinkState("down");
    // The interval keeps firing here, but each tick returns before touching the index, which stays
    // at 1 for "b".
    expect(ticks(f, 30)).toEqual([]);
    expect(f.toasts).toEqual([]);
    f.s.onLinkState("up");
    expect(ticks(f, 3)).toEqual(["b", "c", "a"]);
  });

  it("starts nothing when the catalogue closes without a robot", async () => {
    const f = await makeHome();
    startGame(f.s);
    await choose(f);
    expect(f.s.robotRunning).toBe(false);
    expect(f.s.robotTimer).toBeUndefined();
    expect(f.clock.timers.size).toBe(0);
  });

  it("starts again at the first command after a stop", async () => {
    const f = await makeHome();
    startGame(f.s);
    await choose(f, "a#@#b#@#c#@#");
    expect(ticks(f, 2)).toEqual(["a", "b"]);
    _stopRobot(f.s);
    expect(f.s.robotRunning).toBe(false);
    expect(ticks(f, 2)).toEqual([]);
    await choose(f, "a#@#b#@#c#@#");
    // Two ticks left the index at 2 and `_startRobot` does not reset it, so without a reset on
    // stopping "c" would come first.
    expect(ticks(f, 2)).toEqual(["a", "b"]);
  });

  it("sends nothing after the game ends, and a robot chosen as it ends does not start", async () => {
    const f = await makeHome();
    startGame(f.s);
    await choose(f, "a#@#");
    f.s.end();
    expect(ticks(f, 3)).toEqual([]);
    _showRobotDialog(f.s);
    const top = f.nav.top;
    if (top) f.nav.finish(top, "b#@#");
    await Promise.resolve();
    // Zero timers covers both robots: the first one's interval is gone, and the second was turned
    // away by `isEnded` before setting one.
    expect(f.clock.timers.size).toBe(0);
  });
});
