/*
 * Renders the sign-in component directly in the harness and checks what a player and a password
 * manager meet: field types, the remembered account, submission by button or Enter, and the links
 * to the other account screens. Sign-in attempts here end at a local check, so their outcome is
 * read from the toasts alone.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Login } from "./Login.tsx";
import { harness } from "../test/viewHarness.tsx";

describe("the sign-in screen", () => {
  it("shows the title, both hints, and masks the password without suggestions, in a form a password manager knows", () => {
    harness().show(<Login />);
    expect(screen.getByRole("heading", { name: "登录" })).toBeTruthy();
    const name = screen.getByPlaceholderText<HTMLInputElement>("请输入用户名");
    const password = screen.getByPlaceholderText<HTMLInputElement>("请输入密码");
    expect(name.type).toBe("text");
    expect(password.type).toBe("password");
    expect([name.autocomplete, password.autocomplete]).toEqual(["username", "current-password"]);
    expect(password.getAttribute("autocorrect")).toBe("off");
    expect(name.form).not.toBeNull();
    // Both fields must belong to one form element; two separate forms would each have a form and
    // still fail here.
    expect(password.form).toBe(name.form);
  });

  it("signs in on Enter in the password field, as the button does", async () => {
    const h = harness();
    h.show(<Login />);
    const user = userEvent.setup();
    // A name of digits alone is refused, so the toast shows that Enter reached the checks.
    await user.type(screen.getByPlaceholderText("请输入用户名"), "12345");
    await user.type(screen.getByPlaceholderText("请输入密码"), "secret1{Enter}");
    expect(h.toasts).toEqual(["登录账号只能是字母和数字的组合"]);
  });

  it("draws the remembered account once both values are read", async () => {
    const h = harness();
    // The two halves live in different stores, and both are filled before the screen renders and
    // starts reading.
    h.plain.values.set("username", "hero");
    h.credentials.values.set("password", "secret1");
    h.show(<Login />);
    await waitFor(() => {
      expect(screen.getByPlaceholderText<HTMLInputElement>("请输入用户名").value).toBe("hero");
    });
    // No second wait: the password has to be there as soon as the name is.
    expect(screen.getByPlaceholderText<HTMLInputElement>("请输入密码").value).toBe("secret1");
  });

  it("checks what was typed when the button is tapped", async () => {
    const h = harness();
    h.show(<Login />);
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText("请输入用户名"), "12345");
    await user.click(screen.getByRole("button", { name: "登录" }));
    expect(h.toasts).toEqual(["请输入密码"]);
    await user.type(screen.getByPlaceholderText("请输入密码"), "secret1");
    await user.click(screen.getByRole("button", { name: "登录" }));
    // Toasts accumulate, so the list holds the first refusal followed by the second.
    expect(h.toasts).toEqual(["请输入密码", "登录账号只能是字母和数字的组合"]);
  });

  it.each([
    ["注册", "Register"],
    ["修改密码", "ChangePwd"],
  ])("%s opens %s over the sign-in screen", async (text, route) => {
    const h = harness();
    h.show(<Login />);
    await userEvent.setup().click(screen.getByRole("button", { name: text }));
    // The harness stack starts with Login, and the link pushes on top of it instead of replacing
    // it.
    expect(h.names()).toEqual(["Login", route]);
  });
});
