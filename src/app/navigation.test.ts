import { describe, expect, it } from "vitest";
import { Navigator } from "./navigation.ts";

const names = (nav: Navigator<string>) => nav.stack.map((e) => e.route);

describe("Navigator", () => {
  it("resolves a push with the result of its pop", async () => {
    const nav = new Navigator("login");
    const result = nav.push<string>("register");
    expect(names(nav)).toEqual(["login", "register"]);
    nav.pop("done");
    await expect(result).resolves.toBe("done");
    expect(names(nav)).toEqual(["login"]);
  });

  it("closes a dialog by its id only while it is open", async () => {
    const nav = new Navigator("changePwd");
    const wait = nav.showDialog("wait");
    expect(nav.isOpen(wait.id)).toBe(true);
    expect(nav.top?.dialog).toBe(true);
    expect(nav.close(wait.id, "closed")).toBe(true);
    await expect(wait.result).resolves.toBe("closed");
    expect(nav.isOpen(wait.id)).toBe(false);
    // A reply arriving after the player dismissed the dialog must not close the screen under it.
    expect(nav.close(wait.id)).toBe(false);
    expect(names(nav)).toEqual(["changePwd"]);
  });

  it("closes the routes above a closed one, each without a result", async () => {
    const nav = new Navigator("home");
    const lower = nav.showDialog("lower");
    const upper = nav.showDialog("upper");
    nav.close(lower.id, "kept");
    await expect(lower.result).resolves.toBe("kept");
    await expect(upper.result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["home"]);
  });

  type Case = [what: string, run: (nav: Navigator<string>) => void, stack: string[]];
  it.each<Case>([
    [
      "pop on an empty stack",
      (nav) => {
        nav.pop("x");
      },
      [],
    ],
    ["close of an id never opened", (nav) => nav.close(999), []],
    [
      "pop of the topmost dialog over a screen",
      (nav) => {
        void nav.push("home");
        nav.showDialog("alert");
        nav.pop();
      },
      ["home"],
    ],
  ])("%s", (_what, run, stack) => {
    const nav = new Navigator<string>();
    run(nav);
    expect(names(nav)).toEqual(stack);
  });

  it("replaceAll resolves every open route and leaves the new one alone", async () => {
    const nav = new Navigator("login");
    const screen = nav.push("createRole");
    const dialog = nav.showDialog("alert");
    nav.replaceAll("home");
    await expect(Promise.all([screen, dialog.result])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(["home"]);
    expect(nav.isOpen(dialog.id)).toBe(false);
  });

  it("tells subscribers of every change, with a new snapshot each time", () => {
    const nav = new Navigator("login");
    const snapshots: unknown[] = [];
    const stop = nav.subscribe(() => snapshots.push(nav.getSnapshot()));
    const before = nav.getSnapshot();
    void nav.push("register");
    nav.pop();
    stop();
    void nav.push("changePwd");
    expect(snapshots).toHaveLength(2);
    expect(snapshots[0]).not.toBe(before);
  });
});
