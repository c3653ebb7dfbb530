/*
 * Renders the room rows and the compass in a DOM and checks what a player sees, hears and sends.
 * Server messages go through the real dispatch into one home state, the components draw from that
 * state, and a tap comes back as an argument of the channel's "sendSocket" call. Each test calls
 * `drawRoom` first and gets a state, a screen and a list of sent commands of its own.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useWatch } from "../../app/hooks.ts";
import type { JsonMap } from "../../app/read.ts";
import type { MethodChannel } from "../../channel/methods.ts";
import { idleHome } from "../../test/homeFixture.ts";
import { _handleMessage } from "../dispatch.ts";
import { Compass, RoomRows } from "./RoomView.tsx";

/** A game screen that is never started: server messages go straight to the dispatch. */
function drawRoom() {
  const sent: unknown[] = [];
  const channel: MethodChannel = {
    name: "velkaro_native",
    invokeMethod: (method, args) => {
      if (method === "sendSocket") sent.push(args);
      return Promise.resolve(null);
    },
    setMethodCallHandler: () => undefined,
  };
  const s = idleHome(channel, "abc║pw║张三║男性║光明磊落║30,13,24,13║agile║中原人士");
  // `RoomRows` and `Compass` read the state's fields directly and subscribe to nothing themselves,
  // so the watch sits in this parent; without it a served message would change the fields but not
  // the screen.
  function Room() {
    useWatch(s);
    return (
      <>
        <RoomRows s={s} />
        <Compass s={s} />
      </>
    );
  }
  render(<Room />);
  // `act` lets React finish the redraw before `serve` returns, so a test can look at the screen on
  // its next line.
  const serve = (m: JsonMap) => {
    act(() => {
      _handleMessage(s, m);
    });
  };
  return { s, sent, serve };
}

/**
 * A name given as a string must match in full, so "北" finds the empty north cell and not "东北" or
 * "西北". The lookup throws when no button or more than one has the name.
 */
const entry = (label: string) => screen.getByRole("button", { name: label });

describe("the room rows", () => {
  // The object is served first on purpose: the order on screen comes from the two lists `RoomRows`
  // draws, not from the order of arrival.
  it("puts what was looked at before the objects, in the middle row", () => {
    const { serve } = drawRoom();
    serve({ code: "003", map: [], obj: [{ name: "桌子", cmd: "look zhuo" }] });
    serve({ code: "021", look: [{ info: "攻击", cmd: "kill eba" }] });
    const middle = screen.getByLabelText("物品");
    expect(
      within(middle)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["攻击", "桌子"]);
  });

  it.each([
    [
      "an NPC",
      { code: "005", npc: [{ name: "店小二", cmd: "npc/xiaoer#1" }], user: [] },
      "店小二",
      "images/npc_bg.webp",
    ],
    [
      "an object",
      { code: "003", map: [], obj: [{ name: "桌子", cmd: "look zhuo" }] },
      "桌子",
      "images/npc_bg.webp",
    ],
    [
      "a looked-at entry",
      { code: "021", look: [{ info: "攻击", cmd: "kill eba" }] },
      "攻击",
      "images/npc_bg.webp",
    ],
    [
      "a player of skin 1",
      { code: "005", npc: [], user: [{ name: "李四", cmd: "/clone/user/li#1", skin: 1 }] },
      "李四",
      "images/user_icon1.webp",
    ],
    [
      "a player without a skin",
      { code: "005", npc: [], user: [{ name: "王五", cmd: "/clone/user/wang#2" }] },
      "王五",
      "images/user_icon2.webp",
    ],
  ])("stretches the picture of %s over its whole box", (_what, m: JsonMap, label, picture) => {
    const { serve } = drawRoom();
    serve(m);
    const box = entry(label);
    expect(box.style.backgroundImage).toBe(`url("/${picture}")`);
    expect(box.style.backgroundSize).toBe("100% 100%");
    expect(box.style.backgroundRepeat).toBe("no-repeat");
  });

  // Removing the "[1;31m" run leaves "恶霸red"; the word "red" marks the NPC as hostile and is then
  // cut from the label.
  it("draws a hostile NPC's cleaned name in red and sends its command on a tap", () => {
    const { serve, sent } = drawRoom();
    serve({ code: "005", npc: [{ name: "[1;31m恶霸red", cmd: "npc/eba#1", eff: 0.5 }], user: [] });
    const box = entry("恶霸");
    expect(box.style.color).toBe("rgb(244, 67, 54)");
    expect(box.querySelector<HTMLElement>(".room-gauge > span")?.style.width).toBe("50%");
    fireEvent.click(box);
    expect(sent).toEqual(["npc/eba#1"]);
  });
});

describe("the compass", () => {
  // Entering a room ("002") empties the rows but leaves the compass texts alone, so the old exit
  // can still be tapped until the next "003" replaces it.
  it("keeps the exits on a new room until its exits come, with the new name in the middle", () => {
    const { serve, sent } = drawRoom();
    serve({ code: "003", map: [{ name: "北大街", cmd: "north" }], obj: [] });
    serve({ code: "002", msg: "X" });
    expect(screen.getByText("X")).toBeTruthy();
    // a screen reader hears the direction before the exit
    fireEvent.click(entry("北：北大街"));
    expect(sent).toEqual(["north"]);
    serve({ code: "003", map: [{ name: "后院", cmd: "southeast" }], obj: [] });
    expect(screen.queryByText("北大街")).toBeNull();
    expect(entry("东南：后院").dataset["direction"]).toBe("southeast");
    expect(entry("北").textContent).toBe("");
  });
});
