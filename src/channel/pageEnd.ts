import type { LinkState, MethodCallHandler } from "./methods.ts";
import { HANDLE } from "../protocol/frames.ts";
import type { Answer, AnswerFrame, LinkEvent, PageMessage } from "./frames.ts";
import { LinePacer } from "./linePacer.ts";
import type { FrameTimers } from "./timers.ts";

const CLOSED_TEXT = "the channel to the host is closed";

/** What the page end tells its owner besides the answers to its calls. */
export interface PageEndEvents {
  /** A fault the host reports that belongs to no call. */
  readonly onHostError?: (message: string) => void;
  /** The socket dropped and is coming back ("down"), is back ("up"), or ended. */
  readonly onLinkState?: (state: LinkState) => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A host call whose handler has not finished: its answer follows when it does. */
const RUNNING = 0;

/**
 * The most answers other than a bare result (a failure, a value) kept for host calls run, so a call
 * the host sends again after a resume gets the answer its run gave. The host sends again only the
 * calls whose answers the drop lost, the last few before it, and nearly every answer is a bare result.
 */
const KEPT_OUTCOMES = 4096;

/**
 * The page's side: numbered calls whose answers are matched back by number, and the handler of the
 * host's calls. The link's events run one at a time in order; their answers go back together, once the
 * handlers that finish within the turn have finished.
 *
 * A burst brings thousands of game lines at once. They run in slices between the page's frames, as
 * the pacer (linePacer.ts) lets them; what is left waits, in order, ahead of anything the link hands
 * on later.
 */
export class PageEnd {
  private closed = false;
  /** Events handed on and not yet run, oldest first; `next` is the first of them. */
  private waiting: LinkEvent[] = [];
  private next = 0;
  /** Of a lines event at `next`, the lines already run. */
  private nextLine = 0;
  private readonly pacer: LinePacer;
  /** The last host call run: a resumed socket brings again the calls whose answers were lost. */
  private lastRun = 0;
  /**
   * Of the host calls run, those still running and those that gave more than a bare result, with
   * that answer, oldest first: a call run whose id is not here was answered with a bare result.
   */
  private readonly outcomes = new Map<number, AnswerFrame | typeof RUNNING>();
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private handler: MethodCallHandler | null = null;
  private answers: Answer[] = [];
  /** Game lines run since the link was last told. */
  private ran = 0;
  private answering = false;
  private inBatch = false;

  constructor(
    private readonly post: (message: PageMessage) => void,
    private readonly timers: FrameTimers,
    private readonly told: PageEndEvents = {},
  ) {
    this.pacer = new LinePacer(timers, () => {
      this.runSlice();
    });
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(CLOSED_TEXT));
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    this.post({ k: "call", id, method, args });
    return answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  close(): void {
    if (this.closed) return;
    // answers already made still reach the host before the socket goes
    this.flushAnswers();
    this.closed = true;
    this.post({ k: "close" });
    this.failAll();
  }

  receive(events: readonly LinkEvent[]): void {
    if (this.closed) return;
    // one by one: a burst can be more events than a call may take as arguments
    for (const event of events) this.waiting.push(event);
    // a batch that comes while the last one is still running waits behind it
    if (this.inBatch || this.pacer.waiting) return;
    this.pacer.arrived();
  }

  private runSlice(): void {
    this.inBatch = true;
    const until = this.pacer.sliceEnd();
    try {
      while (this.next < this.waiting.length && !this.closed) {
        const event = this.waiting[this.next];
        if (event?.k === "lines") {
          this.ran++;
          const i = this.nextLine++;
          if (this.nextLine >= event.ids.length) {
            this.next++;
            this.nextLine = 0;
          }
          const id = event.ids[i];
          if (id !== undefined) this.onCall(id, HANDLE, event.lines[i]);
        } else {
          this.next++;
          if (event) this.run(event);
        }
        if (this.timers.now() >= until) break;
      }
    } finally {
      if (this.next >= this.waiting.length || this.closed) {
        this.waiting = [];
        this.next = 0;
        this.nextLine = 0;
      } else this.pacer.sliceLeft();
      this.inBatch = false;
      this.scheduleAnswers();
    }
  }

