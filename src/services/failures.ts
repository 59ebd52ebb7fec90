import { SecureStorageError, TransportError, type ErrorReporter } from '../platform';
import { ProtocolError } from '../protocol';
import { BoxError } from '../store';
import { InvalidPlatformError } from './Common';
import { ServiceRequestError } from './NetworkingClient';
import { PayloadCipherError } from './PayloadCipher';

/**
 * Whether `error` is a failure the app expects and explains to the customer: no connection, a
 * service reply the protocol does not allow, a session without keys, a box or secure storage
 * that cannot be used, a device without an identifier. Anything else is a bug.
 */
export function isExpectedFailure(error: unknown): boolean {
  return (
    error instanceof TransportError ||
    error instanceof ProtocolError ||
    error instanceof ServiceRequestError ||
    error instanceof PayloadCipherError ||
    error instanceof BoxError ||
    error instanceof SecureStorageError ||
    error instanceof InvalidPlatformError
  );
}

/**
 * For a handler's catch: the customer gets the page's message either way, and a bug also goes
 * to the error reporter, so that it is not lost behind that message.
 */
export function reportUnexpected(reporter: ErrorReporter, error: unknown, context: string): void {
  if (!isExpectedFailure(error)) reporter.report(error, context);
}
