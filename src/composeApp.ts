import { configure } from 'mobx';
import type { AppContext } from './AppContext';
import { MainController } from './controller';
import { CustomColors } from './constants';
import { StyledSnackBar } from './core/StyledSnackBar';
import { ControllerRegistry, RouteCodeError, RouteStack, SnackBarQueue } from './navigation';
import type { Platform } from './platform';
import { routeSetupOf } from './router/routes';
import {
  ChequeDrafts,
  CipheredStorage,
  DeclaredCheques,
  CustomHttpClient,
  NetworkingClient,
  ServiceReachability,
} from './services';
import { settings as buildSettings } from './settings';
import { BoxStore } from './store';

/** The settings the composition root reads; the build's own by default. */
export interface AppSettings {
  readonly serviceUrl: string;
  readonly accessCode: string;
  readonly xmlNamespace: string;
  /** How long a service request may wait for its reply. */
  readonly requestTimeoutSeconds: number;
}

/** What the customer is told when a page's code did not arrive and he stays where he was. */
export const ROUTE_CODE_MISSING =
  'This page could not be loaded. Please check your internet connection and try again.';

/** What the web build adds: the code of a route's page, while it is still on its way. */
export interface PageCode {
  pageCodeOf(route: string): Promise<unknown> | undefined;
}

/** The whole app: its context, and the one `MainController` registered in it. */
export interface ComposedApp extends AppContext {
  readonly main: MainController;
  /** Whether the bank's service answers at all; the outage banner shows it. */
  readonly reachability: ServiceReachability;
}

/**
 * The one composition root: the platform, the box store and the drafts, the session, the service client and
 * the registry, in this order, each handed what it uses. The web build and the tests make the
 * app through this function alone; neither pushes a route yet.
 */
export function composeApp(
  platform: Platform,
  settings: AppSettings = buildSettings,
  pageCode?: PageCode,
): ComposedApp {
  // Every change of observable state runs inside an action.
  configure({ enforceActions: 'always', observableRequiresReaction: false });

  const boxStore = new BoxStore(platform.files, platform.documentsDirectory, {
    random: platform.random,
    subtle: platform.subtle,
    clock: platform.clock,
    reportError: (error) => platform.reporter.report(error, 'the box store'),
  });
  const keyStorage = new CipheredStorage(platform.secureStorage, platform.random);
  const drafts = new ChequeDrafts({
    boxStore,
    key: () => keyStorage.initDraftsKey(),
    timer: platform.timer,
    random: platform.random,
    reporter: platform.reporter,
  });
  const declared = new DeclaredCheques({
    boxStore,
    key: () => keyStorage.initDraftsKey(),
    clock: platform.clock,
    reporter: platform.reporter,
  });
  const main = new MainController({
    timer: platform.timer,
    boxStore,
    drafts,
    declared,
    defaults: settings,
    // The move carries its reason, as it may wait for the time-out page's code before it closes
    // the pages that keep what was typed.
    onSessionEnd: () => app.nav.clearAndPush('/sessionOut', undefined, { reason: 'sessionEnded' }),
  });
  const reachability = new ServiceReachability();
  const client = new NetworkingClient({
    session: main.mainPodo,
    crypto: platform,
    onServiceReply: () => main.resetAndStartSessionTimer(),
    httpClients: new CustomHttpClient(platform.http),
    timer: platform.timer,
    xmlNamespace: settings.xmlNamespace,
    requestTimeoutMs: settings.requestTimeoutSeconds * 1000,
    reporter: platform.reporter,
    reachability,
  });
  const registry = new ControllerRegistry(platform.reporter);
  const nav = new RouteStack(
    registry,
    (name) => {
      const setup = routeSetupOf(name);
      if (!setup) return undefined;
      const page = pageCode?.pageCodeOf(name);
      if (typeof setup === 'function' && !page) return (args) => setup(app, args);
      // A move waits for both halves of its route, so that the page draws at once.
      return Promise.all([setup, page]).then(
        ([ready]) =>
          (args: unknown) =>
            ready(app, args),
      );
    },
    (route, error) => {
      if (error instanceof RouteCodeError) {
        StyledSnackBar.styledSnackBar(CustomColors.errorColor, snackBars, ROUTE_CODE_MISSING);
      }
      platform.reporter.report(error, `the move to ${route}`);
    },
  );
  // Snack bars follow the stack: each leaves when the page it speaks about is no longer on top.
  const snackBars = new SnackBarQueue(nav);
  const app: ComposedApp = {
    platform,
    boxStore,
    keyStorage,
    drafts,
    declared,
    main,
    reachability,
    client,
    registry,
    snackBars,
    nav,
  };
  registry.put(main);
  return app;
}
