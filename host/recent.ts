/**
 * The recent lines of a game, for a page that signs in again to it: the last few hundred, and beside
 * them what still stands on the screen however long ago it came (the room since the player entered
 * it, the bottom bar, the status bars), so that a busy world chat does not push the room out.
 */

/** A game message's code, when the line is one; read from its start alone. */
const CODE = /^\{\s*"code"\s*:\s*"(\d{3})"/;
/** How the game server writes a message's start, read without the pattern. */
const CODE_HEAD = '{"code":"';
/** A new room: what was drawn of the last one is gone. */
const ROOM = "002";
/** What builds the room up after it was entered: exits, description, the living, their gauges. */
const ROOM_PARTS = new Set(["003", "004", "005", "022", "905"]);
/** Messages that each redraw a part of the screen whole: the last one stands. */
const WHOLE = new Set(["006", "012"]);
/** The room lines kept beyond the tail, so a room that keeps changing costs no more than this. */
const MAX_ROOM_LINES = 200;

interface Seen {
  readonly seq: number;
  readonly line: string;
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/** The code of a game message, or undefined; the same as the pattern, at a glance for the usual form. */
function codeOf(line: string): string | undefined {
  if (!line.startsWith(CODE_HEAD)) return CODE.exec(line)?.[1];
  const at = CODE_HEAD.length;
  return isDigit(line.charCodeAt(at)) &&
    isDigit(line.charCodeAt(at + 1)) &&
    isDigit(line.charCodeAt(at + 2)) &&
    line.charCodeAt(at + 3) === 0x22
    ? line.slice(at, at + 3)
    : undefined;
}

export class RecentLines {
  private seq = 0;
  /** The tail, a ring: the oldest of its `count` lines stands at `start`. */
  private readonly tail: string[] = [];
  private start = 0;
  private count = 0;
  private room: Seen[] = [];
  private readonly whole = new Map<string, Seen>();

  constructor(private readonly tailLines: number) {}

  add(line: string): void {
    if (this.tailLines === 0) return;
    const seq = ++this.seq;
    if (this.count < this.tailLines) this.tail[(this.start + this.count++) % this.tailLines] = line;
    else {
      this.tail[this.start] = line;
      this.start = (this.start + 1) % this.tailLines;
    }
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
    const from = this.count > 0 ? this.seq - this.count + 1 : Infinity;
    const standing = [...this.room, ...this.whole.values()]
      .filter((s) => s.seq < from)
      .sort((a, b) => a.seq - b.seq)
      .map((s) => s.line);
    const tail: string[] = [];
    for (let i = 0; i < this.count - leaveOut; i++) {
      tail.push(this.tail[(this.start + i) % this.tailLines] ?? "");
    }
    return [...standing, ...tail];
  }

  clear(): void {
    this.tail.length = 0;
    this.start = 0;
    this.count = 0;
    this.room = [];
    this.whole.clear();
  }
}
