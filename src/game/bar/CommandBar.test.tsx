/*
 * Drives the shortcut panel and the bottom bar through the real dialogs, with one recording bar
 * state behind both. Tests change that state by calling the bar's functions inside act, then use
 * the page as a player would and compare the commands recorded in s.sent. The length of nav.stack
 * tells whether a dialog is open: 1 is the bare page, 2 the page with a dialog on it. The
 * long-press tests start on fake timers and must return to real ones before they await anything on
 * the page.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../app/read.ts";
import { RecordingBar } from "../../test/barFixture.ts";
import { BottomCommandBar, LONG_PRESS_MS, ShortcutKeyPanel } from "./CommandBar.tsx";
import { _bottomTap, _handelOtherBottom, _handleBottom } from "./commandBar.ts";
import { gameServices, renderWithDialogs } from "../../test/dialogHarness.tsx";

function setup() {
  const r = gameServices();
  const { nav, toasts } = r;
  const s = new RecordingBar({ nav });
  renderWithDialogs(
    r,
    <>
      <input aria-label="elsewhere" />
      <ShortcutKeyPanel s={s} />
      <BottomCommandBar s={s} />
    </>,
  );
  return { s, nav, toasts, user: userEvent.setup() };
}

/**
 * Three keys for a panel of eleven, so the other positions stay blank. The second holds two
 * commands joined by a semicolon, to show that one tap sends them apart.
 */
const fightKeys: JsonMap[] = [
  { b: "b1", info: "打坐", cmd: "dazuo" },
  { b: "b2", info: "连招", cmd: "kill;hit" },
  { b: "b3", info: "未设置", cmd: "mycmds reset 3" },
];

