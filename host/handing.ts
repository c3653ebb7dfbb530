import type { Socket } from "node:net";
import type { Absence } from "./absence.ts";
import type { GameConnection } from "./gameConnection.ts";
import type { HandedSession } from "./handover.ts";
import type { PageCalls } from "./pageCalls.ts";
import type { Proofs } from "./resume.ts";

/** What of a session goes to a successor process at a restart, or comes from a predecessor. */
export interface HandedParts {
  readonly game: GameConnection;
  readonly calls: PageCalls;
  readonly absence: Absence;
}

/** Who signed in to the game that goes, and what proves that a page owns it. */
export interface HandedSignIn {
  readonly origin: string;
  readonly account: string;
  readonly recordHash: Buffer;
  readonly key: string;
  readonly proofs: Proofs;
  /** The game holds its place in the directory. */
  readonly held: boolean;
}

/**
 * The session as plain data for its successor, with its game connection while that is open: from
 * now on the successor reads the game, waits for its page and counts it toward the page's address.
 */
export function handOutParts(
  parts: HandedParts,
  signIn: HandedSignIn,
): { session: HandedSession; game: Socket | undefined } {
  const line = parts.game.heldLine();
  const game = parts.game.handOut();
  const live = game !== undefined;
  const session: HandedSession = {
    format: 1,
    origin: signIn.origin,
    account: signIn.account,
    recordHash: signIn.recordHash.toString("hex"),
    key: signIn.key,
    proofs: signIn.proofs,
    live,
    held: signIn.held && live,
    ...parts.calls.handOut(),
    partial: line ? line.bytes.toString("base64") : "",
    discarding: line?.discarding ?? false,
    graceMs: parts.absence.left(),
    address: parts.absence.address,
  };
  parts.absence.stop();
  // kept in the successor from now on
  parts.absence.unkeep();
  return { session, game };
}

/**
 * Takes in a handed session's calls, its game connection (`game`, its handle) and the wait for its
 * page, which is away and comes back with its token. Whether the game holds its place in the directory.
 */
export function takeInParts(parts: HandedParts, handed: HandedSession, game: object | undefined): boolean {
  parts.calls.restore(handed);
  let held = false;
  if (game) {
    parts.game.adopt(game, { bytes: Buffer.from(handed.partial, "base64"), discarding: handed.discarding });
    // its place in the directory came with it
    held = handed.held;
  } else if (handed.live) {
    // its game connection was lost on the way: the page hears that its game has ended
    parts.calls.notice("socketClosed");
  }
  parts.absence.wait(handed.graceMs);
  // a predecessor that knew nothing of addresses leaves the game uncounted
  if (handed.address !== undefined) {
    parts.absence.address = handed.address;
    parts.absence.keep();
  }
  return held;
}
