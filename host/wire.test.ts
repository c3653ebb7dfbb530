/*
 * Checks what wire.ts builds and reads against two references: JSON, for the text of a call and
 * the id of an answer, and the installed ws, for frames. Batches go through `FrameBatch.take`, and
 * `readFrames` puts the resulting bytes on a real loopback connection and returns the messages a
 * ws client makes of them. `served` hands the later tests both ends of such a connection, so that
 * frames from ws and from `writeFrames` meet on one socket and their order, buffered count and
 * bytes can be compared.
 */
import { createServer } from "node:http";
import type { Duplex } from "node:stream";
import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { framesIn, JOINED_MOST, lineCallText } from "../src/protocol/frames.ts";
import {
  FrameBatch,
  lineCallLength,
  lineCallMiddle,
  plainResultId,
  writeFrames,
  type PageChannel,
} from "./wire.ts";

/** Lines that JSON escapes in every way it can, and lines it leaves as they are. */
const LINES: [string, string][] = [
  ["plain ASCII", "look"],
  ["empty", ""],
  ["quotes and backslashes", String.raw`{"code":"sys","msg":"a \"b\" c:\\d\\"}`],
  ["control characters", "\u0000\u0001\b\t\n\f\r\u001b[1;32m\u001f\u007f"],
  ["a lone high surrogate", "前\ud800后"],
  ["a lone low surrogate at the end", "尾\udc00"],
  ["surrogates the wrong way round", "\udc00\ud800"],
  ["non-BMP characters", "𠀀𝄞😀 ok"],
  ["line and paragraph separators", "\u2028\u2029"],
  ["Chinese next to a header bound", "武".repeat(41)],
  ["Chinese just past it", "武".repeat(42)],
  ["a long line", "江湖".repeat(40000)],
];

const METHODS = ["handleSocket", "replaySocket"];

describe("a line's call", () => {
  it.each(LINES)("is JSON.stringify of the call for %s", (_name, line) => {
    for (const method of METHODS) {
      const text = lineCallText(7, method, line);
      expect(text).toBe(JSON.stringify({ t: "call", id: 7, method, args: line }));
      // The length is in UTF-16 units, not bytes, and must be exact because `FrameBatch` sizes its
      // room from it. For id 7, handleSocket and "look" it is 17 for the head, 1 digit, 32 for the
      // middle, 6 for the quoted line and 1 for the brace: 57.
      expect(lineCallLength(7, lineCallMiddle(method), JSON.stringify(line))).toBe(text.length);
    }
  });
});

/**
 * The messages a ws client reads when `bytes` are written to the connection under a server's
 * WebSocket, as the host writes them, followed by ws's own frame of "end".
 */
