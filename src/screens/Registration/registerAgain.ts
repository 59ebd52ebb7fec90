import type { RouteStack } from '../../navigation';

/** What the registration page is opened with when a customer registers again. */
export interface RegistrationArguments {
  /** Filled into MOB NO; the customer may still change it. */
  readonly mobileNumber: string;
}

export function isRegistrationArguments(value: unknown): value is RegistrationArguments {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { mobileNumber?: unknown }).mobileNumber === 'string'
  );
}

/**
 * Opens the registration page for a customer who must register again. From the login page it
 * goes above it, so that going back returns to a login that still works: the stored record is
 * replaced only when the new OTP is confirmed. From start-up it takes the start-up page's place.
 */
export function registerAgain(
  nav: RouteStack<unknown>,
  options: { mobileNumber?: string; from: 'login' | 'startUp' },
): void {
  const args: RegistrationArguments = { mobileNumber: options.mobileNumber ?? '' };
  if (options.from === 'login') nav.push('/registration', args);
  else nav.replace('/registration', args);
}
