/**
 * The recent lines of a game, for a page that signs in again to it: the last few hundred, and beside
 * them what still stands on the screen however long ago it came (the room since the player entered
 * it, the bottom bar, the status bars), so that a busy world chat does not push the room out.
 */

/** A game message's code, when the line is one; read from its start alone. */
const CODE = /^\{\s*"code"\s*:\s*"(\d{3})"/;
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

export class RecentLines {
  private seq = 0;
  private tail: Seen[] = [];
  private room: Seen[] = [];
  private readonly whole = new Map<string, Seen>();

  constructor(private readonly tailLines: number) {}

  add(line: string): void {
    if (this.tailLines === 0) return;
    const seen = { seq: ++this.seq, line };
    this.tail.push(seen);
    if (this.tail.length > this.tailLines) this.tail.shift();
    const code = CODE.exec(line)?.[1];
    if (code === undefined) return;
    if (code === ROOM) this.room = [seen];
    else if (ROOM_PARTS.has(code)) {
      this.room.push(seen);
      if (this.room.length > MAX_ROOM_LINES) this.room.shift();
    } else if (WHOLE.has(code)) this.whole.set(code, seen);
  }

  /** What redraws the screen, oldest first, without the newest `leaveOut` lines. */
  replay(leaveOut: number): string[] {
    const tail = this.tail.slice(0, Math.max(0, this.tail.length - leaveOut));
    const from = this.tail[0]?.seq ?? Infinity;
    const standing = [...this.room, ...this.whole.values()]
      .filter((s) => s.seq < from)
      .sort((a, b) => a.seq - b.seq);
    return [...standing, ...tail].map((s) => s.line);
  }

  clear(): void {
    this.tail = [];
    this.room = [];
    this.whole.clear();
  }
}
