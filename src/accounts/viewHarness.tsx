import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { EventBus } from "../app/event.ts";
import { ServicesContext } from "../app/hooks.ts";
import { Navigator } from "../app/navigation.ts";
import { MemoryStore, Preferences } from "../app/prefs.ts";
import type { Route } from "../app/routes.ts";
import type { AppServices } from "../app/services.ts";

/** Real services for a view under test; toasts are recorded, the account server is a closed port. */
export interface Harness {
  readonly services: AppServices;
  readonly nav: Navigator<Route>;
  readonly toasts: string[];
  readonly plain: MemoryStore;
  readonly credentials: MemoryStore;
  readonly names: () => string[];
  readonly show: (view: ReactNode) => RenderResult;
}

export function harness(first: Route = { name: "Login" }): Harness {
  const toasts: string[] = [];
  const plain = new MemoryStore();
  const credentials = new MemoryStore();
  const nav = new Navigator<Route>(first);
  const services: AppServices = {
    nav,
    toast: { show: (t) => toasts.push(t) },
    prefs: new Preferences(plain, credentials),
    bus: new EventBus(),
    server: "127.0.0.1:1",
  };
  return {
    services,
    nav,
    toasts,
    plain,
    credentials,
    names: () => nav.stack.map((e) => e.route.name),
    show: (view) => render(<ServicesContext.Provider value={services}>{view}</ServicesContext.Provider>),
  };
}
