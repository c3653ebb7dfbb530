/*
 * Checks how state changes and drawing requests are gathered into animation frames: store
 * subscriptions first, then the shared next-frame queue, the frames left undrawn after a slow
 * redraw, and the panes' slower drawing. The later suites hold the frame callbacks in an array,
 * and those that depend on time also read a clock variable, so a test decides when a frame runs
 * and how long drawing seems to take. Each hand-run frame empties its queue before calling
 * anything, so work asked for during a frame waits for the next.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { StateStore } from "./state.ts";
import {
  FrameBatched,
  frameSubscribe,
  nextFrame as atNextFrame,
  nextPaneDraw,
  paneLinesDraw,
  useFrameWatch,
  usePartWatch,
} from "./frameWatch.tsx";

class Counter extends StateStore {
  n = 0;
}

/**
 * Frame callbacks run in the order they were asked for, so one requested earlier by the code under
 * test has run by the time this resolves.
 */
const nextFrame = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => {
      r();
    }),
  );

/** A frame clock the test advances by hand. */
function manualFrames() {
  const queued: (() => void)[] = [];
  const schedule = (fn: () => void) => {
    queued.push(fn);
    return () => {
      const i = queued.indexOf(fn);
      // After a flush the callback is gone and indexOf gives -1; without the check, splice(-1, 1)
      // would remove the last callback of another subscriber.
      if (i >= 0) queued.splice(i, 1);
    };
  };
  const flush = () => {
    for (const fn of queued.splice(0)) fn();
  };
  return { schedule, flush, queued };
}

describe("redrawing once per frame", () => {
  it("turns a burst of changes into one notification at the next frame", () => {
    const s = new Counter();
    const frames = manualFrames();
    let notified = 0;
    frameSubscribe(
      s,
      frames.schedule,
    )(() => {
      notified++;
    });
    for (let i = 0; i < 1000; i++)
      s.setState(() => {
        s.n++;
      });
    expect(notified).toBe(0);
    // All 1000 changes share one scheduled callback, and the count above is still 0 because even
    // the first change waits for the frame.
    expect(frames.queued).toHaveLength(1);
    frames.flush();
    expect(notified).toBe(1);
    // A change after the flush has to schedule again, which shows that the frame cleared whatever
    // marked one as pending.
    s.setState(() => {
      s.n++;
    });
    frames.flush();
    expect(notified).toBe(2);
  });

  it("notifies nothing after unsubscribing, even for a frame already asked for", () => {
    const s = new Counter();
    const frames = manualFrames();
    let notified = 0;
    const unsubscribe = frameSubscribe(
      s,
      frames.schedule,
    )(() => {
      notified++;
    });
    s.setState();
    // Unsubscribing falls between the change and its frame: the first flush covers the frame
    // already asked for, the second change a listener left behind.
    unsubscribe();
    frames.flush();
    s.setState();
    frames.flush();
    expect(notified).toBe(0);
  });

  it("draws a view once for many changes made in one frame", async () => {
    const s = new Counter();
    let renders = 0;
    function View() {
      useFrameWatch(s);
      renders++;
      return <p>{s.n}</p>;
    }
    const { container } = render(<View />);
    // Taken after mounting, so the first render is not counted in the difference below.
    const before = renders;
    act(() => {
      for (let i = 0; i < 500; i++)
        s.setState(() => {
          s.n++;
        });
    });
    await act(
      () =>
        new Promise<void>((r) =>
          requestAnimationFrame(() => {
            r();
          }),
        ),
    );
    expect(container.textContent).toBe("500");
    expect(renders - before).toBe(1);
  });

  describe("a part that watches the state on its own", () => {
    function setup(batched: boolean) {
      const s = new Counter();
      let renders = 0;
      function Part() {
        usePartWatch(s);
        renders++;
        return <p>{s.n}</p>;
      }
      const { container } = render(
        <FrameBatched value={batched}>
          <Part />
        </FrameBatched>,
      );
      const burst = (n: number) => {
        act(() => {
          for (let i = 0; i < n; i++)
            s.setState(() => {
              s.n++;
            });
        });
      };
      // The count is handed out as a function because it goes on changing; a plain number would
      // stay at its value when setup returned.
      return { container, burst, renders: () => renders };
    }

    it("redraws at most once per frame inside a batched screen", async () => {
      const part = setup(true);
      const before = part.renders();
      part.burst(300);
      // nothing is drawn before the frame
      expect(part.container.textContent).toBe("0");
      expect(part.renders()).toBe(before);
      await act(nextFrame);
      expect(part.container.textContent).toBe("300");
      expect(part.renders() - before).toBe(1);
      part.burst(5);
      await act(nextFrame);
      // A second frame passes so that a redraw spilling over from the first would show as a third
      // render instead of two.
      await act(nextFrame);
      expect(part.container.textContent).toBe("305");
      expect(part.renders() - before).toBe(2);
    });

    it("redraws at once when drawn on its own", () => {
      // No frame is awaited in this case: leaving `burst` is enough for the text to read 3.
      const part = setup(false);
      part.burst(3);
      expect(part.container.textContent).toBe("3");
    });
  });
});

