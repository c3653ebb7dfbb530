import { describe, expect, it, vi } from "vitest";
import { HISTORY_SEPARATOR, HistoryText, STORED_LIMIT } from "./historyText.ts";
import { HistoryWriteBack } from "./historyWriteBack.ts";
import type { TextStore } from "./ports.ts";
import { MemoryStore } from "./prefs.ts";
import { FakeClock } from "../test/homeFixture.ts";

/** A store whose writes wait until `release` is called, counting reads and writes. */
class SlowStore implements TextStore {
  readonly values = new Map<string, string>();
  reads = 0;
  readonly writes: string[] = [];
  private held: (() => void)[] = [];
  get(key: string): Promise<string | undefined> {
    this.reads++;
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string): Promise<void> {
    this.writes.push(value);
    return new Promise((resolve) => {
      this.held.push(() => {
        this.values.set(key, value);
        resolve();
      });
    });
  }
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}

/**
 * A stored history cut down to `limit` characters by dropping its oldest entries, the rule written
 * plainly on the whole text: what the histories' pieces must come to.
 */
function dropOldest(stored: string, limit: number = STORED_LIMIT): string {
  if (stored.length <= limit) return stored;
  // the first separator that ends at or after the cut leaves no more than the limit behind it
  const at = stored.indexOf(HISTORY_SEPARATOR, Math.max(0, stored.length - limit - HISTORY_SEPARATOR.length));
  return at < 0 ? "" : stored.slice(at + HISTORY_SEPARATOR.length);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the history's own steps store: read, drop the oldest past the limit, add a separator and the batch. */
function bySteps(stored: string | undefined, batches: readonly string[]): string {
  let text = stored;
  for (const b of batches) text = dropOldest(text ?? "") + HISTORY_SEPARATOR + b;
  return text ?? "";
}

describe("a history's text", () => {
  it("is after each append what cutting the whole text and adding to it gives, wherever the cut falls", () => {
    // mulberry32: the same cases every run
    let seed = 7;
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // pieces of separators, so that cuts fall inside pieces and separators run across them
    const bits = ["a", "字", "#", "&", "#&", "&#", HISTORY_SEPARATOR];
    const piece = () => Array.from({ length: random(6) }, () => bits[random(bits.length)]).join("");
    for (let run = 0; run < 200; run++) {
      const limit = 1 + random(30);
      let expected = piece();
      const text = new HistoryText(expected, limit);
      for (let i = 0; i < 100; i++) {
        const pending = piece();
        expected = dropOldest(expected, limit) + HISTORY_SEPARATOR + pending;
        text.append(pending);
        if (random(8) === 0) expect(text.value()).toBe(expected);
      }
      expect(text.value()).toBe(expected);
    }
  });
});

describe("the histories' write-back", () => {
  const entry = (i: number, size = 40) => `{"code":"0","msg":"${String(i).padEnd(size, "字")}"}#&#`;

  it.each<[string, string | undefined, string[]]>([
    ["nothing stored", undefined, [entry(1), entry(2) + entry(3)]],
    ["an empty history", "", [entry(1)]],
    ["a history with entries", "#&#" + entry(0), [entry(1), entry(2)]],
    [
      "a history at the limit",
      "#&#" + Array.from({ length: 44_000 }, (_, i) => entry(i, 80)).join(""),
      [entry(1), entry(2)],
    ],
  ])(
    "stores, over %s, exactly what the steps would, reading the store once",
    async (_what, stored, batches) => {
      const store = new MemoryStore();
      if (stored !== undefined) store.values.set("sys_msg", stored);
      const read = vi.spyOn(store, "get");
      const copies = new HistoryWriteBack(store);
      for (const b of batches) copies.append("sys_msg", b);
      await settle();
      const expected = bySteps(stored, batches);
      expect(store.values.get("sys_msg")).toBe(expected);
      expect(expected.length).toBeLessThanOrEqual(
        4000 * 1024 + batches.join("").length + 2 * HISTORY_SEPARATOR.length,
      );
      expect(read).toHaveBeenCalledTimes(1);
      expect(await copies.get("sys_msg")).toBe(expected);
    },
  );

  it("coalesces the batches that come while a write is under way, and rests after it as the write took", async () => {
    const store = new SlowStore();
    const clock = new FakeClock();
    const copies = new HistoryWriteBack(store, clock);
    copies.append("world_msg", entry(0));
    await settle();
    for (let i = 1; i <= 50; i++) copies.append("world_msg", entry(i));
    await settle();
    expect(store.writes).toHaveLength(1);
    clock.advance(30);
    store.release();
    await settle();
    // the first write took 30 ms: the batches since wait 270 ms more, then go in one write
    expect(store.writes).toHaveLength(1);
    clock.advance(269);
    await settle();
    expect(store.writes).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(store.writes).toHaveLength(2);
    store.release();
    await settle();
    const all = Array.from({ length: 51 }, (_, i) => entry(i));
    expect(store.values.get("world_msg")).toBe(bySteps(undefined, all));
    expect(store.reads).toBe(1);
  });

  it("rests at most a second, and writes a set at once, with the appends before it", async () => {
    const store = new SlowStore();
    const clock = new FakeClock();
    const copies = new HistoryWriteBack(store, clock);
    copies.append("sys_msg", entry(0));
    await settle();
    clock.advance(500);
    store.release();
    await settle();
    copies.append("sys_msg", entry(1));
    await settle();
    clock.advance(999);
    await settle();
    expect(store.writes).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(store.writes).toHaveLength(2);
    clock.advance(100);
    store.release();
    await settle();

    // resting 900 ms now: the set goes at once all the same
    copies.append("sys_msg", entry(2));
    const emptied = copies.set("sys_msg", "");
    await settle();
    expect(store.writes).toHaveLength(3);
    store.release();
    await emptied;
    expect(store.values.get("sys_msg")).toBe("");
    copies.append("sys_msg", entry(3));
    clock.advance(1000);
    await settle();
    store.release();
    await settle();
    expect(store.values.get("sys_msg")).toBe(HISTORY_SEPARATOR + entry(3));
  });

  it("writes what rests at once on a flush, and after a write under way without resting", async () => {
    const store = new SlowStore();
    const clock = new FakeClock();
    const copies = new HistoryWriteBack(store, clock);
    copies.append("world_msg", entry(0));
    await settle();
    clock.advance(100);
    store.release();
    await settle();
    copies.append("world_msg", entry(1));
    await settle();
    expect(store.writes).toHaveLength(1);
    copies.flush();
    await settle();
    expect(store.writes).toHaveLength(2);
    // a flush while that write is under way: the appends since go as soon as it ends
    copies.append("world_msg", entry(2));
    await settle();
    copies.flush();
    clock.advance(100);
    store.release();
    await settle();
    expect(store.writes).toHaveLength(3);
    store.release();
    await settle();
    expect(store.values.get("world_msg")).toBe(bySteps(undefined, [entry(0), entry(1), entry(2)]));
  });

  it("keeps appends and an emptying in the order they were made, whatever the store is doing", async () => {
    const store = new SlowStore();
    store.values.set("fight_msg", "#&#" + entry(0));
    const copies = new HistoryWriteBack(store);
    copies.append("fight_msg", entry(1));
    const emptied = copies.set("fight_msg", "");
    copies.append("fight_msg", entry(2));
    await settle();
    store.release();
    await settle();
    store.release();
    await emptied;
    expect(store.values.get("fight_msg")).toBe(HISTORY_SEPARATOR + entry(2));
  });

  it("keeps the batches of a failed read for the next one, and writes again after a failed write", async () => {
    const store = new MemoryStore();
    store.values.set("world_msg", "#&#" + entry(0));
    const read = vi.spyOn(store, "get").mockRejectedValueOnce(new Error("store gone"));
    const write = vi.spyOn(store, "set");
    const copies = new HistoryWriteBack(store);
    copies.append("world_msg", entry(1));
    await settle();
    expect(write).not.toHaveBeenCalled();
    write.mockRejectedValueOnce(new Error("disk full"));
    copies.append("world_msg", entry(2));
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(store.values.get("world_msg")).toBe("#&#" + entry(0));
    copies.append("world_msg", entry(3));
    await settle();
    expect(store.values.get("world_msg")).toBe(bySteps("#&#" + entry(0), [entry(1), entry(2), entry(3)]));
  });

  it("answers a set once the store has it, and a failed write as a failure", async () => {
    const store = new MemoryStore();
    vi.spyOn(store, "set").mockRejectedValueOnce(new Error("disk full"));
    const copies = new HistoryWriteBack(store);
    await expect(copies.set("sys_msg", "")).rejects.toThrow("disk full");
    await copies.set("sys_msg", "");
    expect(store.values.get("sys_msg")).toBe("");
  });
});
