import type { ChequeModel } from '../../models';
import { Field, jsonMap, Transaction, type JsonMap } from '../../protocol';
import { NetworkingClient } from '../../services';

/** The customer and device an upload is sent for. */
export interface UploadSession {
  readonly mobileNumber: string;
  readonly deviceId: string;
  readonly ucicNumber: string;
}

/** What an upload is sent with: the service client, the session, and the open list's slots. */
export interface UploadContext {
  readonly client: NetworkingClient;
  readonly session: UploadSession;
  readonly chequeList: readonly ChequeModel[];
}

/** The field object of one upload, keys in the order the service reads them. */
export function uploadFields(session: UploadSession, accountNumber: string, slot: ChequeModel): JsonMap {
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

export const PositivePay = {
  /**
   * Sends the slot at `index` of the open cheque list, with the customer and device of the
   * session, as one positive pay entry, and returns the reply map unchanged, for
   * `readUploadReply`. Raises when the request gets no usable reply.
   */
  async uploadCheque(context: UploadContext, accountNumber: string, index: number): Promise<JsonMap> {
    const slot = context.chequeList[index];
    if (!slot) throw new RangeError(`There is no cheque slot at index ${index}`);
    const fields = uploadFields(context.session, accountNumber, slot);
    return context.client.getFormUrlJSON(
      NetworkingClient.jsonText(NetworkingClient.codeObject(Transaction.chequeUpload)),
      NetworkingClient.jsonText(fields),
    );
  },
};
