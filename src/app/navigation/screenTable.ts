// The screen of each route, handed to the navigation by its caller. A route appears in the stack only once its
// screen is in the table.
import type { ComponentType } from 'react';
import type { RouteName } from './routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

export type ScreenTable = Partial<Record<RouteName, ScreenComponent>>;

export function registeredRoutes(names: readonly RouteName[], screens: ScreenTable): RouteName[] {
  return names.filter((name) => screens[name] !== undefined);
}
