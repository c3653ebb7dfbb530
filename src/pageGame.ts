import type { Clock } from "./app/ports.ts";
import type { AppServices } from "./app/services.ts";
import type { LinkState, MethodCallHandler, MethodChannel } from "./channel/methods.ts";
import { _HomeState } from "./game/homeState.ts";
import { paneLinesSetting } from "./pane/paneLines.ts";
import { DatabaseHelper } from "./social/DatabaseHelper.ts";
import { deviceSecret } from "./platform/deviceSecret.ts";
import { pageLifecycle } from "./platform/lifecycle.ts";
import { WebSocketMethodChannel } from "./platform/methodChannel.ts";
import { screenWakeLock } from "./platform/wakeLock.ts";

/** How long a closing game waits for the host to answer its last call before dropping the socket. */
const CLOSE_GRACE_MS = 2000;

/**
 * The game channel as a game uses it: it remembers the last call, so that the socket is closed
 * only once "stopSocket" has reached the host.
 */
class ClosingChannel implements MethodChannel {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly inner: MethodChannel & { close(): void },
    private readonly clock: Clock,
  ) {}

  get name(): string {
    return this.inner.name;
  }

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    const answer = this.inner.invokeMethod(method, args);
    this.last = answer.catch(() => undefined);
    return answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.inner.setMethodCallHandler(handler);
  }

  /** Drops the socket at once, as an ended app would: the host then drops the game connection. */
  closeNow(): void {
    this.inner.close();
  }

  closeWhenAnswered(graceMs: number = CLOSE_GRACE_MS): void {
    let timer: ReturnType<Clock["setTimeout"]> | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = this.clock.setTimeout(resolve, graceMs);
    });
    void Promise.race([this.last, grace]).then(() => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      this.inner.close();
    });
  }
}

async function loadAsset(path: string): Promise<string> {
  const reply = await fetch(`/${path}`);
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
  return reply.text();
}

/**
 * One game over the real pieces of the page. Creating it opens nothing; its end, once started,
 * closes the connection after the host has answered "stopSocket".
 */
export function newPageGame(record: string, services: AppServices): _HomeState {
  let told: (state: LinkState) => void = () => undefined;
  const link = new WebSocketMethodChannel({
    onLinkState: (state) => {
      told(state);
    },
    device: deviceSecret(),
  });
  const channel = new ClosingChannel(link, services.clock);
  const s = new _HomeState({
    record,
    channel,
    bus: services.bus,
    nav: services.nav,
    toast: services.toast,
    prefs: services.prefs,
    db: new DatabaseHelper(),
    clock: services.clock,
    wakeLock: screenWakeLock(),
    lifecycle: pageLifecycle(),
    loadAsset,
    paneLines: paneLinesSetting(import.meta.env.VITE_PANE_LINES),
    stopwatch: () => performance.now(),
  });
  told = (state) => {
    s.onLinkState(state);
  };
  // the first taken, so the last given back: after "stopSocket" has gone out, or at once when the
  // player ended the app, which asks the host for nothing
  s.onEnd(() => {
    if (s.isAbandoned) channel.closeNow();
    else channel.closeWhenAnswered();
  });
  return s;
}
