/*
 * Maps each route to the function that prepares it, mostly by putting a controller into the app's
 * registry. Route arguments arrive untyped, so they are checked before use, and the OTP setup
 * falls back to an empty map.
 */
import type { AppRouteSetup } from '../../AppContext';
import type { JsonMap } from '../../protocol';
import { LoginController } from '../../screens/LoginPage/controller';
import { OtpController } from '../../screens/OtpValidator/controller';
import { RegistrationController } from '../../screens/Registration/controller';
import { isRegistrationArguments } from '../../screens/Registration/registerAgain';

/** Registration, its OTP and login: what a customer sees after start-up. */
export const setups = {
  '/login': (app) => app.registry.put(new LoginController(app)),
  '/registration': (app, args) => {
    const controller = app.registry.put(new RegistrationController(app));
    // Arguments of another shape are ignored, and this setup then leaves the mobile number
    // untouched.
    if (isRegistrationArguments(args)) controller.mobileNumberController.setValue(args.mobileNumber);
  },
  // The registration reply travels as the route argument.
  '/otpValidator': (app, reply) =>
    app.registry.put(new OtpController(app, reply instanceof Map ? (reply as JsonMap) : new Map())),
  '/registrationSuccess': () => undefined,
} satisfies Record<string, AppRouteSetup>;
