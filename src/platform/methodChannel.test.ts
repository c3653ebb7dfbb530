/*
 * Exercises `WebSocketMethodChannel` over real sockets, in both directions: calls the page makes
 * and calls the host makes to it. The first group runs against the stack from `startStack` and
 * checks what reaches the game side; the second uses a bare `WebSocketServer` that sends chosen
 * frames and records the replies, for cases that need exact control of the wire. What arrives
 * across a socket is awaited with `vi.waitFor`, as a resolved call does not mean the other end has
 * seen everything yet. Stacks and channels put in the two module lists are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { startStack, type TestStack } from "../../host/testSupport.ts";
import type { MethodCall } from "../channel/methods.ts";
import { framesIn } from "../protocol/frames.ts";
import { WebSocketMethodChannel, type ChannelSocketConstructor } from "./methodChannel.ts";

/**
 * The tests compare this text whole with the first line the game side receives, so it has to pass
 * through unchanged.
 */
const RECORD = "zhang║pw║张三║男║沉稳║10|10|10|10║天资聪颖║鹭汀";

/** Node's WebSocket with the Origin header a browser would send for a page of that origin. */
function socketFrom(origin: string): ChannelSocketConstructor {
  // The channel constructs its socket with a URL and a protocol only, and a browser adds Origin by
  // itself; under Node the subclass has to pass it as an option.
  return class PageSocket extends WebSocket {
    constructor(url: string, protocol: string) {
      super(url, protocol, { origin });
    }
  };
}

let stacks: TestStack[] = [];
let channels: WebSocketMethodChannel[] = [];

async function withHost(): Promise<{ s: TestStack; channel: WebSocketMethodChannel }> {
  const s = await startStack();
  stacks.push(s);
  const channel = new WebSocketMethodChannel({ url: s.channelUrl, WebSocket: socketFrom(s.origin) });
  channels.push(channel);
  return { s, channel };
}

afterEach(async () => {
  // Channels go first, so none is still open when its host goes away; the lists are then emptied
  // so the next test does not close the same ones again.
  for (const c of channels) c.close();
  for (const s of stacks) await s.close();
  channels = [];
  stacks = [];
});

