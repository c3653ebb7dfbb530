import { StrictMode, type ReactElement } from "react";
import { MyApp } from "./app/MyApp.tsx";
import type { AppServices } from "./app/services.ts";
import { routeViews } from "./routeViews.tsx";

/**
 * The whole app as React draws it: the same tree in the page and at build time, where its first
 * screen is written into index.html, so the page takes that screen over exactly as it was drawn.
 */
export function appRoot(services: AppServices): ReactElement {
  return (
    <StrictMode>
      <MyApp services={services} views={routeViews} />
    </StrictMode>
  );
}
