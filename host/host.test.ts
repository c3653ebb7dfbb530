/*
 * Drives a running host from both of its ends: raw WebSocket pages on one side, the game server's
 * connections on the other, and plain HTTP requests for the static files. A page's call frame goes
 * through the host and shows up as a line in a connection's `received`; what a connection writes
 * comes back as "handleSocket" calls, which the page collects in `pushed` and answers. Those
 * answers in turn move the counters in `host.status()`, which many tests read. Tests get their
 * stack from `stack`, which records it in a shared list emptied after each test, and most must
 * sign a page in before commands or lines can flow. Since the two ends are asynchronous,
 * expectations are mostly polled with `vi.waitFor`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import iconv from "iconv-lite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket, type ClientOptions } from "ws";
import { DEFAULT_LIMITS, DEFAULT_RESUME, type HostConfig, type PageLimits } from "./config.ts";
import { framesIn, JOINED_FRAMES, joinFrames, type Frame } from "../src/protocol/frames.ts";
import {
  get,
  makeStaticDir,
  startStack,
  upgradeStatus,
  type GameConnection,
  type TestStack,
} from "./testSupport.ts";
import { makeCertificate } from "../serving/testSupport.ts";

/**
 * The first field is the account. "secret-pw" doubles as a marker: tests search error answers and
 * the log for it to show that the record does not leak.
 */
const RECORD = "zhang║secret-pw║张三║男║沉稳║10|10|10|10║天资聪颖║鹭汀";

/** A record of a player of its own: a page signing in with the same record takes over that game. */
function recordOf(account: string): string {
  // A string pattern replaces the first match alone, and the account comes first, so "li" gives
  // "li║secret-pw║…" with the other fields unchanged.
  return RECORD.replace("zhang", account);
}

/** A page on the channel, talking raw frames; it answers each "handleSocket" as `answer` says. */
class RawPage {
  /**
   * Holds frames of every kind in order of arrival; `pushed` repeats just the lines carried by
   * "handleSocket" calls.
   */
  readonly frames: Frame[] = [];
  readonly pushed: string[] = [];
  /** WebSocket messages read: with joined frames, fewer than the frames. */
  messages = 0;
  /**
   * Numbers the page's own calls. The host numbers its calls separately, so the same id may occur
   * in both directions; `call` keeps them apart by looking at result and error frames alone.
   */
  private nextId = 1;
  /**
   * Returning undefined accepts the line with a result frame; returning a string refuses it with
   * an error frame that carries the string as its message.
   */
  answer: (line: string) => string | undefined = () => undefined;
  /** While set, answers wait for `release`: a page that reads its lines but is slow to handle them. */
  hold = false;
  /**
   * Finished answer frames as JSON text, in the order of their lines, waiting for `release`.
   */
  private held: string[] = [];

  private constructor(readonly ws: WebSocket) {
    // One WebSocket message may carry several frames, so messages and frames are counted
    // separately; comparing the two shows whether the host joined them.
    ws.on("message", (data: Buffer) => {
      this.messages++;
      for (const text of framesIn(data.toString("utf8"))) this.read(JSON.parse(text) as Frame);
    });
  }

  /**
   * Records each frame, and answers "handleSocket" alone. Other calls of the host, such as
   * "socketClosed", stay unanswered, so a test that needs an answer to one sends it by hand.
   */
  private read(frame: Frame): void {
    this.frames.push(frame);
    if (frame.t === "call" && frame.method === "handleSocket") {
      const line = frame.args as string;
      this.pushed.push(line);
      const error = this.answer(line);
      // The answer is settled when the line is read, not when it is released: changing `answer`
      // while `hold` is set does not affect lines already held.
      const answer = JSON.stringify(
        error === undefined ? { t: "result", id: frame.id } : { t: "error", id: frame.id, message: error },
      );
      if (this.hold) this.held.push(answer);
      else this.ws.send(answer);
    }
  }

  /** A page asking for the subprotocols in `protocols` (none by default). */
  static open(
    stack: TestStack,
    origin: string | null = stack.origin,
    options: ClientOptions = {},
    protocols: string[] = [],
  ): Promise<RawPage> {
    // A null origin leaves the Origin header out altogether, which is how a client that is not a
    // browser page would connect.
    const ws = new WebSocket(stack.channelUrl, protocols, origin === null ? options : { ...options, origin });
    return new Promise((resolve, reject) => {
      ws.once("open", () => {
        // The page is built inside the "open" event, so its message listener is in place before
        // the first frame can be delivered.
        resolve(new RawPage(ws));
      });
      // A refused upgrade arrives as an ordinary HTTP response. Its status goes into the message,
      // so a test can expect "HTTP 403" and tell a refusal from a broken connection.
      ws.once("unexpected-response", (_req, res) => {
        reject(new Error(`HTTP ${res.statusCode ?? 0}`));
      });
      // Covers connections that fail without an HTTP answer. After opening, a rejection has no
      // effect, but the listener still absorbs a first late error, which would otherwise be thrown
      // as unhandled.
      ws.once("error", reject);
    });
  }