describe("WebSocketMethodChannel against the host", () => {
  it("is named velkaro_native", () => {
    expect(new WebSocketMethodChannel().name).toBe("velkaro_native");
  });

  it("sends calls made before the socket opens, in order", async () => {
    const { s, channel } = await withHost();
    // None of these is awaited before the next is made, so all three are waiting while the socket
    // is still opening.
    const answers = [
      channel.invokeMethod("initSocket", { data: RECORD }),
      channel.invokeMethod("sendSocket", "look"),
      channel.invokeMethod("sendSocket", "go east"),
    ];
    await expect(Promise.all(answers)).resolves.toEqual([null, null, null]);
    await vi.waitFor(() => {
      expect(s.game.connections[0]?.received).toEqual([RECORD, "look", "go east"]);
    });
  });

  it("with a device secret, opens once it is known: the calls made before go out in order, the sign-in with the secret", async () => {
    const s = await startStack();
    stacks.push(s);
    // The promise's resolver is taken out so the test chooses when the secret arrives. The
    // executor runs at once, so the placeholder is replaced before `known` is called.
    let known: (secret: string) => void = () => undefined;
    const device = new Promise<string>((resolve) => {
      known = resolve;
    });
    const channel = new WebSocketMethodChannel({
      url: s.channelUrl,
      WebSocket: socketFrom(s.origin),
      device,
    });
    channels.push(channel);
    const answers = [
      channel.invokeMethod("initSocket", { data: RECORD }),
      channel.invokeMethod("sendSocket", "look"),
    ];
    // a channel closed before its secret came opens nothing
    const closed = new WebSocketMethodChannel({ url: s.channelUrl, WebSocket: socketFrom(s.origin), device });
    const refused = closed.invokeMethod("initSocket", { data: RECORD });
    // Closed by the test itself, before the secret is there, which is why this channel is not put
    // in `channels`.
    closed.close();
    await expect(refused).rejects.toThrow("closed");
    // Both channels wait on this one promise, so resolving it also gives the closed one its chance
    // to open a socket by mistake.
    known("bWV0aG9kLWNoYW5uZWwtZGV2aWNlLXNlY3JldC0wMDA");
    await expect(Promise.all(answers)).resolves.toEqual([null, null]);
    await vi.waitFor(() => {
      expect(s.game.connections[0]?.received).toEqual([RECORD, "look"]);
    });
    // One connection in all: the closed channel made none after the secret came.
    expect(s.game.connections).toHaveLength(1);
  });

  it("hands each pushed line to the handler in order and reports its failures back", async () => {
    const { s, channel } = await withHost();
    const calls: MethodCall[] = [];
    channel.setMethodCallHandler((call) => {
      // Recorded before the failure is decided, so the line that is rejected still counts among
      // the calls.
      calls.push(call);
      if (call.arguments === "bad") return Promise.reject(new Error("not a server message"));
      return Promise.resolve(null);
    });
    await channel.invokeMethod("initSocket", { data: RECORD });
    // Throwing makes `vi.waitFor` try again until the connection is there, and returning it gives
    // the test a value that cannot be undefined.
    const conn = await vi.waitFor(() => {
      const c = s.game.connections[0];
      if (!c) throw new Error("not connected");
      return c;
    });
    // Three lines in one write, the failing one in the middle: the third shows that a rejected
    // handler does not stop those after it.
    await conn.write('{"code":"1"}\nbad\n{"code":"2"}\n');
    await vi.waitFor(() => {
      expect(calls).toHaveLength(3);
    });
    expect(calls).toEqual([
      { method: "handleSocket", arguments: '{"code":"1"}' },
      { method: "handleSocket", arguments: "bad" },
      { method: "handleSocket", arguments: '{"code":"2"}' },
    ]);
    await vi.waitFor(() => {
      // The host counts the error answers it gets, so 1 means the failure of "bad" went back and
      // the other two lines were answered without one.
      expect(s.host.status().errorAnswers).toBe(1);
    });
  });

  it("hands a burst of lines to the handler one at a time, in order, and answers every one", async () => {
    const { s, channel } = await withHost();
    // The bad lines are numbers 7, 107 and so on up to 2907: one in each hundred, 30 of the 3000.
    const lines = Array.from({ length: 3000 }, (_, i) => (i % 100 === 7 ? "bad" : `{"code":"${i}"}`));
    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call.arguments);
      return call.arguments === "bad"
        ? Promise.reject(new Error("not a server message"))
        : Promise.resolve(null);
    });
    await channel.invokeMethod("initSocket", { data: RECORD });
    const conn = await vi.waitFor(() => {
      const c = s.game.connections[0];
      if (!c) throw new Error("not connected");
      return c;
    });
    await conn.write(lines.join("\n") + "\n");
    await vi.waitFor(() => {
      // Only the length is polled; the order is compared once, after all lines are in.
      expect(seen).toHaveLength(lines.length);
    });
    expect(seen).toEqual(lines);
    await vi.waitFor(() => {
      // Matches the 30 bad lines, so no failure was lost or answered twice in the burst.
      expect(s.host.status().errorAnswers).toBe(30);
    });
    // the channel still carries the page's own calls after the burst
    await expect(channel.invokeMethod("sendSocket", "look")).resolves.toBeNull();
    await vi.waitFor(() => {
      expect(conn.received).toEqual([RECORD, "look"]);
    });
  });

  it("rejects a call the host answers with an error", async () => {
    const { channel } = await withHost();
    // No `initSocket` came before, so the host has no game connection to send this on and answers
    // with an error.
    await expect(channel.invokeMethod("sendSocket", "look")).rejects.toThrow("no game connection");
    // Sent on the same channel after a failed call, so it also shows that an error answer does not
    // end the channel.
    await expect(channel.invokeMethod("reboot", "")).rejects.toThrow("unknown method: reboot");
  });

  it("on close ends the game connection and refuses further calls", async () => {
    const { s, channel } = await withHost();
    await channel.invokeMethod("initSocket", { data: RECORD });
    const conn = await vi.waitFor(() => {
      const c = s.game.connections[0];
      if (!c) throw new Error("not connected");
      return c;
    });
    // Left unawaited so that `close` runs in the same turn, before an answer can come back; the
    // pending call must then reject rather than hang.
    const late = channel.invokeMethod("sendSocket", "look");
    channel.close();
    await expect(late).rejects.toThrow("closed");
    // A call made after the close is refused as well, and does not open a new socket.
    await expect(channel.invokeMethod("sendSocket", "look")).rejects.toThrow("closed");
    // The end has to travel through the host to the game side, so it is waited for.
    await vi.waitFor(() => {
      expect(conn.closed).toBe(true);
    });
  });

  it("rejects its calls when the host refuses the page", async () => {
    const s = await startStack();
    stacks.push(s);
    // Set up like the channel in `withHost` except for the Origin, so the refusal can only come
    // from that.
    const channel = new WebSocketMethodChannel({
      url: s.channelUrl,
      WebSocket: socketFrom("http://elsewhere.example"),
    });
    channels.push(channel);
    // The caller sees the refusal as a closed channel: the waiting call rejects instead of staying
    // open.
    await expect(channel.invokeMethod("initSocket", { data: RECORD })).rejects.toThrow("closed");
    expect(s.game.connections).toHaveLength(0);
  });
});

