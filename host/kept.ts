/**
 * The calls a page has not answered yet, kept so that a resumed page gets them again. Ids are given
 * one after another and a page answers nearly always in order, so the calls stand in an array by id
 * and are forgotten from its front: no map entry or object per game line.
 */

/** A call other than a game line's (a notice, a replayed line): its frame as it went out. */
export interface OtherCall {
  readonly text: string;
}

/** A game line's call is kept as the line alone; its frame is built again from id and line. */
export type KeptCall = string | OtherCall;

/** Forgotten slots at the front are cut off once there are this many. */
const COMPACT_AT = 1024;

export class KeptCalls {
  /** Id of the call in slot 0. */
  private base = 1;
  /** Slots before this are forgotten. */
  private head = 0;
  private calls: (KeptCall | undefined)[] = [];
  private sizes: number[] = [];
  private count = 0;
  /** Length of the kept frames' texts, together. */
  bytes = 0;

  get size(): number {
    return this.count;
  }

  /** Keeps the call `id`, which is newer than every call kept so far. */
  add(id: number, call: KeptCall, frameLength: number): void {
    if (this.count === 0) this.restart(id);
    // an id given and never kept leaves an empty slot, so that each id keeps its place
    while (this.base + this.calls.length < id) {
      this.calls.push(undefined);
      this.sizes.push(0);
    }
    this.calls.push(call);
    this.sizes.push(frameLength);
    this.count++;
    this.bytes += frameLength;
  }

  has(id: number): boolean {
    return this.calls[id - this.base] !== undefined && id >= this.base + this.head;
  }

  /** Forgets the call `id` once it is answered; false if it was not kept. */
  forget(id: number): boolean {
    const slot = id - this.base;
    if (slot < this.head || this.calls[slot] === undefined) return false;
    this.calls[slot] = undefined;
    this.bytes -= this.sizes[slot] ?? 0;
    this.count--;
    while (this.head < this.calls.length && this.calls[this.head] === undefined) this.head++;
    if (this.count === 0) this.restart(this.base + this.calls.length);
    else if (this.head >= COMPACT_AT && this.head * 2 >= this.calls.length) {
      this.calls = this.calls.slice(this.head);
      this.sizes = this.sizes.slice(this.head);
      this.base += this.head;
      this.head = 0;
    }
    return true;
  }

  /** Every kept call, oldest first, with its id. */
  *entries(): Generator<[number, KeptCall]> {
    for (let slot = this.head; slot < this.calls.length; slot++) {
      const call = this.calls[slot];
      if (call !== undefined) yield [this.base + slot, call];
    }
  }

  clear(): void {
    this.restart(this.base + this.calls.length);
  }

  private restart(base: number): void {
    this.base = base;
    this.head = 0;
    this.calls.length = 0;
    this.sizes.length = 0;
    this.count = 0;
    this.bytes = 0;
  }
}
