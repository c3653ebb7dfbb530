import { CLOSE_CODES, type Frame } from "../src/protocol/frames.ts";
import type { PageFrames } from "./pageFrames.ts";
import { deviceHash, type Resumable, type SessionRegistry } from "./resume.ts";
import type { PageChannel } from "./wire.ts";

/**
 * A new channel that comes for a game its page had: by the token of a resume, or by the record and
 * device secret of a sign-in again. The game's session takes the channel over; a twin process's
 * game sends the page there, and one of a process that has ended is refused.
 */

/** A session whose game lives on, which a new channel may take over. */
export interface Joinable extends Resumable {
  /** The session is getting ready to go to a successor process: it takes no page any more. */
  readonly leaving: boolean;
  /**
   * Takes over `channel` and reads `later`, the frames that came on it while its game was looked
   * for. `fresh` is a page that signed in again, whose call `initId` is answered first.
   */
  join(channel: PageChannel, later: Frame[], fresh: boolean, initId?: number): void;
}

/** The new channel's own session, which looks for the game. */
export interface Seeker<S extends Joinable> {
  readonly origin: string;
  readonly registry: SessionRegistry<S>;
  readonly frames: PageFrames;
  /** The page's channel, while the session has no game of its own. */
  free(): PageChannel | undefined;
  leaving(): boolean;
  dropped(): boolean;
  /** Ends the session without a game; its channel closes with `code`, or is another session's now. */
  handOff(code?: number, reason?: string): void;
  send(frame: Frame): void;
  log(text: string): void;
}

/** A channel's first frame names the session of a dropped channel: the session takes this one over. */
export async function resume<S extends Joinable>(
  seeker: Seeker<S>,
  token: string,
  account: string,
): Promise<void> {
  const channel = seeker.free();
  if (!channel) {
    seeker.send({ t: "error", id: null, message: "resume refused: this channel already has a game" });
    return;
  }
  if (seeker.leaving()) {
    seeker.handOff(CLOSE_CODES.restart);
    return;
  }
  seeker.frames.hold();
  const found = await seeker.registry.locate(token, seeker.origin, account, channel.address);
  if (seeker.dropped()) return;
  if (found.kind === "elsewhere") {
    seeker.handOff(CLOSE_CODES.elsewhere, found.tag);
    return;
  }
  if (found.kind === "refused") {
    seeker.log(`resume refused: ${found.reason}`);
    seeker.send({ t: "error", id: null, message: `resume refused: ${found.reason}` });
    seeker.handOff(CLOSE_CODES.refused);
    return;
  }
  // its game is on its way to a successor process, which the page finds next time
  if (found.session.leaving) {
    seeker.handOff(CLOSE_CODES.restart);
    return;
  }
  const later = seeker.frames.held();
  seeker.handOff();
  found.session.join(channel, later, false);
}

/**
 * A page signing in with the record of a game that lives on, and the device secret of the page that
 * opened it, hands its channel to that game; when a twin process holds the game, the page is sent on
 * to it, as a resume would be. A record without that secret opens a game of its own: false.
 */
export async function signInAgain<S extends Joinable>(
  seeker: Seeker<S>,
  id: number,
  args: unknown,
): Promise<boolean> {
  const channel = seeker.free();
  if (typeof args !== "object" || args === null || !channel) return false;
  const record = (args as { data?: unknown }).data;
  if (typeof record !== "string") return false;
  const found = await seeker.registry.locateRecord(record, deviceHash(args), seeker.origin, channel.address);
  if (seeker.dropped()) return true;
  if (found.kind === "none") return false;
  if (found.kind === "elsewhere") {
    seeker.log("its game lives in another process of the host");
    seeker.handOff(CLOSE_CODES.elsewhere, found.tag);
    return true;
  }
  const live = found.session;
  if (live.leaving) {
    seeker.handOff(CLOSE_CODES.restart);
    return true;
  }
  const later = seeker.frames.held();
  seeker.handOff();
  live.join(channel, later, true, id);
  return true;
}
