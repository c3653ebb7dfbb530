import iconv from "iconv-lite";
import type { LineEncoding } from "./config.ts";

/** Where the lines of a game connection go, as they are cut: no array or object per line. */
export interface LineSink {
  /** A line, decoded, and where its bytes (without CR and LF) stand in `bytes`. */
  line(text: string, bytes: Buffer, start: number, end: number): void;
  /** A line passed the bound; what it had so far is dropped, and so is the rest of it up to its LF. */
  tooLong(): void;
}

/** The start of a line not ended yet, and whether it has passed the bound (the rest is dropped too). */
export interface HeldLine {
  readonly bytes: Buffer;
  readonly discarding: boolean;
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * Cuts the game server's bytes into lines. Bytes are split before they are decoded (a LF byte is never
 * part of a UTF-8 or GBK character), so a character split across two TCP chunks comes out whole. A
 * line that lies whole in one chunk is decoded from the chunk where it stands; only the start of a
 * line that goes on in the next chunk is held, as a copy: the chunk's memory is read into again.
 */
export class LineSplitter {
  private parts: Buffer[] = [];
  private size = 0;
  private discarding = false;

  constructor(
    private readonly maxLine: number,
    private readonly encoding: LineEncoding,
  ) {}

  push(chunk: Buffer, sink: LineSink): void {
    let start = 0;
    while (start < chunk.length) {
      const lf = chunk.indexOf(LF, start);
      if (lf < 0) {
        this.hold(chunk, start, chunk.length, sink);
        return;
      }
      if (this.discarding) this.discarding = false;
      else if (this.size === 0) this.whole(chunk, start, lf, sink);
      else if (this.hold(chunk, start, lf, sink)) this.finish(sink);
      // the LF ends the line that passed the bound
      else this.discarding = false;
      start = lf + 1;
    }
  }

  /** What is held of a line that goes on, for a splitter in another process to go on from. */
  held(): HeldLine {
    return { bytes: Buffer.concat(this.parts), discarding: this.discarding };
  }

  /** Goes on cutting a stream where the splitter that `held` it left off. */
  goOn(held: HeldLine): void {
    this.reset();
    if (held.bytes.length > 0) {
      this.parts = [held.bytes];
      this.size = held.bytes.length;
    }
    this.discarding = held.discarding;
  }

  /** At the end of the stream: a last line that never got its LF. */
  end(sink: LineSink): void {
    if (!this.discarding && this.size > 0) this.finish(sink);
    this.reset();
    this.discarding = false;
  }

  /** Keeps the start of a line that goes on; past the bound the line is given up at once (false). */
  private hold(chunk: Buffer, start: number, end: number, sink: LineSink): boolean {
    if (this.discarding) return false;
    if (end === start) return true;
    this.parts.push(Buffer.from(chunk.subarray(start, end)));
    this.size += end - start;
    // One byte of slack: the line may still end in a CR, which is not counted.
    if (this.size <= this.maxLine + 1) return true;
    this.reset();
    this.discarding = true;
    sink.tooLong();
    return false;
  }

  private whole(chunk: Buffer, start: number, lf: number, sink: LineSink): void {
    const end = lf > start && chunk[lf - 1] === CR ? lf - 1 : lf;
    if (end - start > this.maxLine) sink.tooLong();
    else sink.line(decodeLine(chunk, start, end, this.encoding), chunk, start, end);
  }

  private finish(sink: LineSink): void {
    const bytes = this.parts.length === 1 ? (this.parts[0] ?? Buffer.alloc(0)) : Buffer.concat(this.parts);
    this.reset();
    this.whole(bytes, 0, bytes.length, sink);
  }

  private reset(): void {
    this.parts = [];
    this.size = 0;
  }
}

/** A line's text from its bytes as the game server wrote them. */
export function decodeLine(bytes: Buffer, start: number, end: number, encoding: LineEncoding): string {
  if (encoding === "utf8") return bytes.toString("utf8", start, end);
  return iconv.decode(bytes.subarray(start, end), "gbk", { stripBOM: false });
}

/** One line for the game server, with its LF. */
export function encodeLine(text: string, encoding: LineEncoding): Buffer {
  const line = `${text}\n`;
  return encoding === "utf8" ? Buffer.from(line, "utf8") : iconv.encode(line, "gbk");
}
