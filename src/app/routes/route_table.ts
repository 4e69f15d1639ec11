import type { ComponentType } from 'react';

import { routeNames, type RouteName } from '../core/route_names';

export interface RouteEntry {
  name: RouteName;
  /** Built anew each time the route is opened; building it obtains the screen's controllers. */
  screen: ComponentType;
}

/** The route table, one entry per route name, in the order of `routeNames`. */
export function routeTable(
  screens: Readonly<Record<RouteName, ComponentType>>,
): readonly RouteEntry[] {
  return routeNames.map((name) => ({ name, screen: screens[name] }));
}
