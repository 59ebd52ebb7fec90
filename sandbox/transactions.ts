import type { JsonMap } from '../src/protocol';
import type { SandboxDb, SessionRow } from './db';

/** What a transaction handler gets besides the request's field object. */
export interface TransactionContext {
  /** The service session the request came in. */
  readonly session: SessionRow;
  readonly db: SandboxDb;
  /** Which encrypted envelope carried the request. */
  readonly form: 'json' | 'form';
  /** The code object as it came. */
  readonly code: JsonMap;
}

/** Answers one transaction with its reply map ({"99": ..., "98": ..., data}). */
export type TransactionHandler = (fields: JsonMap, context: TransactionContext) => JsonMap | Promise<JsonMap>;

/** The encrypted transactions the sandbox answers ("82", "83", "81", "84"), filled in by their own modules. */
export class TransactionRegistry {
  private readonly handlers = new Map<string, TransactionHandler>();

  register(code: string, handler: TransactionHandler): void {
    this.handlers.set(code, handler);
  }

  unregister(code: string): void {
    this.handlers.delete(code);
  }

  get(code: string): TransactionHandler | undefined {
    return this.handlers.get(code);
  }
}
