import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { aloneDirectory, type Directory } from "./directory.ts";

/**
 * The resume tokens of one host process. A token is "process.key.secret": the key finds the session,
 * the secret (256 random bits, kept only as its hash) proves the page owns it. The process part tells
 * a twin process where the session lives. Tokens are never logged.
 */

const TOKEN = /^(\d{1,6})\.([0-9a-f]{32})\.([A-Za-z0-9_-]{43})$/;
/** Longer than any token: what is past it is not read at all. */
const MAX_TOKEN = 128;

/** What a session must say about itself to be resumed. */
export interface Resumable {
  readonly origin: string;
  readonly account: string;
  /** Hash of the sign-in record, to find the session again when its player signs in anew. */
  readonly recordHash: Buffer;
  /** Whether its game connection is open. */
  readonly live: boolean;
}

export type Found<S> =
  | { readonly kind: "found"; readonly session: S }
  /** Another process holds it: `tag`, or one the primary could not name in time. */
  | { readonly kind: "elsewhere"; readonly tag?: string }
  | { readonly kind: "refused"; readonly reason: string };

/** A live game of a sign-in record, for a page that signs in with it again. */
export type ByRecord<S> =
  | { readonly kind: "here"; readonly session: S }
  | { readonly kind: "elsewhere"; readonly tag: string }
  | { readonly kind: "none" };

/**
 * What proves that a page owns a session, each kept only as a hash (hex): what a successor process
 * takes over with the session.
 */
export interface Proofs {
  /** The hash of the secret of the session's current resume token. */
  readonly token: string;
}

interface Entry<S> {
  readonly session: S;
  secretHash: Buffer;
}

function hash(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

export function recordHash(record: string): Buffer {
  return hash(`record\0${record}`);
}

/** The directory's key of a session's game. */
export function directoryKey(origin: string, record: Buffer): string {
  return hash(`${origin}\0${record.toString("hex")}`).toString("hex");
}

export class SessionRegistry<S extends Resumable> {
  private readonly entries = new Map<string, Entry<S>>();
  /** Settles once the sessions a predecessor process hands over have all come. */
  private handedOver: Promise<void> = Promise.resolve();
  private handOverDone: () => void = () => undefined;

  constructor(
    private readonly processTag: string,
    private readonly directory: Directory = aloneDirectory(processTag),
  ) {}

  /** A new key for a session that has none yet. */
  newKey(): string {
    return randomBytes(16).toString("hex");
  }

  /** A fresh token for the session under `key`: the one it had before stops working. */
  issue(key: string, session: S): string {
    const secret = randomBytes(32).toString("base64url");
    this.entries.set(key, { session, secretHash: hash(secret) });
    return `${this.processTag}.${key}.${secret}`;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** The session's game connection is open: twins send its player's sign-ins here. */
  live(session: S): void {
    this.directory.hold(directoryKey(session.origin, session.recordHash));
  }

  /** Its game connection has ended: no sign-in is sent here for it any more. */
  ended(session: S): void {
    this.directory.free(directoryKey(session.origin, session.recordHash));
  }

  /**
   * The session a token names, if the token's secret is right and it is the page's: from this
   * process, or from the process that stands for the one the token names. A page that asks from
   * `address` for a session of a twin is sent on to it.
   */
  async locate(token: string, origin: string, account: string, address: string): Promise<Found<S>> {
    const match = token.length <= MAX_TOKEN ? TOKEN.exec(token) : null;
    if (!match) return { kind: "refused", reason: "the token is malformed" };
    const [, tag = "", key = "", secret = ""] = match;
    if (!this.entries.has(key) && tag !== this.processTag) {
      const owner = await this.directory.processOf(tag, address);
      if (owner.kind === "none")
        return { kind: "refused", reason: "the process that held the game has ended" };
      if (owner.kind === "unanswered") return { kind: "elsewhere" };
      if (owner.tag !== this.processTag) return { kind: "elsewhere", tag: owner.tag };
      // this process took that one's games over, or is taking them over
      await this.handedOver;
    }
    const entry = this.entries.get(key);
    // the same comparison whether or not the key is known
    const expected = entry?.secretHash ?? hash(`unknown\0${key}`);
    if (!timingSafeEqual(expected, hash(secret)) || !entry) {
      return { kind: "refused", reason: "the token is not known or was already used" };
    }
    if (entry.session.origin !== origin) return { kind: "refused", reason: "the token is of another origin" };
    if (entry.session.account !== account)
      return { kind: "refused", reason: "the token is of another account" };
    return { kind: "found", session: entry.session };
  }

  /**
   * The live game of the same sign-in record from the same origin, for a page that signs in again:
   * here, or in the twin that holds it (which the page's next connection from `address` goes to).
   */
  async locateRecord(record: string, origin: string, address: string): Promise<ByRecord<S>> {
    const wanted = recordHash(record);
    const here = this.liveByRecord(wanted, origin);
    if (here) return { kind: "here", session: here };
    const owner = await this.directory.holderOf(directoryKey(origin, wanted), address);
    if (owner.kind !== "process") return { kind: "none" };
    if (owner.tag !== this.processTag) return { kind: "elsewhere", tag: owner.tag };
    await this.handedOver;
    const adopted = this.liveByRecord(wanted, origin);
    return adopted ? { kind: "here", session: adopted } : { kind: "none" };
  }

  private liveByRecord(wanted: Buffer, origin: string): S | undefined {
    for (const { session } of this.entries.values()) {
      if (session.live && session.origin === origin && timingSafeEqual(session.recordHash, wanted)) {
        return session;
      }
    }
    return undefined;
  }

  /** The next connection from `address` goes to the process that takes this one's sessions over. */
  async sendToSuccessor(address: string): Promise<void> {
    await this.directory.processOf(this.processTag, address);
  }

  /** Sessions a predecessor hands over are coming: a token or record not found waits for them. */
  expectHandOver(): void {
    this.handedOver = new Promise((resolve) => {
      this.handOverDone = resolve;
    });
  }

  /** Every session handed over has come. */
  handedOverAll(): void {
    this.handOverDone();
  }

  /** The session under `key` leaves for a successor process, with what proves who owns it. */
  handOut(key: string): Proofs | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    return { token: entry.secretHash.toString("hex") };
  }

  /** A session handed over by a predecessor: its page's token goes on working here. */
  adopt(key: string, proofs: Proofs, session: S): void {
    this.entries.set(key, { session, secretHash: Buffer.from(proofs.token, "hex") });
  }
}
