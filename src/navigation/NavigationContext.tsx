import { createContext, useContext, useState, type ReactNode } from 'react';
import type { ControllerRegistry, ControllerType } from './ControllerRegistry';
import type { RouteStack } from './RouteStack';
import type { SnackBarQueue } from './SnackBarQueue';

/** What a page may reach: its controllers by type, the route stack and the snack bars. */
export interface Navigation {
  readonly registry: ControllerRegistry;
  readonly nav: RouteStack<unknown>;
  readonly snackBars: SnackBarQueue;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

/** Hands the app's registry, route stack and snack bars to every page below it. */
export function NavigationProvider({ value, children }: { value: Navigation; children: ReactNode }) {
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

/** The app's registry, route stack and snack bars. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('A page is shown outside the NavigationProvider');
  return navigation;
}

/**
 * The page's controller, found by type in the registry once, when the page is made: the
 * controller outlives the page's renders, and its route's departure closes it.
 */
export function useController<T>(type: ControllerType<T>): T {
  const { registry } = useNavigation();
  const [controller] = useState(() => registry.find(type));
  return controller;
}