  private run(event: Exclude<LinkEvent, { k: "lines" }>): void {
    switch (event.k) {
      case "call":
        this.onCall(event.id, event.method, event.args);
        break;
      case "result":
      case "error": {
        const call = this.pending.get(event.id);
        if (!call) break;
        this.pending.delete(event.id);
        if (event.k === "result") call.resolve(event.result);
        else call.reject(new Error(event.message));
        break;
      }
      case "fault":
        this.told.onHostError?.(event.message);
        break;
      case "down":
      case "up":
        this.told.onLinkState?.(event.k);
        break;
      case "closed":
        this.closed = true;
        this.answers = [];
        this.failAll();
        this.told.onLinkState?.("closed");
        break;
    }
  }

  private failAll(): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new Error(CLOSED_TEXT));
  }

  /**
   * Runs the handler on a call from the host; its completion or its error is the answer. No async
   * function here: the host pushes every game line as a call, so this runs once per line.
   */
  private onCall(id: number, method: string, args: unknown): void {
    if (id <= this.lastRun) {
      this.answerAgain(id);
      return;
    }
    this.lastRun = id;
    const handler = this.handler;
    if (!handler) {
      this.settle(id, { t: "error", id, message: "no handler" });
      return;
    }
    const failed = (err: unknown) => {
      this.settle(id, { t: "error", id, message: err instanceof Error ? err.message : String(err) });
    };
    let settled: Promise<unknown>;
    try {
      settled = handler({ method, arguments: args });
    } catch (err) {
      failed(err);
      return;
    }
    this.outcomes.set(id, RUNNING);
    settled.then((result) => {
      this.settle(id, result === undefined || result === null ? id : { t: "result", id, result });
    }, failed);
  }

  /** The run of call `id` has given `frame`: it is the answer, now and to the host's asking again. */
  private settle(id: number, frame: Answer): void {
    if (typeof frame === "number") this.outcomes.delete(id);
    else {
      this.outcomes.set(id, frame);
      if (this.outcomes.size > KEPT_OUTCOMES) this.forgetOldest();
    }
    this.answer(frame);
  }

  /** Forgets the oldest answer kept; a call still running keeps its place. */
  private forgetOldest(): void {
    for (const [id, kept] of this.outcomes) {
      if (kept === RUNNING) continue;
      this.outcomes.delete(id);
      return;
    }
  }

  /**
   * The host sends a call again that was run already (its answer was lost with a socket): it gets
   * the answer that run gave, without a second run; one still running is answered when it is done.
   */
  private answerAgain(id: number): void {
    const kept = this.outcomes.get(id);
    if (kept !== RUNNING) this.answer(kept ?? id);
  }

  /**
   * Gathers answers for one message. A batch's flush is a microtask queued after its last call: the
   * handlers that were already done by then queued their answers ahead of it, so they all share it.
   */
  private answer(frame: Answer): void {
    if (this.closed) return;
    this.answers.push(frame);
    if (!this.inBatch) this.scheduleAnswers();
  }

  private scheduleAnswers(): void {
    if (this.answering || this.closed) return;
    this.answering = true;
    // after the handlers that finish within this turn, whose answers then share the message
    void Promise.resolve().then(() => {
      this.flushAnswers();
    });
  }

  private flushAnswers(): void {
    this.answering = false;
    if (this.closed) return;
    if (this.answers.length > 0) {
      const frames = this.answers;
      this.answers = [];
      this.post({ k: "answers", frames });
    }
    // told with the answers, once a slice is done: the link hands on as many again
    if (this.ran > 0) {
      const lines = this.ran;
      this.ran = 0;
      this.post({ k: "ran", lines });
    }
  }
}
