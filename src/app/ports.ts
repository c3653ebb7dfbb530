/** The platform's services, as the state code sees them; src/platform has the web's side of each. */

/** A timer as the clock hands it out; only the clock that made it can cancel it. */
export type TimerHandle = number | object;

/** The time source of a state, handed in so tests can drive it. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds from some fixed start, never going back. */
  time(): number;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface WakeLock {
  enable(): void;
  disable(): void;
}

export interface Lifecycle {
  /** Calls `fn` on every change of the app's lifecycle; returns the unsubscription. */
  observe(fn: (state: LifecycleState) => void): () => void;
}

/** A file's bytes as the platform holds them (in the browser, a Blob). */
export interface PlatformFile {
  readonly size: number;
  readonly type: string;
}

/** The one multipart body: text fields, then one file part sent as generic binary content. */
export interface Multipart {
  readonly fields: readonly (readonly [name: string, value: string])[];
  readonly fileField: string;
  readonly fileName: string;
  readonly file: PlatformFile;
}

/** One HTTP request, as the account-server convention sends it. */
export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Absent on a multipart request, whose content type (with its boundary) the client writes. */
  readonly contentType?: string;
  /** The account server's session ("Bearer …"), once it gave one. */
  readonly authorization?: string;
  readonly body?: string | Multipart;
}

/** Its reply: the status and content type at once, the body when asked for, as UTF-8 text. */
export interface HttpReply {
  readonly status: number;
  readonly contentType: string | null;
  text(): Promise<string>;
}

/** The HTTP client: one request per call; a request that gets no reply at all rejects. */
export interface Http {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** A text key-value store. */
export interface TextStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** Where the three histories live: a text store that also appends a batch of entries. */
export interface HistoryStore extends TextStore {
  /**
   * Stores, under the key, the stored text (its oldest entries dropped past the limit) followed by
   * the separator and `pending`; waits for nothing. Appends and sets of one key apply in the order
   * they are made.
   */
  append(key: string, pending: string): void;
  /** Writes at once what waits to be written: the page is going out of sight. */
  flush(): void;
}
