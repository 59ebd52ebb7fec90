import type { AppRouteSetup } from '../AppContext';
import type { PageComponent } from '../navigation';
import { AppInitializerView } from '../screens/AppInitializer/AppInitializerView';
import { LoginPageView } from '../screens/LoginPage/LoginPageView';
import { OtpValidatorView } from '../screens/OtpValidator/OtpValidatorView';
import { RegistrationSuccessful } from '../screens/Registration/RegistrationSuccessful';
import { RegistrationView } from '../screens/Registration/RegistrationView';
import { SessionTimeOutPage } from '../screens/SessionTimeOut/SessionTimeOutPage';
import { lazyPage, type LazyPage } from './lazyPage';
import { routeSetups, type RouteName } from './routes';

// The signed-in area and the cheque workflow (with its camera and crop code) are not needed to
// start: they come in chunks of their own.
const later: LazyPage[] = [
  lazyPage(
    () => import('../screens/Tab/TabView'),
    (m) => m.TabView,
  ),
  lazyPage(
    () => import('../screens/Profile/AboutAppView'),
    (m) => m.AboutAppView,
  ),
  lazyPage(
    () => import('../screens/PositivePay/PositivePayView'),
    (m) => m.PositivePayView,
  ),
  lazyPage(
    () => import('../screens/ChequeDetails/ChequeDetailsView'),
    (m) => m.ChequeDetailsView,
  ),
];
const [TabView, AboutAppView, PositivePayView, ChequeDetailsView] = later as [
  LazyPage,
  LazyPage,
  LazyPage,
  LazyPage,
];

/** One named route: its page, and what pushing it registers before the page shows. */
export interface RouteDefinition {
  readonly name: RouteName;
  readonly page: PageComponent;
  readonly setup: AppRouteSetup;
}

// Every route of the table has its page: a route without one is a type error here.
const pages: Record<RouteName, PageComponent> = {
  '/': AppInitializerView,
  '/login': LoginPageView,
  '/registration': RegistrationView,
  '/otpValidator': OtpValidatorView,
  '/dashboard': TabView,
  '/positivePay': PositivePayView,
  '/chequeDetails': ChequeDetailsView,
  '/registrationSuccess': RegistrationSuccessful,
  '/aboutApp': AboutAppView,
  '/sessionOut': SessionTimeOutPage,
};

let table: readonly RouteDefinition[] | undefined;

export const RouterGenerator = {
  /** The route table, made once at first use. */
  get routingList(): readonly RouteDefinition[] {
    table ??= (Object.keys(routeSetups) as RouteName[]).map((name) => ({
      name,
      page: pages[name],
      setup: routeSetups[name],
    }));
    return table;
  },

  /** Fetches the pages that come in chunks of their own; start-up calls it as it begins. */
  preloadPages(): Promise<unknown> {
    return Promise.allSettled(later.map((page) => page.preload()));
  },

  pageOf(name: string): PageComponent | undefined {
    return Object.hasOwn(pages, name) ? pages[name as RouteName] : undefined;
  },
};
