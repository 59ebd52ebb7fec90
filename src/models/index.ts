/** Records shared by the session and the pages. */
export { AccountList } from './AccountList';
export { amountInWords } from './ChequeDataSet/amountInWords';
export { CHEQUE_FIELDS, ChequeModel, slotNumber, slotState } from './ChequeDataSet/ChequeModel';
export type { ChequeFields, SlotState } from './ChequeDataSet/ChequeModel';
export { differsFromSlot, holdsEntries, withUnsavedEntries } from './ChequeDataSet/InterruptedCheques';
export type { ChequeListOwner, SlotPrefill, UnsavedEntries } from './ChequeDataSet/InterruptedCheques';
