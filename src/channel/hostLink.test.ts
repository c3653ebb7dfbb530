/*
 * Drives a HostLink from both sides with no network and no real time: a hand-made socket plays the
 * host, `link.receive` plays the page end, and what the link delivers collects in `batches`. The
 * link puts work off through its injected timers, so nothing deferred happens until a test runs a
 * turn, moves the clock or calls a delayed function itself. A typical test opens the socket, feeds
 * it frames, runs a turn, then compares the batches with the expected events and the socket's
 * `wire` with the expected text. Tests of dropped links also follow the replacement sockets the
 * link opens. Frame reading, frame joining and the reconnection delays are checked directly,
 * without a link.
 */
import { describe, expect, it } from "vitest";
import { CLOSE_CODES, framesIn, JOINED_FRAMES, JOINED_MOST, joinFrames } from "../protocol/frames.ts";
import { hopDelay, reconnectDelay } from "./backoff.ts";
import {
  readHostFrame,
  type ChannelSocket,
  type HostFrameEvent,
  type LinkEvent,
  type PageMessage,
} from "./frames.ts";
import { HAND_GAP_MS, PAGE_WINDOW } from "./handOver.ts";
import { DEFAULT_BEAT_MS, HostLink, type HostLinkOptions, MAX_ANSWER_DELAY_MS } from "./hostLink.ts";

/**
 * A socket the test drives by hand. The real socket is exercised against the host in
 * methodChannel.test.ts; here the turns of the event loop and the clock must be the test's.
 */
class HandSocket implements ChannelSocket {
  /**
   * The link constructs its sockets itself, so this is how a test gets hold of them. Each new
   * socket replaces the one before, and comparing `last` with an earlier socket shows whether the
   * link has opened another.
   */
  static last: HandSocket | undefined;
  /**
   * Follows the WebSocket numbering: 0 while connecting, 1 once `open` runs, 3 after
   * `closedByHost`.
   */
  readyState = 0;
  /**
   * Left writable so that a test can choose the subprotocol before it opens the socket.
   */
  protocol = "";
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  /** What went out, and "(close)" where the page closed the socket. */
  readonly wire: string[] = [];

  constructor(readonly url: string) {
    HandSocket.last = this;
  }

  send(data: string): void {
    this.wire.push(data);
  }

  /**
   * Only notes the call: `readyState` stays as it was and `onclose` does not run. As with a real
   * socket, the close event comes later, when the test calls `closedByHost`.
   */
  close(): void {
    this.wire.push("(close)");
  }

  open(): void {
    // Set before the handler runs, so that a handler that looks at the state or sends straight
    // away finds an open socket.
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }

  frame(value: unknown): void {
    // A plain string is encoded too, so `frame("not a frame")` arrives as valid JSON that is not
    // an object, unlike text that fails to parse.
    this.message(JSON.stringify(value));
  }

  /** A message of several frames, as the host joins them. */
  frames(...values: unknown[]): void {
    // A bare newline can separate the frames because JSON.stringify escapes the newlines inside
    // strings: args of "a\nb" remain on one line of the message.
    this.message(values.map((v) => JSON.stringify(v)).join("\n"));
  }

  private message(data: string): void {
    // The interface types the handlers' event as `never`, which lets any handler be assigned but
    // none be called with an argument; hence the cast here and in `open` and `closedByHost`.
    (this.onmessage as ((e: { data: unknown }) => void) | null)?.({ data });
  }

  closedByHost(code?: number): void {
    this.readyState = 3;
    // Without a code the handler is called with no event at all, so the link has to cope with a
    // missing event as well as a missing code.
    (this.onclose as ((event?: { code?: number }) => void) | null)?.(
      code === undefined ? undefined : { code },
    );
  }
}