  /** Calls a host method and waits for its answer frame. */
  async call(method: string, args: unknown): Promise<Frame> {
    // Taken and advanced before anything is awaited, so calls running side by side get different
    // ids.
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ t: "call", id, method, args }));
    // Polls the recorded frames until the answer is there. An error frame is returned like a
    // result, not thrown, so callers must check `t` themselves.
    return vi.waitFor(() => {
      const answer = this.frames.find((f) => (f.t === "result" || f.t === "error") && f.id === id);
      if (!answer) throw new Error(`no answer to ${method} yet`);
      return answer;
    });
  }

  /** Sends the answers held so far, joined when the host agreed to, and answers at once from now on. */
  release(): void {
    this.hold = false;
    // Takes the answers out and empties the list in one step, so a second `release` sends nothing
    // twice.
    const held = this.held.splice(0);
    // Joined messages are sent just when the handshake agreed on them; without an agreed
    // subprotocol `ws.protocol` is empty and each answer goes out as a message of its own.
    for (const message of this.ws.protocol === JOINED_FRAMES ? joinFrames(held) : held) this.ws.send(message);
  }

  /**
   * Errors with a null id belong to no call: bad frames, dropped lines, broken bounds. An error
   * that answers a call carries that call's id and is left out here.
   */
  hostErrors(): string[] {
    return this.frames.flatMap((f) => (f.t === "error" && f.id === null ? [f.message] : []));
  }

  close(): void {
    this.ws.close();
  }
}

let stacks: TestStack[] = [];

async function stack(overrides: Partial<HostConfig> = {}): Promise<TestStack> {
  const s = await startStack(overrides);
  // Registered as soon as it has started, so `afterEach` closes it even when the test fails
  // halfway.
  stacks.push(s);
  return s;
}

afterEach(async () => {
  for (const s of stacks) await s.close();
  // Emptied so that the next test's clean-up does not close these stacks a second time.
  stacks = [];
});

/** Opens a page, signs in and returns the game server's side of the new connection. */
async function signIn(s: TestStack, page: RawPage, record = RECORD): Promise<GameConnection> {
  // The number of connections so far is the index of the next one: with one already listed, the
  // new one is `connections[1]`. Sign-ins on one stack must therefore run one after another, or
  // two could claim the same entry.
  const before = s.game.connections.length;
  expect(await page.call("initSocket", { data: record })).toMatchObject({ t: "result" });
  return vi.waitFor(() => {
    const conn = s.game.connections[before];
    // Waits for the first line as well as the connection, so a caller knows the record has arrived
    // before it sends commands or compares `received`.
    if (!conn || conn.received.length === 0) throw new Error("no connection yet");
    return conn;
  });
}

