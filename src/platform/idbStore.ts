import { createStore, get, set, update, type UseStore } from "idb-keyval";
import type { TextStore } from "../app/ports.ts";

/** The preferences store: text values in IndexedDB, which holds histories far past localStorage's quota. */
export class IdbTextStore implements TextStore {
  constructor(private readonly db: UseStore = createStore("tavrenn-prefs", "prefs")) {}
  async get(key: string): Promise<string | undefined> {
    const v: unknown = await get(key, this.db);
    return typeof v === "string" ? v : undefined;
  }
  set(key: string, value: string): Promise<void> {
    return set(key, value, this.db);
  }
}

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Protected credential storage: values sealed with AES-GCM under a key that cannot be exported and
 * never leaves IndexedDB, so the stored bytes alone do not give the password away.
 */
export class SealedTextStore implements TextStore {
  private key: Promise<CryptoKey> | undefined;
  constructor(private readonly db: UseStore = createStore("tavrenn-credentials", "sealed")) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored: unknown = await get("key", this.db);
      if (stored instanceof CryptoKey) return stored;
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Stored only where no key is yet, in one transaction: two tabs that start together both
      // found none, and the one that comes second takes the first one's key instead of replacing
      // it, which would leave what the first sealed unreadable.
      await update("key", (now: unknown) => (now instanceof CryptoKey ? now : fresh), this.db);
      const kept: unknown = await get("key", this.db);
      if (!(kept instanceof CryptoKey)) throw new Error("the sealing key was not stored");
      return kept;
    })();
    // a key that could not be made or read is tried again next time, not held as failed
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async get(key: string): Promise<string | undefined> {
    const sealed = await get<Sealed>(`v:${key}`, this.db);
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined; // sealed under a key that is gone: as good as absent
    }
  }

  async set(key: string, value: string): Promise<void> {
    await set(`v:${key}`, await this.seal(value), this.db);
  }

  /**
   * The value under `key`, where there is one; where there is none yet, `fresh` is stored, in one
   * transaction, and given back: two tabs that claim at once both get the value that came first.
   */
  async claim(key: string, fresh: string): Promise<string | undefined> {
    const sealed = await this.seal(fresh);
    await update(`v:${key}`, (now: unknown) => now ?? sealed, this.db);
    return this.get(key);
  }

  private async seal(value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }
}
