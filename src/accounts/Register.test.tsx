/*
 * Tests the registration screen pushed over the sign-in screen: its hints and masked password, a
 * refusal by the form checks, and the way back. Outcomes are read from the harness's toasts and
 * navigation stack.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { harness } from "../test/viewHarness.tsx";

function open() {
  const h = harness();
  void h.nav.push({ name: "Register" });
  h.showTop();
  return h;
}

describe("the registration screen", () => {
  it("shows its hints and masks the password", () => {
    open();
    expect(screen.getByRole("heading", { name: "注册" })).toBeTruthy();
    expect(screen.getByPlaceholderText("请输入用户名,长度4-20位,英文和字母组合")).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>("请输入密码,长度6-10位").type).toBe("password");
  });

  it("checks the typed form on the button", async () => {
    const h = open();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText("请输入用户名,长度4-20位,英文和字母组合"), "abcd");
    // Five characters are one short of the lower bound of six, while the name "abcd" passes, so
    // only the password can be refused.
    await user.type(screen.getByPlaceholderText("请输入密码,长度6-10位"), "12345");
    await user.click(screen.getByRole("button", { name: "注册" }));
    expect(h.toasts).toEqual(["密码长度在6-10位"]);
  });

  it("goes back with the arrow", async () => {
    const h = open();
    await userEvent.setup().click(screen.getByRole("button", { name: "返回" }));
    // Exactly one entry comes off the stack.
    expect(h.names()).toEqual(["Login"]);
  });
});
