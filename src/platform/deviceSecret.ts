import { SealedTextStore } from "./idbStore.ts";

/**
 * The secret by which a page of this browser takes over a game that another of its pages signed in
 * (a reload, a new tab): the host hands a live game to a page that brings its sign-in record only
 * with the secret of the page that opened it, and keeps only a hash of it. It is made once, 256
 * random bits, and kept sealed as the password is. A page that cannot keep it (no secure context,
 * no storage) has one of its own, and a reload of it opens a new game, which the game server judges.
 */

const DEVICE_KEY = "device_secret";

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replaceAll("+", "-")
    .replaceAll("/", "_")
    .replace(/=+$/, "");
}

let secret: Promise<string> | undefined;

/** This browser's secret, read (or made and kept) once a page. */
export function deviceSecret(): Promise<string> {
  secret ??= (async () => {
    const fresh = base64url(crypto.getRandomValues(new Uint8Array(32)));
    if (!globalThis.isSecureContext) return fresh;
    try {
      const store = new SealedTextStore();
      const kept = await store.claim(DEVICE_KEY, fresh);
      if (kept !== undefined) return kept;
      // one sealed under a key that is gone: replaced
      await store.set(DEVICE_KEY, fresh);
      return fresh;
    } catch {
      return fresh;
    }
  })();
  return secret;
}