/** A link over a HandSocket whose later turns and clock the test runs, with `options` besides. */
function handLink(options: HostLinkOptions = {}) {
  // Functions the link put off to the next turn; they pile up here until the test calls `turn`.
  const turns: (() => void)[] = [];
  // An object rather than a bare number, so that a test can move the time on and the link's `now`
  // sees the change.
  const clock = { ms: 0 };
  const batches: LinkEvent[][] = [];
  let closedTold = 0;
  /** The repeating timers set and not cancelled, with their periods. */
  const timers = new Set<{ fn: () => void; ms: number }>();
  /** The one-off timers set, in order, for the test to run when it likes. */
  const delayed: { fn: () => void; ms: number }[] = [];
  const link = new HostLink(
    "ws://host/native",
    HandSocket,
    (events) => {
      batches.push(events);
    },
    {
      schedule: (fn) => {
        turns.push(fn);
      },
      now: () => clock.ms,
      repeat: (fn, ms) => {
        const timer = { fn, ms };
        timers.add(timer);
        // The link gets back a function that cancels the timer, so the size of `timers` tells
        // whether it tidied up after itself.
        return () => timers.delete(timer);
      },
      after: (fn, ms) => {
        // Delayed functions ignore the clock: moving it on does not run them. A test takes them
        // from the list and calls them, and can check the wait that was asked for.
        delayed.push({ fn, ms });
      },
    },
    {
      onClosed: () => {
        closedTold++;
      },
      // Fixes the jitter at its middle, which makes each backoff three quarters of its full wait:
      // 500 ms gives 250 + 250 * 0.5 = 375. `options` is spread after it and can override it.
      random: () => 0.5,
      ...options,
    },
  );
  // Kept from here on as the first socket; after a reconnection `HandSocket.last` is a different
  // one.
  const socket = HandSocket.last;
  if (!socket) throw new Error("no socket");
  const turn = () => {
    // The list is emptied before the functions run, so anything they schedule in turn waits for
    // the next call.
    for (const fn of turns.splice(0)) fn();
  };
  /** Moves the clock on by `ms`, running each repeating timer as often as it comes due. */
  const wait = (ms: number) => {
    const end = clock.ms + ms;
    // Steps by the shortest period set when the wait begins, or by the whole wait if that is
    // shorter. With a 500 ms timer, `wait(2400)` runs it at 500, 1000, 1500, 2000 and, after a
    // shorter last step, 2400.
    const step = Math.min(...[...timers].map((t) => t.ms), ms);
    while (clock.ms < end) {
      clock.ms = Math.min(end, clock.ms + step);
      // Runs over a copy, so a timer set during this pass first runs at the next step.
      for (const t of [...timers]) t.fn();
    }
  };
  // `closedTold` is handed out as a function because the count itself would be copied here, while
  // it is still 0.
  return { link, socket, batches, clock, turn, wait, timers, delayed, closedTold: () => closedTold };
}

/**
 * Bare results, which the page end sends as their ids alone.
 */
const answers = (...ids: number[]): PageMessage => ({ k: "answers", frames: ids });

describe("reading the host's frames", () => {
  it.each<[string, string, HostFrameEvent | undefined]>([
    [
      "a call with its args",
      '{"t":"call","id":3,"method":"handleSocket","args":"line"}',
      { k: "call", id: 3, method: "handleSocket", args: "line" },
    ],
    [
      "a call without args as null",
      '{"t":"call","id":4,"method":"socketClosed"}',
      { k: "call", id: 4, method: "socketClosed", args: null },
    ],
    ["a bare result as null", '{"t":"result","id":5}', { k: "result", id: 5, result: null }],
    [
      "an error answer",
      '{"t":"error","id":6,"message":"no game connection"}',
      { k: "error", id: 6, message: "no game connection" },
    ],
    [
      "a fault of no call",
      '{"t":"error","id":null,"message":"bad frame"}',
      { k: "fault", message: "bad frame" },
    ],
    ["text that is not JSON as nothing", "{", undefined],
    ["a JSON array as nothing", "[1]", undefined],
    ["a frame without an id as nothing", '{"t":"result"}', undefined],
    ["an unknown kind as nothing", '{"t":"ping","id":1}', undefined],
    ["the host's heartbeat", '{"t":"beat","every":15000}', { k: "beat", every: 15000 }],
    ["a heartbeat without its interval as nothing", '{"t":"beat"}', undefined],
  ])("reads %s", (_name, text, expected) => {
    // `toEqual` treats a property that is undefined like one that is absent, but not like null, so
    // the rows for missing args and results do pin down the null.
    expect(readHostFrame(text)).toEqual(expected);
  });
});

