/**
 * The host's own side of the WebSocket wire, for the frames it sends most: text frames towards a
 * page gathered into one buffer and written straight to the connection under ws, so that the
 * frames of many game lines leave in one system call, and the page's plain answer read without
 * parsing it as JSON. Without it one page gets about a quarter as many lines a second for six
 * times the CPU a line (`npm run bench -- host`).
 *
 * It takes of ws what wire.test.ts checks against the installed ws: ws writes its own frames (sends,
 * pings, the close) to the socket its upgrade was given, at once and in the order they are made,
 * with nothing held in between (no compression is negotiated); its `bufferedAmount` counts what
 * waits in that socket, the host's writes included; and a server's text frame is the header and the
 * text's bytes, unmasked.
 */

import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { JOINED_MOST } from "../src/protocol/frames.ts";

/** A page's WebSocket and the connection under it, which the host writes its gathered frames to. */
export interface PageChannel {
  readonly ws: WebSocket;
  readonly socket: Duplex;
  /** The page's client address: a page sent on to a twin process is known by it. */
  readonly address: string;
}

/** Writes frames `FrameBatch.take` gave to the page, between the frames ws writes itself. */
export function writeFrames(channel: PageChannel, frames: Buffer, written?: () => void): void {
  channel.socket.write(frames, written);
}

/** FIN and the text opcode: a whole text message in one frame. */
const TEXT_FRAME = 0x81;
/** UTF-8 takes at most three bytes for one UTF-16 unit. */
const MAX_BYTES_PER_UNIT = 3;
/** The longest header a frame can have. */
const MAX_HEADER = 10;
/** What stands between two frames of a joined message. */
export const LINE_FEED = 0x0a;
/** Batches this small come from Node's shared pool and are written as they are. */
const POOLED = 4096;

function headerSize(payload: number): number {
  return payload < 126 ? 2 : payload < 0x10000 ? 4 : 10;
}

function writeHeader(out: Buffer, at: number, size: number): void {
  out[at] = TEXT_FRAME;
  if (size < 126) out[at + 1] = size;
  else if (size < 0x10000) {
    out[at + 1] = 126;
    out.writeUInt16BE(size, at + 2);
  } else {
    out[at + 1] = 127;
    out.writeUInt32BE(Math.floor(size / 0x1_0000_0000), at + 2);
    out.writeUInt32BE(size >>> 0, at + 6);
  }
}

function digitCount(n: number): number {
  let count = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) count++;
  return count;
}

