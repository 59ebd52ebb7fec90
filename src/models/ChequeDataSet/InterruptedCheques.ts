import { ChequeModel } from './ChequeModel';

/** Who a kept cheque list belongs to: the customer of the session and the account. */
export interface ChequeListOwner {
  /** The registered customer: mobile number and UCIC number. */
  readonly customer: string;
  readonly accountNumber: string;
}

/** The seven texts of the details form, as typed and not yet saved. */
export interface UnsavedEntries {
  readonly chequeDate: string;
  readonly chequeAmount: string;
  readonly chequePayeeName: string;
  readonly chequeNumber: string;
  readonly chequeMicrCode: string;
  readonly chequeShortAccountCode: string;
  readonly chequeMicrTrxCode: string;
}

/** The texts a new slot of the account starts with; a slot that still has only these holds nothing. */
export interface SlotPrefill {
  readonly chequeMicrCode: string;
  readonly chequeShortAccountCode: string;
  readonly chequeMicrTrxCode: string;
}

/** Whether the customer put anything into a slot. */
export function holdsEntries(slot: ChequeModel, prefill: SlotPrefill): boolean {
  return (
    slot.isValidated ||
    slot.isUploaded ||
    slot.isUploadUnconfirmed ||
    slot.chequeImage !== undefined ||
    [slot.chequePayeeName, slot.chequeAmount, slot.chequeDate, slot.chequeNumber].some(
      (text) => text !== undefined && text !== '',
    ) ||
    (slot.chequeMicrCode ?? '') !== prefill.chequeMicrCode ||
    (slot.chequeShortAccountCode ?? '') !== prefill.chequeShortAccountCode ||
    (slot.chequeMicrTrxCode ?? '') !== prefill.chequeMicrTrxCode
  );
}

/**
 * The form's texts written over a copy of its slot. What was typed and not saved has passed
 * no check, so the copy is open again, whatever the slot was; its image goes along.
 */
export function withUnsavedEntries(slot: ChequeModel, entries: UnsavedEntries): ChequeModel {
  const text = (value: string) => (value.trim() === '' ? undefined : value.trim());
  return new ChequeModel({
    chequeDate: text(entries.chequeDate),
    chequeAmount: text(entries.chequeAmount),
    chequePayeeName: text(entries.chequePayeeName),
    chequeNumber: text(entries.chequeNumber),
    chequeMicrCode: text(entries.chequeMicrCode),
    chequeShortAccountCode: text(entries.chequeShortAccountCode),
    chequeMicrTrxCode: text(entries.chequeMicrTrxCode),
    chequeImage: slot.chequeImage,
    isScanned: slot.isScanned,
    isUploadUnconfirmed: slot.isUploadUnconfirmed,
    bankAnswer: slot.bankAnswer,
  });
}

/** Whether the form holds anything else than what its slot has stored. */
export function differsFromSlot(slot: ChequeModel, entries: UnsavedEntries): boolean {
  return (Object.keys(entries) as (keyof UnsavedEntries)[]).some(
    (key) => entries[key].trim() !== (slot[key] ?? ''),
  );
}
