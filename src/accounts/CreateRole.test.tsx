/*
 * Exercises the character creation form as a player sees it: its rows and starting choices, the
 * attribute block that follows the experience choice, the tap targets and the submit checks. Each
 * test opens its own screen over the sign-in screen and reads results from the DOM or the recorded
 * toasts. The cases here stop at a local check, so they need no server reply.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { harness } from "../test/viewHarness.tsx";

const HINTS = ["请输入臂力值", "请输入悟性值", "请输入根骨值", "请输入身法值"];

function open() {
  const h = harness();
  void h.nav.push({ name: "CreateRole", userId: "17", playerUserName: "hero", playerPassWord: "secret1" });
  h.showTop();
  return h;
}

/**
 * getByRole throws when no radio carries the label, so a misspelt label fails the test instead of
 * reading as unchecked.
 */
const checked = (label: string) => screen.getByRole<HTMLInputElement>("radio", { name: label }).checked;

describe("the character creation screen", () => {
  it("shows every row label and choice, with the starting choices checked", () => {
    open();
    for (const label of ["姓名：", "性别：", "经验：", "性格：", "天赋：", "出生："]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText("请输入角色名,简体中文,2-6个字符")).toBeTruthy();
    // Sex, experience, temperament, talent and birthplace in that order: 22 buttons.
    expect(screen.getAllByRole("radio")).toHaveLength(2 + 2 + 4 + 9 + 5);
    expect(["男性", "萌新", "光明磊落", "如鬼似魅", "中原人士"].map(checked)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // queryBy returns null where getBy would throw, so it can assert absence.
    for (const hint of HINTS) expect(screen.queryByPlaceholderText(hint)).toBeNull();
  });

  it("shows the attribute block with 老将, hides it with 萌新 and keeps the entries", async () => {
    open();
    const user = userEvent.setup();
    await user.click(screen.getByRole("radio", { name: "老将" }));
    for (const hint of HINTS) {
      expect(screen.getByPlaceholderText<HTMLInputElement>(hint).inputMode).toBe("numeric");
    }
    for (const label of ["臂力：", "悟性：", "根骨：", "身法："])
      expect(screen.getByText(label)).toBeTruthy();
    await user.type(screen.getByPlaceholderText("请输入臂力值"), "20");
    await user.click(screen.getByRole("radio", { name: "萌新" }));
    expect(screen.queryByPlaceholderText("请输入臂力值")).toBeNull();
    await user.click(screen.getByRole("radio", { name: "老将" }));
    // The input was removed meanwhile; "20" survives because the entry lives in the screen's
    // state, and choosing an experience only flips the block's visibility.
    expect(screen.getByPlaceholderText<HTMLInputElement>("请输入臂力值").value).toBe("20");
  });

  it("only the radio buttons take taps, not the words beside them", async () => {
    open();
    const user = userEvent.setup();
    await user.click(screen.getByText("女性"));
    expect(checked("女性")).toBe(false);
    await user.click(screen.getByRole("radio", { name: "女性" }));
    expect([checked("女性"), checked("男性")]).toEqual([true, false]);
  });

  it("checks the veteran entries on 创建", async () => {
    const h = open();
    const user = userEvent.setup();
    // Three ideographs pass the name check, so the empty attribute entries are what gets refused.
    await user.type(screen.getByPlaceholderText("请输入角色名,简体中文,2-6个字符"), "柳寒舟");
    await user.click(screen.getByRole("radio", { name: "老将" }));
    await user.click(screen.getByRole("button", { name: "创建" }));
    expect(h.toasts).toEqual(["请补全属性"]);
    // Enter in a field does what the button does
    await user.type(screen.getByPlaceholderText("请输入身法值"), "20{Enter}");
    // With 身法 filled three entries are still empty; the second identical toast shows that Enter
    // submitted.
    expect(h.toasts).toEqual(["请补全属性", "请补全属性"]);
  });
});