describe("the game connection", () => {
  it("sends the record first, then each command as one line, and pushes server lines in order", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    expect(await page.call("sendSocket", "look")).toMatchObject({ t: "result" });
    expect(await page.call("sendSocket", "go north")).toMatchObject({ t: "result" });
    await vi.waitFor(() => {
      expect(conn.received).toEqual([RECORD, "look", "go north"]);
    });

    // The index in each line makes a lost, doubled or swapped line show up in the comparison
    // below.
    const lines = Array.from({ length: 200 }, (_, i) => JSON.stringify({ code: "sys", msg: `第${i}行` }));
    // All 200 lines go out in one write, so the host has to split them again; chunk borders need
    // not fall between lines.
    await conn.write(lines.map((l) => `${l}\n`).join(""));
    await vi.waitFor(() => {
      expect(page.pushed).toHaveLength(200);
    });
    expect(page.pushed).toEqual(lines);
    const calls = page.frames.filter((f) => f.t === "call");
    // A set drops duplicates, so equal sizes mean that no call id was used twice. Answers are
    // matched by id, and a repeated one would be ambiguous.
    expect(new Set(calls.map((f) => f.id)).size).toBe(calls.length);
  });

  // Both rows send the same 300 lines and differ in the subprotocol asked for: joined frames must
  // fit into at most 4 messages, while a page that asks for nothing gets exactly 300.
  it.each<[string, string[], string, (messages: number) => void]>([
    [
      "asks for joined frames gets them",
      [JOINED_FRAMES],
      JOINED_FRAMES,
      (n) => expect(n).toBeLessThanOrEqual(4),
    ],
    ["asks for none gets a message a frame", [], "", (n) => expect(n).toBe(300)],
  ])(
    "a page that %s, the same frames in order, and its answers read",
    async (_name, asked, agreed, expectMessages) => {
      const s = await stack();
      const page = await RawPage.open(s, s.origin, {}, asked);
      expect(page.ws.protocol).toBe(agreed);
      const conn = await signIn(s, page);
      const lines = Array.from({ length: 300 }, (_, i) =>
        JSON.stringify({ code: "sys", msg: `第${i}行，风过鹭汀` }),
      );
      page.answer = (line) => (line.includes("第7") ? "not a server message" : undefined);
      // With the answers held back, the messages counted are those of the pushed lines, and the
      // lines stay unanswered until `release`.
      page.hold = true;
      // Taken after the sign-in, whose own answer must not count toward the 4 or 300 messages.
      const before = page.messages;
      await conn.write(lines.map((l) => `${l}\n`).join(""));
      await vi.waitFor(() => {
        expect(page.pushed).toHaveLength(300);
      });
      expect(page.pushed).toEqual(lines);
      expectMessages(page.messages - before);
      // the answers, joined for a page that asked: each one counts, and nothing is left kept
      page.release();
      await vi.waitFor(() => {
        // `keptBytes` falls to 0 once each pushed line has its answer, so an answer lost in a
        // joined message would leave a remainder here.
        expect(s.host.status().pages[0]).toMatchObject({ errorAnswers: 11, keptBytes: 0 });
      });
      expect(page.hostErrors()).toEqual([]);
    },
  );

  // Each row gives the chunks as written and the lines the page should see. In the first, "你好\n"
  // is 7 bytes of UTF-8 (3 + 3 + 1), so a cut after 4 leaves one byte of the second character in
  // the first chunk. An LF ends a line and a CR directly before it is dropped, but a CR elsewhere
  // stays part of the line.
  it.each<[string, (Buffer | string)[], string[]]>([
    [
      "a character split across chunks",
      [Buffer.from("你好\n").subarray(0, 4), Buffer.from("你好\n").subarray(4)],
      ["你好"],
    ],
    ["CR LF endings", ["甲\r\n乙\r\n"], ["甲", "乙"]],
    ["a partial line held back until its LF", ["半", "行", "\n"], ["半行"]],
    ["empty lines", ["\n\r\n"], ["", ""]],
    ["a lone CR inside a line", ["a\rb\n"], ["a\rb"]],
  ])("reads %s", async (_name, chunks, expected) => {
    const s = await stack();
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    for (const chunk of chunks) {
      await conn.write(chunk);
      // A pause so each chunk arrives in a TCP read of its own.
      await new Promise((r) => setTimeout(r, 20));
    }
    await vi.waitFor(() => {
      expect(page.pushed).toEqual(expected);
    });
  });

  it("speaks GBK both ways when set to", async () => {
    const s = await stack({ encoding: "gbk" });
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    await page.call("sendSocket", "说 大家好");
    await vi.waitFor(() => {
      expect(conn.received).toEqual([RECORD, "说 大家好"]);
    });
    // Each of these characters takes two bytes in GBK, so the cut after 3 bytes below falls in the
    // middle of the second one, and the decoder must carry a half character over to the next read.
    const bytes = iconv.encode("欢迎来到江湖\n", "gbk");
    await conn.write(bytes.subarray(0, 3));
    await new Promise((r) => setTimeout(r, 20));
    await conn.write(bytes.subarray(3));
    await vi.waitFor(() => {
      expect(page.pushed).toEqual(["欢迎来到江湖"]);
    });
  });

  it("drops an over-long line with an error frame and keeps serving", async () => {
    // With a bound of 8, "12345678" fits exactly and passes, while the nine digits of "123456789"
    // are one byte too many.
    const s = await stack({ maxLine: 8 });
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    await conn.write("12345678\n");
    await conn.write("1234567\r\n");
    // No LF yet: the line is past the bound before its end is known, so the host must go on
    // discarding across reads.
    await conn.write("x".repeat(5000));
    await new Promise((r) => setTimeout(r, 20));
    // The y's continue the same line, so the x's and y's together are one dropped line. Its LF
    // ends the discarding, which is why "after" comes through.
    await conn.write("y".repeat(5000) + "\nafter\n123456789\r\nlast\n");
    await vi.waitFor(() => {
      expect(page.pushed).toEqual(["12345678", "1234567", "after", "last"]);
    });
    // One error for the x and y line and one for "123456789": a dropped line is reported once, not
    // once per chunk.
    expect(page.hostErrors()).toHaveLength(2);
    expect(page.hostErrors()[0]).toContain("8 bytes");
    expect(await page.call("sendSocket", "still here")).toMatchObject({ t: "result" });
  });

  it("refuses a command or record with a line break inside, sending nothing of it", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    // The game protocol ends a command at the line break, so "quit" would reach the server as a
    // command of its own.
    expect(await page.call("initSocket", { data: "a║b\nquit" })).toMatchObject({ t: "error" });
    // The record has to come as the `data` of an object; a bare string is refused, and so is an
    // object without `data` below.
    expect(await page.call("initSocket", RECORD)).toMatchObject({ t: "error" });
    expect(await page.call("initSocket", {})).toMatchObject({ t: "error" });
    // The refusals come before any connection is made, so the game server sees nothing of them.
    expect(s.game.connections).toHaveLength(0);
    const conn = await signIn(s, page);
    // Two strings with a line break, one in the middle and one at the end, and two values that are
    // not strings.
    for (const bad of ["say hi\ngive all to thief", "look\r", 42, null]) {
      expect(await page.call("sendSocket", bad)).toMatchObject({ t: "error" });
    }
    await page.call("sendSocket", "look");
    await vi.waitFor(() => {
      // "look" directly after the record shows that no part of the refused commands was sent.
      expect(conn.received).toEqual([RECORD, "look"]);
    });
  });

  it("closes the connection on stopSocket and refuses commands after it", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    expect(await page.call("stopSocket", "")).toMatchObject({ t: "result" });
    await vi.waitFor(() => {
      expect(conn.closed).toBe(true);
    });
    expect(await page.call("sendSocket", "look")).toMatchObject({
      t: "error",
      message: "no game connection",
    });
    // The notice is for an end the page did not ask for; after its own stopSocket it gets the
    // result and nothing more.
    expect(page.frames.some((f) => f.t === "call" && f.method === "socketClosed")).toBe(false);
  });

  it("closes the connection when the page goes away", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    // A channel closed properly ends the game within the wait below, unlike a page that just falls
    // silent, whose game is kept for `graceMs`.
    page.close();
    await vi.waitFor(() => {
      expect(conn.closed).toBe(true);
    });
  });

  it("refuses a second initSocket while a game connection is open, and takes one after stopSocket", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    const first = await signIn(s, page);
    expect(await page.call("initSocket", { data: RECORD })).toMatchObject({
      t: "error",
      message: "a game connection is already open",
    });
    expect(s.game.connections).toHaveLength(1);
    await page.call("stopSocket", "");
    // Signs in on the same channel with another account, so lines of the first game would be easy
    // to tell from those of the second.
    const second = await signIn(s, page, "li║pw2║李四║女║活泼║9|9|9|9║无║青崖");
    await vi.waitFor(() => {
      expect(first.closed).toBe(true);
    });
    await page.call("sendSocket", "hp");
    await vi.waitFor(() => {
      expect(second.received).toEqual(["li║pw2║李四║女║活泼║9|9|9|9║无║青崖", "hp"]);
    });
    // The old socket is already closed, so the write may fail; that is accepted, as the point is
    // that "stale" does not reach the page.
    await first.write("stale\n").catch(() => undefined);
    await second.write("fresh\n");
    await vi.waitFor(() => {
      expect(page.pushed).toEqual(["fresh"]);
    });
  });

  it("tells the page when the game server closes the connection", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    // Ends the connection with text that has no LF. The host has to treat the end of the stream as
    // the end of that line and push it, or the server's last words would be lost.
    conn.socket.end("bye, no LF");
    await vi.waitFor(() => {
      expect(page.frames.some((f) => f.t === "call" && f.method === "socketClosed")).toBe(true);
    });
    expect(page.pushed).toEqual(["bye, no LF"]);
    expect(s.host.status().pages[0]?.gameConnected).toBe(false);
  });

  it("does not count a refused closing notice as a failed line", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    conn.socket.end();
    const notice = await vi.waitFor(() => {
      const f = page.frames.find((x) => x.t === "call" && x.method === "socketClosed");
      if (!f || f.t !== "call") throw new Error("no notice yet");
      return f;
    });
    // what a page answers once its game has ended and its handler is gone
    page.ws.send(JSON.stringify({ t: "error", id: notice.id, message: "no handler" }));
    // Used as a barrier: frames of one channel are handled in order, so once this call is answered
    // the error frame sent before it has been handled too. The answer itself does not matter, as
    // the game has ended.
    await page.call("sendSocket", "hp");
    expect(s.host.status().errorAnswers).toBe(0);
  });

  it("answers initSocket with an error when the game server cannot be reached", async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so connecting fails at
    // once.
    const s = await stack({ gameServer: { host: "127.0.0.1", port: 1 } });
    const page = await RawPage.open(s);
    const answer = await page.call("initSocket", { data: RECORD });
    expect(answer).toMatchObject({ t: "error" });
    // The whole answer is searched, so the password may not appear in the error message or in any
    // other field.
    expect(JSON.stringify(answer)).not.toContain("secret-pw");
  });

  it("never connects anywhere but the configured game server", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    // The extra host and port are ignored rather than refused: the call succeeds, and the
    // connection turns up at the configured game server.
    expect(await page.call("initSocket", { data: RECORD, host: "10.0.0.1", port: 23 })).toMatchObject({
      t: "result",
    });
    expect(s.game.connections).toHaveLength(1);
  });
});

