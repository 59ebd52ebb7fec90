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
  const copy = new ChequeModel();
  const text = (value: string) => (value.trim() === '' ? undefined : value.trim());
  copy.chequeDate = text(entries.chequeDate);
  copy.chequeAmount = text(entries.chequeAmount);
  copy.chequePayeeName = text(entries.chequePayeeName);
  copy.chequeNumber = text(entries.chequeNumber);
  copy.chequeMicrCode = text(entries.chequeMicrCode);
  copy.chequeShortAccountCode = text(entries.chequeShortAccountCode);
  copy.chequeMicrTrxCode = text(entries.chequeMicrTrxCode);
  copy.chequeImage = slot.chequeImage;
  copy.isScanned = slot.isScanned;
  copy.isUploadUnconfirmed = slot.isUploadUnconfirmed;
  return copy;
}

/** Whether the form holds anything else than what its slot has stored. */
export function differsFromSlot(slot: ChequeModel, entries: UnsavedEntries): boolean {
  return (Object.keys(entries) as (keyof UnsavedEntries)[]).some(
    (key) => entries[key].trim() !== (slot[key] ?? ''),
  );
}

/**
 * The cheque lists that a session time-out closed, kept in memory only (never on the device)
 * until the same customer opens the same account again. One customer at a time: a list is
 * never offered to, nor kept beside the lists of, anyone else.
 */
export class InterruptedCheques {
  private customer: string | undefined;
  private readonly lists = new Map<string, ChequeModel[]>();

  /** Keeps `slots` for `owner`, in place of any list kept for that account before. */
  keep(owner: ChequeListOwner, slots: readonly ChequeModel[]): void {
    if (owner.customer !== this.customer) this.forgetAll();
    this.customer = owner.customer;
    this.lists.set(owner.accountNumber, [...slots]);
  }

  /**
   * The list kept for `owner`, if any; asking for another customer forgets every list, since
   * the device has changed hands.
   */
  kept(owner: ChequeListOwner): readonly ChequeModel[] | undefined {
    if (owner.customer !== this.customer) {
      this.forgetAll();
      return undefined;
    }
    return this.lists.get(owner.accountNumber);
  }

  forget(owner: ChequeListOwner): void {
    if (owner.customer === this.customer) this.lists.delete(owner.accountNumber);
  }

  forgetAll(): void {
    this.lists.clear();
    this.customer = undefined;
  }
}
