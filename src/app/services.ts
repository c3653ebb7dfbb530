import type { EventBus } from "./event.ts";
import type { Navigator } from "./navigation.ts";
import type { Preferences } from "./prefs.ts";
import type { Toaster } from "./toast.ts";

/** What every screen is handed from the outside. */
export interface AppServices {
  readonly nav: Navigator;
  readonly toast: Toaster;
  readonly prefs: Preferences;
  readonly bus: EventBus;
  /** The account server's host and port. */
  readonly server: string;
}

/** A timer as the clock hands it out; only the clock that made it can cancel it. */
export type TimerHandle = number | object;

/** The time source of a state, handed in so tests can drive it. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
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