/** Waits, up to ten seconds, until `read` gives the same figure 100 ms apart: the stream has stopped. */
async function settled(read: () => number): Promise<void> {
  // No count is negative, so the first comparison cannot match and at least one pause takes place.
  let before = -1;
  // At most 100 rounds of 100 ms. Running out of rounds does not throw; the caller's own
  // expectations decide then.
  for (let i = 0; i < 100 && read() !== before; i++) {
    before = read();
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("back-pressure", () => {
  it("holds back the game server while the page is not reading, and loses nothing", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    page.ws.pause();
    // Each 武 is 3 bytes in UTF-8, so a line has a little over 900 bytes and all of them about 54
    // MB, far more than the socket buffers hold.
    const lines = Array.from({ length: 60000 }, (_, i) => `${i}:${"武".repeat(300)}`);
    // Not awaited: the write cannot finish while the page is paused, and waiting for it here would
    // block the test.
    void conn.write(lines.map((l) => `${l}\n`).join(""));
    // Wait until the host has taken all it will take while the page reads nothing.
    await settled(() => conn.socket.writableLength);
    // Bytes still queued on the game server's side show that the host stopped reading instead of
    // storing the stream itself.
    expect(conn.socket.writableLength).toBeGreaterThan(0);
    // 4 << 20 is 4 MiB, a small part of the 54 MB, so the host's own buffer stays bounded however
    // much the server sends.
    expect(s.host.status().pages[0]?.bufferedToPage).toBeLessThan(4 << 20);
    page.ws.resume();
    await vi.waitFor(
      () => {
        expect(page.pushed).toHaveLength(lines.length);
      },
      { timeout: 20000 },
    );
    expect(page.pushed).toEqual(lines);
    // tens of megabytes through a paused page: slow on a busy machine
  }, 30_000);

  it("holds back the game server while the page reads its lines but has not answered them", async () => {
    const keptBytes = 1 << 20;
    const s = await stack({ resume: { ...DEFAULT_RESUME, keptBytes } });
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    // The page goes on reading, so its socket buffers stay empty; what can stop the stream is the
    // bound on unanswered lines.
    page.hold = true;
    // three times the bound of unanswered lines, which the page's reading alone never holds back
    const lines = Array.from({ length: 20000 }, (_, i) => `${i}:${"武".repeat(150)}`);
    void conn.write(lines.map((l) => `${l}\n`).join(""));
    // The count of lines read comes to rest when the host stops pushing, as the page itself is not
    // paused.
    await settled(() => page.pushed.length);
    expect(page.pushed.length).toBeLessThan(lines.length);
    expect(s.host.status().pages[0]?.keptBytes).toBeLessThanOrEqual(keptBytes);
    // Answering frees the kept lines and lets the host read from the game server again, until all
    // 20000 have arrived.
    page.release();
    await vi.waitFor(
      () => {
        expect(page.pushed).toHaveLength(lines.length);
      },
      { timeout: 20000 },
    );
    expect(page.pushed).toEqual(lines);
    expect(page.hostErrors()).toEqual([]);
  }, 30_000);

  it("keeps commands whole and in order while the game server is slow to read", async () => {
    // The 400 commands go out at once, so the burst is raised to 1000 to keep the frame bound from
    // ending the page first.
    const s = await stack({ limits: { ...DEFAULT_LIMITS, frameBurst: 1000 } });
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    conn.socket.pause();
    // About 20 kB each and 8 MB together, enough to fill the buffers toward a game server that has
    // stopped reading.
    const commands = Array.from({ length: 400 }, (_, i) => `say ${i} ${"x".repeat(20000)}`);
    // The commands share the id 1000, because nobody waits for their answers; the order is judged
    // at the game server alone.
    for (const c of commands)
      page.ws.send(JSON.stringify({ t: "call", id: 1000, method: "sendSocket", args: c }));
    await new Promise((r) => setTimeout(r, 100));
    conn.socket.resume();
    await vi.waitFor(
      () => {
        expect(conn.received).toHaveLength(commands.length + 1);
      },
      { timeout: 20000 },
    );
    // The first line received is the record; the rest must equal the commands, whole and in the
    // order they were sent.
    expect(conn.received.slice(1)).toEqual(commands);
  });
});

describe("frames from the page", () => {
  // None of these is a usable call, so the error comes with a null id and `hostErrors` sees it,
  // even where the frame has an id. The sign-in afterwards shows that the channel is still open.
  it.each([
    ["not JSON", "hello"],
    ["a JSON array", "[1,2]"],
    ["a call without an id", JSON.stringify({ t: "call", method: "sendSocket", args: "x" })],
    ["a call without a method", JSON.stringify({ t: "call", id: 3 })],
    ["an unknown kind", JSON.stringify({ t: "ping", id: 3 })],
  ])("answers %s with an error frame and keeps serving", async (_name, text) => {
    const s = await stack();
    const page = await RawPage.open(s);
    page.ws.send(text);
    await vi.waitFor(() => {
      expect(page.hostErrors()).toHaveLength(1);
    });
    await signIn(s, page);
  });

  it("answers an unknown method with an error", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    expect(await page.call("openFile", "/etc/passwd")).toMatchObject({
      t: "error",
      message: "unknown method: openFile",
    });
    // "constructor" is a name that plain objects inherit, so a lookup that does not check for own
    // methods would find something to call.
    expect(await page.call("constructor", "")).toMatchObject({ t: "error" });
  });

  it("counts the page's error answers and logs a summary without the record or commands", async () => {
    const s = await stack();
    const page = await RawPage.open(s);
    // Accepts lines that begin with "{", so of the three lines written below the two "broken" ones
    // are refused.
    page.answer = (line) => (line.startsWith("{") ? undefined : "not a server message");
    const conn = await signIn(s, page);
    await page.call("sendSocket", "tell li 我的密码");
    await conn.write('{"code":"a"}\nbroken\nbroken too\n');
    await vi.waitFor(() => {
      expect(s.host.status().pages[0]).toMatchObject({
        linesPushed: 3,
        errorAnswers: 2,
        gameConnected: true,
      });
    });
    expect(s.host.status().errorAnswers).toBe(2);

    const second = await RawPage.open(s);
    second.answer = () => "bad";
    // Signs in under an account of its own; with the same record it would take over the first
    // page's game.
    const conn2 = await signIn(s, second, recordOf("li"));
    await conn2.write("x\n");
    await vi.waitFor(() => {
      // The host's total runs across pages: 2 from the first page and 1 from this one.
      expect(s.host.status().errorAnswers).toBe(3);
    });

    // The summary is logged when the page leaves, and has to name both the page's own count and
    // the host's total.
    page.close();
    await vi.waitFor(() => {
      expect(
        s.log.some(
          (l) => l.includes("left") && l.includes("2 error answers") && l.includes("3 on this host"),
        ),
      ).toBe(true);
    });
    // Joined after the summary is written, so the search covers it along with everything logged
    // earlier.
    const all = s.log.join("\n");
    expect(all).not.toContain("secret-pw");
    expect(all).not.toContain("我的密码");
    expect(s.host.status().pages).toHaveLength(1);
  });
});

