export { startSandbox, SERVICE_PATH } from './server';
export type { RecordedRequest, Sandbox, SandboxOptions } from './server';
export { FaultControl } from './faults';
export type { Fault } from './faults';
export { TransactionRegistry } from './transactions';
export type { TransactionContext, TransactionHandler } from './transactions';
export { SandboxDb } from './db';
export type { SessionRow } from './db';
