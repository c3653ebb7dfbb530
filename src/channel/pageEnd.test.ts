/*
 * Drives a PageEnd with no socket behind it: link events go in through receive, and the messages
 * it posts for the link land in an array that the tests compare. Calls to the host are posted at
 * once, but answers are gathered and posted a little later, so tests flush before reading them.
 * Some tests hold the clock still; others let each handled line move it and release turns and
 * frames by hand, which shows where a burst pauses. The last group repeats calls after a down and
 * an up event, as a resumed socket does.
 */
import { describe, expect, it } from "vitest";
import type { MethodCallHandler } from "./methods.ts";
import { pageTimers } from "../platform/channelTimers.ts";
import type { Answer, LinkEvent, PageMessage } from "./frames.ts";
import { PageEnd } from "./pageEnd.ts";

/** The ids of the calls that answers answer. */
const answeredIds = (posted: readonly PageMessage[]) =>
  posted.flatMap((m) => (m.k === "answers" ? m.frames.map((f) => (typeof f === "number" ? f : f.id)) : []));

/** A page end whose messages to the link are recorded. */
function recordedPage(onHostError?: (m: string) => void) {
  const posted: PageMessage[] = [];
  // a clock that stands still: every batch runs in one slice
  const page = new PageEnd(
    (m) => posted.push(m),
    pageTimers({ now: () => 0 }),
    onHostError ? { onHostError } : {},
  );
  return { page, posted };
}

/**
 * The method is the one a "lines" event's texts are run under too, so the same handler serves both
 * kinds of event.
 */
const call = (id: number, args: unknown): LinkEvent => ({ k: "call", id, method: "handleSocket", args });
/**
 * A zero timeout is a task, which begins after the microtask queue has drained, so even chains of
 * settled promises have posted their answers by then.
 */
const flushMicrotasks = () => new Promise<void>((r) => setTimeout(r, 0));

