/**
 * The recent lines of a game, for a page that signs in again to it: the last few hundred, and beside
 * them what still stands on the screen however long ago it came (the room since the player entered
 * it, the bottom bar, the status bars), so that a busy world chat does not push the room out.
 */

import { CODE } from "../src/protocol/messageCodes.ts";
import type { LineEncoding } from "./config.ts";
import { decodeLine } from "./lines.ts";

/** A game message's code, when the line is one; read from its start alone. */
const CODE_AT_START = /^\{\s*"code"\s*:\s*"(\d{3})"/;
/** How the game server writes a message's start, read without the pattern. */
const CODE_HEAD = '{"code":"';
/** A new room: what was drawn of the last one is gone. */
const ROOM = CODE.enterRoom;
/** What builds the room up after it was entered: exits, description, the living, their gauges. */
const ROOM_PARTS: ReadonlySet<string> = new Set([
  CODE.exits,
  CODE.roomDesc,
  CODE.living,
  CODE.npcUserStatus,
  CODE.removeUserNpc,
]);
/** Messages that each redraw a part of the screen whole: the last one stands. */
const WHOLE: ReadonlySet<string> = new Set([CODE.keys, CODE.userStatus]);
/** The room lines kept beyond the tail, so a room that keeps changing costs no more than this. */
const MAX_ROOM_LINES = 200;

interface Seen {
  readonly seq: number;
  readonly line: string;
}

/** Recent lines as a successor process takes them over: plain data, the bytes in base64. */
export interface RecentSnapshot {
  readonly seq: number;
  /** The tail, oldest first, each line as the game server wrote it. */
  readonly tail: readonly string[];
  readonly room: readonly Seen[];
  readonly whole: readonly (readonly [string, Seen])[];
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/** The code of a game message, or undefined; the same as the pattern, at a glance for the usual form. */
function codeOf(line: string): string | undefined {
  if (!line.startsWith(CODE_HEAD)) return CODE_AT_START.exec(line)?.[1];
  const at = CODE_HEAD.length;
  return isDigit(line.charCodeAt(at)) &&
    isDigit(line.charCodeAt(at + 1)) &&
    isDigit(line.charCodeAt(at + 2)) &&
    line.charCodeAt(at + 3) === 0x22
    ? line.slice(at, at + 3)
    : undefined;
}

/** The slots of a tail that has had no line yet. */
const NO_SLOTS = new Int32Array(0);

/** A tail's buffer starts this small and doubles as its lines need, up to its bound. */
const FIRST_BYTES = 4096;

/**
 * The tail's lines as the game server wrote them, in one buffer used as a ring: a line that runs past
 * its end goes on at its start. No object stands for a line, so a line that leaves the tail leaves
 * nothing for the collector, and a tail costs about its bytes.
 */
class ByteTail {
  private buf = Buffer.alloc(0);
  /**
   * Where each line starts in `buf` and its length, slot by slot; slots are a ring too. They are
   * made with the first line: a channel that never has a game (a refused resume) costs none.
   */
  private at = NO_SLOTS;
  private length = NO_SLOTS;
  /** The slot of the oldest line. */
  private first = 0;
  count = 0;
  /** Bytes the lines take together; the oldest starts at `at[first]`. */
  private used = 0;

  constructor(
    private readonly maxLines: number,
    private readonly maxBytes: number,
  ) {}

  /** Keeps `bytes[start, end)` as the newest line; one over the bound alone leaves the tail empty. */
  add(bytes: Buffer, start: number, end: number): void {
    if (this.at === NO_SLOTS) {
      this.at = new Int32Array(this.maxLines);
      this.length = new Int32Array(this.maxLines);
    }
    const size = end - start;
    if (size > this.maxBytes) {
      this.clear();
      return;
    }
    if (this.count === this.maxLines) this.dropOldest();
    while (this.used + size > this.maxBytes) this.dropOldest();
    if (this.used + size > this.buf.length) this.grow(this.used + size);
    const capacity = this.buf.length;
    const at =
      capacity === 0 ? 0 : ((this.count > 0 ? (this.at[this.first] ?? 0) : 0) + this.used) % capacity;
    const before = Math.min(size, capacity - at);
    bytes.copy(this.buf, at, start, start + before);
    if (before < size) bytes.copy(this.buf, 0, start + before, end);
    const slot = (this.first + this.count) % this.maxLines;
    this.at[slot] = at;
    this.length[slot] = size;
    this.count++;
    this.used += size;
  }

  /** The `i`th oldest line's bytes. */
  line(i: number): Buffer {
    const slot = (this.first + i) % this.maxLines;
    const at = this.at[slot] ?? 0;
    const size = this.length[slot] ?? 0;
    const capacity = this.buf.length;
    if (at + size <= capacity) return this.buf.subarray(at, at + size);
    return Buffer.concat([this.buf.subarray(at), this.buf.subarray(0, at + size - capacity)]);
  }

  clear(): void {
    this.buf = Buffer.alloc(0);
    this.at = NO_SLOTS;
    this.length = NO_SLOTS;
    this.first = 0;
    this.count = 0;
    this.used = 0;
  }

  private dropOldest(): void {
    this.used -= this.length[this.first] ?? 0;
    this.first = (this.first + 1) % this.maxLines;
    this.count--;
    if (this.count === 0) {
      this.first = 0;
      this.used = 0;
    }
  }

  /** A bigger buffer with the lines laid out from its start, oldest first. */
  private grow(need: number): void {
    let capacity = Math.max(this.buf.length, FIRST_BYTES);
    while (capacity < need) capacity *= 2;
    const buf = Buffer.allocUnsafeSlow(Math.min(capacity, this.maxBytes));
    let to = 0;
    for (let i = 0; i < this.count; i++) {
      const slot = (this.first + i) % this.maxLines;
      to += this.line(i).copy(buf, to);
      this.at[slot] = to - (this.length[slot] ?? 0);
    }
    this.buf = buf;
  }
}

export class RecentLines {
  private seq = 0;
  /** The newest lines, at most `tailLines` and `tailBytes` of them together. */
  private readonly tail: ByteTail;
  private room: Seen[] = [];
  private readonly whole = new Map<string, Seen>();

  constructor(
    private readonly tailLines: number,
    tailBytes: number,
    private readonly encoding: LineEncoding,
  ) {
    this.tail = new ByteTail(tailLines, tailBytes);
  }

  /** A game line, with its bytes as the game server wrote them (`bytes[start, end)`). */
  add(line: string, bytes: Buffer, start: number, end: number): void {
    if (this.tailLines === 0) return;
    const seq = ++this.seq;
    this.tail.add(bytes, start, end);
    const code = codeOf(line);
    if (code === undefined) return;
    const seen = { seq, line };
    if (code === ROOM) this.room = [seen];
    else if (ROOM_PARTS.has(code)) {
      this.room.push(seen);
      if (this.room.length > MAX_ROOM_LINES) this.room.shift();
    } else if (WHOLE.has(code)) this.whole.set(code, seen);
  }

  /** What redraws the screen, oldest first, without the newest `leaveOut` lines. */
  replay(leaveOut: number): string[] {
    const count = this.tail.count;
    const from = count > 0 ? this.seq - count + 1 : Infinity;
    const standing = [...this.room, ...this.whole.values()]
      .filter((s) => s.seq < from)
      .sort((a, b) => a.seq - b.seq)
      .map((s) => s.line);
    const tail: string[] = [];
    for (let i = 0; i < count - leaveOut; i++) {
      const bytes = this.tail.line(i);
      tail.push(decodeLine(bytes, 0, bytes.length, this.encoding));
    }
    return [...standing, ...tail];
  }

  snapshot(): RecentSnapshot {
    const tail: string[] = [];
    for (let i = 0; i < this.tail.count; i++) tail.push(this.tail.line(i).toString("base64"));
    return { seq: this.seq, tail, room: this.room, whole: [...this.whole] };
  }

  /** Takes over what another process's lines of the same game held; this one holds none yet. */
  restore(snapshot: RecentSnapshot): void {
    if (this.tailLines === 0) return;
    for (const line of snapshot.tail) {
      const bytes = Buffer.from(line, "base64");
      this.tail.add(bytes, 0, bytes.length);
    }
    this.seq = snapshot.seq;
    this.room = [...snapshot.room];
    for (const [code, seen] of snapshot.whole) this.whole.set(code, seen);
  }

  clear(): void {
    this.tail.clear();
    this.room = [];
    this.whole.clear();
  }
}
