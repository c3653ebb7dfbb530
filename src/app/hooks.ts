import { createContext, useContext, useState, useSyncExternalStore } from "react";
import type { AppServices } from "./services.ts";
import type { StateStore } from "./state.ts";

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("no AppServices above this view");
  return services;
}

/**
 * Creates a screen's state once, for the life of the view, and redraws when it changes. The state is
 * the same object when the first screen is drawn at build time and when the page takes it over.
 */
export function useScreenState<S extends StateStore>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/** Redraws when an existing state object changes. */
export function useWatch(state: StateStore): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}
