import type { Navigation } from './navigation';
import type { Platform } from './platform';
import type { ChequeDrafts, CipheredStorage, DeclaredCheques, NetworkingClient } from './services';
import type { BoxStore } from './store';

/**
 * The app as the composition root put it together: what a page's controller is made with.
 * Controllers still find `MainController` and each other by type in `registry`.
 */
export interface AppContext extends Navigation {
  readonly platform: Platform;
  /** The encrypted boxes in the app's documents directory. */
  readonly boxStore: BoxStore;
  /** The box cipher key in the operating system's secure storage. */
  readonly keyStorage: CipheredStorage;
  /** The cheque lists typed on this device, kept encrypted until they are uploaded or dropped. */
  readonly drafts: ChequeDrafts;
  /** The cheques the bank accepted from this device, kept encrypted for a while. */
  readonly declared: DeclaredCheques;
  /** The bank service client, bound to the session state. */
  readonly client: NetworkingClient;
}

/** What pushing a route does before its page shows: make and register the page's controllers. */
export type AppRouteSetup = (app: AppContext, args: unknown) => void;