describe("HostLink", () => {
  it("ends as closed once the host has said nothing through two heartbeats, and keeps beats to itself", () => {
    const { socket, batches, turn, wait, timers, closedTold } = handLink();
    socket.open();
    socket.frame({ t: "beat", every: 1000 });
    // 2400 ms of silence at a beat of 1000 is still allowed. The call that follows starts the
    // count afresh, which is why the second wait of 2400 does not end the link either.
    wait(2400);
    socket.frame({ t: "call", id: 1, method: "handleSocket", args: "a" });
    turn();
    wait(2400);
    // The beat is missing from the batches: the link used it for its own timing and passed on just
    // the line.
    expect(batches).toEqual([[{ k: "lines", ids: [1], lines: ["a"] }]]);
    expect(socket.wire).toEqual([]);
    // The clock now stands at 5000 and the last frame came at 2400: 2600 ms of silence, which is
    // past the limit.
    wait(200);
    expect(batches.at(-1)).toEqual([{ k: "closed" }]);
    expect(socket.wire).toEqual(["(close)"]);
    // A repeating timer left behind would go on checking a link that has ended.
    expect(timers.size).toBe(0);
    // the socket's own close comes later, and is not told twice
    socket.closedByHost();
    expect(closedTold()).toBe(1);
  });

  it("listens for the host's heartbeat at its default pace before the first beat", () => {
    const { socket, batches, wait } = handLink();
    socket.open();
    // No beat has arrived, so the limit has to come from the default pace: nothing may happen just
    // short of two and a half beats, and the link has ended one beat later.
    wait(DEFAULT_BEAT_MS * 2.5 - 100);
    expect(batches).toEqual([]);
    wait(DEFAULT_BEAT_MS);
    expect(batches).toEqual([[{ k: "closed" }]]);
  });

  it("sends the page's calls made before the socket opens, in order, once it opens", () => {
    const { link, socket } = handLink();
    link.receive({ k: "call", id: 1, method: "initSocket", args: { data: "r" } });
    link.receive({ k: "call", id: 2, method: "sendSocket", args: "look" });
    // The socket is still connecting, so the calls must be held back rather than written to it.
    expect(socket.wire).toEqual([]);
    socket.open();
    expect(socket.wire.map((t) => JSON.parse(t) as unknown)).toEqual([
      { t: "call", id: 1, method: "initSocket", args: { data: "r" } },
      { t: "call", id: 2, method: "sendSocket", args: "look" },
    ]);
  });

  it("carries the page's device secret in its sign-in beside the record, in no other call, and again on a hop", () => {
    const device = "bGluay10ZXN0LWRldmljZS1zZWNyZXQtMDAwMDAwMDA";
    const { link, socket, delayed } = handLink({ device });
    socket.open();
    link.receive({ k: "call", id: 1, method: "initSocket", args: { data: "r" } });
    link.receive({ k: "call", id: 2, method: "sendSocket", args: "look" });
    const signIn = { t: "call", id: 1, method: "initSocket", args: { data: "r", device } };
    const sent = [signIn, { t: "call", id: 2, method: "sendSocket", args: "look" }];
    expect(socket.wire.map((t) => JSON.parse(t) as unknown)).toEqual(sent);
    // a twin process sends the sign-in on: it goes again, with the secret
    socket.closedByHost(CLOSE_CODES.elsewhere);
    // The first hop waits 0 ms but still goes through the timers, so the new socket does not exist
    // until this function runs.
    delayed.shift()?.fn();
    const next = HandSocket.last;
    next?.open();
    // Both calls go again in their first order, and once more `device` is in the sign-in alone.
    expect(next?.wire.map((t) => JSON.parse(t) as unknown)).toEqual(sent);
  });

  it("hands on everything that arrived within a turn as one batch, in order, game lines in a row together", () => {
    const { socket, batches, turn, clock } = handLink();
    socket.open();
    socket.frame({ t: "call", id: 1, method: "handleSocket", args: "a" });
    socket.frame({ t: "error", id: null, message: "dropped" });
    socket.frame("not a frame");
    socket.frame({ t: "call", id: 2, method: "handleSocket", args: "b" });
    socket.frame({ t: "call", id: 3, method: "handleSocket", args: "c" });
    socket.frame({ t: "call", id: 4, method: "replaySocket", args: "d" });
    socket.frame({ t: "call", id: 5, method: "handleSocket", args: 5 });
    socket.frame({ t: "call", id: 6, method: "handleSocket", args: "e" });
    expect(batches).toEqual([]);
    turn();
    clock.ms += HAND_GAP_MS;
    socket.frame({ t: "call", id: 7, method: "handleSocket", args: "f" });
    turn();
    expect(batches).toEqual([
      [
        { k: "lines", ids: [1], lines: ["a"] },
        { k: "fault", message: "dropped" },
        { k: "lines", ids: [2, 3], lines: ["b", "c"] },
        { k: "call", id: 4, method: "replaySocket", args: "d" },
        // a line that is no text reaches the handler as it came, which fails it
        { k: "call", id: 5, method: "handleSocket", args: 5 },
        { k: "lines", ids: [6], lines: ["e"] },
      ],
      [{ k: "lines", ids: [7], lines: ["f"] }],
    ]);
  });

  it("hands on server messages that come soon after a hand-over once half a second has passed, all together", () => {
    const { socket, batches, turn, clock, delayed } = handLink();
    // The opening brace is what makes these wait: the hand-over holds back string args that start
    // with "{" and sends other events at the next turn.
    const [a, b, c] = ['{"msg":"a"}', '{"msg":"b"}', '{"msg":"c"}'];
    socket.open();
    socket.frame({ t: "call", id: 1, method: "handleSocket", args: a });
    turn();
    expect(batches).toHaveLength(1);
    clock.ms += 50;
    socket.frame({ t: "call", id: 2, method: "handleSocket", args: b });
    clock.ms += 50;
    socket.frame({ t: "call", id: 3, method: "handleSocket", args: c });
    turn();
    expect(batches).toHaveLength(1);
    // The second message comes 50 ms after the hand-over at 0, so it sets a timer for the
    // remaining 450. The third finds that timer set and joins the waiting lines without one of its
    // own.
    expect(delayed.map((d) => d.ms)).toEqual([HAND_GAP_MS - 50]);
    delayed[0]?.fn();
    expect(batches.at(-1)).toEqual([{ k: "lines", ids: [2, 3], lines: [b, c] }]);
  });

  const waited = '{"code":"0","msg":"b"}';
  it.each<[string, object, LinkEvent[]]>([
    [
      "a private message",
      { t: "call", id: 3, method: "handleSocket", args: "friendMessage#@#a#@#b#@#hi" },
      [{ k: "lines", ids: [2, 3], lines: [waited, "friendMessage#@#a#@#b#@#hi"] }],
    ],
    [
      "an alert",
      { t: "call", id: 3, method: "handleSocket", args: "alert#@#充值成功" },
      [{ k: "lines", ids: [2, 3], lines: [waited, "alert#@#充值成功"] }],
    ],
    [
      "a fault",
      { t: "error", id: null, message: "dropped" },
      [
        { k: "lines", ids: [2], lines: [waited] },
        { k: "fault", message: "dropped" },
      ],
    ],
  ])("hands %s on at the next turn, soon after a hand-over, with the lines that waited", (_, frame, next) => {
    const { socket, batches, turn, clock } = handLink();
    socket.open();
    socket.frame({ t: "call", id: 1, method: "handleSocket", args: '{"code":"0"}' });
    turn();
    clock.ms += 50;
    socket.frame({ t: "call", id: 2, method: "handleSocket", args: waited });
    // The waiting line has already set a timer for the rest of the gap, but this frame may not
    // wait, so a hand-over is scheduled for the next turn and takes the earlier line along. The
    // order is kept, and the timer would later find an empty batch.
    socket.frame(frame);
    turn();
    expect(batches.slice(1)).toEqual([next]);
  });

  it("hands on a long run of game lines in batches of at most 256, in order, at once when one is full", () => {
    const { socket, batches, turn } = handLink();
    socket.open();
    socket.frame({ t: "call", id: 1, method: "stopSocket", args: null });
    for (let id = 2; id <= 601; id++) socket.frame({ t: "call", id, method: "handleSocket", args: `l${id}` });
    // Checked before any turn: a full run of 256 lines is delivered from within the frame that
    // fills it. The first batch holds the `stopSocket` call and 256 lines, the second 256 lines;
    // the last 88 of the 600 wait for the turn.
    expect(batches.map((b) => b.length)).toEqual([2, 1]);
    turn();
    const runs = batches.flat().flatMap((e) => (e.k === "lines" ? [e.ids] : []));
    expect(runs.map((ids) => ids.length)).toEqual([256, 256, 88]);
    expect(runs.flat()).toEqual(Array.from({ length: 600 }, (_, i) => i + 2));
    expect(batches[0]?.[0]).toEqual({ k: "call", id: 1, method: "stopSocket", args: null });
  });

  it("hands on a burst's last server messages at the next turn after its full batches, not a gap later", () => {
    const { socket, batches, turn, delayed } = handLink();
    socket.open();
    const json = (id: number) => `{"code":"0","msg":"l${String(id)}"}`;
    for (let id = 1; id <= 300; id++) socket.frame({ t: "call", id, method: "handleSocket", args: json(id) });
    turn();
    expect(delayed).toEqual([]);
    const runs = batches.flat().flatMap((e) => (e.k === "lines" ? [e.ids.length] : []));
    expect(runs).toEqual([256, 44]);
  });

  it("reads each frame of a joined message, in order, the heartbeat among them its own", () => {
    const { socket, batches, turn, timers } = handLink();
    socket.open();
    socket.frames(
      { t: "call", id: 1, method: "handleSocket", args: "a\nb" },
      { t: "beat", every: 1000 },
      { t: "error", id: null, message: "dropped" },
      { t: "call", id: 2, method: "handleSocket", args: "c" },
    );
    turn();
    expect(batches).toEqual([
      [
        { k: "lines", ids: [1], lines: ["a\nb"] },
        { k: "fault", message: "dropped" },
        { k: "lines", ids: [2], lines: ["c"] },
      ],
    ]);
    // the beat it heard sets the pace it listens at: twice a beat
    expect([...timers].map((t) => t.ms)).toEqual([500]);
  });

  it("hands the page end at most its window of lines not run, and more as it runs them, in order", () => {
    const { link, socket, batches, turn } = handLink();
    socket.open();
    // The window is 16 batches of 256, 4096 lines. Of the 1000 lines past it, three full batches
    // and one of 232 stay behind on the link's side.
    const total = PAGE_WINDOW + 1000;
    for (let id = 1; id <= total; id++)
      socket.frame({ t: "call", id, method: "handleSocket", args: `l${id}` });
    // Not a line, but it has to wait behind the lines held back; handing it on early would break
    // the order in which things happened on the socket.
    socket.frame({ t: "error", id: null, message: "after the lines" });
    turn();
    const handed = () => batches.flat().reduce((n, e) => n + (e.k === "lines" ? e.ids.length : 0), 0);
    expect(handed()).toBe(PAGE_WINDOW);
    // what was run makes room again, a batch at a time
    link.receive({ k: "ran", lines: 300 });
    // With 300 run, 3796 lines are outstanding. Room is checked before each batch: one brings the
    // count to 4052, still under 4096, so a second follows and brings it to 4308. That makes 512
    // more lines.
    expect(handed()).toBe(PAGE_WINDOW + 512);
    link.receive({ k: "ran", lines: PAGE_WINDOW + 512 });
    const events = batches.flat();
    expect(events.flatMap((e) => (e.k === "lines" ? e.ids : []))).toEqual(
      Array.from({ length: total }, (_, i) => i + 1),
    );
    expect(events.at(-1)).toEqual({ k: "fault", message: "after the lines" });
    expect(events.every((e) => e.k !== "lines" || e.ids.length <= 256)).toBe(true);
  });

  it.each<[string, string, string[]]>([
    [
      "as its own frame, with no subprotocol",
      "",
      [
        '{"t":"result","id":1}',
        '{"t":"error","id":2,"message":"bad json"}',
        '{"t":"result","id":3,"result":"ok"}',
        '{"t":"result","id":4}',
      ],
    ],
    [
      "joined, where the host agreed to",
      JOINED_FRAMES,
      [
        '{"t":"result","id":1}\n{"t":"error","id":2,"message":"bad json"}\n{"t":"result","id":3,"result":"ok"}\n{"t":"result","id":4}',
      ],
    ],
  ])("sends each answer %s, on the first turn without new lines", (_name, protocol, wire) => {
    const { link, socket, turn } = handLink();
    // In place before the socket opens, as the agreed subprotocol is on a real WebSocket.
    socket.protocol = protocol;
    socket.open();
    // Bare numbers and whole frames are mixed on purpose: 1 and 4 have to be written out as result
    // frames, and all four must keep their order.
    link.receive({
      k: "answers",
      frames: [1, { t: "error", id: 2, message: "bad json" }, { t: "result", id: 3, result: "ok" }, 4],
    });
    turn();
    expect(socket.wire).toEqual(wire);
  });

  it("holds answers back while lines keep coming, but not longer than its bound", () => {
    const { link, socket, turn, clock } = handLink();
    socket.open();
    link.receive(answers(1, 2));
    // Each pass brings a new line within the turn, which is what holds the answers back; the clock
    // then moves 100 ms, until the bound is reached.
    for (let i = 0; clock.ms < MAX_ANSWER_DELAY_MS; i++) {
      socket.frame({ t: "call", id: 10 + i, method: "handleSocket", args: "x" });
      turn();
      expect(socket.wire).toEqual([]);
      clock.ms += 100;
    }
    // Another line comes in this turn too, so the bound alone can be what releases the answers.
    socket.frame({ t: "call", id: 99, method: "handleSocket", args: "x" });
    turn();
    expect(socket.wire).toEqual(['{"t":"result","id":1}', '{"t":"result","id":2}']);
  });

  it("sends held answers before it closes the socket, and nothing after", () => {
    const { link, socket, turn, batches } = handLink();
    socket.open();
    link.receive(answers(1));
    // Gives the link a reason to hold the answer and also leaves a line waiting for hand-over, so
    // the close has to deal with both.
    socket.frame({ t: "call", id: 2, method: "handleSocket", args: "x" });
    link.receive({ k: "close" });
    link.receive({ k: "call", id: 3, method: "sendSocket", args: "look" });
    link.receive(answers(2));
    // Runs the hand-over that was scheduled before the close; it must find nothing left to
    // deliver.
    turn();
    expect(socket.wire).toEqual(['{"t":"result","id":1}', "(close)"]);
    // the page closed it: a batch would only go to a page that no longer listens
    expect(batches).toEqual([]);
  });

  it("tells the page once when the host closes the socket, after what came before it", () => {
    const { link, socket, turn, batches, closedTold } = handLink();
    socket.open();
    link.receive(answers(1));
    socket.frame({ t: "result", id: 7 });
    // No session has been given yet, so the link ends here; with a session, the same close leads
    // to a reconnection.
    socket.closedByHost();
    turn();
    link.receive({ k: "call", id: 8, method: "sendSocket", args: "look" });
    expect(batches).toEqual([[{ k: "result", id: 7, result: null }, { k: "closed" }]]);
    // The held answer is dropped: its socket is closed, and there is no later one to carry it.
    expect(socket.wire).toEqual([]);
    expect(closedTold()).toBe(1);
  });
});

