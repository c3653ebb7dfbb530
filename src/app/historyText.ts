/** Ends every entry of a message history. */
export const HISTORY_SEPARATOR = "#&#";
/** The most a stored history keeps; older entries are dropped first. */
export const STORED_LIMIT = 4000 * 1024;

/**
 * A stored history as its appends leave it, without copying it for each. Before each append a
 * history past its limit is cut at the first separator that ends at or after the cut, which drops
 * its oldest entries whole and leaves no more than the limit. The text is kept as a row of pieces,
 * cut as that rule cuts the whole text, and made one string only when it is read or written: near
 * the limit every append cuts, and cutting the string itself copied all of its megabytes each time.
 */
export class HistoryText {
  private pieces: string[];
  /** The first live piece, and where its live part starts. */
  private head = 0;
  private offset = 0;
  private length: number;

  constructor(
    text: string,
    private readonly limit: number = STORED_LIMIT,
  ) {
    this.pieces = [text];
    this.length = text.length;
  }

  /** Cuts the text to the limit, then adds the separator and `pending`. */
  append(pending: string): void {
    if (this.length > this.limit) {
      const at = this.separatorFrom(Math.max(0, this.length - this.limit - HISTORY_SEPARATOR.length));
      this.dropTo(at < 0 ? this.length : at + HISTORY_SEPARATOR.length);
    }
    const piece = HISTORY_SEPARATOR + pending;
    this.pieces.push(piece);
    this.length += piece.length;
  }

  /** The whole text, which from now on is one piece. */
  value(): string {
    if (this.head !== 0 || this.offset !== 0 || this.pieces.length > 1) {
      const live = this.pieces.slice(this.head);
      live[0] = (live[0] ?? "").slice(this.offset);
      this.pieces = [live.join("")];
      this.head = 0;
      this.offset = 0;
    }
    return this.pieces[0] ?? "";
  }

  /** The character at `at` of the text, which is within it. */
  private charAt(at: number): string {
    let k = this.head;
    let i = at + this.offset;
    while (i >= (this.pieces[k] ?? "").length) i -= (this.pieces[k++] ?? "").length;
    return this.pieces[k]?.[i] ?? "";
  }

  /** Where the first separator at or after `from` starts in the text, or -1. */
  private separatorFrom(from: number): number {
    let start = 0;
    for (let k = this.head; k < this.pieces.length; k++) {
      const piece = this.pieces[k] ?? "";
      const skip = k === this.head ? this.offset : 0;
      const end = start + piece.length - skip;
      if (from < end) {
        const i = piece.indexOf(HISTORY_SEPARATOR, skip + Math.max(0, from - start));
        if (i >= 0) return start + i - skip;
        // one that starts near the end of this piece and runs on into the next ones
        for (let at = Math.max(from, end - HISTORY_SEPARATOR.length + 1); at < end; at++) {
          if (at + HISTORY_SEPARATOR.length > this.length) break;
          let j = 0;
          while (j < HISTORY_SEPARATOR.length && this.charAt(at + j) === HISTORY_SEPARATOR[j]) j++;
          if (j === HISTORY_SEPARATOR.length) return at;
        }
      }
      start = end;
    }
    return -1;
  }

  /** Drops the text before `at`. */
  private dropTo(at: number): void {
    let left = at + this.offset;
    while (this.head < this.pieces.length && left >= (this.pieces[this.head] ?? "").length) {
      left -= (this.pieces[this.head] ?? "").length;
      this.head++;
    }
    this.offset = this.head < this.pieces.length ? left : 0;
    this.length -= at;
    // the pieces dropped go once there are enough of them to be worth the copy of the row
    if (this.head > 64) {
      this.pieces.splice(0, this.head);
      this.head = 0;
    }
  }
}
