// The screen of each route. A route appears in the stack only once its screen is registered here.
import type { ComponentType } from 'react';
import type { RouteName } from './routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

export const screenRegistry: Partial<Record<RouteName, ScreenComponent>> = {};

export function registeredRoutes(names: readonly RouteName[]): RouteName[] {
  return names.filter((name) => screenRegistry[name] !== undefined);
}
