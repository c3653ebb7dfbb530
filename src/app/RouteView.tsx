import { createElement, type ComponentType } from "react";
import type { Navigator, RouteEntry, RouteName, RouteViewProps, Routes } from "./navigation.ts";

/** The view of every route; the compiler insists on one for each name. */
export type RouteViews = { readonly [N in RouteName]: ComponentType<RouteViewProps<N>> };

interface DrawnProps<N extends RouteName> {
  readonly name: N;
  readonly views: RouteViews;
  readonly props: RouteViewProps<N>;
}

function Drawn<N extends RouteName>({ name, views, props }: DrawnProps<N>) {
  const view: ComponentType<RouteViewProps<N>> = views[name];
  return createElement(view, props);
}

/** Draws one route of the stack with its own view; the view closes it with its result. */
export function RouteView({
  entry,
  views,
  nav,
}: {
  entry: RouteEntry<Routes>;
  views: RouteViews;
  nav: Navigator;
}) {
  const props: RouteViewProps<RouteName> = {
    route: entry.route,
    id: entry.id,
    close: (result) => {
      nav.finish(entry, result);
    },
  };
  return <Drawn name={entry.route.name} views={views} props={props} />;
}
