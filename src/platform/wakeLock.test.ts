/*
 * Checks `screenWakeLock` against a stubbed `document` and `navigator`, so that a test decides
 * when the page is hidden and when a lock request is granted. Each request waits in `requests`
 * until the test answers it, which leaves room to switch the lock off or hide the page in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenWakeLock } from "./wakeLock.ts";

/** A page whose visibility the test sets, and a wake lock that answers only when told to. */
class FakeSentinel extends EventTarget {
  released = false;
  release(): Promise<void> {
    this.released = true;
    this.dispatchEvent(new Event("release"));
    return Promise.resolve();
  }
}

let page: EventTarget & { visibilityState: string };
let requests: { answer: () => FakeSentinel }[];

function show(state: "visible" | "hidden"): void {
  page.visibilityState = state;
  page.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  page = Object.assign(new EventTarget(), { visibilityState: "visible" });
  requests = [];
  vi.stubGlobal("document", page);
  vi.stubGlobal("navigator", {
    wakeLock: {
      request: () =>
        new Promise<FakeSentinel>((resolve) => {
          // Answering resolves the pending request and returns the same sentinel, so the test can
          // watch whether it gets released.
          requests.push({
            answer: () => {
              const s = new FakeSentinel();
              resolve(s);
              return s;
            },
          });
        }),
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const settle = async () => {
  // Gives promise callbacks five microtask turns to run after an answer, with no timer involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("the screen wake lock", () => {
  it("holds one lock while on and releases it when off", async () => {
    const lock = screenWakeLock();
    lock.enable();
    const s = requests[0]?.answer();
    await settle();
    expect(s?.released).toBe(false);
    lock.disable();
    expect(s?.released).toBe(true);
  });

  it("takes the lock again when the page comes back", async () => {
    const lock = screenWakeLock();
    lock.enable();
    const first = requests[0]?.answer();
    await settle();
    show("hidden");
    // the browser drops the lock of a hidden page
    await first?.release();
    show("visible");
    expect(requests).toHaveLength(2);
    const second = requests[1]?.answer();
    await settle();
    lock.disable();
    expect(second?.released).toBe(true);
  });

  it("leaves no lock behind when the page flickers while the first request is still open", async () => {
    const lock = screenWakeLock();
    lock.enable();
    show("hidden");
    show("visible");
    // Answers however many requests the flicker caused. The length check below matters because
    // `every` is true for an empty array.
    const sentinels = requests.map((r) => r.answer());
    await settle();
    lock.disable();
    expect(sentinels.length).toBeGreaterThan(0);
    expect(sentinels.every((s) => s.released)).toBe(true);
  });

  it("releases a lock granted after it was switched off", async () => {
    const lock = screenWakeLock();
    lock.enable();
    lock.disable();
    // The lock is already off when the grant arrives, so the release has to happen on arrival.
    const s = requests[0]?.answer();
    await settle();
    expect(s?.released).toBe(true);
  });
});