describe("the next frame", () => {
  /** Animation frames held back, run by hand. */
  function heldFrames() {
    const callbacks: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      callbacks.push(cb);
      return callbacks.length;
    });
    const run = () => {
      for (const cb of callbacks.splice(0)) cb(0);
    };
    return { callbacks, run };
  }

  it("runs everything asked for one frame in one frame callback, in order, so it is drawn in one render", () => {
    const frames = heldFrames();
    const ran: string[] = [];
    atNextFrame(() => ran.push("lines"));
    const cancel = atNextFrame(() => ran.push("cancelled"));
    atNextFrame(() => {
      ran.push("jump");
      // asked for from inside the frame: the frame after
      atNextFrame(() => ran.push("later"));
    });
    cancel();
    // Three requests, one of them cancelled, still cost a single browser callback.
    expect(frames.callbacks).toHaveLength(1);
    frames.run();
    expect(ran).toEqual(["lines", "jump"]);
    frames.run();
    expect(ran).toEqual(["lines", "jump", "later"]);
  });

  it("runs the rest of a frame when one of its parts fails, and lets the failure show after it", () => {
    // The failure is expected to be thrown again from a timer, so setTimeout is held back and the
    // error surfaces inside the expect below.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const frames = heldFrames();
    let drawn = false;
    atNextFrame(() => {
      throw new Error("a broken part");
    });
    atNextFrame(() => {
      drawn = true;
    });
    frames.run();
    expect(drawn).toBe(true);
    expect(() => vi.runAllTimers()).toThrow("a broken part");
    vi.useRealTimers();
  });
});

describe("a slow page's frames", () => {
  it("leaves a frame undrawn for each slow part of a redraw, at most two, then draws again", async () => {
    const callbacks: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      callbacks.push(cb);
      return callbacks.length;
    });
    // a page that lays out, whose clock moves only while it draws
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe(): void {
          // the page lays out; nothing here needs its sizes
        }
      },
    );
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const frame = async () => {
      for (const cb of callbacks.splice(0)) cb(clock);
      // Gives promise callbacks queued during the frame their turn before the test looks at the
      // result.
      await Promise.resolve();
    };
    const drawn: number[] = [];
    const ask = (n: number, drawMs: number) =>
      atNextFrame(() => {
        drawn.push(n);
        // Drawing is the only thing that takes time here, so the redraw seems to last exactly
        // `drawMs`.
        clock += drawMs;
      });

    // [how long the redraw takes, frames left undrawn after it]
    const cases = [
      [5, 0],
      [9, 1],
      [17, 2],
      [60, 2],
    ] as const;
    // With n = 2 the redraw takes 17 ms: 2 is drawn at the next frame, then 102 is missing for two
    // frames and appears in the third.
    for (const [n, [drawMs, rests]] of cases.entries()) {
      ask(n, drawMs);
      await frame();
      expect(drawn).toEqual([...Array(n + 1).keys()]);
      // This request costs 0 ms, so it leaves no undrawn frames behind to disturb the next case.
      ask(n + 100, 0);
      for (let i = 0; i < rests; i++) {
        await frame();
        expect(drawn).not.toContain(n + 100);
      }
      await frame();
      expect(drawn.at(-1)).toBe(n + 100);
      // Takes n + 100 out again, so that `drawn` holds just 0 to n when the next case compares it.
      drawn.pop();
    }
    // a slow redraw, then nothing for a while: the frames it would have left undrawn have passed,
    // and the next change is drawn at the next frame
    ask(200, 60);
    await frame();
    clock += 500;
    ask(201, 0);
    await frame();
    expect(drawn.slice(-2)).toEqual([200, 201]);
    vi.unstubAllGlobals();
  });
});