describe("who may open the channel", () => {
  it("refuses a page of another origin, or one with no origin, with 403", async () => {
    const s = await stack();
    await expect(RawPage.open(s, "http://evil.example")).rejects.toThrow("HTTP 403");
    // Same address, next port: the port is part of an origin, so this is a foreign page too.
    await expect(RawPage.open(s, `http://127.0.0.1:${s.host.port + 1}`)).rejects.toThrow("HTTP 403");
    await expect(RawPage.open(s, null)).rejects.toThrow("HTTP 403");
    const page = await RawPage.open(s);
    await signIn(s, page);
  });

  it("admits an origin of the allow-list, reached under its own name", async () => {
    const s = await stack({ allowedOrigins: ["https://play.example.com"] });
    // The capitals show that the origin is compared without regard to case. The Host header is set
    // by hand, since the connection really goes to the loopback address.
    const page = await RawPage.open(s, "https://PLAY.example.com", { headers: { Host: "play.example.com" } });
    await signIn(s, page);
    // the listed origin through this host's own address is how a balancer in front forwards it
    await signIn(s, await RawPage.open(s, "https://play.example.com"), recordOf("li"));
  });

  // Origin and Host are each checked against the host's own names. Comparing them just with each
  // other would admit the first row, where both carry the same foreign name.
  it.each<[string, (port: number) => { origin: string; host: string }]>([
    [
      "a rebound name whose Origin and Host agree",
      (p) => ({ origin: `http://evil.example:${p}`, host: `evil.example:${p}` }),
    ],
    [
      "our own origin under a foreign Host",
      (p) => ({ origin: `http://127.0.0.1:${p}`, host: `evil.example:${p}` }),
    ],
    [
      "a foreign origin under our own Host",
      (p) => ({ origin: `http://evil.example:${p}`, host: `127.0.0.1:${p}` }),
    ],
    ["our name on another port", (p) => ({ origin: `http://127.0.0.1:${p}`, host: `127.0.0.1:${p + 1}` })],
  ])("refuses %s with 403", async (_name, headers) => {
    const s = await stack();
    const { origin, host } = headers(s.host.port);
    await expect(RawPage.open(s, origin, { headers: { Host: host } })).rejects.toThrow("HTTP 403");
  });

  it("admits the loopback names of a host on 127.0.0.1 and names itself in the answer", async () => {
    const s = await stack({ hostId: "h7" });
    const at = `localhost:${s.host.port}`;
    const page = await RawPage.open(s, `http://${at}`, { headers: { Host: at } });
    await signIn(s, page);
    // Opens a plain WebSocket because the response headers are seen in the "upgrade" event, which
    // `RawPage.open` does not pass on.
    const named = await new Promise<string | undefined>((resolve, reject) => {
      const ws = new WebSocket(s.channelUrl, { origin: s.origin });
      ws.once("upgrade", (res) => {
        resolve(res.headers["x-tavrenn-host"] as string | undefined);
        ws.close();
      });
      ws.once("error", reject);
    });
    expect(named).toBe("h7");
  });

  it("has the channel only at /native", async () => {
    const s = await stack();
    // The origin is the host's own, so the 404 comes from the path and not from the origin check.
    expect(await upgradeStatus(`ws://127.0.0.1:${s.host.port}/other`, { origin: s.origin })).toBe(404);
  });
});