async function readFrames(bytes: Buffer): Promise<string[]> {
  const wss = new WebSocketServer({ noServer: true });
  const server = createServer();
  server.on("upgrade", (req, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The raw bytes go out before ws's own frame, so "end" arrives last and marks that
      // everything before it was read. A wrong length in a header would make the client misread
      // what follows, "end" included.
      socket.write(bytes);
      ws.send("end");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const client = new WebSocket(`ws://127.0.0.1:${String(port)}`);
  const messages: string[] = [];
  // The listeners are attached in the same turn that creates the client, before it can connect, so
  // no message is missed.
  await new Promise<void>((resolve, reject) => {
    client.on("message", (data: Buffer, isBinary) => {
      const text = data.toString("utf8");
      if (isBinary) reject(new Error("a binary frame"));
      else if (text === "end") resolve();
      else messages.push(text);
    });
    client.on("error", reject);
    client.on("close", () => {
      reject(new Error("closed before the end"));
    });
  });
  // `server.close` calls back only once its connections have ended, and `closeAllConnections`
  // leaves upgraded sockets alone, so the client has to go first. The "close" this causes rejects
  // a promise already resolved, which does nothing.
  client.terminate();
  wss.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  return messages;
}

/** A batch of frames of every kind it takes, `rounds` times over, and their texts in order. */
function gathered(rounds = 1): { batch: FrameBatch; want: string[] } {
  const batch = new FrameBatch();
  const want: string[] = [];
  // ids of every width a counter reaches
  const ids = [1, 9, 10, 99, 100, 65535, 2 ** 31, Number.MAX_SAFE_INTEGER];
  // Runs on across lines and rounds: a round makes 24 line calls, so each of the 8 ids is used
  // three times in it.
  let next = 0;
  for (let round = 0; round < rounds; round++) {
    for (const [, line] of LINES) {
      const text = JSON.stringify({ t: "error", id: null, message: line });
      batch.add(text);
      want.push(text);
      for (const method of METHODS) {
        const id = ids[next++ % ids.length] ?? 1;
        batch.addLineCall(id, lineCallMiddle(method), JSON.stringify(line));
        want.push(lineCallText(id, method, line));
      }
    }
  }
  return { batch, want };
}

describe("a batch of frames", () => {
  it("gives frames that ws reads as the texts, one message each, in order", async () => {
    const { batch, want } = gathered();
    expect(batch.empty).toBe(false);
    const bytes = batch.take();
    expect(batch.empty).toBe(true);
    expect(await readFrames(bytes)).toEqual(want);
    // The sum is exact, so no spare room is left in the bytes, although `take` reserves three
    // bytes for each UTF-16 unit.
    expect(bytes.length).toBe(want.reduce((n, t) => n + frameSize(Buffer.byteLength(t)), 0));
  });

  it("joined, gives the same frames in few messages, none past the bound but a frame alone", async () => {
    const { batch, want } = gathered(3);
    const messages = await readFrames(batch.take(true));
    expect(batch.empty).toBe(true);
    // Splitting at line feeds is unambiguous here, since JSON escapes a line feed inside a string.
    expect(messages.flatMap(framesIn)).toEqual(want);
    // a round's short frames share one message; the long line's three frames go alone, each time
    expect(messages.map((m) => framesIn(m).length)).toEqual([33, 1, 1, 1, 33, 1, 1, 1, 33, 1, 1, 1]);
    // A frame too long for the bound is still sent, as a message of its own; the bound limits only
    // what is joined.
    for (const message of messages) {
      if (framesIn(message).length > 1) expect(Buffer.byteLength(message)).toBeLessThanOrEqual(JOINED_MOST);
      else expect(Buffer.byteLength(message)).toBeGreaterThan(JOINED_MOST);
    }
  });

  // An opening message reserves 10 bytes for its header, so most sizes here make `take` move the
  // text: a 125-byte text needs 2 and moves up by 8, while 0x10000 needs all 10 and stays.
  it.each([1, 2, 125, 126, 0xffff, 0x10000])(
    "joined, sizes the header of a %i-byte frame as ws does",
    async (size) => {
      const text = "x".repeat(size);
      const batch = new FrameBatch();
      batch.add(text);
      const bytes = batch.take(true);
      expect(bytes.length).toBe(frameSize(size));
      expect(await readFrames(bytes)).toEqual([text]);
    },
  );

  // Sizes on both sides of each change of header length. Room is reserved for the worst case: 125
  // units could take 375 bytes, which needs a 4-byte header, but 125 ASCII bytes need 2, so the
  // text moves up by two.
  it.each([0, 1, 125, 126, 127, 0xffff, 0x10000, 0x10001])(
    "sizes the header of a %i-byte frame as ws does",
    async (size) => {
      const text = "x".repeat(size);
      const batch = new FrameBatch();
      batch.add(text);
      const bytes = batch.take();
      expect(bytes.length).toBe(frameSize(size));
      expect(await readFrames(bytes)).toEqual([text]);
    },
  );
});

/**
 * The size of an unmasked frame, worked out apart from the code under test: 125 bytes make 127,
 * 126 make 130, and 0x10000 make 65546.
 */
function frameSize(payload: number): number {
  return payload + (payload < 126 ? 2 : payload < 0x10000 ? 4 : 10);
}

describe("the page's plain answer", () => {
  // Undefined means only that the quick reader declines. The last row is valid JSON, but its 16
  // digits are one more than the reader takes; the row with a space is valid too, but not byte for
  // byte the expected head.
  it.each<[string, number | undefined]>([
    ['{"t":"result","id":1}', 1],
    ['{"t":"result","id":0}', 0],
    ['{"t":"result","id":123456789012345}', 123456789012345],
    ['{"t":"result","id":07}', undefined],
    ['{"t":"result","id":-1}', undefined],
    ['{"t":"result","id":1.5}', undefined],
    ['{"t":"result","id":}', undefined],
    ['{"t":"result","id":1,"result":2}', undefined],
    ['{"t":"result", "id":1}', undefined],
    ['{"t":"error","id":1}', undefined],
    ['{"t":"result","id":1234567890123456}', undefined],
  ])("reads %s as %s", (text, id) => {
    expect(plainResultId(Buffer.from(text))).toBe(id);
    // what it reads, it reads as JSON would
    if (id !== undefined) expect((JSON.parse(text) as { id: number }).id).toBe(id);
  });
});

/**
 * A server WebSocket as the host makes it (no compression), with the connection under it, and a
 * ws client of it; `stop` closes both.
 */
async function served(): Promise<{ channel: PageChannel; client: WebSocket; stop: () => Promise<void> }> {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const server = createServer();
  const upgraded = new Promise<PageChannel>((resolve) => {
    server.on("upgrade", (req, socket: Duplex, head: Buffer) => {
      wss.handleUpgrade(req, socket, head, (ws) => {
        // The socket passed on is the very one ws was given, which is what lets both write to one
        // ordered stream.
        resolve({ ws, socket, address: "" });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  // the page's browser offers compression; the host takes none
  const client = new WebSocket(`ws://127.0.0.1:${String(port)}`, { perMessageDeflate: true });
  await new Promise((resolve) => client.once("open", resolve));
  const channel = await upgraded;
  const stop = async () => {
    client.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return { channel, client, stop };
}

/**
 * Not joined, so each text becomes a message of its own.
 */
function framesOf(...texts: string[]): Buffer {
  const batch = new FrameBatch();
  for (const text of texts) batch.add(text);
  return batch.take();
}

describe("what the host takes of the installed ws", () => {
  it("writes its own frames to the upgrade's socket at once, so the host's frames keep their place among them", async () => {
    const { channel, client, stop } = await served();
    const seen: string[] = [];
    const closed = new Promise<void>((resolve) => {
      client.on("message", (data: Buffer) => seen.push(`message ${data.toString("utf8")}`));
      client.on("ping", () => seen.push("ping"));
      client.on("close", (code, reason) => {
        seen.push(`close ${String(code)} ${reason.toString("utf8")}`);
        resolve();
      });
    });
    const { ws } = channel;
    // The client offered compression, so an empty string here shows that the server declined it.
    expect(ws.extensions).toBe("");
    // Everything up to the close is written without an await, so the order seen by the client is
    // the order of these calls.
    ws.send("ws 1");
    writeFrames(channel, framesOf("host 1", "host 2"));
    ws.ping();
    ws.send("ws 2");
    writeFrames(channel, framesOf("host 3"));
    ws.close(1000, "done");
    await closed;
    expect(seen).toEqual([
      "message ws 1",
      "message host 1",
      "message host 2",
      "ping",
      "message ws 2",
      "message host 3",
      "close 1000 done",
    ]);
    await stop();
  });

  it("counts in bufferedAmount what waits in that socket, the host's writes and its own", async () => {
    const { channel, client, stop } = await served();
    // a page that reads nothing: what is written waits in the server's socket
    client.pause();
    const { ws, socket } = channel;
    // 2 Mi characters of three bytes each, so 6 MiB a write and about 48 MiB in the eight.
    const big = framesOf("江湖".repeat(1 << 20));
    for (let i = 0; i < 8; i++) writeFrames(channel, big);
    expect(socket.writableLength).toBeGreaterThan(0);
    expect(ws.bufferedAmount).toBe(socket.writableLength);
    const before = ws.bufferedAmount;
    ws.send("x".repeat(200));
    // Nothing is awaited between the two readings, so the socket cannot drain in between and the
    // difference is this frame alone: 200 bytes and a 4-byte header, 204.
    expect(ws.bufferedAmount - before).toBe(frameSize(200));
    await stop();
  });

  it.each([0, 1, 125, 126, 0xffff, 0x10000])(
    "writes a %i-byte text message as the host's frame of it: a header and the bytes, unmasked",
    async (size) => {
      const { channel, stop } = await served();
      const { ws, socket } = channel;
      // Three-byte characters filled up with ASCII to the exact size: 125 is 41 of them and two
      // "x".
      const text = "武".repeat(Math.floor(size / 3)) + "x".repeat(size % 3);
      const written: Buffer[] = [];
      const write = socket.write.bind(socket);
      // Records a copy of each chunk and passes it on, so the message is still sent. ws may write
      // header and text separately, which is why the chunks are joined before comparing.
      socket.write = ((chunk: Buffer | string, ...rest: never[]) => {
        written.push(Buffer.from(chunk));
        return write(chunk, ...rest);
      }) as typeof socket.write;
      await new Promise<void>((resolve, reject) => {
        ws.send(text, (err) => (err ? reject(err) : resolve()));
      });
      expect(Buffer.concat(written)).toEqual(framesOf(text));
      await stop();
    },
  );
});
