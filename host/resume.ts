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
  /**
   * Hash of the device secret of the page that signed in, which a page signing in anew with the
   * record must bring to take the game over; none when that page brought none.
   */
  readonly deviceHash: Buffer | undefined;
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
  /** The hash of the device secret of the page that signed in, if it brought one. */
  readonly device?: string;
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

/** Longer than any device secret a page makes (43 characters); what is past it is not read at all. */
const MAX_DEVICE = 128;
/** Shorter than that: too few bits to prove anything. */
const MIN_DEVICE = 22;

/** The hash of the device secret "initSocket" carries beside its record; none for none, or one of no use. */
export function deviceHash(args: unknown): Buffer | undefined {
  const device =
    typeof args === "object" && args !== null ? (args as { device?: unknown }).device : undefined;
  if (typeof device !== "string" || device.length < MIN_DEVICE || device.length > MAX_DEVICE)
    return undefined;
  return hash(`device\0${device}`);
}

/** A hash a predecessor handed on in hex; none unless it is one. */
export function handedHash(hex: string | undefined): Buffer | undefined {
  return hex !== undefined && /^[0-9a-f]{64}$/.test(hex) ? Buffer.from(hex, "hex") : undefined;
}

/** The directory's key of a game that a page with this record and device secret may take over. */
function directoryKey(origin: string, record: Buffer, device: Buffer): string {
  return hash(`${origin}\0${record.toString("hex")}\0${device.toString("hex")}`).toString("hex");
}

/**
 * The directory's key of a session's game; none when the page that signed in brought no device
 * secret, whose game no sign-in takes over: every other page with its record opens a game of its own.
 */
export function gameKey(session: Resumable): string | undefined {
  return session.deviceHash && directoryKey(session.origin, session.recordHash, session.deviceHash);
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
    const key = gameKey(session);
    if (key !== undefined) this.directory.hold(key);
  }

  /** Its game connection has ended: no sign-in is sent here for it any more. */
  ended(session: S): void {
    const key = gameKey(session);
    if (key !== undefined) this.directory.free(key);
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
   * The live game of the same sign-in record from the same origin, which a page that signs in again
   * with the device secret of the page that opened it takes over: here, or in the twin that holds it
   * (which the page's next connection from `address` goes to). The record alone proves nothing: the
   * password in it may have changed since, or it may be a copy. Without the secret, none.
   */
  async locateRecord(
    record: string,
    device: Buffer | undefined,
    origin: string,
    address: string,
  ): Promise<ByRecord<S>> {
    if (!device) return { kind: "none" };
    const wanted = recordHash(record);
    const here = this.liveByRecord(wanted, device, origin);
    if (here) return { kind: "here", session: here };
    const owner = await this.directory.holderOf(directoryKey(origin, wanted, device), address);
    if (owner.kind !== "process") return { kind: "none" };
    if (owner.tag !== this.processTag) return { kind: "elsewhere", tag: owner.tag };
    await this.handedOver;
    const adopted = this.liveByRecord(wanted, device, origin);
    return adopted ? { kind: "here", session: adopted } : { kind: "none" };
  }

  private liveByRecord(wanted: Buffer, device: Buffer, origin: string): S | undefined {
    for (const { session } of this.entries.values()) {
      const proof = session.deviceHash;
      if (
        session.live &&
        proof &&
        session.origin === origin &&
        timingSafeEqual(session.recordHash, wanted) &&
        timingSafeEqual(proof, device)
      ) {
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
    const device = entry.session.deviceHash;
    return { token: entry.secretHash.toString("hex"), ...(device && { device: device.toString("hex") }) };
  }

  /** A session handed over by a predecessor: its page's token goes on working here. */
  adopt(key: string, proofs: Proofs, session: S): void {
    this.entries.set(key, { session, secretHash: Buffer.from(proofs.token, "hex") });
  }
}
