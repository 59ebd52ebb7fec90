import type { RouteName } from './routes';

/** White under dark status-bar icons. */
const LIGHT_BAR = '#FFFFFF';
/** The app bar's teal under light icons. */
const DARK_BAR = '#092E34';
/** The yellow-green headers of the signed-in area, under dark icons. */
const ACCENT_BAR = '#EAF369';

/**
 * The status bar's colour on each page, so that the phone draws its icons dark or light as the
 * page asks: the start-up, onboarding, time-out and cheque-details pages ask for dark icons, the
 * OTP, cheque-list and declared-cheques pages for light ones; the signed-in area's pages sit under their header.
 */
export const STATUS_BAR_COLOURS: Record<RouteName, string> = {
  '/': LIGHT_BAR,
  '/registration': LIGHT_BAR,
  '/otpValidator': DARK_BAR,
  '/registrationSuccess': LIGHT_BAR,
  '/login': LIGHT_BAR,
  '/sessionOut': LIGHT_BAR,
  '/dashboard': ACCENT_BAR,
  '/aboutApp': ACCENT_BAR,
  '/positivePay': DARK_BAR,
  '/chequeDetails': LIGHT_BAR,
  '/declaredCheques': DARK_BAR,
};

export function statusBarColourOf(route: string | undefined): string {
  return route !== undefined && Object.hasOwn(STATUS_BAR_COLOURS, route)
    ? STATUS_BAR_COLOURS[route as RouteName]
    : LIGHT_BAR;
}
