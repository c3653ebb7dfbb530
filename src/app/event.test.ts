/*
 * Pins down when the event bus delivers and to whom. Listeners push what they receive into an
 * array, the test fires, and it waits for settle() before comparing, because fire() only queues a
 * microtask. Each test builds its own bus, so no subscription carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { EventBus, MessageEvent, SocketEvent } from "./event.ts";

/** Lets every queued delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("EventBus", () => {
  it("delivers only after the firing code has returned", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(SocketEvent, (e) => seen.push(e.message));
    bus.fire(new SocketEvent("look"));
    // The delivery is still queued at this point, so "fired" lands first; a bus calling its
    // listeners directly would give "look" first.
    seen.push("fired");
    await settle();
    expect(seen).toEqual(["fired", "look"]);
  });

  it("delivers in the order fired, and an event fired by a listener after the rest", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(SocketEvent, (e) => {
      seen.push(e.message);
      // The loop below queues four deliveries before any of them runs, so the event fired while
      // handling "n" joins the queue behind "w".
      if (e.message === "n") bus.fire(new SocketEvent("from listener"));
    });
    for (const m of ["n", "s", "e", "w"]) bus.fire(new SocketEvent(m));
    await settle();
    expect(seen).toEqual(["n", "s", "e", "w", "from listener"]);
  });

  it("gives each listener only the events of its type", async () => {
    const bus = new EventBus();
    const sockets: string[] = [];
    const messages: string[] = [];
    bus.on(SocketEvent, (e) => sockets.push(e.message));
    bus.on(MessageEvent, (e) => messages.push(e.message));
    bus.fire(new MessageEvent("friendMessage#@#a#@#b#@#hi"));
    bus.fire(new SocketEvent("look a"));
    // A plain object is an instance of neither class, so no target is found and nothing is queued.
    bus.fire({ message: "not an event of ours" });
    await settle();
    expect(sockets).toEqual(["look a"]);
    expect(messages).toEqual(["friendMessage#@#a#@#b#@#hi"]);
  });

  type Case = [what: string, run: (bus: EventBus, seen: string[]) => void];
  it.each<Case>([
    [
      "an event fired while nobody listens (nothing is buffered)",
      (bus, seen) => {
        bus.fire(new SocketEvent("lost"));
        bus.on(SocketEvent, (e) => seen.push(e.message));
      },
    ],
    [
      "an event fired before the listener subscribed, even if not yet delivered",
      (bus, seen) => {
        // Gives the event a target, so a delivery really is pending when the second listener
        // subscribes. Without it fire() would return early, as in the case above.
        bus.on(SocketEvent, () => undefined);
        bus.fire(new SocketEvent("early"));
        bus.on(SocketEvent, (e) => seen.push(e.message));
      },
    ],
    [
      "a listener cancelled between firing and delivery",
      (bus, seen) => {
        const sub = bus.on(SocketEvent, (e) => seen.push(e.message));
        // The listener is already among the targets when it is cancelled; the active flag, read
        // again at delivery, is what skips it.
        bus.fire(new SocketEvent("too late"));
        sub.cancel();
      },
    ],
    [
      "a listener cancelled by an earlier listener of the same delivery",
      (bus, seen) => {
        // Targets run in the order they subscribed, so this one cancels the second before the loop
        // gets to it. The constant below is initialised by then, as delivery waits for the firing
        // code.
        bus.on(SocketEvent, () => {
          second.cancel();
        });
        const second = bus.on(SocketEvent, (e) => seen.push(e.message));
        bus.fire(new SocketEvent("cancelled first"));
      },
    ],
  ])("does not deliver %s", async (_what, run) => {
    const bus = new EventBus();
    const seen: string[] = [];
    run(bus, seen);
    await settle();
    expect(seen).toEqual([]);
  });

  it("still delivers to the other listeners when one throws, and hands the error on", async () => {
    const errors: unknown[] = [];
    // Takes the place of the default handler, whose unhandled rejection would fail the test run.
    const bus = new EventBus((e) => errors.push(e));
    const seen: string[] = [];
    const fault = new Error("listener fault");
    bus.on(SocketEvent, () => {
      throw fault;
    });
    bus.on(SocketEvent, (e) => seen.push(e.message));
    bus.fire(new SocketEvent("look"));
    bus.fire(new SocketEvent("n"));
    await settle();
    expect(seen).toEqual(["look", "n"]);
    // Two entries, one for each event: a listener that throws stays subscribed.
    expect(errors).toEqual([fault, fault]);
  });

  it("stops delivering to a cancelled listener and keeps the others", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const first = bus.on(SocketEvent, (e) => seen.push(`1:${e.message}`));
    bus.on(SocketEvent, (e) => seen.push(`2:${e.message}`));
    bus.fire(new SocketEvent("a"));
    await settle();
    first.cancel();
    bus.fire(new SocketEvent("b"));
    await settle();
    expect(seen).toEqual(["1:a", "2:a", "2:b"]);
  });
});
