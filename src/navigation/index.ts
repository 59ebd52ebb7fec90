import { ControllerRegistry } from './ControllerRegistry';
import { RouteStack, type RouteSetup } from './RouteStack';

export { ControllerRegistry, ControllerNotFoundError } from './ControllerRegistry';
export type { Controller, ControllerType } from './ControllerRegistry';
export { RouteStack, UnknownRouteError } from './RouteStack';
export type { OverlayEntry, RouteEntry, RouteSetup } from './RouteStack';

/** The app's one controller registry. */
export const registry = new ControllerRegistry();

const setups = new Map<string, RouteSetup>();

/** Adds routes to the app's route stack; the route table calls this once at start-up. */
export function defineRoutes(routes: Iterable<[string, RouteSetup]>): void {
  for (const [name, setup] of routes) setups.set(name, setup);
}

/** The app's one route stack. */
export const nav = new RouteStack(registry, (name) => setups.get(name));
