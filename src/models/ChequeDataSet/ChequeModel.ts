import { action, makeObservable, observable, type AnnotationsMap } from 'mobx';

/** What a slot holds, field by field. */
export type ChequeFields = {
  -readonly [
    K in keyof ChequeModel as ChequeModel[K] extends (...args: never[]) => unknown ? never : K
  ]: ChequeModel[K];
};

/** Every field a slot holds. */
export const CHEQUE_FIELDS = [
  'chequePayeeName',
  'chequeAmount',
  'chequeDate',
  'chequeNumber',
  'chequeMicrCode',
  'chequeShortAccountCode',
  'chequeMicrTrxCode',
  'isValidated',
  'isScanned',
  'chequeImage',
  'isUploaded',
  'transactionReference',
  'isUploadUnconfirmed',
  'bankAnswer',
] as const satisfies readonly (keyof ChequeFields)[];

// A field of the slot that the list leaves out is a type error here.
type Unlisted = Exclude<keyof ChequeFields, (typeof CHEQUE_FIELDS)[number]>;
const everyFieldListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyFieldListed;

/**
 * One cheque slot of the open account. The slot list owns it, and the details page, the image
 * recognition and the upload change the same object in place; every field is observable, so a
 * card, the confirm sheet and the kept drafts follow what they read of it. Every text is kept
 * exactly as the screens produced it; nothing is turned into a number.
 */
export class ChequeModel {
  /** "TO PAY NAME", trimmed. */
  chequePayeeName: string | undefined = undefined;
  /** As typed, trimmed: digits with at most two decimals, no grouping. */
  chequeAmount: string | undefined = undefined;
  /** dd/MM/yyyy. */
  chequeDate: string | undefined = undefined;
  /** Six digits. */
  chequeNumber: string | undefined = undefined;
  /** Nine digits; a new slot starts with the account's. */
  chequeMicrCode: string | undefined = undefined;
  /** Six digits; a new slot starts with the last six characters of the account number. */
  chequeShortAccountCode: string | undefined = undefined;
  /** Two digits; a new slot starts with the account's. */
  chequeMicrTrxCode: string | undefined = undefined;
  /** The entries passed the checks and were saved; never set back. */
  isValidated = false;
  /** The service read the slot's cheque image. */
  isScanned = false;
  /** Base64 of the cheque image. */
  chequeImage: string | undefined = undefined;
  /** The service accepted the upload; never set back. */
  isUploaded = false;

  /** The transaction reference of the accepted upload, kept only while the page is open. */
  transactionReference: string | undefined = undefined;
  /**
   * An upload of this slot went out and no answer came back, so the bank may hold it.
   * Cleared by the next upload that gets an answer, unless that answer says the bank holds it.
   */
  isUploadUnconfirmed = false;
  /** What the bank answered a retry of an unconfirmed upload that it appears to hold already. */
  bankAnswer: string | undefined = undefined;

  /** A slot holding `fields`; the rest as a new slot has them. */
  constructor(fields: Partial<ChequeFields> = {}) {
    // Given before the fields turn observable: making a slot is no change of state.
    Object.assign(this, fields);
    makeObservable(this, {
      ...Object.fromEntries(CHEQUE_FIELDS.map((key) => [key, observable])),
      update: action,
    } as AnnotationsMap<ChequeModel, never>);
  }

  /** Changes the given fields at once, as one change that readers see together. */
  update(changes: Partial<ChequeFields>): void {
    Object.assign(this, changes);
  }

  /** A detached slot holding what this one holds now. */
  copy(): ChequeModel {
    return new ChequeModel(this.fields());
  }

  /** What the slot holds now, as a plain record. */
  fields(): ChequeFields {
    return Object.fromEntries(CHEQUE_FIELDS.map((key) => [key, this[key]])) as ChequeFields;
  }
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