/** A stack whose page bounds differ from the defaults in `limits`. */
function bounded(limits: Partial<PageLimits>): Promise<TestStack> {
  // The defaults are spread first, so the given bounds win and the rest keep their usual values.
  return stack({ limits: { ...DEFAULT_LIMITS, ...limits } });
}

/** Resolves once the socket is closed, by whichever side. */
function closed(socket: { once(event: "close", fn: () => void): unknown }): Promise<void> {
  // Must be called before the socket closes: the event is not repeated, and a later call would
  // wait forever.
  return new Promise((resolve) =>
    socket.once("close", () => {
      resolve();
    }),
  );
}

describe("bounds on a page", () => {
  it("drops a page that sends frames faster than its bucket, with one error frame, and ends its game", async () => {
    // The bucket holds 20 frames and refills at 1 a second, so the 100 sent below empty it almost
    // at once.
    const s = await bounded({ frameRate: 1, frameBurst: 20 });
    const flooder = await RawPage.open(s);
    const conn = await signIn(s, flooder);
    const gone = closed(flooder.ws);
    for (let i = 0; i < 100; i++) flooder.ws.send("junk");
    await gone;
    // Each junk frame read before the cut may bring an error of its own, so the filter picks out
    // the one that names the bound.
    expect(flooder.hostErrors().filter((m) => m === "too many frames")).toHaveLength(1);
    await vi.waitFor(() => {
      expect(conn.closed).toBe(true);
    });
    // The same account signs in again on a new page, so being dropped leaves no lasting ban.
    await signIn(s, await RawPage.open(s));
  });

  it("does not charge a page for answering the lines it is sent", async () => {
    const s = await bounded({ frameRate: 1, frameBurst: 5 });
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    // 300 answers against a burst of 5: if answers cost anything, the page would be gone long
    // before the last one.
    await conn.write(Array.from({ length: 300 }, (_, i) => `${i}\n`).join(""));
    await vi.waitFor(() => {
      expect(page.pushed).toHaveLength(300);
    });
    expect(await page.call("sendSocket", "still welcome")).toMatchObject({ t: "result" });
    // an answer to a call that was never made is a frame like any other
    for (let i = 0; i < 10; i++) page.ws.send(JSON.stringify({ t: "result", id: 9000 + i }));
    // Ten unmatched results are more than the bucket of 5 can cover, so the host closes the
    // channel.
    await closed(page.ws);
  });

  it("drops a page that sends and never reads once its answers pass the bound", async () => {
    // The frame bounds are set far out of reach so that the queue bound is what ends the page. 1
    // << 16 is 65536 bytes, which two waiting answers of over 50000 bytes already pass.
    const s = await bounded({ frameRate: 100000, frameBurst: 100000, queuedBytes: 1 << 16 });
    const page = await RawPage.open(s);
    const conn = await signIn(s, page);
    page.ws.pause();
    // each answer repeats the unknown name: far more than the socket buffers can hide
    const call = JSON.stringify({ t: "call", id: 1, method: "x".repeat(50000) });
    for (let i = 0; i < 400; i++) page.ws.send(call);
    await vi.waitFor(() => {
      expect(s.log.some((l) => l.includes("dropped: too much waiting to be read"))).toBe(true);
    });
    await vi.waitFor(() => {
      expect(conn.closed).toBe(true);
    });
    // the page reads nothing, so no closing handshake: the host cuts it
    await vi.waitFor(
      () => {
        expect(s.host.status().pages).toHaveLength(0);
      },
      { timeout: 5000 },
    );
  });

  it("closes a channel that does not sign in, and a connection that never speaks, but not a signed-in page", async () => {
    const s = await bounded({ signInMs: 300 });
    const idle = await RawPage.open(s);
    const player = await RawPage.open(s);
    await signIn(s, player);
    // A bare TCP connection that sends no byte, not even a request line.
    const silent = connect({ host: "127.0.0.1", port: s.host.port });
    // Both ends come after the 300 ms, so the player's call below is made once the sign-in bound
    // has passed for that page as well.
    await Promise.all([closed(idle.ws), closed(silent)]);
    expect(idle.hostErrors()).toEqual(["no game connection within 300 ms"]);
    expect(await player.call("sendSocket", "hp")).toMatchObject({ t: "result" });
  });

  it("cuts a request whose headers trickle in, however often a byte comes", async () => {
    const s = await bounded({ signInMs: 300 });
    const slow = connect({ host: "127.0.0.1", port: s.host.port });
    // The cut may reach the client as a reset, and without a listener that error would fail the
    // run.
    slow.on("error", () => undefined);
    let answer = "";
    slow.on("data", (d: Buffer) => (answer += d.toString("latin1")));
    // The blank line that ends the headers is left out, so the request is never complete.
    slow.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // a byte well within the idle time each time: only the bound on the headers' time ends it
    const trickle = setInterval(() => slow.write("X-A: b\r\n"), 50);
    try {
      await closed(slow);
    } finally {
      // Stops the writes even if the wait fails; otherwise the timer would go on after the test.
      clearInterval(trickle);
    }
    // 408 is the HTTP status for a request that did not arrive in time.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("bounds the connections one address holds open", async () => {
    const s = await bounded({ perAddress: 3 });
    const held = await Promise.all([RawPage.open(s), RawPage.open(s), RawPage.open(s)]);
    // Any failure will do here, as the expectation names no HTTP status.
    await expect(RawPage.open(s)).rejects.toThrow();
    // another address is not held back by the first
    await signIn(s, await RawPage.open(s, s.origin, { localAddress: "127.0.0.2" }));
    held[0].close();
    // The place is free once the host has noticed the close, which takes a moment, so the whole
    // attempt is repeated until it succeeds.
    await vi.waitFor(async () => {
      await signIn(s, await RawPage.open(s), recordOf("li"));
    });
  });

  it("ends a page that stops answering pings, and keeps one that answers", async () => {
    const s = await stack({
      limits: { ...DEFAULT_LIMITS, heartbeatMs: 100 },
      resume: { ...DEFAULT_RESUME, graceMs: 300 },
    });
    // Opened first on this stack, so it is the page with id 1 that the status is searched for
    // below.
    const vanished = await RawPage.open(s);
    const gameOfVanished = await signIn(s, vanished);
    const present = await RawPage.open(s);
    const gameOfPresent = await signIn(s, present, recordOf("li"));
    // a phone that is gone answers nothing, not even a ping; its game waits the grace for it
    vanished.ws.pause();
    // The page loses its channel first and stays in the status as not attached; its game is still
    // open at that point and closes after the 300 ms of grace.
    await vi.waitFor(() => {
      expect(s.host.status().pages.find((p) => p.id === 1)?.attached).toBe(false);
    });
    expect(gameOfVanished.closed).toBe(false);
    await vi.waitFor(() => {
      expect(gameOfVanished.closed).toBe(true);
    });
    expect(s.log.some((l) => l.includes("missed 2 heartbeats"))).toBe(true);
    expect(gameOfPresent.closed).toBe(false);
    // beside the ping, a beat the page's own code can hear
    expect(present.frames).toContainEqual({ t: "beat", every: 100 });
    expect(await present.call("sendSocket", "hp")).toMatchObject({ t: "result" });
  });
});

