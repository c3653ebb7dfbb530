import { HANDLE } from "../protocol/frames.ts";
import type { LinkEvent } from "./frames.ts";
import type { LinkTimers } from "./timers.ts";

/**
 * Server messages that come within this long of the last hand-over wait until it has passed, unless a
 * burst fills a batch first, or follows one: the page end is woken twice a second by a trickle of
 * lines, not once per line, and its panes draw no more often than that anyway (PANE_DRAW_MS).
 */
export const HAND_GAP_MS = 500;
/** The most game lines the socket's side hands on in one batch. */
const BATCH_LINES = 256;
/**
 * The most game lines the page end holds that it has not run yet. A burst comes faster than a slow
 * phone draws it; the rest waits on the socket's side, where it costs the page's garbage collections
 * nothing, and is handed on as the page end runs what it has.
 */
export const PAGE_WINDOW = 16 * BATCH_LINES;

/**
 * What the link has read from the host, on its way to the page end: everything that arrived since the
 * last hand-over goes in one batch, on the next turn, game lines in a row together; server messages
 * that come soon after a hand-over wait out HAND_GAP_MS; and the page end holds at most PAGE_WINDOW
 * lines it has not run.
 */
export class HandOver {
  private batch: LinkEvent[] = [];
  /** Game lines handed to the page end that it has not run yet. */
  private handed = 0;
  /** The lines event at the end of `batch`, which the next pushed game lines join. */
  private lines: { readonly k: "lines"; readonly ids: number[]; readonly lines: string[] } | undefined;
  /** Whether a hand-over is set to go, at the next turn or once the gap since the last has passed. */
  private flushing: "no" | "soon" | "later" = "no";
  /** When the page end was last handed something, and whether that held a full batch of lines. */
  private handedAt = -Infinity;
  private handedFull = false;

  constructor(
    private readonly deliver: (events: LinkEvent[]) => void,
    private readonly timers: LinkTimers,
  ) {}

  queue(event: LinkEvent): void {
    if (event.k === "call" && event.method === HANDLE && typeof event.args === "string") {
      if (this.lines) {
        this.lines.ids.push(event.id);
        this.lines.lines.push(event.args);
        // a burst goes in batches the page reads in a short while each, not in one long message
        if (this.lines.ids.length >= BATCH_LINES) {
          // full: the next line starts a batch of its own, whether or not this one goes now
          this.lines = undefined;
          this.flush();
          return;
        }
      } else {
        this.lines = { k: "lines", ids: [event.id], lines: [event.args] };
        this.batch.push(this.lines);
      }
    } else {
      this.lines = undefined;
      this.batch.push(event);
    }
    // a server message (JSON), which a pane draws, waits out the gap since the last hand-over;
    // anything else (a private message, an alert, an answer, the link's state) goes on the next turn,
    // and what waited before it with it
    const drawn = event.k === "call" && typeof event.args === "string" && event.args.startsWith("{");
    const rest = drawn && !this.handedFull ? this.handedAt + HAND_GAP_MS - this.timers.now() : 0;
    if (rest > 0) {
      if (this.flushing !== "no") return;
      this.flushing = "later";
      this.timers.after(() => {
        this.flush();
      }, rest);
    } else if (this.flushing !== "soon") {
      this.flushing = "soon";
      this.timers.schedule(() => {
        this.flush();
      });
    }
  }

  private flush(): void {
    this.flushing = "no";
    let count = 0;
    while (count < this.batch.length && this.handed < PAGE_WINDOW) {
      const event = this.batch[count++];
      if (event?.k === "lines") this.handed += event.ids.length;
    }
    if (count === 0) return;
    const events = this.batch.splice(0, count);
    // the batch that later lines join is the last, and has gone with the rest
    if (this.batch.length === 0) this.lines = undefined;
    this.handedAt = this.timers.now();
    // a burst's last lines follow its full batches at once
    this.handedFull = events.some((e) => e.k === "lines" && e.ids.length >= BATCH_LINES);
    this.deliver(events);
  }

  /** The page end has run `lines` more of the lines handed to it. */
  ran(lines: number): void {
    this.handed -= lines;
    this.flush();
  }

  /** The link has ended: the page end is told, after what came before. */
  end(): void {
    this.lines = undefined;
    this.batch.push({ k: "closed" });
    this.flush();
  }

  /** The page has closed the link: nothing more goes to it. */
  clear(): void {
    this.batch = [];
    this.lines = undefined;
  }
}
