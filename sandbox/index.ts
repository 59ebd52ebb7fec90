export { startSandbox, SERVICE_PATH, DB_FILE, MAX_COOKIE_HEADER } from './server';
export type { Sandbox, SandboxOptions } from './server';
export type { RecordedRequest } from './service';
export { SESSION_KEY_LENGTHS } from './handshake';
export type { SessionKeyLength } from './handshake';
export { FaultControl } from './faults';
export type { Fault } from './faults';
export { TransactionRegistry } from './transactions';
export type { TransactionContext, TransactionHandler } from './transactions';
export { SandboxDb } from './db';
export type { SessionRow } from './db';
export {
  Onboarding,
  ONBOARDING_MESSAGES,
  MAX_WRONG_MPINS,
  LOCK_MINUTES,
  MAX_REGISTRATIONS,
  REGISTRATION_WINDOW_MINUTES,
} from './onboarding';
export type { OnboardingOptions } from './onboarding';
export { SEED_CUSTOMERS } from './customers';
export type { ReferenceForm, SeedAccount, SeedCustomer } from './customers';
export { ChequeUpload, UPLOAD_MESSAGES, OLDEST_CHEQUE_DAYS } from './upload';
export { listEntries, formatEntries } from './entries';
export type { ChequeEntry } from './entries';
export { WireClient, WireError } from './wireClient';
export { sandboxDataDir, tlsDirOf } from './dataDir';
export { issueCertificateFromCa } from './tls';
