/*
 * Checks that a burst of state changes costs one notification per frame, and one redraw of a view.
 * The first two tests pass frameSubscribe a hand-driven clock, so a frame passes only on flush.
 * The last renders a component through useFrameWatch and waits on requestAnimationFrame itself.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ScreenState } from "../app/state.ts";
import { frameSubscribe, useFrameWatch } from "./frameWatch.tsx";

class Counter extends ScreenState {
  n = 0;
}

/** A frame clock the test advances by hand. */
function manualFrames() {
  const queued: (() => void)[] = [];
  const schedule = (fn: () => void) => {
    queued.push(fn);
    return () => {
      const i = queued.indexOf(fn);
      // Once flushed, the function has left the queue and indexOf gives -1; splice(-1, 1) would
      // remove another caller's function.
      if (i >= 0) queued.splice(i, 1);
    };
  };
  const flush = () => {
    // splice(0) empties the queue first, so a function queued during a flush waits for the next
    // one.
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
    expect(frames.queued).toHaveLength(1);
    frames.flush();
    expect(notified).toBe(1);
    // The flush cleared the pending frame, so this change must ask for a new one.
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
    const before = renders;
    act(() => {
      for (let i = 0; i < 500; i++)
        s.setState(() => {
          s.n++;
        });
    });
    // The view requested its frame during the burst, so this later request resolves after the
    // view's callback has run.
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
});