describe("joined frames", () => {
  // A JSON string of exactly `n` characters, its two quotes included, so the sizes in the table
  // are the sizes of the frames.
  const sized = (n: number, c: string) => `"${c.repeat(n - 2)}"`;
  it.each<[string, string[], number[]]>([
    ["none", [], []],
    ["one", [sized(10, "a")], [1]],
    ["a few", [sized(10, "a"), sized(20, "b"), sized(30, "c")], [3]],
    ["exactly the bound", [sized(JOINED_MOST / 2, "a"), sized(JOINED_MOST / 2 - 1, "b")], [2]],
    ["one past it", [sized(JOINED_MOST / 2, "a"), sized(JOINED_MOST / 2, "b")], [1, 1]],
    ["a frame past it alone", [sized(3, "a"), sized(JOINED_MOST + 1, "b"), sized(3, "c")], [1, 1, 1]],
  ])("make %s into messages of at most the bound, split again as they were", (_name, frames, counts) => {
    // The newline between frames counts towards the bound: a half plus a half less one, plus the
    // newline, is exactly JOINED_MOST, while two full halves come to one more and are split.
    const messages = joinFrames(frames);
    expect(messages.map((m) => framesIn(m).length)).toEqual(counts);
    expect(messages.flatMap(framesIn)).toEqual(frames);
    // A message of a single frame is exempt, since a frame longer than the bound cannot be divided
    // and has to go alone.
    for (const m of messages) if (framesIn(m).length > 1) expect(m.length).toBeLessThanOrEqual(JOINED_MOST);
  });
});

