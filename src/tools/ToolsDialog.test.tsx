/*
 * Drives the tools dialog and the rule dialog it opens as a player would, finding controls by role
 * and label. open() sets a real PlayerTools over in-memory preferences, renders the dialogs and
 * shows the first; the tests then check both what the screen says and what tools.config holds.
 * Each test calls open() for itself, so no rule carries over from one to the next.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MemoryStore, Preferences } from "../app/prefs.ts";
import { gameServices, renderWithDialogs } from "../test/dialogHarness.tsx";
import { _richText } from "../text/markup.ts";
import { SysLine } from "../pane/paneLines.ts";
import { PlayerTools } from "./playerTools.ts";
import { _showToolsDialog, type ToolsHome } from "./toolsHome.ts";

/** "我的" over a game of recorded services, its tools kept in memory. */
function open() {
  const r = gameServices();
  const prefs = new Preferences(new MemoryStore(), new MemoryStore());
  const host = {
    deps: { prefs, toast: r.services.toast, nav: r.nav, clock: r.services.clock, bus: r.services.bus },
    record: "zhang║pw",
    replaying: false,
    isEnded: false,
    // Sends go nowhere: these tests look at rules and dialogs, not at commands.
    _sendSocket: () => undefined,
  };
  const tools = new PlayerTools(host);
  const home: ToolsHome = {
    tools,
    record: host.record,
    playerName: "张三",
    sysMsgs: { all: () => [new SysLine(_richText("你好", null, false))] },
    deps: { prefs, nav: r.nav },
  };
  renderWithDialogs(r);
  act(() => {
    _showToolsDialog(home);
  });
  return { ...r, tools, user: userEvent.setup() };
}

describe("我的", () => {
  it("lists the rules of the chosen kind, says why a kept one did not load, and 删除 asks once more", async () => {
    const { tools, user } = open();
    // The dialog is already showing when these are saved, so the list below also proves that it
    // redraws on a change.
    act(() => {
      tools.saveRule("aliases", undefined, { name: "k", commands: "kill %1" });
      tools.saveRule("gags", undefined, { pattern: "打坐", regex: false });
    });
    const dialog = await screen.findByRole("dialog", { name: "我的" });
    expect(within(dialog).getByRole("list", { name: "别名" }).textContent).toBe("k → kill %1");
    await user.click(within(dialog).getByRole("tab", { name: "屏蔽" }));
    await user.click(within(dialog).getByRole("button", { name: "打坐" }));

    const rule = await screen.findByRole("dialog", { name: "修改屏蔽" });
    expect(within(rule).getByLabelText<HTMLInputElement>("匹配").value).toBe("打坐");
    await user.click(within(rule).getByRole("button", { name: "删除" }));
    // One tap must only ask, so the rule is still there.
    expect(tools.config.gags).toHaveLength(1);
    await user.click(within(rule).getByRole("button", { name: "确认删除" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog", { name: "修改屏蔽" })).toBeNull();
    });
    expect(tools.config.gags).toEqual([]);
    // The tools dialog stayed open beneath the rule's, so the same element now shows the empty
    // list's words.
    expect(within(dialog).getByText("还没有屏蔽")).toBeTruthy();
  });

  it("keeps a rule dialog open with the reason when it is refused, and saves once it is sound", async () => {
    const { tools, user } = open();
    const dialog = await screen.findByRole("dialog", { name: "我的" });
    await user.click(within(dialog).getByRole("tab", { name: "高亮" }));
    await user.click(within(dialog).getByRole("button", { name: "添加高亮" }));
    const rule = await screen.findByRole("dialog", { name: "添加高亮" });
    const pattern = within(rule).getByLabelText("匹配");
    // A highlight's first field is its pattern, and it has the focus without a tap.
    expect(document.activeElement).toBe(pattern);
    await user.click(within(rule).getByRole("switch", { name: "正则" }));
    // An open bracket is fine as plain text and fails only as a regex, so the switch has to be
    // turned first.
    await user.type(pattern, "(未闭合");
    await user.click(within(rule).getByRole("button", { name: "保存" }));
    expect(within(rule).getByRole("alert").textContent).toContain("正则无法编译");
    // The same dialog goes on being used here: a refusal neither closes it nor resets the regex
    // switch.
    await user.clear(pattern);
    await user.type(pattern, "\\d+两");
    await user.click(within(rule).getByRole("radio", { name: "墨绿" }));
    await user.click(within(rule).getByRole("button", { name: "保存" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog", { name: "添加高亮" })).toBeNull();
    });
    // Just the three fields ruleOf picks for a highlight, with the colour stored by its key and
    // not by the name on the button.
    expect(tools.config.highlights).toEqual([{ pattern: "\\d+两", regex: true, color: "pine" }]);
  });
});
