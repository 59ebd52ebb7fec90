/**
 * The cheque workflow, from the dashboard's tap on an account to the bank's answer.
 *
 * - `src/router/bundles/cheques.ts`: the routes "/positivePay", "/chequeDetails" and
 *   "/declaredCheques", whose code loads with the pages.
 * - `src/models/ChequeDataSet/`: `ChequeModel`, the observable slot; what a slot held when a
 *   page closed under it (`InterruptedCheques.ts`); the amount in words.
 * - `PositivePay/` (here): `PositivePayController` owns the account, the slot list and its
 *   pictures (`src/core/chequePicture.ts`), and keeps the slots as drafts
 *   (`src/services/ChequeDrafts.ts`); `PositivePay.ts` builds the upload, which
 *   `src/services/uploadReply.ts` reads; the list page is `PositivePayView`, its cards
 *   `ChequeListView`.
 * - `src/core/ConfirmDetails*`: the confirm sheet before an upload, with its notes.
 * - `ChequeDetails/`: the form of one slot of the list, its date picker, and the save.
 * - `ChequeScanner/`: the photograph, its crop (`cropOverlay.ts`, shown by the app shell;
 *   `CropView.tsx`) and recognition, all handed the list they write into.
 * - `DeclaredCheques/`: the cheques the bank accepted for the account from this device
 *   (`src/services/DeclaredCheques.ts`).
 *
 * Helpers get the slot list, the session and the client handed in; only the controllers find
 * each other in the registry.
 */
export { ChequeMessages, isAccountArguments, MAX_SLOTS, PositivePayController } from './controller';
export type { AccountArguments, FormInEdit } from './controller';
export { PositivePay, uploadFields } from './PositivePay';
export type { UploadContext, UploadSession } from './PositivePay';
