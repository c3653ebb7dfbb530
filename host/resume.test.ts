/*
 * Runs a host and a game server through `startStack` and checks, over real sockets, which games
 * outlive their page's channel and who may have them back. A test signs a page in, breaks or
 * closes its channel, and returns by a resume token or by a second sign-in; then it compares what
 * the page and the game server received. `pageChannel` uses the page's own channel code, which
 * reconnects by itself, while `rawPage` sends frames written by hand. Game connections are told
 * apart by the order they opened in, and the host's status shows when a session has lost its page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { MethodCall } from "../src/channel/methods.ts";
import type { LinkState } from "../src/channel/methods.ts";
import { WebSocketMethodChannel, type ChannelSocketConstructor } from "../src/platform/methodChannel.ts";
import { CLOSE_CODES, type Frame } from "../src/protocol/frames.ts";
import { DEFAULT_LIMITS, DEFAULT_RESUME, type HostConfig } from "./config.ts";
import { startStack, type GameConnection, type TestStack } from "./testSupport.ts";

/**
 * The account comes first in the record, which the test of a thousand pages relies on to name each
 * game's player. The same account gives the same record, so a second sign-in with it asks for the
 * same game.
 */
const recordOf = (account: string) => `${account}║pw-${account}║张三║男║沉稳║10|10|10|10║天资聪颖║鹭汀`;
/** The secret a browser's pages keep, which a sign-in brings beside its record. */
const DEVICE = "Qm9va3NoZWxmLWxhbnRlcm4tcml2ZXItc3RvbmUtMDE";
/** A sign-in's frame, with the browser's device secret unless told another (null: none). */
const signIn = (account: string, device: string | null = DEVICE) =>
  JSON.stringify({
    t: "call",
    id: 1,
    method: "initSocket",
    args: { data: recordOf(account), ...(device !== null && { device }) },
  });

let stacks: TestStack[] = [];
let channels: WebSocketMethodChannel[] = [];

// A page's channel opens a new socket after a drop, so the channels close before the hosts they
// would return to.
afterEach(async () => {
  for (const c of channels) c.close();
  for (const s of stacks) await s.close();
  channels = [];
  stacks = [];
});

async function stack(overrides: Partial<HostConfig> = {}): Promise<TestStack> {
  const s = await startStack(overrides);
  stacks.push(s);
  return s;
}

/** A page's channel whose sockets the test can cut, as a phone's network would. */
function pageChannel(s: TestStack, origin = s.origin) {
  const sockets: WebSocket[] = [];
  // The channel makes its own sockets, also when it reconnects, so a subclass is the way to set
  // their origin and to keep hold of the newest one for `cut`.
  const Socket: ChannelSocketConstructor = class PageSocket extends WebSocket {
    constructor(url: string, protocol: string) {
      super(url, protocol, { origin });
      sockets.push(this);
    }
  };
  const states: LinkState[] = [];
  const channel = new WebSocketMethodChannel({
    url: s.channelUrl,
    WebSocket: Socket,
    onLinkState: (state) => states.push(state),
  });
  channels.push(channel);
  const lines: string[] = [];
  channel.setMethodCallHandler((call: MethodCall) => {
    // Replayed lines come under another method and stay out of `lines`, so a count here is of live
    // lines alone.
    if (call.method === "handleSocket") lines.push(call.arguments as string);
    return Promise.resolve(null);
  });
  return {
    channel,
    lines,
    states,
    sockets,
    /** Kills the socket without a closing handshake, as a lost network does. */
    cut: () => sockets.at(-1)?.terminate(),
  };
}

/**
 * Waits for the first line received as well as the connection, because the tests read the record
 * from it. A throw makes `vi.waitFor` try again until its timeout.
 */
async function gameOf(s: TestStack, index: number): Promise<GameConnection> {
  return vi.waitFor(() => {
    const conn = s.game.connections[index];
    if (!conn || conn.received.length === 0) throw new Error("no connection yet");
    return conn;
  });
}

const numbered = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `line ${from + i}`).join("\n") + "\n";

