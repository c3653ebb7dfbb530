import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { ServicesContext } from "../app/hooks.ts";
import type { Route } from "../app/routes.ts";
import { recordingServices, type RecordingServices } from "../testServices.ts";

/** Real services for a view under test; toasts are recorded, the account server is a closed port. */
export interface Harness extends RecordingServices {
  readonly show: (view: ReactNode) => RenderResult;
}

export function harness(first: Route = { name: "Login" }): Harness {
  const r = recordingServices({ first });
  return {
    ...r,
    show: (view) => render(<ServicesContext.Provider value={r.services}>{view}</ServicesContext.Provider>),
  };
}
