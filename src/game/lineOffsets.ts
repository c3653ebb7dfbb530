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
 */
export class LineOffsets {
  private base = 0;
  private count = 0;
  /** Each measured line's height minus the estimate, by place from `base`; a gap is 0. */
  private deltas: number[] = [];
  /** The sum of `deltas` over each block of BLOCK places. */
  private blocks: number[] = [];
  private allDeltas = 0;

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
    if (first !== this.base) {
      const keep = this.deltas.slice(Math.max(0, first - this.base));
      this.base = first;
      this.deltas = [];
      this.blocks = [];
      this.allDeltas = 0;
      keep.forEach((d, i) => {
        if (d !== 0) this.addDelta(i, d);
      });
    }
    this.count = Math.max(0, end - first);
    if (this.deltas.length > this.count) {
      // lines taken back from the end: their differences go with them
      for (let i = this.count; i < this.deltas.length; i++) this.addDelta(i, -(this.deltas[i] ?? 0));
      this.deltas.length = this.count;
    }
  }

  private addDelta(place: number, d: number): void {
    while (this.deltas.length <= place) this.deltas.push(0);
    this.deltas[place] = (this.deltas[place] ?? 0) + d;
    const block = Math.floor(place / BLOCK);
    while (this.blocks.length <= block) this.blocks.push(0);
    this.blocks[block] = (this.blocks[block] ?? 0) + d;
    this.allDeltas += d;
  }

  /** The height of line `n`, measured or estimated. */
  height(n: number): number {
    return this.estimate + (this.deltas[n - this.base] ?? 0);
  }

  /** Records the measured height of line `n`; false when it is not a line of the list or is unchanged. */
  setHeight(n: number, px: number): boolean {
    const place = n - this.base;
    if (place < 0 || place >= this.count) return false;
    const d = px - this.height(n);
    if (d === 0) return false;
    this.addDelta(place, d);
    return true;
  }

  /** The height of the whole list. */
  total(): number {
    return this.count * this.estimate + this.allDeltas;
  }

  /** How far the top of line `n` stands below the top of the first line. */
  offsetOf(n: number): number {
    const place = Math.min(Math.max(n - this.base, 0), this.count);
    const block = Math.floor(place / BLOCK);
    let sum = place * this.estimate;
    for (let b = 0; b < block; b++) sum += this.blocks[b] ?? 0;
    for (let i = block * BLOCK; i < place; i++) sum += this.deltas[i] ?? 0;
    return sum;
  }

  /** The number of the line standing at `px` from the top, the first or the last line beyond them. */
  lineAt(px: number): number {
    if (this.count === 0) return this.base;
    let top = 0;
    let place = 0;
    // whole blocks while the point lies below them
    for (;;) {
      const size = Math.min(BLOCK, this.count - place);
      const height = size * this.estimate + (this.blocks[place / BLOCK] ?? 0);
      if (size < BLOCK || top + height > px) break;
      top += height;
      place += BLOCK;
    }
    for (; place < this.count - 1; place++) {
      const height = this.estimate + (this.deltas[place] ?? 0);
      if (top + height > px) break;
      top += height;
    }
    return this.base + Math.min(place, this.count - 1);
  }
}
