/*
 * Runs the world-chat dialog through the real navigation and rendering harness and checks what
 * reaches the socket. setup opens the dialog with _showMessageDialog on a small state whose
 * _sendSocket only records, so each test reads sent, the toasts and the depth of nav.stack. A
 * depth of 2 means the dialog is open over its screen, 1 that it has closed.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { _showMessageDialog, type WorldChatState } from "./worldChat.ts";
import { gameServices, renderWithDialogs } from "../test/dialogHarness.tsx";

/**
 * The second word is padded with a space and a line break on purpose: "快加微信吧" holds neither, yet
 * must be refused, so the words have to be matched without their surrounding white space.
 */
function setup(filterWords: string[] = ["傻逼", " 加微信\n"]) {
  const r = gameServices();
  const { nav, toasts } = r;
  const sent: string[] = [];
  const s = {
    filterWords,
    deps: { nav },
    _sendSocket: (cmd: string) => sent.push(cmd),
  } satisfies WorldChatState;
  renderWithDialogs(r);
  act(() => {
    _showMessageDialog(s);
  });
  return { s, nav, toasts, sent, user: userEvent.setup() };
}

describe("world-chat dialog", () => {
  it("has the focus at once, sends the text untrimmed and closes with the focus gone", async () => {
    const { nav, sent, user } = setup();
    const field = await screen.findByPlaceholderText("请输入聊天内容");
    expect(document.activeElement).toBe(field);
    await user.type(field, " 各位好 ");
    await user.click(screen.getByRole("button", { name: "发送" }));
    // Two spaces follow "chat": one separates the command from its text, the other was typed.
    await waitFor(() => {
      expect(sent).toEqual(["chat  各位好 "]);
    });
    expect(nav.stack).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ["", "请输入内容"],
    ["快加微信吧", "不能输入违规词"],
  ])("%j is refused with %j, the dialog and the text stay, nothing is sent", async (typed, toast) => {
    const { nav, sent, toasts, user } = setup();
    const field = await screen.findByPlaceholderText<HTMLInputElement>("请输入聊天内容");
    if (typed !== "") await user.type(field, typed);
    await user.click(screen.getByRole("button", { name: "发送" }));
    expect(toasts).toEqual([toast]);
    expect(nav.stack).toHaveLength(2);
    expect(field.value).toBe(typed);
    // Lets queued promise callbacks run first, so a send that was merely put off would show up in
    // sent.
    await Promise.resolve();
    expect(sent).toEqual([]);
  });

  it("返回 closes it and sends nothing", async () => {
    const { nav, sent, user } = setup();
    await user.type(await screen.findByPlaceholderText("请输入聊天内容"), "hello");
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(nav.stack).toHaveLength(1);
    expect(document.activeElement).toBe(document.body);
    await Promise.resolve();
    expect(sent).toEqual([]);
  });
});

describe("world-chat dialog opened before the word list is read", () => {
  it("checks the list that arrives while it is open", async () => {
    const { s, sent, toasts, user } = setup([]);
    const field = await screen.findByPlaceholderText("请输入聊天内容");
    // Pushes into the very array the state holds, after the dialog has opened with it empty. A
    // copy taken on opening would miss the word and let the text through.
    s.filterWords.push("傻逼");
    await user.type(field, "你个傻逼");
    await user.click(screen.getByRole("button", { name: "发送" }));
    await waitFor(() => {
      expect(toasts).toContain("不能输入违规词");
    });
    expect(sent).toEqual([]);
  });
});
