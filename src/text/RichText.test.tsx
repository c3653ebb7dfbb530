/*
 * Draws blocks made by _richText into a test DOM and checks what a reader can see and tap. The
 * blocks come from the real parser, so a change to its spans can fail these tests as well as a
 * change to the drawing. Colour conversion is checked on its own.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { _richText } from "./markup.ts";
import { RichText, argbToCss } from "./RichText.tsx";

describe("RichText", () => {
  it("sends a link's command with the block's flag when it is tapped, and nothing for plain text", async () => {
    const onCommand = vi.fn<(command: string, closeAfterTap: boolean) => void>();
    render(
      <RichText spans={_richText("问老板好", [{ name: "老板", cmd: "buy" }], true)} onCommand={onCommand} />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByText("问"));
    expect(onCommand).not.toHaveBeenCalled();
    await user.click(screen.getByRole("link", { name: "老板" }));
    // The true given to _richText travels on the link's span as closeAfterTap and comes back as
    // the second argument.
    expect(onCommand).toHaveBeenCalledExactlyOnceWith("buy", true);
  });

  it("shows markup in server text literally", () => {
    const { container } = render(
      <RichText spans={_richText("<b>x</b><img src=x onerror=alert(1)>", null, false)} />,
    );
    expect(container.querySelector("b")).toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("<b>x</b><img src=x onerror=alert(1)>")).toBeTruthy();
  });

  it("draws each span in its colour, size and underline", () => {
    render(<RichText spans={_richText("[1;37m蓝[2;37;0m找老板", null, false)} />);
    const blue = screen.getByText("蓝");
    expect(blue.style.color).toBe("rgb(0, 0, 255)");
    // a span of the block's own size takes it from the block
    expect(blue.style.fontSize).toBe("");
    expect(blue.parentElement?.style.fontSize).toBe("calc(35 * var(--gx, var(--dx)))");
    // one of another size carries its own
    render(<RichText spans={_richText("[1;37m小", null, false)} size={48} />);
    // The block's size is 48 and the span's is 35, so the span must state its own.
    expect(screen.getByText("小").style.fontSize).toBe("calc(35 * var(--gx, var(--dx)))");
    render(<RichText spans={_richText("找老板", [{ name: "老板", cmd: "buy" }], false)} />);
    expect(screen.getByRole("link", { name: "老板" }).style.textDecoration).toBe("underline");
  });
});

describe("argbToCss", () => {
  // Full alpha gives rgb(), any other rgba() with alpha rounded to three places: 0xb3 is 179, and
  // 179 / 255 gives 0.702.
  it.each([
    [0xff000000, "rgb(0, 0, 0)"],
    [0xffff5722, "rgb(255, 87, 34)"],
    [0xb3ffffff, "rgba(255, 255, 255, 0.702)"],
    [0x73000000, "rgba(0, 0, 0, 0.451)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%i is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("marked words", () => {
  it("are cut out of their spans wherever they stand, across colours too", () => {
    const { container } = render(
      <RichText spans={_richText("[1;32m店小二[2;37;0m说道：店小二来了", null, false)} mark="二说" />,
    );
    // Matching runs over the whole block's text: the range from 2 up to 4 takes the end of the
    // first span and the start of the second, hence two marks. The later 二 is followed by 来 and
    // stays unmarked.
    expect([...container.querySelectorAll("mark")].map((m) => m.textContent)).toEqual(["二", "说"]);
    expect(container.textContent).toBe("店小二说道：店小二来了");
  });
});
