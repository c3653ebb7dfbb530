/*
 * Runs the load controller of the pull-up lists through tables of steps, with no page and no
 * server. Each case gives the gestures and load results in order, the footer state expected after
 * each of them, and how many loads may start in all.
 */
import { describe, expect, it } from "vitest";
import { LoadController, PULL_DISTANCE, type FooterState } from "./pullUp.ts";

type Step =
  | ["pull", number]
  | ["letGo"]
  | ["nudge"]
  | ["tap"]
  | ["finish", "more" | "end" | "failed"]
  | ["reset"]
  | ["begin"];

/**
 * Plays the steps on a new controller and notes the state after each one, so `states` is as long
 * as `steps`.
 */
function run(steps: readonly Step[]): { states: FooterState[]; loads: number } {
  const c = new LoadController();
  let loads = 0;
  const states: FooterState[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case "pull":
        c.pull(step[1]);
        break;
      // a gesture that asks for a page starts a load the way the list does
      case "letGo":
        // The gesture is asked first and `begin` only if it agrees; a load counts when both say
        // yes.
        if (c.letGo() && c.begin()) loads++;
        break;
      case "nudge":
        if (c.nudge() && c.begin()) loads++;
        break;
      case "tap":
        if (c.tap() && c.begin()) loads++;
        break;
      case "finish":
        // Stands in for the answer of a load: more pages, an empty last page, or a failure.
        c.finish(step[1]);
        break;
      case "reset":
        c.reset();
        break;
      case "begin":
        if (c.begin()) loads++;
        break;
    }
    states.push(c.state);
  }
  return { states, loads };
}

describe("the pull-up footer", () => {
  type Case = [what: string, steps: Step[], states: FooterState[], loads: number];
  // The distance itself is enough to offer a load: a pull of PULL_DISTANCE - 1 stays "idle", one
  // of PULL_DISTANCE gives "release". In the case of finger and wheel, the first nudge comes
  // during "release" and starts nothing, letting go starts the load, and the second nudge finds it
  // under way: one load.
  it.each<Case>([
    ["a short pull and let go loads nothing", [["pull", PULL_DISTANCE - 1], ["letGo"]], ["idle", "idle"], 0],
    [
      "a long pull reads 松手 and letting go loads once",
      [["pull", 10], ["pull", PULL_DISTANCE], ["letGo"], ["finish", "more"]],
      ["idle", "release", "loading", "idle"],
      1,
    ],
    [
      "pulling back under the distance takes the offer back",
      [["pull", PULL_DISTANCE + 20], ["pull", 5], ["letGo"]],
      ["release", "idle", "idle"],
      0,
    ],
    [
      "a wheel that fires twice loads one page",
      [["nudge"], ["nudge"], ["finish", "more"], ["nudge"]],
      ["loading", "loading", "idle", "loading"],
      2,
    ],
    [
      "a finger and a wheel at once load one page",
      [["pull", PULL_DISTANCE], ["nudge"], ["letGo"], ["nudge"]],
      ["release", "release", "loading", "loading"],
      1,
    ],
    [
      "an empty page ends the list: no gesture loads after it",
      [["nudge"], ["finish", "end"], ["nudge"], ["pull", 200], ["letGo"], ["tap"]],
      ["loading", "noMore", "noMore", "noMore", "noMore", "noMore"],
      1,
    ],
    [
      "a failed page waits for a tap, which asks again",
      [["nudge"], ["finish", "failed"], ["nudge"], ["tap"], ["tap"], ["finish", "more"]],
      ["loading", "failed", "failed", "loading", "loading", "idle"],
      2,
    ],
    ["a tap on the idle footer does nothing", [["tap"]], ["idle"], 0],
    [
      "a reload starts an ended list again",
      [["nudge"], ["finish", "end"], ["reset"], ["nudge"]],
      ["loading", "noMore", "idle", "loading"],
      2,
    ],
  ])("%s", (_what, steps, states, loads) => {
    // States and loads are compared together, as a second load begun in a wrong place could leave
    // the same states behind.
    expect(run(steps)).toEqual({ states, loads });
  });
});
