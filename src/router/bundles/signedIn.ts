import type { AppRouteSetup } from '../../AppContext';
import { ProfileController } from '../../screens/Profile/controller';
import { AppTabController } from '../../screens/Tab/controller';

/** The signed-in shell: its tab pages and About. */
export const setups = {
  // The tab pages' controllers belong to the shell's route, so logging out closes them all.
  '/dashboard': (app) => {
    app.registry.put(new AppTabController());
    app.registry.put(new ProfileController(app));
    // The cheque lists kept on the device are read while the customer picks an account, so
    // that the one he opens can offer its own back at once.
    void app.drafts.ready();
  },
  '/aboutApp': () => undefined,
} satisfies Record<string, AppRouteSetup>;
