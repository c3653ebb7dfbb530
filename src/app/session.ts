import { isMap } from "./read.ts";

/** What a refused session's answer says when it says nothing itself. */
export const SIGN_IN_AGAIN = "请重新登录";

/** A bearer token as a header may carry it (RFC 6750's b64token). */
const TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/**
 * The account server's session, when a sign-in reply gives one (the text member "token" of its
 * "data"): held in memory while the game it was given for lasts, sent with every request as
 * "Authorization: Bearer …", never stored and never written out. A server that gives none is asked
 * exactly what it always was.
 */
export class AccountSession {
  private token: string | undefined;

  /** `ended` tells the player the server ended the session, and leads back to the sign-in. */
  constructor(private readonly ended: (message: string) => void) {}

  /** Takes the session a successful reply's "data" gives, or holds none when it gives none. */
  begin(data: unknown): void {
    const token = isMap(data) ? data.token : undefined;
    this.token = typeof token === "string" && TOKEN.test(token) ? token : undefined;
  }

  end(): void {
    this.token = undefined;
  }

  /** The Authorization header a request carries now; none without a session. */
  get authorization(): string | undefined {
    return this.token === undefined ? undefined : `Bearer ${this.token}`;
  }

  /**
   * The server refused the session that `authorization` carried: it ends, once however many requests
   * carried it, and not when another session has begun since.
   */
  refused(authorization: string, message: string): void {
    if (authorization !== this.authorization) return;
    this.token = undefined;
    this.ended(message);
  }
}
