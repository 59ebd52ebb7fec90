import type { AppRouteSetup } from '../AppContext';
import { AppInitializerController } from '../screens/AppInitializer/controller';
import { chunk, type Chunk } from '../navigation';

type Setups = Readonly<Record<string, AppRouteSetup>>;

/**
 * The route setups that start-up does not need come in chunks of their own, one per area of
 * the app, fetched while start-up talks to the service.
 */
const bundles = {
  onboarding: chunk(() => import('./bundles/onboarding')),
  signedIn: chunk(() => import('./bundles/signedIn')),
  cheques: chunk(() => import('./bundles/cheques')),
} satisfies Record<string, Chunk<{ setups: Setups }>>;

type Bundle = keyof typeof bundles;

/**
 * The named routes: what pushing each registers before its page shows, or the bundle that
 * holds it. Kept apart from the pages, so that tests run the app's real route table without
 * drawing anything.
 */
const routeTable = {
  '/': (app) => app.registry.put(new AppInitializerController(app)),
  '/sessionOut': () => undefined,
  '/login': 'onboarding',
  '/registration': 'onboarding',
  '/otpValidator': 'onboarding',
  '/registrationSuccess': 'onboarding',
  '/dashboard': 'signedIn',
  '/aboutApp': 'signedIn',
  '/positivePay': 'cheques',
  '/chequeDetails': 'cheques',
  '/declaredCheques': 'cheques',
} satisfies Record<string, AppRouteSetup | Bundle>;

export type RouteName = keyof typeof routeTable;

// A route sent to a bundle that has no setup of it is a type error here.
type SetupsIn<B extends Bundle> = Awaited<ReturnType<(typeof bundles)[B]['load']>>['setups'];
type Unset = {
  [R in RouteName]: (typeof routeTable)[R] extends infer B extends Bundle
    ? R extends keyof SetupsIn<B>
      ? never
      : R
    : never;
}[RouteName];
const everyRouteHasItsSetup: [Unset] extends [never] ? true : Unset = true;
void everyRouteHasItsSetup;

export const routeNames = Object.keys(routeTable) as readonly RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routeTable, name);
}

function setupIn(module: { setups: Setups }, name: RouteName): AppRouteSetup {
  const setup = module.setups[name];
  if (!setup) throw new Error(`The bundle for "${name}" has no setup of it`);
  return setup;
}

/**
 * The setup of a route name: at hand, or on its way when its bundle has not arrived yet;
 * `undefined` for a name that is not in the table.
 */
export function routeSetupOf(name: string): AppRouteSetup | Promise<AppRouteSetup> | undefined {
  if (!isRouteName(name)) return undefined;
  const entry = routeTable[name];
  if (typeof entry === 'function') return entry;
  const bundle: Chunk<{ setups: Setups }> = bundles[entry];
  return bundle.loaded ? setupIn(bundle.loaded, name) : bundle.load().then((m) => setupIn(m, name));
}

/** Fetches every bundle of route setups; start-up calls it as it begins. */
export function preloadRouteSetups(): Promise<unknown> {
  return Promise.all(Object.values(bundles).map((bundle) => bundle.load()));
}
