import { act } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import { waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { appRoot } from "./appRoot.tsx";
import { frameSize } from "./app/scale.ts";
import { firstScreenHtml } from "./firstScreen.tsx";
import { recordingServices } from "./test/recordingServices.ts";

/** The page as the build writes it: the first screen already in its root element. */
function builtPage(): HTMLElement {
  const root = document.createElement("div");
  root.id = "root";
  root.innerHTML = firstScreenHtml();
  // Focus works only on elements attached to the document, so the root must go into the body.
  document.body.append(root);
  return root;
}

const field = (root: HTMLElement, hint: string) => {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`);
  if (!input) throw new Error(`no field ${hint}`);
  return input;
};

let app: Root | undefined;
afterEach(() => {
  // The first test never hydrates, so there may be no root to unmount.
  act(() => app?.unmount());
  app = undefined;
  document.body.replaceChildren();
});

describe("the sign-in screen drawn at build time", () => {
  it("is the sign-in screen with empty fields, in the phone frame", () => {
    const root = builtPage();
    expect(root.querySelector("h1")?.textContent).toBe("登录");
    expect([field(root, "请输入用户名").value, field(root, "请输入密码").value]).toEqual(["", ""]);
    expect(root.querySelector(".frame .route-screen .account-screen")).not.toBeNull();
    expect([...root.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "登录",
      "注册",
      "修改密码",
    ]);
  });

  it("is taken over element by element, keeping the focus and what was typed before, over a late prefill", async () => {
    const root = builtPage();
    const name = field(root, "请输入用户名");
    const password = field(root, "请输入密码");
    // Set straight on the element before React is attached, so no change handler hears of it.
    name.value = "12345";
    password.value = "pw";
    password.focus();
    const h = recordingServices();
    // an account remembered from an earlier visit comes back from the store after the takeover
    h.plain.values.set("username", "hero");
    h.credentials.values.set("password", "secret1");
    const mismatches: unknown[] = [];
    act(() => {
      app = hydrateRoot(root, appRoot(h.services), {
        // React reports markup that differs from its own render here, so an empty list means the
        // drawn elements were kept.
        onRecoverableError: (e) => mismatches.push(e),
      });
    });
    expect(mismatches).toEqual([]);
    // Compares identity: a field drawn anew with equal content would fail.
    expect(field(root, "请输入用户名")).toBe(name);
    expect(document.activeElement).toBe(password);
    // the frame is measured once taken over
    const measured = frameSize(window.innerWidth, window.innerHeight);
    expect(root.querySelector<HTMLElement>(".frame")?.style.width).toBe(`${measured.width}px`);
    await userEvent.setup().click(root.querySelector("button[type=submit]") ?? root);
    // both typed values reached the checks: neither field counted as empty
    expect(h.toasts).toEqual(["登录账号只能是字母和数字的组合"]);
    // Had the stored account won, these would read hero and secret1.
    expect([name.value, password.value]).toEqual(["12345", "pw"]);
  });

  // Firefox puts a name typed before a reload back into the drawn field; it is the player's only
  // where it differs from the remembered one, and the password field is judged on its own.
  it.each([
    ["the remembered name", "hero"],
    ["another name", "other"],
  ])("fills the remembered password beside %s put back into the drawn field", async (_what, restored) => {
    const root = builtPage();
    field(root, "请输入用户名").value = restored;
    const h = recordingServices();
    h.plain.values.set("username", "hero");
    h.credentials.values.set("password", "secret1");
    act(() => {
      app = hydrateRoot(root, appRoot(h.services));
    });
    await waitFor(() => {
      expect(field(root, "请输入密码").value).toBe("secret1");
    });
    expect(field(root, "请输入用户名").value).toBe(restored);
  });
});
