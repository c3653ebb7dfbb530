import type { EventBus } from "./event.ts";
import type { Navigator } from "./navigation.ts";
import type { Clock, Http } from "./ports.ts";
import type { Preferences } from "./prefs.ts";
import type { AccountSession } from "./session.ts";
import type { Toaster } from "./toast.ts";

/**
 * The state of one game, as `newGame` makes it. The shell names no screen: game/routes.ts fills this
 * in (declaration merging, as with `Routes`).
 * @public
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by game/routes.ts
export interface GameState {}

/** What every screen is handed from the outside. */
export interface AppServices {
  readonly nav: Navigator;
  readonly toast: Toaster;
  readonly prefs: Preferences;
  readonly bus: EventBus;
  /** The account server's address, its scheme the page's own (`accountServer`): "https://host:port". */
  readonly server: string;
  readonly http: Http;
  /** The account server's session, while a signed-in game lasts. */
  readonly session: AccountSession;
  /** The page's timers. */
  readonly clock: Clock;
  /** One game over the page's pieces, for the sign-in `record`; it opens nothing until started. */
  readonly newGame: (record: string) => GameState;
}
