import { render } from "@testing-library/react";
import { useSyncExternalStore, type ReactNode } from "react";
import { ServicesContext } from "../app/hooks.ts";
import type { Navigator } from "../app/navigation.ts";
import { RouteView, type RouteViews } from "../app/RouteView.tsx";
import * as accountViews from "../accountViews.tsx";
import * as gameViews from "../gameViews.tsx";
import { routeViews } from "../routeViews.tsx";
import { recordingServices, type RecordingServices } from "./recordingServices.ts";

/** Every route's view, those of later chunks drawn at once rather than when their chunk has come. */
export const testViews: RouteViews = { ...routeViews, ...accountViews, ...gameViews };

/** The open dialogs of the navigator, drawn the way the app draws every route. */
function OpenDialogs({ nav }: { nav: Navigator }) {
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return entries
    .filter((e) => e.dialog)
    .map((e) => <RouteView key={e.id} entry={e} views={testViews} nav={nav} />);
}

/** Real services with the game screen at the bottom of the stack; the toasts are recorded. */
export const gameServices = (): RecordingServices =>
  recordingServices({ first: { name: "Home", record: "r" } });

/** Draws `children` and every dialog the navigator opens inside the phone frame the dialogs portal into. */
export function renderWithDialogs(r: RecordingServices, children?: ReactNode): void {
  render(
    <ServicesContext.Provider value={r.services}>
      <div id="frame">
        {children}
        <OpenDialogs nav={r.nav} />
      </div>
    </ServicesContext.Provider>,
  );
}
