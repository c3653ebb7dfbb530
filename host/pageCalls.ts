import { HANDLE, lineCallText, type Frame } from "../src/protocol/frames.ts";
import type { HostConfig } from "./config.ts";
import type { HandedSession } from "./handover.ts";
import { KeptCalls, type OtherCall } from "./kept.ts";
import type { PageLink } from "./pageLink.ts";
import { RecentLines } from "./recent.ts";
import { lineCallLength, lineCallMiddle } from "./wire.ts";

const HANDLE_MIDDLE = lineCallMiddle(HANDLE);

/** What of a session's calls goes with it to a successor process. */
export type HandedCalls = Pick<
  HandedSession,
  "nextCallId" | "linesPushed" | "errorAnswers" | "kept" | "notices" | "recent"
>;

/**
 * The host's calls to one page: numbered, kept until the page answers them so that a page that
 * resumes gets them again, and the recent game lines a page that signs in again is shown first.
 */
export class PageCalls {
  private nextCallId = 1;
  linesPushed = 0;
  errorAnswers = 0;
  /** Ids of the host's own notices, whose answers do not count as the page failing a line. */
  private readonly notices = new Set<number>();
  /** Calls of ours not answered yet, in order: their answers cost the page nothing from its bucket. */
  private readonly kept = new KeptCalls();
  /** The most recent game lines, for a page that signs in again. */
  private readonly recent: RecentLines;

  /** `over` is told when what is kept passes its bound; the call that passed it is kept, not sent. */
  constructor(
    private readonly config: HostConfig,
    private readonly page: PageLink,
    private readonly over: () => void,
  ) {
    this.recent = new RecentLines(config.resume.tailLines, config.resume.tailBytes, config.encoding);
  }

  /** Bytes of the calls kept until the page answers them. */
  get keptBytes(): number {
    return this.kept.bytes;
  }

  /** A game line: it goes to the page to handle, and among the recent lines. */
  line(text: string, bytes: Buffer, start: number, end: number): void {
    this.linesPushed++;
    this.recent.add(text, bytes, start, end);
    this.callWith(HANDLE, text);
  }

  /** A call of ours without arguments, which the page may fail without it counting: a notice. */
  notice(method: string): void {
    const text = JSON.stringify({ t: "call", id: this.nextCallId, method } satisfies Frame);
    this.notices.add(this.keep({ text }, text));
  }

  /** Forgets a call the page answered, if it was kept; false if it was not. */
  forget(id: number): boolean {
    return this.kept.forget(id);
  }

  /** The page has answered the call `id`, well or badly. */
  settled(id: number): void {
    this.notices.delete(id);
  }

  /** The page answered the call `id` with an error: false for a notice's. */
  failed(id: number | null): boolean {
    // a page that has already left the game has no handler for the closing notice: not a fault
    if (id !== null && this.notices.delete(id)) return false;
    this.errorAnswers++;
    return true;
  }

  /**
   * What a channel that takes over gets after its session frame: the kept calls again, or (`fresh`,
   * a page that has seen none of this game) the recent lines as replay and then the unanswered ones.
   * Returns how many lines were sent again or replayed.
   */
  sendAgain(fresh: boolean): number {
    const kept = [...this.kept.entries()];
    if (!fresh) {
      for (const [id, k] of kept)
        this.page.sendText(typeof k === "string" ? lineCallText(id, HANDLE, k) : k.text);
      return kept.length;
    }
    this.kept.clear();
    const unanswered = kept.flatMap(([, k]) => (typeof k === "string" ? [k] : []));
    const replay = this.recent.replay(unanswered.length);
    for (const line of replay) this.callWith("replaySocket", line);
    for (const line of unanswered) this.callWith(HANDLE, line);
    return replay.length;
  }

  /** The game is over for this page: there is nothing to replay any more. */
  forgetRecent(): void {
    this.recent.clear();
  }

  handOut(): HandedCalls {
    return {
      nextCallId: this.nextCallId,
      linesPushed: this.linesPushed,
      errorAnswers: this.errorAnswers,
      kept: [...this.kept.entries()],
      notices: [...this.notices],
      recent: this.recent.snapshot(),
    };
  }

  /** Takes over the calls of a handed session; this one has made none yet. */
  restore(handed: HandedCalls): void {
    this.nextCallId = handed.nextCallId;
    this.linesPushed = handed.linesPushed;
    this.errorAnswers = handed.errorAnswers;
    for (const [id, call] of handed.kept) {
      const length =
        typeof call === "string" ? lineCallLength(id, HANDLE_MIDDLE, JSON.stringify(call)) : call.text.length;
      this.kept.add(id, call, length);
    }
    for (const id of handed.notices) this.notices.add(id);
    this.recent.restore(handed.recent);
  }

  /** A call that carries one line: a game line to handle, or a recent one to draw again. */
  private callWith(method: string, line: string): void {
    if (method !== HANDLE) {
      const text = lineCallText(this.nextCallId, method, line);
      this.keep({ text }, text);
      return;
    }
    // a game line's frame is written straight from the line's JSON, and kept as the line alone
    const id = this.nextCallId++;
    const escaped = JSON.stringify(line);
    this.kept.add(id, line, lineCallLength(id, HANDLE_MIDDLE, escaped));
    if (!this.overKept()) this.page.sendLineCall(id, HANDLE_MIDDLE, escaped);
  }

  /** Sends a call of ours and keeps it until the page answers it. */
  private keep(call: OtherCall, text: string): number {
    const id = this.nextCallId++;
    this.kept.add(id, call, text.length);
    if (!this.overKept()) this.page.sendText(text);
    return id;
  }

  private overKept(): boolean {
    if (this.kept.bytes <= this.config.resume.keptBytes) return false;
    this.over();
    return true;
  }
}
