import { useSyncExternalStore } from "react";
import { Frame } from "./Frame.tsx";
import { ServicesContext } from "./hooks.ts";
import { PageToasts } from "./toasts.tsx";
import { CoveredContext } from "./covered.ts";
import { RouteView, type RouteViews } from "./RouteView.tsx";
import type { AppServices } from "./services.ts";

export const APP_TITLE = "Tavrenn";

/**
 * The root: draws the navigation stack in the phone frame. Screens below the top stay mounted (their
 * state lives on) but hidden; a dialog draws over the screen beneath it, and hides while a screen
 * pushed from it stands over it.
 */
export function MyApp({ services, views }: { services: AppServices; views: RouteViews }) {
  const { nav } = services;
  // the stack the first screen was drawn with at build time is the one the page starts with
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  let topScreen = -1;
  entries.forEach((e, i) => {
    if (!e.dialog) topScreen = i;
  });
  return (
    <ServicesContext.Provider value={services}>
      <Frame>
        {entries.map((e, i) => (
          <div
            key={e.id}
            className={e.dialog ? "route-dialog" : "route-screen"}
            hidden={!e.dialog && i !== topScreen}
          >
            <CoveredContext.Provider value={e.dialog && i < topScreen}>
              <RouteView entry={e} views={views} nav={services.nav} />
            </CoveredContext.Provider>
          </div>
        ))}
        <PageToasts />
      </Frame>
    </ServicesContext.Provider>
  );
}
