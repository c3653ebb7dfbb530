import { parseFrame, type Frame } from "../src/protocol/frames.ts";

/** What reading a page's frames asks of its session. */
export interface FrameOwner {
  /** Whether the page is read at all: not once its session has ended. */
  reading(): boolean;
  /** Forgets the answered call `id`; false if it was not kept. */
  answered(id: number): boolean;
  /** Takes a frame's worth from the page's bucket; false when the page has sent too many. */
  charge(): boolean;
  send(frame: Frame): void;
  call(id: number, method: string, args: unknown): Promise<void>;
  resume(token: string, account: string): Promise<void>;
  /** The page answered the call `id` with an error. */
  failed(id: number | null): void;
  /** The page answered the call `id` with a result. */
  settled(id: number): void;
}

/**
 * A page's frames, read in their order. Those that come while a sign-in or a resume looks for its
 * game wait, and are read once it has one (or by the session that takes the channel over).
 */
export class PageFrames {
  /** Frames that came while a sign-in or resume looked for its game: they are read once it has one. */
  private paused: Frame[] | undefined;
  /** Calls and resumes under way, which a session leaving for another process lets finish. */
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly owner: FrameOwner) {}

  /** One frame's text from the page. */
  read(text: string): void {
    const frame = parseFrame(text);
    const answer =
      typeof frame !== "string" && (frame.t === "result" || frame.t === "error") && frame.id !== null;
    if (!(answer && this.owner.answered(frame.id)) && !this.owner.charge()) return;
    if (typeof frame === "string") {
      this.owner.send({ t: "error", id: null, message: frame });
      return;
    }
    if (this.paused) this.paused.push(frame);
    else this.handle(frame);
  }

  /** The frames from now on wait, until `goOn`. */
  hold(): void {
    this.paused ??= [];
  }

  /** The frames that wait, for the session that takes the channel over. */
  held(): Frame[] {
    return this.paused ?? [];
  }

  /** Reads the frames that waited, and those that come. */
  goOn(): void {
    const later = this.paused;
    this.paused = undefined;
    if (later) this.readLater(later);
  }

  /** Frames that came after the page's sign-in, read once the sign-in has its game. */
  readLater(frames: Frame[]): void {
    while (frames.length > 0 && !this.paused && this.owner.reading()) {
      const frame = frames.shift();
      if (frame) this.handle(frame);
    }
    // another sign-in among them waits in its turn
    if (this.paused) this.paused.unshift(...frames);
  }

  /** Once the calls and resumes under way have finished, those they set off too. */
  async finished(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private handle(frame: Frame): void {
    switch (frame.t) {
      case "call":
        this.track(this.owner.call(frame.id, frame.method, frame.args));
        return;
      case "error":
        this.owner.failed(frame.id);
        return;
      case "result":
        this.owner.settled(frame.id);
        return;
      case "beat":
        // only the host beats; a page's beat has counted as hearing from it
        return;
      case "resume":
        this.track(this.owner.resume(frame.token, frame.account));
        return;
      case "session":
        this.owner.send({ t: "error", id: null, message: "only the host names a session" });
        return;
    }
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }
}
