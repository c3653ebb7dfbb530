/** Lines per block of summed corrections: a position is found by blocks, then within one block. */
const BLOCK = 256;

/**
 * Where each line of a scrolling list stands, in px from the top of its first line, for a list of up
 * to a hundred thousand lines and more that grows at its end and loses lines at its top.
 *
 * Every line counts as `estimate` px tall until it is drawn and measured; a measured line keeps its
 * difference from the estimate. New lines cost nothing (an unmeasured line needs no entry), and a
 * line's position is the estimate times its place plus the differences above it, summed a block at a
 * time. Lines are known by number, as in `PaneLines`: a line keeps its height when older lines leave.
 *
 * Blocks stand on line numbers (block k holds the lines from k × BLOCK on), so when old lines leave,
 * whole blocks go with them and only the block they leave half-way is touched: a trim of the oldest
 * tenth costs what that tenth's blocks cost, not a rebuild of the list.
 */
export class LineOffsets {
  private base = 0;
  private count = 0;
  /** The number of block 0's first line: `base` rounded down to a whole block. */
  private origin = 0;
  /** Each measured line's height minus the estimate, by block, then by place in it; a gap is 0. */
  private deltas: (Float64Array | undefined)[] = [];
  /** The sum of `deltas` over each block. */
  private blocks: number[] = [];
  private allDeltas = 0;
  /** prefix[k]: the sum of blocks 0 to k - 1; known up to `known`. */
  private prefix: number[] = [0];
  private known = 0;

  constructor(readonly estimate: number) {}

  /** The number of the first line. */
  get first(): number {
    return this.base;
  }

  /** The number after the last line. */
  get end(): number {
    return this.base + this.count;
  }

  /** The list's lines are now those numbered `first` up to, without, `end`. */
  setLines(first: number, end: number): void {
    const last = Math.max(first, end);
    // lines taken back from the end: their differences go with them
    for (let n = Math.max(last, this.base); n < this.end; n++) this.clear(n);
    if (first !== this.base) {
      const origin = Math.floor(first / BLOCK) * BLOCK;
      if (origin < this.origin) {
        // lines before the first: empty blocks in front
        const more = (this.origin - origin) / BLOCK;
        this.deltas.unshift(...new Array<undefined>(more));
        this.blocks.unshift(...new Array<number>(more).fill(0));
      } else {
        // whole blocks of lines that left, then those that left the block the first line is in
        const gone = Math.min((origin - this.origin) / BLOCK, this.blocks.length);
        for (let k = 0; k < gone; k++) this.allDeltas -= this.blocks[k] ?? 0;
        this.deltas.splice(0, gone);
        this.blocks.splice(0, gone);
      }
      this.origin = origin;
      for (let n = origin; n < Math.min(first, this.end); n++) this.clear(n);
      this.known = 0;
      this.base = first;
    }
    this.count = last - first;
  }

  /** The block line `n` stands in. */
  private blockOf(n: number): number {
    return Math.floor((n - this.origin) / BLOCK);
  }

  /** Line `n`'s difference from the estimate. */
  private delta(n: number): number {
    const block = this.blockOf(n);
    return this.deltas[block]?.[n - this.origin - block * BLOCK] ?? 0;
  }

  /** Forgets the height of line `n`. */
  private clear(n: number): void {
    const d = this.delta(n);
    if (d !== 0) this.addDelta(n, -d);
  }

  private addDelta(n: number, d: number): void {
    const block = this.blockOf(n);
    const place = n - this.origin - block * BLOCK;
    while (this.blocks.length <= block) this.blocks.push(0);
    const row = (this.deltas[block] ??= new Float64Array(BLOCK));
    row[place] = (row[place] ?? 0) + d;
    this.blocks[block] = (this.blocks[block] ?? 0) + d;
    this.allDeltas += d;
    // the sums up to this block still hold
    this.known = Math.min(this.known, block);
  }

  /** The sum of the differences of blocks 0 to `block` - 1. */
  private before(block: number): number {
    for (; this.known < block; this.known++)
      this.prefix[this.known + 1] = (this.prefix[this.known] ?? 0) + (this.blocks[this.known] ?? 0);
    return this.prefix[block] ?? 0;
  }

  /** The height of line `n`, measured or estimated. */
  height(n: number): number {
    return n < this.base || n >= this.end ? this.estimate : this.estimate + this.delta(n);
  }

  /** Records the measured height of line `n`; false when it is not a line of the list or is unchanged. */
  setHeight(n: number, px: number): boolean {
    if (!(n >= this.base && n < this.end)) return false;
    const d = px - this.height(n);
    if (d === 0) return false;
    this.addDelta(n, d);
    return true;
  }

  /** The height of the whole list. */
  total(): number {
    return this.count * this.estimate + this.allDeltas;
  }

  /** How far the top of line `n` stands below the top of the first line. */
  offsetOf(n: number): number {
    const line = Math.min(Math.max(n, this.base), this.end);
    const block = this.blockOf(line);
    let sum = (line - this.base) * this.estimate + this.before(block);
    const row = this.deltas[block];
    if (row) for (let i = 0, place = line - this.origin - block * BLOCK; i < place; i++) sum += row[i] ?? 0;
    return sum;
  }

  /** The number of the line standing at `px` from the top, the first or the last line beyond them. */
  lineAt(px: number): number {
    if (this.count === 0) return this.base;
    const last = this.end - 1;
    // the last block whose first line stands at or above the point
    let low = 0;
    let high = this.blockOf(last);
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (this.offsetOf(this.origin + mid * BLOCK) <= px) low = mid;
      else high = mid - 1;
    }
    // then line by line within that block: the next block's first line stands below the point
    const start = this.origin + low * BLOCK;
    const row = this.deltas[low];
    let n = Math.max(this.base, start);
    let top = this.offsetOf(n);
    for (; n < last; n++) {
      const height = this.estimate + (row?.[n - start] ?? 0);
      if (top + height > px) break;
      top += height;
    }
    return n;
  }
}
