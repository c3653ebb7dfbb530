/*
 * Plays the robot dialog as a player would, finding its parts by role and label, while its
 * requests go to an account server set up for the tests. `withRobot` registers an account and
 * gives it one robot; `open` then shows the dialog above a Home route with that account's token.
 * What a click led to is read from the dialog's result promise, from the navigation stack and from
 * the recorded toasts. Rows come from the server, so they are awaited, while tabs and buttons of
 * the frame can be queried at once.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { call, testAccountServer } from "../../servers/account/testServer.ts";
import { renderWithDialogs } from "../test/dialogHarness.tsx";
import { recordingServices } from "../test/recordingServices.ts";

const account = testAccountServer();

/**
 * The queries return a plain HTMLElement, which has no `value`; the cast holds only for input
 * fields.
 */
const valueOf = (el: HTMLElement): string => (el as HTMLInputElement).value;

/**
 * Goes into the account name, so no two cases register the same one.
 */
let serial = 0;
/** A fresh account holding one robot of two commands. */
async function withRobot(): Promise<string> {
  const userName = `view${++serial}x`;
  if (!account.db.register(userName, "secret1")) throw new Error("taken");
  const robot = { name: "晨练", info: "早起练功", aiStr: "dazuo#@#hp#@#", userName, star: "0", bta: "0" };
  const reply = await call(account.address, "POST", "/ai/add", robot, account.sessionOf(userName));
  // Checked here so that a refused robot fails the setup, not a later search for its row.
  expect(reply.code).toBe(200);
  return userName;
}

async function open(userName: string) {
  const r = recordingServices({
    first: { name: "Home", record: "r" },
    server: account.address,
    token: account.sessionOf(userName),
  });
  renderWithDialogs(r);
  // The starting value only satisfies the compiler, which can't see that the callback given to
  // `act` assigns `result` before `open` goes on.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = r.nav.showDialog({ name: "RobotDialog", userName, passWd: "secret1" }).result;
  });
  const dialog = await screen.findByRole("dialog", { name: "机器人" });
  return { ...r, dialog, result: () => result, user: userEvent.setup() };
}

describe("the robot catalogue", () => {
  it("opens on 我的 with the own robot's five cells, and 使用 closes with its command list unchanged", async () => {
    const d = await open(await withRobot());
    expect(within(d.dialog).getByRole("tab", { name: "我的" }).getAttribute("aria-selected")).toBe("true");
    const mine = within(d.dialog).getByRole("list", { name: "我的机器人" });
    const row = await within(mine).findByRole("listitem");
    // Compared as a list, so the order of the cells counts as well as their labels.
    expect(
      within(row)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["修改", "删除", "上传", "离线", "使用"]);
    // the search group stands only over the catalogue
    expect(within(d.dialog).queryByRole("button", { name: "搜索" })).toBeNull();
    await d.user.click(within(row).getByRole("button", { name: "使用" }));
    expect(await d.result()).toBe("dazuo#@#hp#@#");
    expect(d.nav.stack).toHaveLength(1);
  });

  it("修改 opens the editor in edit mode, titled 修改机器人, with & for #@#, no field focused, and saves the change", async () => {
    const d = await open(await withRobot());
    const mine = within(d.dialog).getByRole("list", { name: "我的机器人" });
    await d.user.click(await within(mine).findByRole("button", { name: "修改" }));
    const editor = await screen.findByRole("dialog", { name: "修改机器人" });
    // the title drawn, beside the one a screen reader hears
    expect(within(editor).getAllByText("修改机器人")).toHaveLength(2);
    expect(within(editor).queryByText("添加机器人")).toBeNull();
    const commands = within(editor).getByPlaceholderText("请输入机器人指令,以&分割");
    expect(valueOf(commands)).toBe("dazuo&hp&");
    expect(valueOf(within(editor).getByPlaceholderText("请输入机器人名称"))).toBe("晨练");
    expect(document.activeElement?.tagName).not.toBe("INPUT");
    // Typing goes on behind the trailing "&", so the field ends as "dazuo&hp&look" and needs no
    // separator of its own before the new command.
    await d.user.type(commands, "look");
    // Looked up inside the editor, because the row in the dialog below has a 修改 button too.
    await d.user.click(within(editor).getByRole("button", { name: "修改" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog", { name: "修改机器人" })).toBeNull();
    });
    // Read without waiting: the toast has to be there by the time the editor is gone.
    expect(d.toasts).toEqual(["修改成功"]);
    await waitFor(() => {
      expect(d.nav.stack.map((e) => e.route.name)).toEqual(["Home", "RobotDialog"]);
    });
  });

  it("the catalogue tab shows the search group and the row's counts, and 切换 changes the hint", async () => {
    const d = await open(await withRobot());
    await d.user.click(within(d.dialog).getByRole("tab", { name: "全部" }));
    const all = within(d.dialog).getByRole("list", { name: "全部机器人" });
    const first = (await within(all).findAllByRole("listitem"))[0];
    if (!first) throw new Error("no row");
    // No case here votes, which keeps both counts at 0.
    expect(
      within(first)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["踩（0）", "点赞（0）", "获取"]);
    expect(first.textContent).toMatch(/\(ID:\d+\)/);
    await d.user.type(within(d.dialog).getByPlaceholderText("请输入关键字"), "12");
    await d.user.click(within(d.dialog).getByRole("button", { name: "切换" }));
    // The typed text outlives the switch; only the hint it is found by has changed.
    expect(valueOf(within(d.dialog).getByPlaceholderText("请输入id"))).toBe("12");
  });

  it("添加 opens the editor titled 添加机器人", async () => {
    const d = await open(await withRobot());
    await d.user.click(await within(d.dialog).findByRole("button", { name: "添加" }));
    const editor = await screen.findByRole("dialog", { name: "添加机器人" });
    expect(within(editor).getAllByText("添加机器人")).toHaveLength(2);
    expect(within(editor).getByRole("button", { name: "添加" })).toBeTruthy();
  });

  it("删除 asks 删除后无法恢复 first: 取消 keeps the robot, 删除 deletes it", async () => {
    const d = await open(await withRobot());
    const mine = within(d.dialog).getByRole("list", { name: "我的机器人" });
    const row = await within(mine).findByRole("listitem");
    await d.user.click(within(row).getByRole("button", { name: "删除" }));
    const asked = await screen.findByRole("dialog", { name: "删除后无法恢复" });
    expect(d.nav.stack.map((e) => e.route.name)).toEqual(["Home", "RobotDialog", "ConfirmDialog"]);
    await d.user.click(within(asked).getByRole("button", { name: "取消" }));
    expect(d.nav.stack.map((e) => e.route.name)).toEqual(["Home", "RobotDialog"]);
    // After 取消 the list must still hold exactly the row found before the question.
    expect(within(mine).getAllByRole("listitem")).toEqual([row]);
    await d.user.click(within(row).getByRole("button", { name: "删除" }));
    const again = await screen.findByRole("dialog", { name: "删除后无法恢复" });
    await d.user.click(within(again).getByRole("button", { name: "删除" }));
    await waitFor(() => {
      expect(d.toasts).toEqual(["删除成功"]);
    });
    // `queryAllByRole` gives an empty array for no match, where `getAllByRole` would throw.
    expect(within(mine).queryAllByRole("listitem")).toEqual([]);
  });

  it("关闭 closes with no robot", async () => {
    const d = await open(await withRobot());
    await d.user.click(within(d.dialog).getByRole("button", { name: "关闭" }));
    // Undefined is how the opener learns that no robot was chosen; 使用 resolves with a command list
    // instead.
    expect(await d.result()).toBeUndefined();
  });
});