/** A raw page on the channel, for frames the page's own code never sends. */
async function rawPage(
  s: TestStack,
  origin = s.origin,
): Promise<{ ws: WebSocket; frames: Frame[]; code: Promise<number> }> {
  // No subprotocol is asked for, so the host does not join frames and each message parses as one.
  const ws = new WebSocket(s.channelUrl, { origin });
  const frames: Frame[] = [];
  ws.on("message", (data: Buffer) => frames.push(JSON.parse(data.toString("utf8")) as Frame));
  // Listens for the close from the start, so a test can await the code even when the host has
  // closed the channel before the test gets there.
  const code = new Promise<number>((resolve) => ws.once("close", (c) => resolve(c)));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return { ws, frames, code };
}

/** Signs a page in, with the browser's device secret or `device`, and waits for its session's token. */
async function signedIn(s: TestStack, account: string, device?: string | null) {
  const page = await rawPage(s);
  // An undefined `device` takes the default of `signIn`, while null passes through and leaves the
  // secret out of the frame.
  page.ws.send(signIn(account, device));
  const session = await vi.waitFor(() => {
    const f = page.frames.find((x) => x.t === "session");
    if (f?.t !== "session") throw new Error("no session yet");
    return f;
  });
  return { page, token: session.token };
}

describe("a game that outlives its page's channel", () => {
  it("gives the page every line it had not answered after a drop, once and in order, on one game connection", async () => {
    const s = await stack();
    const page = pageChannel(s);
    await page.channel.invokeMethod("initSocket", { data: recordOf("zhang") });
    const game = await gameOf(s, 0);
    await game.write(numbered(0, 100));
    await vi.waitFor(() => {
      expect(page.lines).toHaveLength(100);
    });
    // the lines in flight as the socket dies, and those after, until the page is back
    page.cut();
    await game.write(numbered(100, 1000));
    // Not awaited yet: the page is cut off, and the answer can come only once it is back.
    const sent = page.channel.invokeMethod("sendSocket", "look");
    await vi.waitFor(() => {
      expect(page.lines).toHaveLength(1000);
    });
    expect(page.lines).toEqual(Array.from({ length: 1000 }, (_, i) => `line ${i}`));
    await sent;
    // The record stands there once, so the page came back to its game without signing in to the
    // game server a second time.
    await vi.waitFor(() => {
      expect(game.received).toEqual([recordOf("zhang"), "look"]);
    });
    expect(page.states).toEqual(["down", "up"]);
    expect(s.game.connections).toHaveLength(1);
    // Coming back may take more than one try, so the number of sockets has a lower bound only.
    expect(page.sockets.length).toBeGreaterThanOrEqual(2);
  });

  it("loses, repeats and reorders nothing when a thousand pages drop and come back at once", async () => {
    // The thousand pages share one address, and with `perAddress` at 0 they all get a game.
    const s = await stack({ limits: { ...DEFAULT_LIMITS, perAddress: 0 } });
    const pages = Array.from({ length: 1000 }, () => pageChannel(s));
    await Promise.all(pages.map((p, i) => p.channel.invokeMethod("initSocket", { data: recordOf(`p${i}`) })));
    await vi.waitFor(() => {
      expect(s.game.connections.filter((c) => c.received.length > 0)).toHaveLength(1000);
    });
    // The pages sign in together, so `games[i]` need not belong to `pages[i]`; a game's player is
    // read from its record instead.
    const games = s.game.connections;
    // each game's lines name its player, so a line that reached another page would show
    const lines = (g: GameConnection, from: number, to: number) =>
      numbered(from, to).replaceAll("line", g.received[0]?.split("║")[0] ?? "");
    await Promise.all(games.map((g) => g.write(lines(g, 0, 10))));
    // Cuts without waiting for the first ten lines to arrive, so that some may be lost on the way
    // and have to be sent again.
    for (const p of pages) p.cut();
    await Promise.all(games.map((g) => g.write(lines(g, 10, 20))));
    await vi.waitFor(
      () => {
        // Waits for 20 lines or more, not exactly 20: a repeated line then fails the comparison
        // below, which shows it, and not this wait.
        expect(pages.every((p) => p.lines.length >= 20 && p.states.at(-1) === "up")).toBe(true);
      },
      { timeout: 30000, interval: 200 },
    );
    for (const [i, p] of pages.entries()) {
      expect(p.lines).toEqual(Array.from({ length: 20 }, (_, k) => `p${i} ${k}`));
    }
    expect(s.game.connections).toHaveLength(1000);
  }, 60000);

  it("hands a page that signs in again with the same record the live game and its recent lines as replay", async () => {
    const s = await stack();
    const first = await signedIn(s, "zhang");
    const game = await gameOf(s, 0);
    await game.write('{"code":"002","msg":"客栈"}\nline 1\nline 2\n');
    await vi.waitFor(() => {
      expect(first.page.frames.filter((f) => f.t === "call")).toHaveLength(3);
    });
    // the first page answered line 1 and the room, not line 2
    for (const f of first.page.frames.slice(0, -1)) {
      if (f.t === "call") first.page.ws.send(JSON.stringify({ t: "result", id: f.id }));
    }
    // The host has to have read the answers before the page closes. A line it still holds as
    // unanswered would come back as `handleSocket`, not as `replaySocket`.
    await vi.waitFor(() => {
      expect(s.host.status().pages[0]?.keptBytes).toBeLessThan(100);
    });
    // Code 1001 leaves the game waiting for its page, whereas `CLOSE_CODES.done` ends it.
    first.page.ws.close(1001);
    const again = await rawPage(s);
    again.ws.send(signIn("zhang"));
    await vi.waitFor(() => {
      expect(again.frames.filter((f) => f.t === "call")).toHaveLength(3);
    });
    expect(again.frames.map((f) => (f.t === "call" ? `${f.method} ${String(f.args)}` : f.t))).toEqual([
      "result",
      "session",
      'replaySocket {"code":"002","msg":"客栈"}',
      "replaySocket line 1",
      "handleSocket line 2",
    ]);
    expect(s.game.connections).toHaveLength(1);
    // The second sign-in's record stopped at the host; passed on, it would stand here twice.
    expect(game.received).toEqual([recordOf("zhang")]);
    // the other account's record opens a game of its own
    await signedIn(s, "li");
    await gameOf(s, 1);
  });

  it.each<[string, string | null]>([
    ["no device secret", null],
    ["another browser's secret", "c3HaUR3kFBEiHJQ3ePJtHGJjU0QnjA9jPz8cws01xEQk"],
    ["a secret too short to prove anything", "short"],
  ])(
    "opens a game of its own for a page that brings the live game's record with %s, and hands it nothing of that game",
    async (_name, device) => {
      const s = await stack();
      const owner = await signedIn(s, "zhang");
      const game = await gameOf(s, 0);
      await game.write("一封私信：今夜子时，后山见\n");
      await vi.waitFor(() => {
        expect(owner.page.frames).toContainEqual(
          expect.objectContaining({ args: "一封私信：今夜子时，后山见" }),
        );
      });
      owner.page.ws.close(1001);
      // The game has to be without its page before the other one signs in, so that it is there to
      // be taken over and the device secret alone decides.
      await vi.waitFor(() => {
        expect(s.host.status().pages.some((p) => !p.attached)).toBe(true);
      });
      const other = await signedIn(s, "zhang", device);
      const second = await gameOf(s, 1);
      expect(second.received).toEqual([recordOf("zhang")]);
      other.page.ws.send(JSON.stringify({ t: "call", id: 2, method: "sendSocket", args: "look" }));
      await vi.waitFor(() => {
        expect(second.received).toEqual([recordOf("zhang"), "look"]);
      });
      // The second game has written nothing, so a call on this page could only carry a line of the
      // first game.
      expect(other.page.frames.filter((f) => f.t === "call")).toEqual([]);
      expect(game.received).toEqual([recordOf("zhang")]);
      // the page that signed in comes back to its own game, with what it had not answered
      const back = await rawPage(s);
      // The other sign-in has neither ended the first game nor spent its token.
      back.ws.send(JSON.stringify({ t: "resume", token: owner.token, account: "zhang" }));
      await vi.waitFor(() => {
        expect(back.frames).toContainEqual(expect.objectContaining({ t: "session", resumed: true }));
      });
      expect(game.closed).toBe(false);
    },
  );

  it("sends a command that follows a sign-in again at once to the game it found", async () => {
    const s = await stack();
    const first = await signedIn(s, "zhang");
    const game = await gameOf(s, 0);
    first.page.ws.close(1001);
    const again = await rawPage(s);
    again.ws.send(signIn("zhang"));
    // Sent without waiting for the sign-in's answer. The frame may arrive while the host still
    // looks for the game; it is then held and handed over with the channel, to be read after the
    // sign-in is answered.
    again.ws.send(JSON.stringify({ t: "call", id: 2, method: "sendSocket", args: "look" }));
    await vi.waitFor(() => {
      expect(game.received).toEqual([recordOf("zhang"), "look"]);
    });
    expect(again.frames.filter((f) => f.t === "result").map((f) => f.id)).toEqual([1, 2]);
  });

  it("opens a new game for a page that signs in again after the server ended the old one while it was away", async () => {
    const s = await stack();
    const first = await signedIn(s, "zhang");
    const game = await gameOf(s, 0);
    first.page.ws.close(1001);
    await vi.waitFor(() => {
      expect(s.host.status().pages[0]?.attached).toBe(false);
    });
    await game.write('{"code":"0","msg":"updatePlayerStatuse"}\n');
    game.socket.end();
    // Once the game server has hung up, the session may still be listed for its absent page, but
    // its record must no longer lead a sign-in to it.
    await vi.waitFor(() => {
      expect(s.host.status().pages[0]?.gameConnected).toBe(false);
    });
    const again = await signedIn(s, "zhang");
    await gameOf(s, 1);
    expect(again.page.frames.some((f) => f.t === "call" && f.method === "handleSocket")).toBe(false);
  });

  it("ends the game after the grace, and at once when the page closes its channel itself", async () => {
    // A grace of 200 ms lets the test see the game end within the default wait of `vi.waitFor`.
    const s = await stack({ resume: { ...DEFAULT_RESUME, graceMs: 200 } });
    const away = await signedIn(s, "zhang");
    away.page.ws.terminate();
    const game = await gameOf(s, 0);
    await vi.waitFor(() => {
      expect(s.host.status().pages[0]?.attached).toBe(false);
    });
    await vi.waitFor(() => {
      expect(game.closed).toBe(true);
    });
    expect(s.host.status().pages).toHaveLength(0);
    const late = await rawPage(s);
    late.ws.send(JSON.stringify({ t: "resume", token: away.token, account: "zhang" }));
    expect(await late.code).toBe(CLOSE_CODES.refused);

    const leaving = await signedIn(s, "li");
    const second = await gameOf(s, 1);
    leaving.page.ws.close(CLOSE_CODES.done);
    await vi.waitFor(() => {
      expect(second.closed).toBe(true);
    });
    // The last part of the token is what proves a page's right to the session, so it must not
    // reach the log.
    expect(s.log.join("\n")).not.toContain(leaving.token.split(".")[2]);
  });

  // The wrong secret differs from the real one in its last character alone, "A" becoming "B" and
  // anything else "A". The token keeps its form, so the refusal is "not known" and not
  // "malformed".
  it.each<[string, (token: string) => { token: unknown; account: unknown }, string]>([
    [
      "a wrong secret",
      (t) => ({ token: t.replace(/.$/, (c) => (c === "A" ? "B" : "A")), account: "zhang" }),
      "not known",
    ],
    ["a malformed token", () => ({ token: "../../etc", account: "zhang" }), "malformed"],
    ["a huge token", () => ({ token: "x".repeat(500_000), account: "zhang" }), "malformed"],
    ["no token at all", () => ({ token: 42, account: "zhang" }), "malformed"],
    ["another account's session", (t) => ({ token: t, account: "li" }), "another account"],
  ])("refuses %s with a clear error and leaves the session alone", async (_name, resume, reason) => {
    const s = await stack();
    const owner = await signedIn(s, "zhang");
    const game = await gameOf(s, 0);
    const intruder = await rawPage(s);
    intruder.ws.send(JSON.stringify({ t: "resume", ...resume(owner.token) }));
    expect(await intruder.code).toBe(CLOSE_CODES.refused);
    // The error is the whole of what the intruder gets: no session frame and no line of the game.
    expect(intruder.frames).toEqual([
      { t: "error", id: null, message: expect.stringContaining(reason) as string },
    ]);
    // The owner's page was connected all along, and a refused resume must not take its channel
    // away.
    await game.write("still here\n");
    await vi.waitFor(() => {
      expect(owner.page.frames).toContainEqual(
        expect.objectContaining({ method: "handleSocket", args: "still here" }),
      );
    });
    expect(game.closed).toBe(false);
    expect(s.game.connections).toHaveLength(1);
  });

  it("refuses a token used once already, and one from a page of another origin", async () => {
    // The second origin is allowed to connect, so the refusal comes from comparing it with the
    // origin the token was given to, not from the connection itself.
    const s = await stack({ allowedOrigins: ["https://play.example.com"] });
    const first = await signedIn(s, "zhang");
    first.page.ws.terminate();
    await vi.waitFor(() => {
      expect(s.host.status().pages[0]?.attached).toBe(false);
    });
    const foreign = await rawPage(s, "https://play.example.com");
    foreign.ws.send(JSON.stringify({ t: "resume", token: first.token, account: "zhang" }));
    expect(await foreign.code).toBe(CLOSE_CODES.refused);
    expect(foreign.frames[0]).toMatchObject({ message: expect.stringContaining("another origin") as string });

    const back = await rawPage(s);
    // The refused try did not spend the token: the same one still works from the right origin, and
    // only then counts as used.
    back.ws.send(JSON.stringify({ t: "resume", token: first.token, account: "zhang" }));
    await vi.waitFor(() => {
      expect(back.frames).toContainEqual(expect.objectContaining({ t: "session", resumed: true }));
    });
    const again = await rawPage(s);
    again.ws.send(JSON.stringify({ t: "resume", token: first.token, account: "zhang" }));
    expect(await again.code).toBe(CLOSE_CODES.refused);
    expect(again.frames[0]).toMatchObject({ message: expect.stringContaining("already used") as string });
    expect(s.host.status().pages.filter((p) => p.gameConnected)).toHaveLength(1);
  });

  it("counts the games its pages left behind toward their address's bound: past it, the oldest goes", async () => {
    const s = await stack({ limits: { ...DEFAULT_LIMITS, perAddress: 3 } });
    const tokens: string[] = [];
    for (const account of ["a1", "a2", "a3", "a4", "a5"]) {
      const left = await signedIn(s, account);
      left.page.ws.close(1001);
      await left.page.code;
      await vi.waitFor(() => {
        // The token is pushed after this wait, hence the `+ 1`. The counts run 1, 2, 3, 3, 3: a4
        // pushes out the game of a1, and a5 that of a2.
        expect(s.host.status().pages.filter((p) => !p.attached)).toHaveLength(Math.min(3, tokens.length + 1));
      });
      tokens.push(left.token);
    }
    await vi.waitFor(() => {
      expect(s.game.connections.map((c) => c.closed)).toEqual([true, true, false, false, false]);
    });
    const gone = await rawPage(s);
    gone.ws.send(JSON.stringify({ t: "resume", token: tokens[0], account: "a1" }));
    expect(await gone.code).toBe(CLOSE_CODES.refused);
    expect(s.log.some((l) => l.includes("this was the oldest"))).toBe(true);
  });

  it("holds no more than its bound of lines for a page that is gone while the game server floods it, ends the game past the bound and then holds nothing of it", async () => {
    const keptBytes = 1 << 20;
    const s = await stack({ resume: { ...DEFAULT_RESUME, keptBytes } });
    const away = await signedIn(s, "zhang");
    away.page.ws.terminate();
    const game = await gameOf(s, 0);
    await vi.waitFor(() => {
      expect(s.host.status().pages[0]?.attached).toBe(false);
    });
    // The chunk is ASCII, so its length is its size in bytes: 8,890, of which about 118 make up
    // the bound of 1 MiB.
    const chunk = numbered(0, 1000);
    let written = 0;
    const ended = () => s.log.some((l) => l.includes("game ended"));
    // The limit of 64 MiB ends the loop if the host does not end the game, and the wait below then
    // fails.
    while (!ended() && written < 64 << 20) {
      await game.write(chunk);
      written += chunk.length;
      // The session leaves the status once its game has ended, which counts as nothing kept.
      const kept = s.host.status().pages[0]?.keptBytes ?? 0;
      expect(kept).toBeLessThanOrEqual(keptBytes);
    }
    await vi.waitFor(() => {
      expect(game.closed).toBe(true);
    });
    expect(s.host.status().pages).toEqual([]);
    expect(s.log.some((l) => l.includes("bytes of lines kept"))).toBe(true);
  });
});
