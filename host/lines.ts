import iconv from "iconv-lite";
import type { LineEncoding } from "./config.ts";

export type LineOut =
  | { readonly kind: "line"; readonly text: string }
  /** A line passed the bound; what it had so far is dropped, and so is the rest of it up to its LF. */
  | { readonly kind: "tooLong" };

const LF = 0x0a;
const CR = 0x0d;

/**
 * Cuts the game server's bytes into lines. Bytes are split before they are decoded (a LF byte is never
 * part of a UTF-8 or GBK character), so a character split across two TCP chunks comes out whole.
 */
export class LineSplitter {
  private parts: Buffer[] = [];
  private size = 0;
  private discarding = false;

  constructor(
    private readonly maxLine: number,
    private readonly encoding: LineEncoding,
  ) {}

  push(chunk: Buffer): LineOut[] {
    const out: LineOut[] = [];
    let start = 0;
    while (start < chunk.length) {
      const lf = chunk.indexOf(LF, start);
      const end = lf < 0 ? chunk.length : lf;
      if (!this.discarding && end > start) {
        this.parts.push(chunk.subarray(start, end));
        this.size += end - start;
        // One byte of slack: the line may still end in a CR, which is not counted.
        if (this.size > this.maxLine + 1) {
          this.reset();
          this.discarding = true;
          out.push({ kind: "tooLong" });
        }
      }
      if (lf < 0) break;
      if (this.discarding) this.discarding = false;
      else out.push(this.finish());
      start = lf + 1;
    }
    return out;
  }

  /** At the end of the stream: a last line that never got its LF. */
  end(): LineOut[] {
    const pending = !this.discarding && this.size > 0;
    const out = pending ? [this.finish()] : [];
    this.reset();
    this.discarding = false;
    return out;
  }

  private finish(): LineOut {
    let bytes = this.parts.length === 1 ? (this.parts[0] ?? Buffer.alloc(0)) : Buffer.concat(this.parts);
    this.reset();
    if (bytes.length > 0 && bytes[bytes.length - 1] === CR) bytes = bytes.subarray(0, bytes.length - 1);
    if (bytes.length > this.maxLine) return { kind: "tooLong" };
    return { kind: "line", text: decodeLine(bytes, this.encoding) };
  }

  private reset(): void {
    this.parts = [];
    this.size = 0;
  }
}

function decodeLine(bytes: Buffer, encoding: LineEncoding): string {
  return encoding === "utf8" ? bytes.toString("utf8") : iconv.decode(bytes, "gbk", { stripBOM: false });
}

/** One line for the game server, with its LF. */
export function encodeLine(text: string, encoding: LineEncoding): Buffer {
  const line = `${text}\n`;
  return encoding === "utf8" ? Buffer.from(line, "utf8") : iconv.encode(line, "gbk");
}
