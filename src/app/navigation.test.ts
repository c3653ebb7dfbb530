/*
 * Exercises the route stack on its own, with no views. Tests open routes, close them by result, by
 * id or by popping, then compare the names left on the stack with what the openers' promises
 * resolved to. Awaiting those promises matters as much as the names: a route removed without being
 * settled would leave its opener waiting forever.
 */
import { describe, expect, it } from "vitest";
import { Navigator, type DialogRoute, type ScreenRoute } from "./navigation.ts";

/**
 * A table of its own keeps these tests independent of the app's routes. Only lower and choose
 * declare a result value.
 */
interface TestRoutes {
  login: ScreenRoute;
  register: ScreenRoute;
  changePwd: ScreenRoute;
  createRole: ScreenRoute;
  home: ScreenRoute<{ record: string }>;
  wait: DialogRoute;
  lower: DialogRoute<object, string>;
  upper: DialogRoute;
  alert: DialogRoute<{ text: string }>;
  choose: DialogRoute<object, number>;
}
type Nav = Navigator<TestRoutes>;

const names = (nav: Nav) => nav.stack.map((e) => e.route.name);

describe("Navigator", () => {
  it("resolves a dialog with the result its view closes it with, typed from its route", async () => {
    const nav: Nav = new Navigator({ name: "login" });
    const { result } = nav.showDialog({ name: "choose" });
    expect(names(nav)).toEqual(["login", "choose"]);
    const top = nav.top;
    // Narrows the entry to the choose route, which is what lets finish() take a number below.
    if (top?.route.name !== "choose") throw new Error("not open");
    nav.finish(top, 3);
    const chosen: number | undefined = await result;
    expect(chosen).toBe(3);
    expect(names(nav)).toEqual(["login"]);
  });

  it("closes a dialog by its id only while it is open", async () => {
    const nav: Nav = new Navigator({ name: "changePwd" });
    const wait = nav.showDialog({ name: "wait" });
    expect(nav.isOpen(wait.id)).toBe(true);
    expect(nav.top?.dialog).toBe(true);
    expect(nav.close(wait.id)).toBe(true);
    await expect(wait.result).resolves.toBeUndefined();
    expect(nav.isOpen(wait.id)).toBe(false);
    // A reply arriving after the player dismissed the dialog must not close the screen under it.
    expect(nav.close(wait.id)).toBe(false);
    expect(names(nav)).toEqual(["changePwd"]);
  });

  it("closes the routes above a closed one, each without a result", async () => {
    const nav: Nav = new Navigator({ name: "home", record: "r" });
    const lower = nav.showDialog({ name: "lower" });
    const upper = nav.showDialog({ name: "upper" });
    // Index 1 is lower, between home at 0 and upper at 2, so finishing it has to take upper along.
    const entry = nav.stack[1];
    if (entry?.route.name !== "lower") throw new Error("not open");
    nav.finish(entry, "kept");
    await expect(lower.result).resolves.toBe("kept");
    await expect(upper.result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["home"]);
  });

  type Case = [what: string, run: (nav: Nav) => void, stack: string[]];
  it.each<Case>([
    [
      "pop on an empty stack",
      (nav) => {
        nav.pop();
      },
      [],
    ],
    ["close of an id never opened", (nav) => nav.close(999), []],
    [
      "pop of the topmost dialog over a screen",
      (nav) => {
        void nav.push({ name: "home", record: "r" });
        nav.showDialog({ name: "alert", text: "t" });
        nav.pop();
      },
      ["home"],
    ],
  ])("%s", (_what, run, stack) => {
    // Starts with no first route, so the first two cases act on an empty stack. Ids count up from
    // 1, so 999 has not been given out.
    const nav = new Navigator<TestRoutes>();
    run(nav);
    expect(names(nav)).toEqual(stack);
  });

  it("replaceAll resolves every open route and leaves the new one alone", async () => {
    const nav: Nav = new Navigator({ name: "login" });
    const screen = nav.push({ name: "createRole" });
    const dialog = nav.showDialog({ name: "alert", text: "t" });
    nav.replaceAll({ name: "home", record: "r" });
    // Would hang until the test times out if either opener were left unsettled.
    await expect(Promise.all([screen, dialog.result])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(["home"]);
    expect(nav.isOpen(dialog.id)).toBe(false);
  });

  it("tells subscribers of every change, with a new snapshot each time", () => {
    const nav: Nav = new Navigator({ name: "login" });
    const snapshots: unknown[] = [];
    const stop = nav.subscribe(() => snapshots.push(nav.getSnapshot()));
    const before = nav.getSnapshot();
    void nav.push({ name: "register" });
    nav.pop();
    stop();
    // Comes after stop(), so it must add no snapshot: the two expected are from the push of
    // register and the pop.
    void nav.push({ name: "changePwd" });
    expect(snapshots).toHaveLength(2);
    // A new array is required, not just new contents: useSyncExternalStore compares snapshots by
    // identity, and a stack altered in place would not redraw.
    expect(snapshots[0]).not.toBe(before);
  });
});
