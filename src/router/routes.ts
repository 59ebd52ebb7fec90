import type { AppRouteSetup } from '../AppContext';
import type { JsonMap } from '../protocol';
import { AppInitializerController } from '../screens/AppInitializer/controller';
import { ChequeDetailsController } from '../screens/ChequeDetails/controller';
import { LoginController } from '../screens/LoginPage/controller';
import { OtpController } from '../screens/OtpValidator/controller';
import { PositivePayController } from '../screens/PositivePay/controller';
import { ProfileController } from '../screens/Profile/controller';
import { RegistrationController } from '../screens/Registration/controller';
import { isRegistrationArguments } from '../screens/Registration/registerAgain';
import { AppTabController } from '../screens/Tab/controller';

const none: AppRouteSetup = () => undefined;

/**
 * The named routes and what pushing each registers before its page shows. Kept apart from the
 * pages, so that tests run the app's real route table without drawing anything.
 */
export const routeSetups = {
  '/': (app) => app.registry.put(new AppInitializerController(app)),
  '/login': (app) => app.registry.put(new LoginController(app)),
  '/registration': (app, args) => {
    const controller = app.registry.put(new RegistrationController(app));
    if (isRegistrationArguments(args)) controller.mobileNumberController.setValue(args.mobileNumber);
  },
  // The registration reply travels as the route argument.
  '/otpValidator': (app, reply) =>
    app.registry.put(new OtpController(app, reply instanceof Map ? (reply as JsonMap) : new Map())),
  // The tab pages' controllers belong to the shell's route, so logging out closes them all.
  '/dashboard': (app) => {
    app.registry.put(new AppTabController());
    app.registry.put(new ProfileController(app));
  },
  '/positivePay': PositivePayController.forRoute,
  '/chequeDetails': ChequeDetailsController.forRoute,
  '/registrationSuccess': none,
  '/aboutApp': none,
  '/sessionOut': none,
} satisfies Record<string, AppRouteSetup>;

export type RouteName = keyof typeof routeSetups;

/** The setup of a route name; `undefined` for a name that is not in the table. */
export function routeSetupOf(name: string): AppRouteSetup | undefined {
  return Object.hasOwn(routeSetups, name) ? routeSetups[name as RouteName] : undefined;
}
