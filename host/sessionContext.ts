import type { Socket } from "node:net";
import type { HostConfig } from "./config.ts";
import type { Descriptors } from "./descriptors.ts";
import type { KeptGames } from "./front.ts";
import type { HandedSession } from "./handover.ts";
import type { Log } from "./notes.ts";
import type { Resumable, SessionRegistry } from "./resume.ts";

/** What one page's channel has done so far. */
export interface PageStatus {
  readonly id: number;
  readonly gameConnected: boolean;
  /** False while the page's channel is gone and its game waits for it to resume. */
  readonly attached: boolean;
  /** Bytes of the lines kept until the page answers them. */
  readonly keptBytes: number;
  readonly linesPushed: number;
  /** Bytes of frames waiting to go out to the page. */
  readonly bufferedToPage: number;
  /** Calls of ours that the page answered with an error (a line it could not handle, say). */
  readonly errorAnswers: number;
}

/** Counters shared by all pages of one host. */
export interface HostTotals {
  errorAnswers: number;
}

/** What a page's session shares with the host that made it. */
export interface SessionContext<S extends Resumable> {
  readonly config: HostConfig;
  readonly totals: HostTotals;
  readonly log: Log;
  readonly registry: SessionRegistry<S>;
  /** Told once the session is over for good: no channel and no game to resume. */
  readonly gone: (session: S) => void;
  /** Where the games kept for dropped channels count toward their addresses' bound. */
  readonly kept: KeptGames;
  /** What game connections may take of the process's file descriptors. */
  readonly descriptors: Descriptors;
}

/** A session as it leaves for a successor process, with its game connection while that is open. */
export interface Leaving {
  readonly session: HandedSession;
  readonly game: Socket | undefined;
  /** The directory's key of the game that goes with it. */
  readonly gameKey: string | null;
}
