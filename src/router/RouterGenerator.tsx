import type { AppRouteSetup } from '../AppContext';
import type { PageComponent } from '../navigation';
import { AppInitializerView } from '../screens/AppInitializer/AppInitializerView';
import { ChequeDetailsView } from '../screens/ChequeDetails/ChequeDetailsView';
import { LoginPageView } from '../screens/LoginPage/LoginPageView';
import { OtpValidatorView } from '../screens/OtpValidator/OtpValidatorView';
import { PositivePayView } from '../screens/PositivePay/PositivePayView';
import { AboutAppView } from '../screens/Profile/AboutAppView';
import { RegistrationSuccessful } from '../screens/Registration/RegistrationSuccessful';
import { RegistrationView } from '../screens/Registration/RegistrationView';
import { SessionTimeOutPage } from '../screens/SessionTimeOut/SessionTimeOutPage';
import { TabView } from '../screens/Tab/TabView';
import { routeSetups, type RouteName } from './routes';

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

  pageOf(name: string): PageComponent | undefined {
    return Object.hasOwn(pages, name) ? pages[name as RouteName] : undefined;
  },
};
