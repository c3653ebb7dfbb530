import { afterEach, describe, expect, it, vi } from "vitest";
import type { LinkEvent } from "../channel/frames.ts";
import { PageEnd } from "../channel/pageEnd.ts";
import { pageTimers } from "./channelTimers.ts";

/** A page end in a document, on a clock the test moves: each line takes 10 ms, its turns wait for the test. */
function documentPage() {
  const clock = { now: 0 };
  const turns: (() => void)[] = [];
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
    frames.push(cb);
    return frames.length;
  });
  const page = new PageEnd(
    () => undefined,
    pageTimers({ now: () => clock.now, resume: (fn) => turns.push(fn) }),
  );
  const seen: unknown[] = [];
  page.setMethodCallHandler((c) => {
    seen.push(c.arguments);
    clock.now += 10;
    return Promise.resolve(null);
  });
  const turn = () => {
    turns.shift()?.();
  };
  return { page, seen, frames, turns, turn };
}

const lines: LinkEvent = { k: "lines", ids: [1, 2, 3, 4], lines: ["a", "b", "c", "d"] };

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("a burst's lines in a document", () => {
  afterEach(() => {
    Reflect.deleteProperty(document, "hidden");
  });

  it("wait for the page's next animation frame while it is shown", () => {
    const { page, seen, frames, turns, turn } = documentPage();
    page.receive([lines]);
    expect(seen).toEqual(["a"]);
    expect(frames).toHaveLength(1);
    expect(turns).toHaveLength(0);
    frames.shift()?.(10);
    turn();
    // then what is left of that frame
    expect(seen).toEqual(["a", "b", "c"]);
  });

  it("go on at the next turn on a hidden page, which draws no frames, and when it turns hidden while they wait", () => {
    const { page, seen, frames, turn } = documentPage();
    page.receive([lines]);
    expect(seen).toEqual(["a"]);
    expect(frames).toHaveLength(1);
    // the frame asked for never comes to a page that turned hidden
    setHidden(true);
    turn();
    turn();
    expect(seen).toEqual(["a", "b", "c"]);
    // and while hidden, none is asked for
    turn();
    turn();
    expect(seen).toEqual(["a", "b", "c", "d"]);
    expect(frames).toHaveLength(1);
  });
});