describe("PageEnd", () => {
  it("runs the handler on a batch's calls in order and sends all their answers in one message", async () => {
    const { page, posted } = recordedPage();
    const seen: unknown[] = [];
    const handler: MethodCallHandler = (c) => {
      seen.push(c.arguments);
      // A throw and a rejection must each become an error answer for their own call and leave the
      // calls behind them running.
      if (c.arguments === "throws") throw new Error("cannot read it");
      if (c.arguments === "rejects") return Promise.reject(new Error("not a server message"));
      if (c.arguments === "value") return Promise.resolve("ok");
      return Promise.resolve(null);
    };
    page.setMethodCallHandler(handler);
    page.receive([
      call(1, "plain"),
      call(2, "throws"),
      call(3, "rejects"),
      call(4, "value"),
      call(5, "plain"),
    ]);
    expect(seen).toEqual(["plain", "throws", "rejects", "value", "plain"]);
    await flushMicrotasks();
    // The thrown error is known at once and the others when their promises settle, yet all five
    // must share one message, since each message costs the link a send.
    expect(posted).toHaveLength(1);
    const [message] = posted;
    if (message?.k !== "answers") throw new Error("expected answers");
    const id = (f: Answer) => (typeof f === "number" ? f : f.id);
    // Sorted by id because the order within the message is not promised: answers may settle at
    // different moments. A null result travels as the bare id, any other value as a full frame.
    expect([...message.frames].sort((a, b) => id(a) - id(b))).toEqual([
      1,
      { t: "error", id: 2, message: "cannot read it" },
      { t: "error", id: 3, message: "not a server message" },
      { t: "result", id: 4, result: "ok" },
      5,
    ]);
  });

  it("answers a call with no handler with an error", async () => {
    const { page, posted } = recordedPage();
    page.receive([call(1, "x")]);
    await flushMicrotasks();
    expect(posted).toEqual([{ k: "answers", frames: [{ t: "error", id: 1, message: "no handler" }] }]);
  });

  it("sends a handler's later answer in a message of its own", async () => {
    const { page, posted } = recordedPage();
    let finish: () => void = () => undefined;
    page.setMethodCallHandler((c) =>
      c.arguments === "slow"
        ? new Promise((r) => {
            // Hands the promise's resolver to the test, so call 1 stays unanswered until finish()
            // runs.
            finish = () => {
              r(null);
            };
          })
        : Promise.resolve(null),
    );
    page.receive([call(1, "slow"), call(2, "quick")]);
    await flushMicrotasks();
    // A pending call must not hold back the answers of those behind it: 2 goes out while 1 is
    // still running.
    expect(posted).toEqual([{ k: "answers", frames: [2] }]);
    finish();
    await flushMicrotasks();
    expect(posted.at(-1)).toEqual({ k: "answers", frames: [1] });
  });

  it("matches the host's answers to its calls and passes faults of no call on", async () => {
    const faults: string[] = [];
    const { page, posted } = recordedPage((m) => faults.push(m));
    const init = page.invokeMethod("initSocket", { data: "r" });
    const send = page.invokeMethod("sendSocket", "look");
    // Checked without a flush: calls leave synchronously, and their ids count up from 1 in the
    // order they were made.
    expect(posted).toEqual([
      { k: "call", id: 1, method: "initSocket", args: { data: "r" } },
      { k: "call", id: 2, method: "sendSocket", args: "look" },
    ]);
    // The answers come in the reverse order of the calls, so they can be matched by id alone. The
    // fault carries no id and belongs to no promise, so it goes to onHostError.
    page.receive([
      { k: "error", id: 2, message: "no game connection" },
      { k: "fault", message: "dropped" },
      { k: "result", id: 1, result: null },
    ]);
    await expect(init).resolves.toBeNull();
    await expect(send).rejects.toThrow("no game connection");
    expect(faults).toEqual(["dropped"]);
  });

  it("on close sends the answers already made, then closes, and refuses further calls", async () => {
    const { page, posted } = recordedPage();
    page.setMethodCallHandler(() => {
      throw new Error("cannot read it");
    });
    const pending = page.invokeMethod("sendSocket", "look");
    page.receive([call(7, "x")]);
    // the answer is made but its message not yet sent: close must not lose it
    page.close();
    await expect(pending).rejects.toThrow("closed");
    await expect(page.invokeMethod("sendSocket", "look")).rejects.toThrow("closed");
    await flushMicrotasks();
    // The first message is the sendSocket call made before the close. The exact list also shows
    // that the call refused afterwards posted nothing.
    expect(posted.slice(1)).toEqual([
      { k: "answers", frames: [{ t: "error", id: 7, message: "cannot read it" }] },
      { k: "close" },
    ]);
  });

  /**
   * A page end on a clock of its own, each line taking `lineMs`; its turns and frames wait until the
   * test runs them.
   */
  function slicedPage(lineMs: number, handle: () => Promise<unknown> = () => Promise.resolve(null)) {
    // An object, so that a test can set the time that the page's now() reads.
    const clock = { now: 0 };
    const turns: (() => void)[] = [];
    const frames: ((began: number) => void)[] = [];
    const posted: PageMessage[] = [];
    const page = new PageEnd((m) => posted.push(m), {
      now: () => clock.now,
      resume: (fn) => turns.push(fn),
      frame: (fn) => frames.push(fn),
    });
    const seen: unknown[] = [];
    page.setMethodCallHandler((c) => {
      seen.push(c.arguments);
      // Time passes while a line is handled, so the number of lines that fit in a slice follows
      // from lineMs.
      clock.now += lineMs;
      return handle();
    });
    const answered = () => answeredIds(posted);
    /** The page's next turn. */
    const turn = () => {
      turns.shift()?.();
    };
    /** The next frame, begun now and drawn in `ms`, and the turn after it. */
    const frame = (ms = 0) => {
      // The callback gets the frame's start before the drawing time is added. It queues a turn,
      // and the pacer measures in that turn how much of the frame the drawing left.
      frames.shift()?.(clock.now);
      clock.now += ms;
      turn();
    };
    return { page, posted, seen, turns, frames, answered, turn, frame, clock };
  }
  // Both ends are included, and each call's argument equals its id, so what was seen can be
  // compared with plain numbers.
  const lines = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => call(from + i, from + i));

  it("tells the link after each slice how many game lines it ran, answered or not", async () => {
    // a handler that never settles: the window is of lines run, not of lines answered
    const { page, posted, frame } = slicedPage(5, () => new Promise(() => undefined));
    // Sent as a "lines" event because separate calls are not reported as "ran": the test of a
    // closed burst below expects no such message for the call it runs.
    page.receive([{ k: "lines", ids: lines(1, 12).map((_, i) => i + 1), lines: lines(1, 12).map(String) }]);
    const ran = () => posted.flatMap((m) => (m.k === "ran" ? [m.lines] : []));
    await flushMicrotasks();
    expect(ran()).toEqual([2]);
    // The frames run 3, 3, 3 and 1 lines, which with the first 2 make 12.
    for (let i = 0; i < 4; i++) frame();
    await flushMicrotasks();
    expect(ran().reduce((a, b) => a + b, 0)).toBe(12);
    expect(posted.some((m) => m.k === "answers")).toBe(false);
  });

  it("runs a burst in slices with a frame for the page between them, in order, the later batches behind", async () => {
    const { page, seen, frames, turns, answered, frame } = slicedPage(5);
    page.receive(lines(1, 12));
    // each line takes 5 ms of a first 6 ms slice
    expect(seen).toEqual([1, 2]);
    page.receive(lines(13, 13));
    expect(seen).toEqual([1, 2]);
    await flushMicrotasks();
    expect(answered()).toEqual([1, 2]);
    // The clock stands at 10, past the 6 ms share, so the rest waits for a frame and not merely
    // for a turn.
    expect(turns).toHaveLength(0);
    expect(frames).toHaveLength(1);
    // then what is left of each frame, up to 2 ms before the next
    frame();
    // The frame begins at 10 and lines may start until 10 + 16.7 - 2 = 24.7: three of them, ending
    // at 15, 20 and 25.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    frame();
    // This frame begins at 25, 15 ms after the last, so the refresh is now taken as 15 ms. Lines
    // may start until 38, and three end at 30, 35 and 40.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    frame();
    frame();
    expect(seen).toEqual(lines(1, 13).map((_, i) => i + 1));
    // Once the queue is empty no further frame is asked for, so an idle page is not kept busy.
    expect(frames).toHaveLength(0);
    await flushMicrotasks();
    expect(answered()).toEqual(lines(1, 13).map((_, i) => i + 1));
  });

  it("picks up game lines handed over together where a slice left them, ahead of what came after", async () => {
    const faults: string[] = [];
    const clock = { now: 0 };
    const turns: (() => void)[] = [];
    const posted: PageMessage[] = [];
    const page = new PageEnd(
      (m) => posted.push(m),
      pageTimers({ now: () => clock.now, resume: (fn) => turns.push(fn) }),
      { onHostError: (m) => faults.push(m) },
    );
    const seen: unknown[] = [];
    page.setMethodCallHandler((c) => {
      seen.push(`${c.method} ${String(c.arguments)}`);
      clock.now += 2;
      return Promise.resolve(null);
    });
    const texts = ["a", "b", "c", "d", "e"];
    page.receive([
      { k: "lines", ids: [1, 2, 3, 4, 5], lines: texts },
      { k: "fault", message: "dropped" },
      { k: "lines", ids: [6], lines: ["f"] },
    ]);
    // At 2 ms a line, the third ends exactly at 6, where the slice stops. The fault stays
    // unreported because d and e, which came before it, have not run.
    expect(seen).toEqual(["handleSocket a", "handleSocket b", "handleSocket c"]);
    expect(faults).toEqual([]);
    // no frames here: the next turn stands for one
    turns.shift()?.();
    // The first turn took the frame's place and queued this one, in which the slice runs.
    turns.shift()?.();
    expect(seen.slice(3)).toEqual(["handleSocket d", "handleSocket e", "handleSocket f"]);
    expect(faults).toEqual(["dropped"]);
    await flushMicrotasks();
    expect(answeredIds(posted)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(turns).toHaveLength(0);
  });

  it("runs lines that come after a frame's share at the next frame, and the first after a quiet spell at once", () => {
    const { page, seen, frames, frame, clock } = slicedPage(1);
    page.receive(lines(1, 3));
    expect(seen).toEqual([1, 2, 3]);
    // within the 6 ms the first lines had: at once
    page.receive(lines(4, 5));
    expect(seen).toHaveLength(5);
    // The share ended at 6, and 4 ms later is still within one refresh (16.7 ms), so these lines
    // count as more of the same burst.
    clock.now = 10;
    // past it, in the same frame: the next frame's
    page.receive(lines(6, 7));
    expect(seen).toHaveLength(5);
    expect(frames).toHaveLength(1);
    frame();
    expect(seen).toHaveLength(7);
    // a frame's time after the lines last ran: at once again
    clock.now = 60;
    // The last share ended at 10 + 16.7 - 2 = 24.7. By 60 more than a refresh has passed, so a new
    // 6 ms share opens without waiting for a frame.
    page.receive(lines(8, 8));
    expect(seen).toHaveLength(8);
  });

  it("runs nothing of a paused burst once closed", async () => {
    const { page, posted, seen, turn } = slicedPage(10, () => Promise.reject(new Error("cannot read it")));
    // The first line takes 10 ms, longer than the 6 ms slice, so the second is still queued when
    // the page closes.
    page.receive(lines(1, 2));
    await flushMicrotasks();
    page.close();
    turn();
    await flushMicrotasks();
    expect(seen).toEqual([1]);
    expect(posted).toEqual([
      { k: "answers", frames: [{ t: "error", id: 1, message: "cannot read it" }] },
      { k: "close" },
    ]);
  });

  it("when the link reports the socket closed, ends the calls and runs nothing after it", async () => {
    const { page, posted } = recordedPage();
    const seen: unknown[] = [];
    page.setMethodCallHandler((c) => {
      seen.push(c.arguments);
      return Promise.resolve(null);
    });
    const pending = page.invokeMethod("sendSocket", "look");
    // Both events are in one batch: the closed event must stop the rest of the batch it came in,
    // not just later ones.
    page.receive([{ k: "closed" }, call(1, "late")]);
    await expect(pending).rejects.toThrow("closed");
    await flushMicrotasks();
    expect(seen).toEqual([]);
    // Just the sendSocket call: the link already knows it is closed, so no close message goes back
    // to it.
    expect(posted).toHaveLength(1);
  });
});

