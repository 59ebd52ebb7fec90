import type { PageComponent } from '../navigation';
import { AppInitializerView } from '../screens/AppInitializer/AppInitializerView';
import { lazyPage, type LazyPage } from './lazyPage';
import { isRouteName, preloadRouteSetups, routeNames, type RouteName } from './routes';

// Only start-up comes with the first chunk; every other page, with the cheque workflow's camera
// and crop code, comes in a chunk of its own.
const lazyPages = {
  '/sessionOut': lazyPage(
    () => import('../screens/SessionTimeOut/SessionTimeOutPage'),
    (m) => m.SessionTimeOutPage,
  ),
  '/login': lazyPage(
    () => import('../screens/LoginPage/LoginPageView'),
    (m) => m.LoginPageView,
  ),
  '/registration': lazyPage(
    () => import('../screens/Registration/RegistrationView'),
    (m) => m.RegistrationView,
  ),
  '/otpValidator': lazyPage(
    () => import('../screens/OtpValidator/OtpValidatorView'),
    (m) => m.OtpValidatorView,
  ),
  '/registrationSuccess': lazyPage(
    () => import('../screens/Registration/RegistrationSuccessful'),
    (m) => m.RegistrationSuccessful,
  ),
  '/dashboard': lazyPage(
    () => import('../screens/Tab/TabView'),
    (m) => m.TabView,
  ),
  '/aboutApp': lazyPage(
    () => import('../screens/Profile/AboutAppView'),
    (m) => m.AboutAppView,
  ),
  '/positivePay': lazyPage(
    () => import('../screens/PositivePay/PositivePayView'),
    (m) => m.PositivePayView,
  ),
  '/chequeDetails': lazyPage(
    () => import('../screens/ChequeDetails/ChequeDetailsView'),
    (m) => m.ChequeDetailsView,
  ),
  '/declaredCheques': lazyPage(
    () => import('../screens/DeclaredCheques/DeclaredChequesView'),
    (m) => m.DeclaredChequesView,
  ),
} satisfies Partial<Record<RouteName, LazyPage>>;

// Every route of the table has its page: a route without one is a type error here.
const pages: Record<RouteName, PageComponent> = {
  '/': AppInitializerView,
  ...(Object.fromEntries(Object.entries(lazyPages).map(([name, page]) => [name, page.Page])) as Record<
    keyof typeof lazyPages,
    PageComponent
  >),
};

/** One named route and its page. */
export interface RouteDefinition {
  readonly name: RouteName;
  readonly page: PageComponent;
}

let table: readonly RouteDefinition[] | undefined;

export const RouterGenerator = {
  /** The route table, made once at first use. */
  get routingList(): readonly RouteDefinition[] {
    table ??= routeNames.map((name) => ({ name, page: pages[name] }));
    return table;
  },

  /**
   * Fetches every route's code that is not in the first chunk, setups and pages; start-up
   * calls it as it begins, so that no move has to wait.
   */
  preloadPages(): Promise<unknown> {
    return Promise.allSettled([preloadRouteSetups(), ...Object.values(lazyPages).map((p) => p.pending())]);
  },

  /** The page's code of a route, while it is on its way; `undefined` once it is here. */
  pageCodeOf(name: string): Promise<unknown> | undefined {
    return Object.hasOwn(lazyPages, name) ? lazyPages[name as keyof typeof lazyPages].pending() : undefined;
  },

  pageOf(name: string): PageComponent | undefined {
    return isRouteName(name) ? pages[name] : undefined;
  },
};