describe("coming back after a drop", () => {
  it.each<[number, number, number]>([
    [0, 0.9, 0],
    [1, 0, 250],
    [1, 0.999, 500],
    [3, 0.5, 1500],
    [20, 0, 4000],
    [20, 0.999, 8000],
  ])("waits before reconnection %i (jitter %d) about %i ms, never past the cap", (attempt, random, ms) => {
    // The slack of 4 ms is for a jitter of 0.999 standing in for nearly 1: at the cap it gives
    // 4000 + 3996 = 7996 against the 8000 in the table. Attempt 3 at 0.5 is exact: the full wait
    // is 2000, so 1000 + 500.
    expect(Math.abs(reconnectDelay(attempt, random) - ms)).toBeLessThanOrEqual(4);
  });

  it("reconnects at once, then after its backoff, and at once again when the network is back", () => {
    const { link, socket, delayed } = handLink();
    socket.open();
    socket.frame({ t: "session", token: "1.ab.cd", owner: "h1", resumed: false });
    // The socket is up, so a retry must not replace it.
    link.receive({ k: "retry" });
    expect(HandSocket.last).toBe(socket);
    socket.closedByHost();
    expect(delayed.map((d) => d.ms)).toEqual([0]);
    delayed.shift()?.fn();
    const second = HandSocket.last;
    expect(second).not.toBe(socket);
    // The owner named in the session goes into the address of the next connection.
    expect(second?.url).toBe("ws://host/native?owner=h1");
    // no network yet: the socket fails without opening
    second?.closedByHost();
    // The failed socket counts as an attempt, so the next wait is no longer 0 but 250 + 250 * 0.5.
    expect(delayed.map((d) => d.ms)).toEqual([375]);
    // Connects without waiting for the 375 ms timer, which remains in `delayed` and is run below.
    link.receive({ k: "retry" });
    const third = HandSocket.last;
    expect(third).not.toBe(second);
    // the backoff's own timer, come due later, opens nothing more
    delayed.shift()?.fn();
    expect(HandSocket.last).toBe(third);
    third?.open();
    // The new socket starts with the resume and the session's token, and nothing else goes out.
    expect(third?.wire.map((t) => JSON.parse(t) as unknown)).toEqual([
      { t: "resume", token: "1.ab.cd", account: "" },
    ]);
  });

  it.each<[string, boolean, number]>([
    ["a sign-in sent to the process that holds its game", false, CLOSE_CODES.elsewhere],
    ["a sign-in at a process that restarts", false, CLOSE_CODES.restart],
    ["a resume sent to the process that holds its game", true, CLOSE_CODES.elsewhere],
    ["a resume at a process that restarts", true, CLOSE_CODES.restart],
  ])("goes on with %s 32 times in a row, ever less often, then ends", (_name, withSession, code) => {
    const { link, socket, delayed, batches, closedTold } = handLink();
    socket.open();
    if (withSession) socket.frame({ t: "session", token: "1.ab.cd", owner: "h1", resumed: false });
    else link.receive({ k: "call", id: 1, method: "initSocket", args: { data: "a║b" } });
    // The sign-in exactly as first written, to compare with what later sockets send; the rows with
    // a session expect the resume instead.
    const first = socket.wire[0];
    let current = socket;
    const waits: number[] = [];
    for (let hop = 0; hop < 32; hop++) {
      current.closedByHost(code);
      const next = delayed.shift();
      expect(next).toBeDefined();
      waits.push(next?.ms ?? -1);
      next?.fn();
      const opened = HandSocket.last;
      // `last` still names the old socket if the link opened none, so without this check the loop
      // would go on with a closed one.
      if (!opened || opened === current) throw new Error("no new socket");
      current = opened;
      // Each socket does open before it is closed again, yet the waits go on growing: opening
      // alone must not start the count of hops afresh.
      current.open();
      // the same sign-in again, or the resume with the session's token
      expect(current.wire).toEqual([
        withSession ? JSON.stringify({ t: "resume", token: "1.ab.cd", account: "" }) : first,
      ]);
    }
    expect(waits).toEqual(Array.from({ length: 32 }, (_, hop) => hopDelay(hop, 0.5)));
    expect(waits[0]).toBe(0);
    // 50 ms doubled for each hop passes the cap of 1000 from hop 6 on, and at a jitter of 0.5 that
    // gives 500 + 250.
    expect(waits.at(-1)).toBe(750);
    // The 33rd such close in a row: the hops are used up, so no timer is set and the page is told
    // that the link has closed.
    current.closedByHost(code);
    expect(delayed).toHaveLength(0);
    expect(closedTold()).toBe(1);
    expect(batches.flat().at(-1)).toEqual({ k: "closed" });
  });

  it("ends at once when the host refuses the resume", () => {
    const { socket, delayed, closedTold } = handLink();
    socket.open();
    socket.frame({ t: "session", token: "1.ab.cd", owner: "h1", resumed: false });
    // The link has a session, which after a plain drop would make it reconnect; this code ends it
    // without another try.
    socket.closedByHost(CLOSE_CODES.refused);
    expect(delayed).toHaveLength(0);
    expect(closedTold()).toBe(1);
  });
});
