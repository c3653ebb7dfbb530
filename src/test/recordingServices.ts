import { accountSession } from "../accounts/session.ts";
import { EventBus } from "../app/event.ts";
import { Navigator, type ResultOf, type Route, type RouteName, type RouteOf } from "../app/navigation.ts";
import { MemoryStore, Preferences } from "../app/prefs.ts";
import type { Clock } from "../app/ports.ts";
import type { AppServices } from "../app/services.ts";
import { AccountSession } from "../app/session.ts";
import type { _HomeState } from "../game/homeState.ts";
import { fetchHttp } from "../platform/http.ts";

/** Real services for a test, with the toasts a player would see recorded instead of shown. */
export interface RecordingServices {
  readonly services: AppServices;
  readonly nav: Navigator;
  readonly toasts: string[];
  /** The plain preferences store. */
  readonly plain: MemoryStore;
  /** The sealed store the password goes to. */
  readonly credentials: MemoryStore;
  /** The route names on the navigation stack, bottom first. */
  readonly names: () => string[];
}

/** Closes the topmost route with a result, as its own view would. */
export function closeTop(nav: Navigator, result?: ResultOf<Route>): void {
  const top = nav.top;
  if (top) nav.finish(top, result);
}

function isNamed<N extends RouteName>(
  route: { readonly name: RouteName } | undefined,
  name: N,
): route is RouteOf<N> {
  return route?.name === name;
}

/** The topmost route, which must be named `name`. */
export function topRoute<N extends RouteName>(nav: Navigator, name: N): RouteOf<N> {
  const top = nav.top?.route;
  if (!isNamed(top, name)) throw new Error(`top route is ${top?.name ?? "none"}, not ${name}`);
  return top;
}

/** The runtime's own timers, for tests that let time pass for real. */
export const timerClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => {
    clearTimeout(h as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => {
    clearInterval(h as ReturnType<typeof setInterval>);
  },
  time: () => performance.now(),
};

export interface RecordingOptions {
  /** The route at the bottom of the stack. */
  readonly first?: Route;
  /** The account server's address; by default a port where nothing answers. */
  readonly server?: string;
  /** Makes the game of a game screen; by default a test draws none. */
  readonly newGame?: (record: string, services: AppServices) => _HomeState;
  /** The account server's session a sign-in left, if any. */
  readonly token?: string;
}

/** The session a sign-in that gave `token` leaves, for a state handed its pieces one by one. */
export function sessionOf(token: string): AccountSession {
  const session = new AccountSession(() => undefined);
  session.begin({ token });
  return session;
}

const noGame = (): never => {
  throw new Error("this test draws no game screen");
};

export function recordingServices({
  first = { name: "Login" },
  server = "http://127.0.0.1:1",
  newGame = noGame,
  token,
}: RecordingOptions = {}): RecordingServices {
  const toasts: string[] = [];
  const plain = new MemoryStore();
  const credentials = new MemoryStore();
  const nav = new Navigator(first);
  const toast = { show: (t: string) => toasts.push(t) };
  const services: AppServices = {
    nav,
    toast,
    prefs: new Preferences(plain, credentials),
    bus: new EventBus(),
    server,
    http: fetchHttp,
    session: accountSession(nav, toast),
    clock: timerClock,
    newGame: (record) => newGame(record, services),
  };
  if (token !== undefined) services.session.begin({ token });
  return {
    services,
    nav,
    toasts,
    plain,
    credentials,
    names: () => nav.stack.map((e) => e.route.name),
  };
}