describe("command dialog", () => {
  it("has the focus at once, sends typed commands and closes with the focus gone", async () => {
    const { s, nav, user } = setup();
    act(() => {
      _bottomTap(s, "zhiling");
    });
    const field = await screen.findByPlaceholderText("请输入指令");
    expect(document.activeElement).toBe(field);
    await user.type(field, "kill;get all");
    await user.click(screen.getByRole("button", { name: "发送" }));
    // The dialog hands its commands back through a promise, so they may be recorded a moment after
    // the click; hence the wait.
    await waitFor(() => {
      expect(s.sent).toEqual(["kill", "get all"]);
    });
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByPlaceholderText("请输入指令")).toBeNull();
    expect(document.activeElement).toBe(document.body);
  });

  it("an empty field toasts 请输入指令 and keeps the dialog, with the focus back in the field", async () => {
    const { s, nav, toasts, user } = setup();
    act(() => {
      _bottomTap(s, "zhiling");
    });
    // The click moves the focus to the button, so finding it in the field afterwards shows that
    // the refusal put it back.
    await user.click(await screen.findByRole("button", { name: "发送" }));
    expect(toasts).toEqual(["请输入指令"]);
    expect(nav.stack).toHaveLength(2);
    expect(s.sent).toEqual([]);
    // what is typed next goes into the field
    expect(document.activeElement).toBe(screen.getByPlaceholderText("请输入指令"));
    // Typed at whatever holds the focus, not at a named field, so this fails if the focus was not
    // really returned.
    await user.keyboard("look");
    await user.click(screen.getByRole("button", { name: "发送" }));
    await waitFor(() => {
      expect(s.sent).toEqual(["look"]);
    });
  });

  it("offers the lines typed before, newest first: a tap fills the field, a second sends", async () => {
    const { s, user } = setup();
    const typeAndSend = async (line: string) => {
      act(() => {
        _bottomTap(s, "zhiling");
      });
      await user.type(await screen.findByPlaceholderText("请输入指令"), line);
      await user.click(screen.getByRole("button", { name: "发送" }));
      // The dialog must be gone before the next round opens it again, or the query could find the
      // old field.
      await waitFor(() => {
        expect(screen.queryByPlaceholderText("请输入指令")).toBeNull();
      });
    };
    await typeAndSend("look");
    await typeAndSend("kill;get all");
    await typeAndSend("look");
    act(() => {
      _bottomTap(s, "zhiling");
    });
    const list = await screen.findByRole("list", { name: "最近输入的指令" });
    const offered = within(list).getAllByRole("button");
    // Three lines were sent but two are offered: the repeated "look" moved to the front instead of
    // being listed twice.
    expect(offered.map((b) => b.textContent)).toEqual(["look", "kill;get all"]);
    await user.click(offered[1] as HTMLElement);
    expect(screen.getByPlaceholderText<HTMLInputElement>("请输入指令").value).toBe("kill;get all");
    // Four commands went out while the history was built (1 + 2 + 1), so only what follows them is
    // compared.
    const sentBefore = s.sent.length;
    // The line now equals the field's text, which turns the same button from filling into sending.
    await user.click(offered[1] as HTMLElement);
    await waitFor(() => {
      expect(s.sent.slice(sentBefore)).toEqual(["kill", "get all"]);
    });
    expect(s.typedCommands.recent).toEqual(["kill;get all", "look"]);
  });

  it("the arrow keys in the field walk back through the lines typed before", async () => {
    const { s, user } = setup();
    s.typedCommands.remember("west");
    s.typedCommands.remember("east");
    act(() => {
      _bottomTap(s, "zhiling");
    });
    const field = await screen.findByPlaceholderText<HTMLInputElement>("请输入指令");
    await user.keyboard("{ArrowUp}");
    expect(field.value).toBe("east");
    // With two lines remembered, the second of these presses has nowhere older to go and must stay
    // on "west".
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect(field.value).toBe("west");
    // The first press returns to "east"; the second passes the newest line and gives back the
    // empty field.
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(field.value).toBe("");
  });

  it("its search box keeps the lines typed before that hold its words; Enter there sends nothing", async () => {
    const { s, nav, user } = setup();
    for (const line of ["look", "get all from corpse", "kill 泼皮", "get sword"])
      s.typedCommands.remember(line);
    act(() => {
      _bottomTap(s, "zhiling");
    });
    const search = await screen.findByRole("searchbox", { name: "搜索输入过的指令" });
    // The search box sits inside the dialog's form, where Enter would normally submit; the open
    // dialog and empty record below show that it does not.
    await user.type(search, "get{Enter}");
    const list = screen.getByRole("list", { name: "最近输入的指令" });
    expect(
      within(list)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["get sword", "get all from corpse"]);
    expect(nav.stack).toHaveLength(2);
    expect(s.sent).toEqual([]);
  });

  it("返回 closes it, sends nothing and takes the focus away", async () => {
    const { s, nav, user } = setup();
    act(() => {
      _bottomTap(s, "zhiling");
    });
    await user.type(await screen.findByPlaceholderText("请输入指令"), "look");
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(nav.stack).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
    // Lets waiting promise callbacks run first; checked straight after the click, a wrongly sent
    // command could be missed.
    await Promise.resolve();
    expect(s.sent).toEqual([]);
  });
});

/** Fight keys on screen and a finger held on "打坐" until the long press fires, on fake timers. */
function longPressFightKey() {
  // Must be in place before the finger goes down, so that the press timer is a fake one. The
  // helper leaves the fake timers on, and each caller has to restore the real ones.
  vi.useFakeTimers();
  const r = setup();
  act(() => {
    _bottomTap(r.s, "mycmds fight");
    _handelOtherBottom(r.s, { code: "006", myCmd: fightKeys });
  });
  const key = screen.getByRole("button", { name: "打坐" });
  // Raw events are used because user-event waits on timers between its steps, which would hang
  // while they are faked.
  fireEvent.pointerDown(key, { button: 0 });
  act(() => {
    vi.advanceTimersByTime(LONG_PRESS_MS);
  });
  return { ...r, key };
}

