/** Asks the game screen to send one command line to the game server. */
export class SocketEvent {
  constructor(readonly message: string) {}
}

/** One raw private-message line, exactly as the host pushed it. */
export class MessageEvent {
  constructor(readonly message: string) {}
}

type EventClass<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  readonly type: EventClass<unknown>;
  readonly fn: (event: unknown) => void;
  active: boolean;
}

/**
 * Application-wide publish/subscribe. Deliveries are queued behind the firing code, in the order fired,
 * and reach only the listeners subscribed at the moment of firing; nothing is buffered.
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  /** `onListenerError` gets what a listener throws; by default it goes on, on its own, as an unhandled rejection. */
  constructor(
    private readonly onListenerError: (error: unknown) => void = (error) => {
      void Promise.reject(error instanceof Error ? error : new Error(String(error)));
    },
  ) {}

  fire(event: object): void {
    const targets = [...this.listeners].filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    void Promise.resolve().then(() => {
      for (const l of targets) {
        if (!l.active) continue;
        // one failing listener must not keep the event from the others
        try {
          l.fn(event);
        } catch (e) {
          this.onListenerError(e);
        }
      }
    });
  }

  on<T>(type: EventClass<T>, fn: (event: T) => void): Subscription {
    const listener: Listener = { type, fn: fn as (event: unknown) => void, active: true };
    this.listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }
}

export const eventBus = new EventBus();
