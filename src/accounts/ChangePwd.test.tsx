/*
 * Drives the rendered change-password screen through fields, buttons and keys, and reads the
 * outcome from the harness's toasts and navigation stack. A passing form puts the wait dialog on
 * top, and each dismissal, by Escape or the back key, must take off one entry only.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { harness } from "../test/viewHarness.tsx";
import { pressBackKey } from "../test/testBackKey.ts";

describe("the change-password screen", () => {
  it("opens the wait dialog once the form passes, and a dismissal closes exactly it", async () => {
    const h = harness();
    void h.nav.push({ name: "ChangePwd" });
    h.showTop();
    const user = userEvent.setup();
    const current = screen.getByPlaceholderText<HTMLInputElement>("请输入原密码,长度6-10位");
    const next = screen.getByPlaceholderText<HTMLInputElement>("请输入新密码,长度6-10位");
    expect([current.type, next.type]).toEqual(["password", "password"]);
    await user.type(screen.getByPlaceholderText("请输入用户名,长度4-20位,英文和字母组合"), "abcd");
    await user.type(current, "secret1");
    await user.click(screen.getByRole("button", { name: "确认" }));
    // The name "abcd" and the seven-character "secret1" pass, so the empty new password is the
    // first check to fail; nothing is pushed.
    expect(h.toasts).toEqual(["请输入新密码"]);
    expect(h.names()).toEqual(["Login", "ChangePwd"]);
    await user.type(next, "secret2");
    await user.click(screen.getByRole("button", { name: "确认" }));
    expect(h.names()).toEqual(["Login", "ChangePwd", "WaitDialog"]);

    // Renders again, because the dialog is now the top of the stack.
    h.showTop();
    expect(screen.getByText("请稍等...")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(h.names()).toEqual(["Login", "ChangePwd"]);
  });

  it("closes the wait dialog on the back key, then the screen itself", () => {
    const h = harness();
    void h.nav.push({ name: "ChangePwd" });
    h.showTop();
    h.nav.showDialog({ name: "WaitDialog" });
    const back = () => {
      // The key press comes from outside user-event, so act flushes the React updates it causes
      // before the stack is read.
      act(() => {
        pressBackKey();
      });
    };
    back();
    expect(h.names()).toEqual(["Login", "ChangePwd"]);
    back();
    expect(h.names()).toEqual(["Login"]);
  });
});