describe("key-setting dialog", () => {
  it("opens on a long press on a fight key, prefilled with the cursor at the end", async () => {
    const { s, key } = longPressFightKey();
    // The finger lifts only after the press has fired, so the click that follows meets the
    // long-pressed mark and is swallowed.
    fireEvent.pointerUp(key);
    fireEvent.click(key);
    vi.useRealTimers();
    const field = await screen.findByDisplayValue<HTMLInputElement>("打坐:dazuo");
    expect(document.activeElement).toBe(field);
    // "打坐:dazuo" has 2 + 1 + 5 = 8 characters, so 8 for both ends is a bare cursor after the text,
    // with nothing selected.
    expect([field.selectionStart, field.selectionEnd]).toEqual([8, 8]);
    // the click of the lifted finger is not a tap
    expect(s.sent).toEqual(["mycmds fight"]);
  });

  it("refuses a bad format with a toast and sends a good one", async () => {
    const { s, nav, toasts } = longPressFightKey();
    vi.useRealTimers();
    const user = userEvent.setup();
    const field = await screen.findByDisplayValue("打坐:dazuo");
    await user.clear(field);
    // There is a colon, but nothing except a space behind it.
    await user.type(field, "abc: ");
    await user.click(screen.getByRole("button", { name: "确定" }));
    expect(toasts).toEqual(["请输入正确指令格式"]);
    expect(nav.stack).toHaveLength(2);
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    await user.type(field, "吐纳:tuna");
    await user.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => {
      // The 1 is the position of the held key, the first of the panel. The refused attempt has
      // left no command in the record.
      expect(s.sent).toEqual(["mycmds fight", "mycmds reset 1 吐纳:tuna"]);
    });
    expect(nav.stack).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
  });
});

describe("panel and bar", () => {
  it("a short press is a tap: each command of the key, and no dialog", async () => {
    const { s, nav, user } = setup();
    act(() => {
      _bottomTap(s, "mycmds fight");
      _handelOtherBottom(s, { code: "006", myCmd: fightKeys });
    });
    // The click presses and lifts at once, so lifting clears the press timer long before its 500
    // ms are over.
    await user.click(screen.getByRole("button", { name: "连招" }));
    expect(s.sent).toEqual(["mycmds fight", "kill", "hit"]);
    expect(nav.stack).toHaveLength(1);
  });

  it("draws the server's buttons with 发送指令 last, on two lines", () => {
    const { s } = setup();
    act(() => {
      // the dispatcher's one redraw
      s.setState(() => {
        _handleBottom(s, [
          { cmd: "mycmds liaotian", info: "聊天" },
          { cmd: "mycmds fight", info: "战斗技能" },
          { cmd: "mycmds jineng", info: "技能" },
        ]);
      });
    });
    const bar = document.querySelector(".bottom-bar");
    // The markup is read instead of the text, because textContent would hide the line break.
    const labels = [...(bar?.querySelectorAll("button") ?? [])].map((b) => b.innerHTML);
    expect(labels).toEqual(["聊天", "战斗<br>技能", "技能", "发送<br>指令"]);
  });

  it("the twelfth cell is empty until keys arrive, then reads 退出 and brings the compass back", async () => {
    const { s, user } = setup();
    // Queries the page afresh on each call, so the checks after a redraw do not look at old
    // buttons.
    const cells = () => [...(document.querySelector(".shortcut-panel")?.querySelectorAll("button") ?? [])];
    expect(cells()).toHaveLength(12);
    expect(cells()[11]?.textContent).toBe("");
    act(() => {
      _bottomTap(s, "mycmds fight");
      _handelOtherBottom(s, { code: "006", myCmd: fightKeys });
    });
    expect(s.showCompass).toBe(false);
    // Three received keys, eight blanks and the exit make the twelve cells.
    expect(cells().map((c) => c.textContent)).toEqual([
      "打坐",
      "连招",
      "未设置",
      ...Array<string>(8).fill(""),
      "退出",
    ]);
    // The exit can be found by this name only now: while its label was empty, its accessible name
    // was "返回地图".
    await user.click(screen.getByRole("button", { name: "退出" }));
    expect(s.showCompass).toBe(true);
  });
});
