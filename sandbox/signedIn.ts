import { Field, parseJson, textOf, type JsonMap } from '../src/protocol';
import type { ReferenceForm } from './customers';
import type { SandboxDb } from './db';
import { refusal } from './replies';
import type { TransactionHandler } from './transactions';

/** The refusals of a transaction that needs a customer who has logged in on the session. */
export const SIGNED_IN_MESSAGES = {
  notLoggedIn: 'This session has not logged in. Please log in again.',
  noAccount: 'The request has no account number.',
  notAnAccount: (account: string) => `Account ${account} is not one of your accounts.`,
} as const;

/** The customer who logged in on a service session, with his registered device. */
export interface SignedInCustomer {
  mobile: string;
  ucic: string;
  /** `null` when his registration has gone. */
  deviceId: string | null;
  referenceForm: ReferenceForm;
}

export function signedInCustomer(db: SandboxDb, sessionId: string): SignedInCustomer | undefined {
  return db.db
    .prepare<[string], SignedInCustomer>(
      `SELECT c.mobile, c.ucic, r.device_id AS deviceId, c.reference_form AS referenceForm
       FROM logins l JOIN customers c ON c.mobile = l.mobile
         LEFT JOIN registrations r ON r.mobile = l.mobile
       WHERE l.session_id = ?`,
    )
    .get(sessionId);
}

/** One of the customer's accounts, each value in the text form the app gets it in. */
export interface OwnAccount {
  usableLimit: string;
  micrCode: string;
}

/** The account, when `account` is one of the customer's accounts. */
export function ownAccount(db: SandboxDb, mobile: string, account: string): OwnAccount | undefined {
  const rows = db.db
    .prepare<[string], { accountNumber: string; usableLimit: string; micrCode: string }>(
      `SELECT account_number AS accountNumber, usable_limit AS usableLimit, micr_code AS micrCode
       FROM customer_accounts WHERE mobile = ? ORDER BY position`,
    )
    .all(mobile);
  // Account values are kept as JSON; the app sends their text form.
  const row = rows.find((r) => textOf(parseJson(r.accountNumber)) === account);
  return (
    row && { usableLimit: textOf(parseJson(row.usableLimit)), micrCode: textOf(parseJson(row.micrCode)) }
  );
}

/** The usable limit's text form, when `account` is one of the customer's accounts. */
export function usableLimitOf(db: SandboxDb, mobile: string, account: string): string | undefined {
  return ownAccount(db, mobile, account)?.usableLimit;
}

/**
 * A handler that runs only for a session whose customer has logged in and names one of his
 * accounts in "11"; anything else is refused before `handler` sees it.
 */
export function forOwnAccount(handler: (fields: JsonMap) => JsonMap | Promise<JsonMap>): TransactionHandler {
  return (fields, { db, session }) => {
    const customer = signedInCustomer(db, session.id);
    if (!customer) return refusal(SIGNED_IN_MESSAGES.notLoggedIn);
    const account = fields.get(Field.accountNumber);
    if (typeof account !== 'string' || account === '') return refusal(SIGNED_IN_MESSAGES.noAccount);
    if (usableLimitOf(db, customer.mobile, account) === undefined)
      return refusal(SIGNED_IN_MESSAGES.notAnAccount(account));
    return handler(fields);
  };
}
