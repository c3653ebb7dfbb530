/**
 * Cuts a byte stream into lines ended by "\n" (a "\r" before it is dropped). Lines are decoded only when
 * whole, so a character split across two chunks survives. A line that grows past `maxBytes` without its
 * end is refused: `push` returns undefined and the reader takes nothing more.
 */
export class LineReader {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private broken = false;

  constructor(private readonly maxBytes: number) {}

  push(chunk: Buffer): string[] | undefined {
    if (this.broken) return undefined;
    const lines: string[] = [];
    let start = 0;
    for (let nl = chunk.indexOf(10); nl >= 0; nl = chunk.indexOf(10, start)) {
      const piece = chunk.subarray(start, nl);
      if (this.pendingBytes + piece.length > this.maxBytes) {
        this.fail();
        return undefined;
      }
      const whole = this.pending.length === 0 ? piece : Buffer.concat([...this.pending, piece]);
      this.pending = [];
      this.pendingBytes = 0;
      const text = whole.toString("utf8");
      lines.push(text.endsWith("\r") ? text.slice(0, -1) : text);
      start = nl + 1;
    }
    const rest = chunk.subarray(start);
    if (rest.length > 0) {
      if (this.pendingBytes + rest.length > this.maxBytes) {
        this.fail();
        return undefined;
      }
      this.pending.push(Buffer.from(rest));
      this.pendingBytes += rest.length;
    }
    return lines;
  }

  private fail(): void {
    this.broken = true;
    this.pending = [];
    this.pendingBytes = 0;
  }
}
