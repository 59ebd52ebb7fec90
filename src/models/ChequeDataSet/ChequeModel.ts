/**
 * One cheque slot of the open account. A plain mutable record: the slot list owns it, and the
 * details page, the image recognition and the upload read and write the same object in place.
 * Every text is kept exactly as the screens produced it; nothing is turned into a number.
 */
export class ChequeModel {
  /** "TO PAY NAME", trimmed. */
  chequePayeeName: string | undefined;
  /** As typed, trimmed: digits with at most two decimals, no grouping. */
  chequeAmount: string | undefined;
  /** dd/MM/yyyy. */
  chequeDate: string | undefined;
  /** Six digits. */
  chequeNumber: string | undefined;
  /** Nine digits; a new slot starts with the account's. */
  chequeMicrCode: string | undefined;
  /** Six digits; a new slot starts with the last six characters of the account number. */
  chequeShortAccountCode: string | undefined;
  /** Two digits; a new slot starts with the account's. */
  chequeMicrTrxCode: string | undefined;
  /** The entries passed the checks and were saved; never set back. */
  isValidated = false;
  /** The service read the slot's cheque image. */
  isScanned = false;
  /** Base64 of the cheque image. */
  chequeImage: string | undefined;
  /** The service accepted the upload; never set back. */
  isUploaded = false;

  /** The transaction reference of the accepted upload, kept only while the page is open. */
  transactionReference: string | undefined;
  /**
   * An upload of this slot went out and no answer came back, so the bank may hold it.
   * Cleared by the next upload that gets an answer, unless that answer says the bank holds it.
   */
  isUploadUnconfirmed = false;
  /** What the bank answered a retry of an unconfirmed upload that it appears to hold already. */
  bankAnswer: string | undefined;
}

/** What a slot is: Open, Validated or Uploaded, from its two flags. */
export type SlotState = 'open' | 'validated' | 'uploaded';

export function slotState(slot: ChequeModel): SlotState {
  if (slot.isUploaded) return 'uploaded';
  return slot.isValidated ? 'validated' : 'open';
}

/** Slots are named by position, counted from 1, in every text. */
export function slotNumber(index: number): number {
  return index + 1;
}
