import { MainController } from '../../controller';
import type { ChequeModel } from '../../models/ChequeDataSet/ChequeModel';
import { registry } from '../../navigation';
import type { JsonMap } from '../../services/JsonValue';
import { jsonMap, textOf } from '../../services/json';
import { NetworkingClient } from '../../services/NetworkingClient';
import { PositivePayController } from './controller';

/** The transaction code of a cheque upload. */
export const UPLOAD_TRANSACTION = '84';

/** The field object of one upload, keys in the order the service reads them. */
export function uploadFields(
  session: { mobileNumber: string; deviceId: string; ucicNumber: string },
  accountNumber: string,
  slot: ChequeModel,
): JsonMap {
  return jsonMap(
    ['42', session.mobileNumber],
    ['11', accountNumber],
    ['03', session.deviceId],
    ['01', session.ucicNumber],
    ['229', slot.chequeImage ?? ''],
    ['47', present(slot.chequeNumber, 'cheque number')],
    ['81', present(slot.chequeMicrCode, 'MICR code')],
    ['32', present(slot.chequeMicrTrxCode, 'MICR transaction code')],
    ['34', present(slot.chequeAmount, 'amount')],
    ['46', present(slot.chequeDate, 'date')],
    ['18', present(slot.chequePayeeName, 'payee name')],
    ['19', present(slot.chequeShortAccountCode, 'short account number')],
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
  | { readonly kind: 'accepted'; readonly reference: string }
  | { readonly kind: 'refused'; readonly reason: string }
  /** "99" is neither "True" nor "False". */
  | { readonly kind: 'unclear' };

export function readUploadReply(reply: JsonMap): UploadOutcome {
  const status = reply.get('99');
  // The reference may come as a text or a number; "null" when the reply has none.
  if (status === 'True') return { kind: 'accepted', reference: textOf(reply.get('66')) };
  if (status === 'False') return { kind: 'refused', reason: textOf(reply.get('98')) };
  return { kind: 'unclear' };
}

export const PositivePay = {
  /**
   * Sends the slot at `index` of the open cheque list, with the customer and device of the
   * session, as one positive pay entry, and returns the reply map unchanged. Raises when the
   * request gets no usable reply.
   */
  async uploadCheque(accountNumber: string, index: number): Promise<JsonMap> {
    const slots = registry.find(PositivePayController).chequeList;
    const slot = slots[index];
    if (!slot) throw new RangeError(`There is no cheque slot at index ${index}`);
    const fields = uploadFields(registry.find(MainController).mainPodo, accountNumber, slot);
    return NetworkingClient.getFormUrlJSON(
      NetworkingClient.jsonText(NetworkingClient.codeObject(UPLOAD_TRANSACTION)),
      NetworkingClient.jsonText(fields),
    );
  },
};