describe("WebSocketMethodChannel answers", () => {
  /** A host that only sends the given frames and records the page's answers. */
  async function scriptedHost(frames: object[]): Promise<{ url: string; answers: unknown[]; close(): void }> {
    // Port 0 lets the system pick a free one, so tests running side by side do not collide.
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    // The address is known only once the server listens; asked earlier, it would be null and the
    // port below would come out as 0.
    await new Promise<void>((resolve) =>
      wss.once("listening", () => {
        resolve();
      }),
    );
    const answers: unknown[] = [];
    wss.on("connection", (ws) => {
      // Whatever the page sends lands here, its own calls as well as its answers, and each message
      // is parsed whole as a single frame.
      ws.on("message", (data: Buffer) => answers.push(JSON.parse(data.toString("utf8"))));
      // The frames go out as soon as a page connects, without waiting for anything from it.
      for (const f of frames) ws.send(JSON.stringify(f));
    });
    const address = wss.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return {
      url: `ws://127.0.0.1:${port}/native`,
      answers,
      close: () => {
        wss.close();
      },
    };
  }

  // In the first case null comes back as a frame with no `result` field at all; one with `result:
  // null` would not match.
  it.each<[string, ((call: MethodCall) => Promise<unknown>) | null, object]>([
    ["a completed handler with a bare result", () => Promise.resolve(null), { t: "result", id: 7 }],
    ["a handler's value as the result", () => Promise.resolve("ok"), { t: "result", id: 7, result: "ok" }],
    [
      "a thrown error with its message",
      () => Promise.reject(new Error("bad json")),
      { t: "error", id: 7, message: "bad json" },
    ],
    ["no handler with an error", null, { t: "error", id: 7, message: "no handler" }],
  ])("answers %s", async (_name, handler, expected) => {
    const host = await scriptedHost([{ t: "call", id: 7, method: "handleSocket", args: "{}" }]);
    const channel = new WebSocketMethodChannel({ url: host.url, WebSocket });
    channels.push(channel);
    // Set before the first call opens the socket, so it is in place, or known to be null, when the
    // scripted call arrives.
    channel.setMethodCallHandler(handler);
    // The socket opens with the first call; this one stays unanswered.
    void channel.invokeMethod("sendSocket", "look").catch(() => undefined);
    await vi.waitFor(() => {
      // Looks for the answer among the recorded frames, because the page's own `sendSocket` call
      // may be among them.
      expect(host.answers).toContainEqual(expected);
    });
    host.close();
  });

  it("answers a failed call the host sends again on the resumed socket with its failure, without running it again", async () => {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) =>
      wss.once("listening", () => {
        resolve();
      }),
    );
    // One object is sent on both connections, so the repeat has the same id, which is what marks
    // it as the same call.
    const badLine = { t: "call", id: 7, method: "handleSocket", args: "{" };
    const resumed: unknown[] = [];
    // Tells the two sockets apart: the first is dropped, and any later one acts as the host that
    // resumes the session.
    let connections = 0;
    wss.on("connection", (ws) => {
      connections++;
      if (connections === 1) {
        // the call, then the socket drops before its answer can come: the host keeps it unanswered
        ws.send(JSON.stringify({ t: "session", token: "1.ab.cd", owner: "h1", resumed: false }));
        // Follows the session frame, so the page has been given its token before the call comes
        // and the socket drops.
        ws.send(JSON.stringify(badLine));
        ws.terminate();
        return;
      }
      ws.on("message", (data: Buffer) => {
        // the page joins the frames it sends together, as the host agreed to
        for (const text of framesIn(data.toString("utf8"))) {
          const frame = JSON.parse(text) as { t: string };
          // A `resume` frame is the page's request to go on with its session; anything else it
          // sends is recorded for the checks below.
          if (frame.t !== "resume") {
            resumed.push(frame);
            continue;
          }
          // `resumed: true` tells the page that its old session goes on, under a new token, and
          // the call is then sent a second time.
          ws.send(JSON.stringify({ t: "session", token: "1.ab.ef", owner: "h1", resumed: true }));
          ws.send(JSON.stringify(badLine));
        }
      });
    });
    const address = wss.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const channel = new WebSocketMethodChannel({ url: `ws://127.0.0.1:${port}/native`, WebSocket });
    channels.push(channel);
    let runs = 0;
    channel.setMethodCallHandler(() => {
      // Counted at the start of each run, so a second run would show even though it fails like the
      // first.
      runs++;
      return Promise.reject(new Error("not a server message"));
    });
    void channel.invokeMethod("sendSocket", "look").catch(() => undefined);
    await vi.waitFor(() => {
      expect(resumed).toContainEqual({ t: "error", id: 7, message: "not a server message" });
    });
    // Checked once the failure has arrived: the repeated call must not also be reported as done.
    expect(resumed).not.toContainEqual({ t: "result", id: 7 });
    // The second answer came from the outcome of the first run, not from handing the line to the
    // handler again.
    expect(runs).toBe(1);
    wss.close();
  });

  // The `null` id is what sets such a fault apart: there is no waiting call to reject, so the
  // callback is the only way the page hears of it.
  it("passes a host fault that belongs to no call to onHostError", async () => {
    const host = await scriptedHost([
      {
        t: "error",
        id: null,
        message: "a line from the game server was longer than 65536 bytes and was dropped",
      },
      { t: "call", id: 1, method: "socketClosed" },
    ]);
    const faults: string[] = [];
    const calls: MethodCall[] = [];
    const channel = new WebSocketMethodChannel({
      url: host.url,
      WebSocket,
      onHostError: (m) => faults.push(m),
    });
    channels.push(channel);
    channel.setMethodCallHandler((call) => {
      calls.push(call);
      return Promise.resolve(null);
    });
    void channel.invokeMethod("sendSocket", "look").catch(() => undefined);
    await vi.waitFor(() => {
      // The frame has no `args`, and the handler gets null for it, not undefined.
      expect(calls).toEqual([{ method: "socketClosed", arguments: null }]);
    });
    // Needs no wait of its own: the fault was sent before the call, and a socket keeps the order
    // of its messages.
    expect(faults).toEqual(["a line from the game server was longer than 65536 bytes and was dropped"]);
    host.close();
  });
});
