import { EventBus } from "./app/event.ts";
import { Navigator } from "./app/navigation.ts";
import { MemoryStore, Preferences } from "./app/prefs.ts";
import type { Route } from "./app/routes.ts";
import type { AppServices } from "./app/services.ts";

/** Real services for a test, with the toasts a player would see recorded instead of shown. */
export interface RecordingServices {
  readonly services: AppServices;
  readonly nav: Navigator<Route>;
  readonly toasts: string[];
  /** The plain preferences store. */
  readonly plain: MemoryStore;
  /** The sealed store the password goes to. */
  readonly credentials: MemoryStore;
  /** The route names on the navigation stack, bottom first. */
  readonly names: () => string[];
}

export interface RecordingOptions {
  /** The route at the bottom of the stack. */
  readonly first?: Route;
  /** The account server's "host:port"; by default a port where nothing answers. */
  readonly server?: string;
}

export function recordingServices({
  first = { name: "Login" },
  server = "127.0.0.1:1",
}: RecordingOptions = {}): RecordingServices {
  const toasts: string[] = [];
  const plain = new MemoryStore();
  const credentials = new MemoryStore();
  const nav = new Navigator<Route>(first);
  const services: AppServices = {
    nav,
    toast: { show: (t) => toasts.push(t) },
    prefs: new Preferences(plain, credentials),
    bus: new EventBus(),
    server,
  };
  return { services, nav, toasts, plain, credentials, names: () => nav.stack.map((e) => e.route.name) };
}
