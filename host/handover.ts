import type { Worker } from "node:cluster";
import { Socket, type OnReadOpts } from "node:net";
import type { KeptCall } from "./kept.ts";
import type { RecentSnapshot } from "./recent.ts";
import type { Proofs } from "./resume.ts";

/**
 * A planned restart: each process hands its sessions, game connections and all, to a successor
 * that the primary has started, and only then exits. The pages' channels close with the restart
 * code; they come back with their tokens to the successor, which has every line they had not
 * answered. Messages go process → primary → successor: a process can speak only to its primary.
 */

/** A successor reads a session only in a format it knows. */
const HANDED_FORMAT = 1;

/** One page's session as its successor takes it over: plain data, bytes in base64, hashes in hex. */
export interface HandedSession {
  readonly format: typeof HANDED_FORMAT;
  readonly origin: string;
  readonly account: string;
  readonly recordHash: string;
  /** The key of its resume token, and what proves that a page owns it. */
  readonly key: string;
  readonly proofs: Proofs;
  /** Whether its game connection comes with it; false when the server ended it while the page was away. */
  readonly live: boolean;
  /** Whether the game goes on (the game server has not ended it): its place in the directory comes too. */
  readonly held: boolean;
  readonly nextCallId: number;
  readonly linesPushed: number;
  readonly errorAnswers: number;
  /** The calls the page has not answered, oldest first. */
  readonly kept: readonly (readonly [number, KeptCall])[];
  /** Which of them are the host's notices. */
  readonly notices: readonly number[];
  readonly recent: RecentSnapshot;
  /** The start of a line the game server has not ended yet, and whether it passed the bound. */
  readonly partial: string;
  readonly discarding: boolean;
  /** How much longer the game waits for its page. */
  readonly graceMs: number;
  /** The client address of the page's last channel, whose bound the kept game counts toward. */
  readonly address?: string;
}

interface HandOver {
  readonly tavrenn: "hand over";
}

interface Handed {
  readonly tavrenn: "handed";
  /** The directory's key of its game while the game connection is open: the successor holds it now. */
  readonly game: string | null;
  readonly session: HandedSession;
}

interface HandedAll {
  readonly tavrenn: "handed all";
}

/**
 * The bare handle of a socket. Node hands a socket to another process as a net.Socket that starts
 * reading the moment it arrives. The primary only passes a game connection on; with a net.Socket
 * it would read the game server's bytes, and they would be lost. A bare handle, as Node's own
 * "net.Native" handles go, is read by nobody until the successor wraps it. Node has no public name
 * for it, hence the cast.
 */
type BareHandle = object & { close(): void };

function bareHandle(socket: Socket): BareHandle | undefined {
  return (socket as unknown as { _handle?: BareHandle | null })._handle ?? undefined;
}

function isHandle(handle: unknown): handle is BareHandle {
  return typeof handle === "object" && handle !== null && !(handle instanceof Socket);
}

/** A game connection handed over, as a socket that reads into `onread` (Node's own wrapping of a handle). */
export function gameSocket(handle: object, onread: OnReadOpts): Socket {
  return new Socket({ handle, onread, readable: true, writable: true } as ConstructorParameters<
    typeof Socket
  >[0]);
}

/** A process's side: `run` hands every session on, once the primary asks. */
export function onHandOver(run: () => Promise<void>): void {
  let running = false;
  process.on("message", (m: unknown) => {
    if ((m as Partial<HandOver> | null)?.tavrenn !== "hand over" || running) return;
    running = true;
    void run();
  });
}

/**
 * Sends one session to the successor. `game`, whose reading has stopped and whose writes have gone
 * out, goes with it; this process's copy is closed once it has left, which leaves the connection
 * open in the successor.
 */
export function sendHanded(session: HandedSession, gameKey: string | null, game?: Socket): Promise<void> {
  const handle = game && bareHandle(game);
  const message: Handed = { tavrenn: "handed", game: handle ? gameKey : null, session };
  return new Promise((resolve) => {
    if (!process.connected) {
      resolve();
      return;
    }
    process.send?.(message, handle as Parameters<Worker["send"]>[1], {}, () => {
      game?.destroy();
      resolve();
    });
  });
}

export function sendHandedAll(): Promise<void> {
  return new Promise((resolve) => {
    if (!process.connected) {
      resolve();
      return;
    }
    process.send?.({ tavrenn: "handed all" } satisfies HandedAll, undefined, {}, () => {
      resolve();
    });
  });
}

/**
 * A successor's side: each session handed to it, with its game connection's handle if it has one.
 * A session in a format it does not read is `lost`, and its game connection closed.
 */
export function adoptHanded(
  adopt: (session: HandedSession, game?: object) => void,
  all: () => void,
  lost: () => void,
): void {
  process.on("message", (m: unknown, handle: unknown) => {
    const message = m as Partial<Handed | HandedAll> | null;
    if (message?.tavrenn === "handed all") all();
    if (message?.tavrenn !== "handed") return;
    const game = isHandle(handle) ? handle : undefined;
    if (message.session?.format === HANDED_FORMAT) adopt(message.session, game);
    else {
      game?.close();
      lost();
    }
  });
}

/**
 * The primary's side: asks `from` to hand its sessions on and passes each to `to`, and the game's
 * place in the directory with it (`moved`). `to` is told when nothing more comes, whether `from`
 * handed everything or died on the way. Settles once `from` has ended.
 */
export function relayHandOver(from: Worker, to: Worker, moved: (gameKey: string) => void): Promise<void> {
  let done = false;
  const all = () => {
    if (done) return;
    done = true;
    from.off("message", relay);
    if (to.isConnected()) to.send({ tavrenn: "handed all" } satisfies HandedAll);
  };
  const relay = (m: unknown, handle: unknown) => {
    const message = m as Partial<Handed | HandedAll> | null;
    if (message?.tavrenn === "handed all") all();
    if (message?.tavrenn !== "handed") return;
    if (typeof message.game === "string") moved(message.game);
    const bare = isHandle(handle) ? handle : undefined;
    if (!to.isConnected()) {
      bare?.close();
      return;
    }
    // the successor holds its own copy once it is sent: the primary's is closed, or the game
    // connection would never close
    to.send(m as Handed, bare as Parameters<Worker["send"]>[1], () => bare?.close());
  };
  from.on("message", relay);
  // the channel closes once every message on it has been read, which the exit may come before
  const closed = new Promise((resolve) => from.once("disconnect", resolve)).then(all);
  const exited = new Promise((resolve) => from.once("exit", resolve));
  from.send({ tavrenn: "hand over" } satisfies HandOver);
  return Promise.all([closed, exited]).then(() => undefined);
}