describe("static files", () => {
  // A path that names no file and has no extension, such as /game/home, gets the page itself, so
  // its own routes survive a reload. A missing file with an extension stays a 404, and a query
  // does not change which file is meant.
  it.each<[string, number, string]>([
    ["/", 200, "text/html"],
    ["/index.html", 200, "text/html"],
    ["/game/home", 200, "text/html"],
    ["/?from=share", 200, "text/html"],
    ["/assets/index-abc123.js", 200, "text/javascript"],
    ["/assets/index-abc123.css", 200, "text/css"],
    ["/assets/sqlite3-1.wasm", 200, "application/wasm"],
    ["/images/bg.png", 200, "image/png"],
    ["/manifest.webmanifest", 200, "application/manifest+json"],
    ["/images/missing.png", 404, "text/plain"],
  ])("GET %s gives %i %s", async (path, status, type) => {
    const s = await stack();
    const got = await get(s.host.port, path);
    expect(got.status).toBe(status);
    expect(got.type).toContain(type);
  });

  it("lets hashed assets be cached for good and makes the page revalidate", async () => {
    const s = await stack();
    expect((await get(s.host.port, "/assets/index-abc123.js")).cache).toContain("immutable");
    expect((await get(s.host.port, "/")).cache).toBe("no-cache");
    const first = await new Promise<string>((resolve) => {
      httpRequest({ host: "127.0.0.1", port: s.host.port, path: "/" }, (res) => {
        // The body is not needed, but it has to be read off, or the response would not finish.
        res.resume();
        resolve(String(res.headers.etag));
      }).end();
    });
    expect((await get(s.host.port, "/", { "If-None-Match": first })).status).toBe(304);
  });

  describe("compressed copies made by the build", () => {
    const script = "console.log('hello');".repeat(100);
    const withCopies = async () => {
      const s = await stack();
      const file = join(s.staticDir, "assets", "index-abc123.js");
      // Replaces the file from `makeStaticDir` and puts the .br and .gz copies beside it under the
      // same name, where the host looks for them.
      writeFileSync(file, script);
      writeFileSync(`${file}.br`, brotliCompressSync(script));
      writeFileSync(`${file}.gz`, gzipSync(script));
      return s;
    };
    const unpack: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (b) => b,
    };

    // Brotli wins wherever it is allowed, whatever the order in the header. A weight of 0 forbids
    // a coding, and "*" stands for those not named: "br;q=0, *" rules out br and leaves gzip.
    it.each<[string, string]>([
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["*", "br"],
      ["br;q=0, *", "gzip"],
      ["identity", "none"],
      ["", "none"],
      ["gzip;q=0, br;q=0", "none"],
    ])("Accept-Encoding %j gets %s", async (accept, coding) => {
      const s = await withCopies();
      const got = await get(
        s.host.port,
        "/assets/index-abc123.js",
        accept ? { "Accept-Encoding": accept } : {},
      );
      expect(got.status).toBe(200);
      expect(got.headers["content-encoding"]).toBe(coding === "none" ? undefined : coding);
      // Expected for the uncompressed answer too; without it a cache could hand one client's
      // coding to another that cannot read it.
      expect(got.headers.vary).toBe("Accept-Encoding");
      // The length counts the bytes sent, compressed or not, rather than the size of the original
      // script.
      expect(got.headers["content-length"]).toBe(String(got.raw.length));
      // The type describes the script inside, not the .br or .gz copy it was read from.
      expect(got.type).toContain("text/javascript");
      expect(got.cache).toContain("immutable");
      expect(unpack[coding]?.(got.raw).toString("utf8")).toBe(script);
    });

    it("tags each coding apart, so a cache never revalidates one with the other", async () => {
      const s = await withCopies();
      const br = await get(s.host.port, "/assets/index-abc123.js", { "Accept-Encoding": "br" });
      // Without Accept-Encoding the plain file is served.
      const plain = await get(s.host.port, "/assets/index-abc123.js");
      expect(br.headers.etag).not.toBe(plain.headers.etag);
      const again = await get(s.host.port, "/assets/index-abc123.js", {
        "Accept-Encoding": "br",
        "If-None-Match": String(br.headers.etag),
      });
      expect(again.status).toBe(304);
      // The br tag does not match the plain file, so the full file is sent. A 304 here would let a
      // cache treat compressed bytes as the plain ones.
      expect(
        (await get(s.host.port, "/assets/index-abc123.js", { "If-None-Match": String(br.headers.etag) }))
          .status,
      ).toBe(200);
    });
  });

  // Steps out of the directory, plain and percent-encoded, and a NUL byte in a name. They are
  // refused with 403, unlike hidden files, which get 404.
  it.each([
    "/../package.json",
    "/assets/../../package.json",
    "/%2e%2e/package.json",
    "/..%2fpackage.json",
    "/a%00.js",
  ])("refuses %s", async (path) => {
    const s = await stack();
    const got = await get(s.host.port, path);
    expect(got.status).toBe(403);
  });

  it.each(["/.env", "/.git/config", "/assets/index-abc123.js.map", "/assets/.hidden.js"])(
    "never serves %s, though the file is there",
    async (path) => {
      const s = await stack();
      // The files are really created, so the 404 cannot come from their absence. It is also the
      // answer a missing file gets, which tells the client nothing about what is there.
      writeFileSync(join(s.staticDir, ".env"), "SECRET=1");
      mkdirSync(join(s.staticDir, ".git"));
      writeFileSync(join(s.staticDir, ".git", "config"), "[core]");
      writeFileSync(join(s.staticDir, "assets", "index-abc123.js.map"), "{}");
      writeFileSync(join(s.staticDir, "assets", ".hidden.js"), "x");
      expect((await get(s.host.port, path)).status).toBe(404);
    },
  );

  // The paths cover a page, an asset, missing and hidden files and a refused path, so the headers
  // must be on error answers as well.
  it.each(["/", "/assets/index-abc123.js", "/images/missing.png", "/../package.json", "/.env"])(
    "answers %s with the page's policy headers",
    async (path) => {
      // The address given to `makeStaticDir` has to come back in connect-src below, as the one
      // place besides the host itself that the page may connect to.
      const s = await stack({ staticDir: makeStaticDir("127.0.0.1:8801") });
      const { headers } = await get(s.host.port, path);
      const policy = new Map(
        String(headers["content-security-policy"])
          .split(";")
          .map((d) => {
            // The first word is the directive and the rest its values: "script-src 'self'
            // 'wasm-unsafe-eval'" becomes the key script-src with "'self' 'wasm-unsafe-eval'".
            const [name = "", ...values] = d.trim().split(" ");
            return [name, values.join(" ")];
          }),
      );
      // Scripts come from the host itself, and WebAssembly may be compiled, while `eval` of text
      // stays forbidden.
      expect(policy.get("script-src")).toBe("'self' 'wasm-unsafe-eval'");
      expect(policy.get("frame-ancestors")).toBe("'none'");
      expect(policy.get("connect-src")).toBe("'self' 127.0.0.1:8801");
      expect(policy.get("img-src")).toContain("*");
      expect(headers["referrer-policy"]).toBe("no-referrer");
    },
  );

  it("serves no file from outside the directory even through encoded separators", async () => {
    const s = await stack();
    const got = await get(s.host.port, "/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd");
    expect(got.status).toBe(403);
    // Nearly every line of a Unix password file has the form name:…, and "root:" would betray that
    // its content got through.
    expect(got.body).not.toContain("root:");
  });
});

describe("with a certificate", () => {
  // Made while the tests are collected, because `skipIf` needs to know at once whether there is a
  // certificate; without one the test is skipped.
  const tls = makeCertificate();

  it.skipIf(!tls)("serves https and a wss channel for its own https origin only", async () => {
    // `skipIf` tells the type checker nothing, so this check is what narrows `tls` for the lines
    // below.
    if (!tls) return;
    const s = await stack({ tls });
    const status = await new Promise<number>((resolve, reject) => {
      // The client does not verify the certificate, since the test is about the host's answers and
      // not about who issued it.
      httpsRequest({ host: "127.0.0.1", port: s.host.port, path: "/", rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on("error", reject)
        .end();
    });
    expect(status).toBe(200);

    const open = (origin: string) =>
      upgradeStatus(`wss://127.0.0.1:${s.host.port}/native`, { origin, rejectUnauthorized: false });
    // 101 is the status of a completed upgrade. The http origin below has the same address and
    // port and is still refused, because the scheme is part of an origin.
    expect(await open(`https://127.0.0.1:${s.host.port}`)).toBe(101);
    expect(await open(`http://127.0.0.1:${s.host.port}`)).toBe(403);
  });
});