describe("the panes' drawing", () => {
  it("draws a trickle's lines at most twice a second, and a burst's as they come", async () => {
    vi.useFakeTimers();
    const callbacks: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      callbacks.push(cb);
      return callbacks.length;
    });
    let clock = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const frame = async () => {
      for (const cb of callbacks.splice(0)) cb(clock);
      await Promise.resolve();
    };
    const drawn: string[] = [];
    const ask = (what: string) => nextPaneDraw(() => drawn.push(what));

    ask("after a quiet spell");
    await frame();
    // a trickle's next lines, 200 ms on: held until half a second after the last drawing
    clock += 200;
    // Asked for at 10,200, only 200 ms after the drawing at 10,000, so the next frame leaves both
    // requests undrawn.
    ask("trickle");
    ask("its jump");
    await frame();
    expect(drawn).toEqual(["after a quiet spell"]);
    // The mocked clock and the fake timers move separately, so both advance by 300 ms, to 10,500:
    // half a second after the last drawing.
    clock += 300;
    vi.advanceTimersByTime(300);
    await frame();
    expect(drawn).toEqual(["after a quiet spell", "trickle", "its jump"]);
    // a burst's slices, a frame or two apart, and its last: each drawn at the next frame
    for (const slice of ["slice 1", "slice 2", "last slice"]) {
      // 30 ms is well inside the half second that held the trickle, yet each slice is drawn at
      // once, because requests this close together count as a burst.
      clock += 30;
      ask(slice);
      await frame();
      expect(drawn.at(-1)).toBe(slice);
    }
    vi.useRealTimers();
  });

  it("draws a burst's lines at the next frame however long ago the panes drew, a trickle's not", async () => {
    vi.useFakeTimers();
    const callbacks: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      callbacks.push(cb);
      return callbacks.length;
    });
    let clock = 50_000;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const frame = async () => {
      for (const cb of callbacks.splice(0)) cb(clock);
      await Promise.resolve();
    };
    let lines = 0;
    const drawn: number[] = [];
    const linesDraw = paneLinesDraw(() => lines);
    const came = async (n: number) => {
      lines += n;
      // The total is read when the drawing runs, not when it is asked for, so `drawn` records the
      // lines present at that moment.
      linesDraw(() => drawn.push(lines));
      await Promise.resolve();
    };

    await came(1);
    await frame();
    // 200 ms on, a page slowed by a long task runs a slice of a burst: drawn at the next frame
    clock += 200;
    await came(300);
    await frame();
    expect(drawn).toEqual([1, 301]);
    // 200 ms on again, a trickle's ten lines: held for the panes' next drawing
    clock += 200;
    // The gap is the same 200 ms as before the 300 lines, so the number of new lines alone makes
    // this one wait.
    await came(10);
    await frame();
    expect(drawn).toEqual([1, 301]);
    // The last drawing was at 50,200 and the clock now reaches 50,700, which ends the half-second
    // wait.
    clock += 300;
    vi.advanceTimersByTime(300);
    await frame();
    expect(drawn).toEqual([1, 301, 311]);
    vi.useRealTimers();
  });
});
