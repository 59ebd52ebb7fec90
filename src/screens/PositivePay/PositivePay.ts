import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import type { ChequeModel } from '../../models';
import { Field, jsonMap, Status, textOf, Transaction, type JsonMap, type JsonValue } from '../../protocol';
import { NetworkingClient } from '../../services';
import { PositivePayController } from './controller';

/** The field object of one upload, keys in the order the service reads them. */
export function uploadFields(
  session: { mobileNumber: string; deviceId: string; ucicNumber: string },
  accountNumber: string,
  slot: ChequeModel,
): JsonMap {
  return jsonMap(
    [Field.mobileNumber, session.mobileNumber],
    [Field.accountNumber, accountNumber],
    [Field.deviceId, session.deviceId],
    [Field.ucicNumber, session.ucicNumber],
    [Field.chequeImage, slot.chequeImage ?? ''],
    [Field.chequeNumber, present(slot.chequeNumber, 'cheque number')],
    [Field.micrCode, present(slot.chequeMicrCode, 'MICR code')],
    [Field.micrTrxCode, present(slot.chequeMicrTrxCode, 'MICR transaction code')],
    [Field.amount, present(slot.chequeAmount, 'amount')],
    [Field.chequeDate, present(slot.chequeDate, 'date')],
    [Field.payeeName, present(slot.chequePayeeName, 'payee name')],
    [Field.shortAccountNumber, present(slot.chequeShortAccountCode, 'short account number')],
  );
}

// Only validated slots are uploaded, and those have every text: a missing one is a bug, and
// sending "" or "undefined" to the bank in its place would be far worse than stopping.
function present(value: string | undefined, what: string): string {
  if (value === undefined) throw new TypeError(`A validated slot has no ${what}`);
  return value;
}

/** What an upload reply says. */
export type UploadOutcome =
  /** `reference` is `undefined` when the reply carries none: "66" missing, null or blank. */
  | { readonly kind: 'accepted'; readonly reference: string | undefined }
  /** `alreadyHeld`: the bank says it holds this cheque already. */
  | { readonly kind: 'refused'; readonly reason: string; readonly alreadyHeld: boolean }
  /** "99" is neither "True" nor "False": the service answered, but not in a way we can read. */
  | { readonly kind: 'unclear' };

// How the bank refuses a cheque number that it holds for the account already.
const ALREADY_HELD = /\balready registered\b/i;

export function readUploadReply(reply: JsonMap): UploadOutcome {
  const status = reply.get(Field.status);
  if (status === Status.accepted)
    return { kind: 'accepted', reference: referenceOf(reply.get(Field.transactionReference)) };
  if (status === Status.refused) {
    const reason = textOf(reply.get(Field.message));
    return { kind: 'refused', reason, alreadyHeld: ALREADY_HELD.test(reason) };
  }
  return { kind: 'unclear' };
}

// The reference may come as a text or a number. A reply without one has none to show: never the
// text "null" nor an empty reference.
function referenceOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textOf(value);
  return text.trim() === '' ? undefined : text;
}

export const PositivePay = {
  /**
   * Sends the slot at `index` of the open cheque list, with the customer and device of the
   * session, as one positive pay entry, and returns the reply map unchanged. Raises when the
   * request gets no usable reply.
   */
  async uploadCheque(app: AppContext, accountNumber: string, index: number): Promise<JsonMap> {
    const slots = app.registry.find(PositivePayController).chequeList;
    const slot = slots[index];
    if (!slot) throw new RangeError(`There is no cheque slot at index ${index}`);
    const fields = uploadFields(app.registry.find(MainController).mainPodo, accountNumber, slot);
    return app.client.getFormUrlJSON(
      NetworkingClient.jsonText(NetworkingClient.codeObject(Transaction.chequeUpload)),
      NetworkingClient.jsonText(fields),
    );
  },
};
