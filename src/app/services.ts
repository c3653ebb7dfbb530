import type { EventBus } from "./event.ts";
import type { Navigator } from "./navigation.ts";
import type { Preferences } from "./prefs.ts";
import type { Route } from "./routes.ts";
import type { Toaster } from "./toast.ts";

/** What every screen is handed from the outside. */
export interface AppServices {
  readonly nav: Navigator<Route>;
  readonly toast: Toaster;
  readonly prefs: Preferences;
  readonly bus: EventBus;
  /** The account server's host and port. */
  readonly server: string;
}
