import { AccountList } from '../models';
import { asMap, Field, listAt, mapAt, textAt, textOf, type JsonMap } from '../protocol';
import { readOutcome, type Outcome } from './replyOutcome';

/** What a login reply says. */
export type LoginOutcome = Outcome<{
  /** The bank's business date of the session, day/month/year as the service wrote it. */
  businessDate: string;
  /** The customer's accounts in the order they are shown, every value in its text form. */
  accounts: AccountList[];
}>;

/**
 * Reads the reply of a login. Raises a `ProtocolError` when an accepted reply has no session
 * object, no text business date, or an account list that is not a list of objects, and when a
 * refusal has no text.
 */
export function readLoginReply(reply: JsonMap): LoginOutcome {
  return readOutcome(reply, (accepted) => {
    const session = mapAt(accepted, Field.loginSession);
    return {
      businessDate: textAt(session, Field.trxDate),
      accounts: listAt(session, Field.accounts).map((item) => {
        const account = asMap(item, 'An account entry');
        return new AccountList(
          textOf(account.get(Field.accountHolderName)),
          textOf(account.get(Field.accountNumber)),
          textOf(account.get(Field.usableLimit)),
          textOf(account.get(Field.accountMicrCode)),
          textOf(account.get(Field.accountMicrTrxCode)),
        );
      }),
    };
  });
}
