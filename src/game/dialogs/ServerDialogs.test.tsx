/*
 * Runs the server dialogs as a player meets them: a handler is called, the rendered dialog is
 * typed into or clicked, and the resulting command is read from an array. The handler puts a route
 * on the navigator, the component closes it with a result, and the handler's promise callback
 * passes that result to `_sendSocket`. Since that last step is asynchronous, sends are awaited
 * with `waitFor`. In the checks a stack of 2 means one dialog is open over the base screen, and 1
 * means it has gone.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { InfoButtonView } from "../room/roomViews.ts";
import {
  _addUserInfoLeftDialog,
  _addUserInfoRightDialog,
  _showSkillNumDialog,
  _showUserInfoDialog,
  type ServerDialogState,
} from "./serverDialogs.ts";
import { gameServices, renderWithDialogs } from "../../test/dialogHarness.tsx";

/** Delayed work that runs when the test says so. */
class Later {
  readonly due: (() => void)[] = [];
  /**
   * An arrow property, so that it keeps its `this` when handed over on its own as the state's
   * `later`. The delay is ignored; timing is tested elsewhere.
   */
  readonly add = (_ms: number, fn: () => void): void => {
    this.due.push(fn);
  };
  runAll(): void {
    // `splice(0)` empties the queue before the first callback runs, so work that a callback adds
    // waits for the next `runAll`.
    for (const fn of this.due.splice(0)) fn();
  }
}

/**
 * Builds a hand-made dialog state whose effects land in plain arrays: commands in `sent`, toast
 * texts in `toasts`. The navigator in the state is the one being rendered, so a route opened by a
 * handler appears in the document.
 */
function setup() {
  const r = gameServices();
  const { nav, toasts } = r;
  const clock = new Later();
  const sent: string[] = [];
  const s: ServerDialogState = {
    userInfoGridHidden: true,
    userInfoGridHeight: 120,
    userInfoGridColumns: 4,
    userInfoGridItems: [],
    userInfoButtonsHidden: true,
    userInfoButtons: [] as InfoButtonView[],
    isEnded: false,
    deps: { nav, toast: { show: (t) => toasts.push(t) } },
    _sendSocket: (cmd) => sent.push(cmd),
    later: clock.add,
  };
  renderWithDialogs(r);
  return { s, nav, toasts, sent, clock, user: userEvent.setup() };
}

describe("quantity prompt", () => {
  // The title holds one "$br#" and the command one "$txt#", so typing 12 must give "buy jiu 12
  // from xiaoer".
  const ask = { code: "001", title: "买多少？$br#每壶五文", cmd: "buy jiu $txt# from xiaoer" };

  it("has the focus at once, shows its title on two lines, sends the number and closes with the focus gone", async () => {
    const { s, nav, sent, user } = setup();
    act(() => {
      _showSkillNumDialog(s, ask);
    });
    const field = await screen.findByPlaceholderText("请输入数量");
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("inputmode")).toBe("numeric");
    expect(screen.getByText(/买多少？/).textContent).toBe("买多少？\n每壶五文");
    await user.type(field, "12");
    await user.click(screen.getByRole("button", { name: "确定" }));
    // The click settles the dialog's result, and the handler sends in a `then` callback, which may
    // run after the click returns.
    await waitFor(() => {
      expect(sent).toEqual(["buy jiu 12 from xiaoer"]);
    });
    expect(nav.stack).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
  });

  it("an empty field toasts 请输入指令 and stays open; 返回 closes it and sends nothing", async () => {
    const { s, nav, sent, toasts, user } = setup();
    act(() => {
      _showSkillNumDialog(s, ask);
    });
    await user.click(await screen.findByRole("button", { name: "确定" }));
    expect(toasts).toEqual(["请输入指令"]);
    expect(nav.stack).toHaveLength(2);
    // A number is typed before leaving, so the final check proves that 返回 discards a valid entry,
    // not merely an empty one.
    await user.type(screen.getByPlaceholderText("请输入数量"), "5");
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(nav.stack).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
    // Gives queued promise callbacks a turn; without it a wrong send could arrive after the check.
    await Promise.resolve();
    expect(sent).toEqual([]);
  });

  it("a tap outside closes it and sends nothing", async () => {
    const { s, nav, sent, user } = setup();
    act(() => {
      _showSkillNumDialog(s, ask);
    });
    await screen.findByPlaceholderText("请输入数量");
    const backdrop = document.querySelector(".dialog-backdrop");
    if (!backdrop) throw new Error("no backdrop");
    // The press targets the backdrop element itself, not anything inside the dialog.
    await user.pointer({ keys: "[MouseLeft]", target: backdrop });
    expect(nav.stack).toHaveLength(1);
    await Promise.resolve();
    expect(sent).toEqual([]);
  });
});

describe("player-information dialog", () => {
  // Plays the three messages in the order the dialog needs: `_showUserInfoDialog` clears the
  // buttons and the grid, so it must come first, and the queued opening runs last, when both are
  // filled.
  function open(s: ServerDialogState, clock: Later) {
    act(() => {
      _showUserInfoDialog(s, {
        code: "007",
        msg: "张三（zhang）$br#可以与其私聊",
        data: [{ name: "私聊", cmd: "tell zhang 你好" }],
      });
      _addUserInfoLeftDialog(s, { code: "008", data: [{ name: "关注", cmd: "follow zhang" }] });
      _addUserInfoRightDialog(s, {
        code: "009",
        data: [
          {
            name: "基本$br#拳脚",
            cmd: "skills unarmed",
            info: [{ name: "鹭汀长拳", cmd: "enable changquan" }],
          },
          { name: "读书 写字", cmd: "skills literate", info: [] },
        ],
      });
      // The view is assembled when this callback runs, so it picks up the button and the cells
      // added above. It stays inside `act` because opening the route renders.
      clock.runAll();
    });
  }

  it("a link sends its command and closes the dialog", async () => {
    const { s, nav, sent, clock, user } = setup();
    open(s, clock);
    expect(screen.getByRole("dialog", { name: "信息" })).toBeTruthy();
    await user.click(screen.getByRole("link", { name: "私聊" }));
    await waitFor(() => {
      expect(sent).toEqual(["tell zhang 你好"]);
    });
    expect(nav.stack).toHaveLength(1);
  });

  // The first cell has a non-empty `info`, so its tap carries skills instead of its own command
  // "skills unarmed", which is why only "enable changquan" is sent.
  it("shows its buttons and grid; a cell with skills opens the skills dialog, whose cell sends", async () => {
    const { s, nav, sent, clock, user } = setup();
    open(s, clock);
    expect(screen.getByRole("button", { name: "关注" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "读书写字" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "基本拳脚" }));
    const skill = await screen.findByRole("button", { name: "鹭汀长拳" });
    expect(screen.queryByRole("dialog", { name: "信息" })).toBeNull();
    // Still 2, because the skills dialog has taken the place of the information dialog and does
    // not lie on top of it.
    expect(nav.stack).toHaveLength(2);
    await user.click(skill);
    await waitFor(() => {
      expect(sent).toEqual(["enable changquan"]);
    });
    expect(nav.stack).toHaveLength(1);
  });

  it("关闭 closes it and sends nothing", async () => {
    const { s, nav, sent, clock, user } = setup();
    open(s, clock);
    await user.click(screen.getByRole("button", { name: "关闭" }));
    expect(nav.stack).toHaveLength(1);
    await Promise.resolve();
    expect(sent).toEqual([]);
  });
});
