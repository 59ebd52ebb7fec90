import { Field, textOf, type JsonMap } from '../protocol';
import { readOutcome, type Outcome } from './replyOutcome';

/** What a registration reply says. */
export type RegistrationOutcome = Outcome<{
  /** The reply itself: the customer's record with the OTP, for the OTP page to check and keep. */
  record: JsonMap;
}>;

/** Reads the reply of a registration. Raises a `ProtocolError` for a refusal without a text. */
export function readRegistrationReply(reply: JsonMap): RegistrationOutcome {
  return readOutcome(reply, (record) => ({ record }));
}

/** The customer's details that an accepted registration carries, each in its text form. */
export interface RegisteredDetails {
  readonly customerName: string;
  readonly ucicNumber: string;
  readonly category: string;
  readonly bank: string;
  readonly branchName: string;
  readonly mobileNumber: string;
}

/**
 * The record of an accepted registration as the OTP page uses it. Every entry is read in its
 * text form, "null" when the record lacks it: an OTP that is missing then equals no entry.
 */
export class RegistrationRecord {
  constructor(private readonly record: JsonMap) {}

  /** The text form of the entry `key`. */
  text(key: string): string {
    return textOf(this.record.get(key));
  }

  /** The one-time password the customer must type. */
  get expectedOtp(): string {
    return this.text(Field.otp);
  }

  get details(): RegisteredDetails {
    return {
      customerName: this.text(Field.customerName),
      ucicNumber: this.text(Field.ucicNumber),
      category: this.text(Field.category),
      bank: this.text(Field.bank),
      branchName: this.text(Field.branchName),
      mobileNumber: this.text(Field.mobileNumber),
    };
  }

  /**
   * The record to keep, with `confirmedAt` as the last login unless it holds one already (a
   * time the service sent is kept, and so is the one of an earlier attempt that failed).
   */
  toKeep(confirmedAt: string): JsonMap {
    if (!this.record.has(Field.lastLogin)) this.record.set(Field.lastLogin, confirmedAt);
    return this.record;
  }
}