/** A whole number's decimal digits at `at`; their count. */
function writeDigits(out: Buffer, at: number, n: number): number {
  const count = digitCount(n);
  let rest = n;
  for (let i = count - 1; i >= 0; i--) {
    out[at + i] = 0x30 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return count;
}

const CALL_HEAD = Buffer.from('{"t":"call","id":');
const CLOSE_BRACE = 0x7d;

/** What stands between the id and the line in a call of `method` that carries one line. */
export function lineCallMiddle(method: string): Buffer {
  return Buffer.from(`,"method":${JSON.stringify(method)},"args":`);
}

/** The length of `lineCallText(id, method, line)`, from the line's JSON and `lineCallMiddle(method)`. */
export function lineCallLength(id: number, middle: Buffer, escaped: string): number {
  return CALL_HEAD.length + digitCount(id) + middle.length + escaped.length + 1;
}

/**
 * Text frames towards a page, gathered for one write. A frame from the server is not masked, so
 * each is its header and the text's UTF-8 bytes, exactly what ws would write for `send(text)`. Each
 * text is encoded once, straight into the batch's buffer: its header is sized for the most bytes the
 * text can take and moved up when it takes fewer.
 */
export class FrameBatch {
  /** A frame's whole text, or the line's JSON for a line's call. */
  private readonly texts: string[] = [];
  /** The call's id for a line's call, -1 for a whole text. */
  private readonly ids: number[] = [];
  private readonly middles: (Buffer | undefined)[] = [];
  private bound = 0;

  get empty(): boolean {
    return this.texts.length === 0;
  }

  add(text: string): void {
    this.push(text, -1, undefined, text.length);
  }

  /**
   * A call that carries one line, as `lineCallText(id, method, line)` gives it, from the line's JSON
   * (`escaped`) and `lineCallMiddle(method)`; no text of the whole frame is made.
   */
  addLineCall(id: number, middle: Buffer, escaped: string): void {
    this.push(escaped, id, middle, lineCallLength(id, middle, escaped));
  }

  private push(text: string, id: number, middle: Buffer | undefined, length: number): void {
    this.texts.push(text);
    this.ids.push(id);
    this.middles.push(middle);
    const most = MAX_BYTES_PER_UNIT * length;
    this.bound += headerSize(most) + most;
  }

  /**
   * The frames gathered so far, as bytes for the wire; the batch is empty after. Joined (the page
   * asked for `JOINED_FRAMES`), frames in a row share a message, a line feed between each two, up to
   * JOINED_MOST; otherwise each frame is a message of its own.
   */
  take(joined = false): Buffer {
    // joined, each frame may take a line feed, or open a message with the longest header's room
    const out = Buffer.allocUnsafe(joined ? this.bound + this.texts.length * (1 + MAX_HEADER) : this.bound);
    let at = 0;
    /** Where the open joined message starts, its header's room first; -1 with none open. */
    let message = -1;
    let end = 0;
    const close = () => {
      const size = end - message - MAX_HEADER;
      const header = headerSize(size);
      out.copyWithin(message + header, message + MAX_HEADER, end);
      writeHeader(out, message, size);
      at = message + header + size;
      message = -1;
    };
    for (let i = 0; i < this.texts.length; i++) {
      const text = this.texts[i] ?? "";
      const id = this.ids[i] ?? -1;
      const middle = this.middles[i];
      const most = MAX_BYTES_PER_UNIT * (middle ? lineCallLength(id, middle, text) : text.length);
      if (!joined) end = at + headerSize(most);
      else if (message >= 0 && end - message - MAX_HEADER + 1 + most <= JOINED_MOST) out[end++] = LINE_FEED;
      else {
        if (message >= 0) close();
        message = at;
        end = at + MAX_HEADER;
      }
      const start = end;
      if (middle) {
        end += CALL_HEAD.copy(out, end);
        end += writeDigits(out, end, id);
        end += middle.copy(out, end);
        end += out.write(text, end, "utf8");
        out[end++] = CLOSE_BRACE;
      } else end += out.write(text, end, "utf8");
      if (joined) continue;
      const size = end - start;
      const header = headerSize(size);
      if (header < start - at) out.copyWithin(at + header, start, end);
      writeHeader(out, at, size);
      at += header + size;
    }
    if (message >= 0) close();
    this.texts.length = 0;
    this.ids.length = 0;
    this.middles.length = 0;
    this.bound = 0;
    // what a batch did not need of its room is not held while it waits to be sent
    if (at === out.length || out.length <= POOLED) return out.subarray(0, at);
    return Buffer.from(out.subarray(0, at));
  }
}

/** `{"t":"result","id":` as bytes: how the page's channel answers a call it handled. */
const RESULT_HEAD = Buffer.from('{"t":"result","id":');
const ZERO = 0x30;
const NINE = 0x39;
/** Digits of the largest id read here; longer ones take the slow road, which checks them. */
const MAX_DIGITS = 15;

/**
 * The id of a frame that is exactly `{"t":"result","id":N}` (what `JSON.stringify` gives for a plain
 * answer), read from its bytes; undefined for any other frame, which is then parsed in full.
 */
export function plainResultId(data: Buffer): number | undefined {
  const head = RESULT_HEAD.length;
  const digits = data.length - head - 1;
  if (digits < 1 || digits > MAX_DIGITS || data[data.length - 1] !== CLOSE_BRACE) return undefined;
  if (data.compare(RESULT_HEAD, 0, head, 0, head) !== 0) return undefined;
  // JSON has no leading zeros: "07" is not a number there
  if (digits > 1 && data[head] === ZERO) return undefined;
  let id = 0;
  for (let i = head; i < head + digits; i++) {
    const c = data[i] ?? 0;
    if (c < ZERO || c > NINE) return undefined;
    id = id * 10 + (c - ZERO);
  }
  return id;
}
