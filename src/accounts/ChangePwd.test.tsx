import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ChangePwd, WaitDialog } from "./ChangePwd.tsx";
import { harness } from "./viewHarness.tsx";

describe("the change-password screen", () => {
  it("opens the wait dialog once the form passes, and a dismissal closes exactly it", async () => {
    const h = harness();
    void h.nav.push({ name: "ChangePwd" });
    const entry = h.nav.top;
    if (entry?.route.name !== "ChangePwd") throw new Error("not pushed");
    h.show(<ChangePwd route={entry.route} entry={entry} />);
    const user = userEvent.setup();
    const current = screen.getByPlaceholderText<HTMLInputElement>("请输入原密码,长度6-10位");
    const next = screen.getByPlaceholderText<HTMLInputElement>("请输入新密码,长度6-10位");
    expect([current.type, next.type]).toEqual(["password", "password"]);
    await user.type(screen.getByPlaceholderText("请输入用户名,长度4-20位,英文和字母组合"), "abcd");
    await user.type(current, "secret1");
    await user.click(screen.getByRole("button", { name: "确认" }));
    expect(h.toasts).toEqual(["请输入新密码"]);
    expect(h.names()).toEqual(["Login", "ChangePwd"]);
    await user.type(next, "secret2");
    await user.click(screen.getByRole("button", { name: "确认" }));
    expect(h.names()).toEqual(["Login", "ChangePwd", "WaitDialog"]);

    const wait = h.nav.top;
    if (wait?.route.name !== "WaitDialog") throw new Error("no wait dialog");
    h.show(<WaitDialog route={wait.route} entry={wait} />);
    expect(screen.getByText("请稍等...")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(h.names()).toEqual(["Login", "ChangePwd"]);
  });

  it("closes the wait dialog on the back key, then the screen itself", () => {
    const h = harness();
    void h.nav.push({ name: "ChangePwd" });
    const entry = h.nav.top;
    if (entry?.route.name !== "ChangePwd") throw new Error("not pushed");
    h.show(<ChangePwd route={entry.route} entry={entry} />);
    h.nav.showDialog({ name: "WaitDialog" });
    const back = () => {
      act(() => {
        window.dispatchEvent(new PopStateEvent("popstate"));
      });
    };
    back();
    expect(h.names()).toEqual(["Login", "ChangePwd"]);
    back();
    expect(h.names()).toEqual(["Login"]);
  });
});
