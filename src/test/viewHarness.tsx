import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import type { Route } from "../app/navigation.ts";
import { RouteView } from "../app/RouteView.tsx";
import { testViews } from "./dialogHarness.tsx";
import { ServicesContext } from "../app/hooks.ts";
import { recordingServices, type RecordingServices } from "./recordingServices.ts";

/** Real services for a view under test; toasts are recorded, the account server is a closed port. */
export interface Harness extends RecordingServices {
  readonly show: (view: ReactNode) => RenderResult;
  /** Draws the topmost route with its own view, as the app does. */
  readonly showTop: () => RenderResult;
}

export function harness(first: Route = { name: "Login" }): Harness {
  const r = recordingServices({ first });
  const show = (view: ReactNode) =>
    render(<ServicesContext.Provider value={r.services}>{view}</ServicesContext.Provider>);
  return {
    ...r,
    show,
    showTop: () => {
      const top = r.nav.top;
      if (!top) throw new Error("no route is open");
      return show(<RouteView entry={top} views={testViews} nav={r.nav} />);
    },
  };
}
