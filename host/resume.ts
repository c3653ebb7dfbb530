import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { aloneDirectory, type Directory } from "./directory.ts";

/**
 * The resume tokens of one host process. A token is "process.key.secret": the key finds the session,
 * the secret (256 random bits, kept only as its hash) proves the page owns it. The process part tells
 * a twin process that the session lives elsewhere. Tokens are never logged.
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
}

export type Found<S> =
  | { readonly kind: "found"; readonly session: S }
  | { readonly kind: "elsewhere" }
  | { readonly kind: "refused"; readonly reason: string };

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

function directoryKey(origin: string, record: Buffer): string {
  return hash(`${origin}\0${record.toString("hex")}`).toString("hex");
}

export class SessionRegistry<S extends Resumable> {
  private readonly entries = new Map<string, Entry<S>>();

  constructor(
    private readonly processTag: string,
    private readonly directory: Directory = aloneDirectory,
  ) {}

  /** A new key for a session that has none yet. */
  newKey(): string {
    return randomBytes(16).toString("hex");
  }

  /** A fresh token for the session under `key`: the one it had before stops working. */
  issue(key: string, session: S): string {
    const secret = randomBytes(32).toString("base64url");
    if (!this.entries.has(key)) this.directory.hold(directoryKey(session.origin, session.recordHash));
    this.entries.set(key, { session, secretHash: hash(secret) });
    return `${this.processTag}.${key}.${secret}`;
  }

  forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.directory.free(directoryKey(entry.session.origin, entry.session.recordHash));
  }

  /** The session a token names, if it is this process's, the token's secret is right, and it is the page's. */
  find(token: string, origin: string, account: string): Found<S> {
    const match = token.length <= MAX_TOKEN ? TOKEN.exec(token) : null;
    if (!match) return { kind: "refused", reason: "the token is malformed" };
    const [, tag = "", key = "", secret = ""] = match;
    if (tag !== this.processTag) return { kind: "elsewhere" };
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

  /** Whether a twin process holds a game of this sign-in record from this origin. */
  async heldElsewhere(record: string, origin: string): Promise<boolean> {
    const holder = await this.directory.ask(directoryKey(origin, recordHash(record)));
    return holder !== undefined && holder !== this.processTag;
  }

  /** The session of the same sign-in record from the same origin, for a page that signs in again. */
  findByRecord(record: string, origin: string): S | undefined {
    const wanted = recordHash(record);
    for (const { session } of this.entries.values()) {
      if (session.origin === origin && timingSafeEqual(session.recordHash, wanted)) return session;
    }
    return undefined;
  }
}