describe("a call the host sends again after a resume", () => {
  it("answers again, without running again, a call the host sends once more after a resume", async () => {
    const posted: PageMessage[] = [];
    const page = new PageEnd((m) => posted.push(m), pageTimers({ now: () => 0 }));
    const run: number[] = [];
    page.setMethodCallHandler((call) => {
      run.push(call.arguments as number);
      return Promise.resolve(null);
    });
    const call = (id: number): LinkEvent => ({ k: "call", id, method: "handleSocket", args: id });
    page.receive([call(1), call(2)]);
    // run and answered, and the answer lost with the socket
    await Promise.resolve();
    // Call 2 stands for one whose answer never reached the host; call 3 is new and must run as
    // usual.
    page.receive([{ k: "down" }, { k: "up" }, call(2), call(3)]);
    await Promise.resolve();
    await Promise.resolve();
    expect(run).toEqual([1, 2, 3]);
    // Id 2 is answered twice though it ran once, so a repeated call has no second effect on the
    // game.
    expect(answeredIds(posted).sort()).toEqual([1, 2, 2, 3]);
  });

  /** The answers posted for call `id`, in order. */
  const answersOf = (posted: readonly PageMessage[], id: number): Answer[] =>
    posted
      .flatMap((m) => (m.k === "answers" ? m.frames : []))
      .filter((f) => (typeof f === "number" ? f : f.id) === id);

  it.each<[string, MethodCallHandler | null, Answer]>([
    ["a bare result", () => Promise.resolve(null), 2],
    ["a value", () => Promise.resolve("kept"), { t: "result", id: 2, result: "kept" }],
    [
      "a failure",
      () => Promise.reject(new Error("cannot read it")),
      { t: "error", id: 2, message: "cannot read it" },
    ],
    [
      "a handler that throws",
      () => {
        throw new Error("thrown");
      },
      { t: "error", id: 2, message: "thrown" },
    ],
    ["no handler", null, { t: "error", id: 2, message: "no handler" }],
  ])("answers a call sent again after a resume with what its run gave: %s", async (_, handler, first) => {
    const { page, posted } = recordedPage();
    let runs = 0;
    // A null handler is passed on as null, not wrapped, so that row really tests a page with no
    // handler.
    page.setMethodCallHandler(
      handler &&
        ((c) => {
          runs++;
          return handler(c);
        }),
    );
    page.receive([call(1, "a"), call(2, "b")]);
    await flushMicrotasks();
    page.receive([{ k: "down" }, { k: "up" }, call(2, "b"), call(3, "c")]);
    await flushMicrotasks();
    // The repeat must get an equal answer, errors included; otherwise the host could see one call
    // both fail and succeed.
    expect(answersOf(posted, 2)).toEqual([first, first]);
    // Calls 1, 2 and 3 run once each, and the repeat of 2 adds nothing. The count goes up before
    // the handler is entered, so a throwing run is counted too.
    expect(runs).toBe(handler ? 3 : 0);
  });

  it("answers a call sent again while its run is still going once, when that run is done", async () => {
    const { page, posted } = recordedPage();
    let fail: (err: Error) => void = () => undefined;
    page.setMethodCallHandler(
      () =>
        new Promise((_, reject) => {
          // Keeps the reject of the latest run. A repeat that ran the handler again would replace
          // it, and the first run could then never settle.
          fail = reject;
        }),
    );
    page.receive([call(1, "a")]);
    await flushMicrotasks();
    page.receive([{ k: "down" }, { k: "up" }, call(1, "a")]);
    await flushMicrotasks();
    // The repeat neither starts a second run nor gets an early answer: there is no outcome to give
    // yet.
    expect(answersOf(posted, 1)).toEqual([]);
    fail(new Error("late"));
    await flushMicrotasks();
    // Asked for twice, answered once: the run's single answer serves both requests.
    expect(answersOf(posted, 1)).toEqual([{ t: "error", id: 1, message: "late" }]);
    // asked once more later, it gets that answer again
    page.receive([{ k: "down" }, { k: "up" }, call(1, "a")]);
    await flushMicrotasks();
    expect(answersOf(posted, 1)).toHaveLength(2);
  });
});
