import { action, makeObservable, observable, observableShallow } from 'mobx';
import { CustomColors, FixedColors } from '../../constants';
import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import { ConfirmDetails } from '../../core/ConfirmDetails';
import { customDialog } from '../../core/CustomDialog';
import type { IconName } from '../../core/Icons';
import { StyledSnackBar } from '../../core/StyledSnackBar';
import {
  type ChequeListOwner,
  ChequeModel,
  differsFromSlot,
  holdsEntries,
  slotNumber,
  type SlotPrefill,
  slotState,
  type UnsavedEntries,
  withUnsavedEntries,
} from '../../models';
import type { CloseReason, Controller } from '../../navigation';
import { reportUnexpected, ServiceRequestError } from '../../services';
import { PositivePay, readUploadReply } from './PositivePay';

/** A page holds at most this many slots. */
export const MAX_SLOTS = 5;

/** The colour of the "Attention" question's icon. */
const ATTENTION_ICON_COLOR = 0xffffa62b;

export const ChequeMessages = {
  deleted: (n: number) => `cheque slot ${n} has been deleted`,
  uploaded: (n: number) => `Cheque Slot ${n} is been uploaded`,
  empty: (n: number) => `Cheque Slot ${n} is empty please fill entries first`,
  editValidated: (n: number) =>
    `Cheque Slot ${n} entries has been validated before are you sure to edit again ?`,
  uploadAccepted: (chequeNumber: string, payee: string, reference: string | undefined) =>
    reference === undefined
      ? `Cheque number ${chequeNumber} for ${payee} is uploaded`
      : `Cheque number ${chequeNumber} for ${payee} is uploaded TRX REF is ${reference} `,
  uploadRefused: (reason: string) => `Server rejected your request due to ${reason}`,
  noConnection: 'Please check your internet connection and Try again',
  answerNotUnderstood:
    "The bank's answer could not be understood. The cheque may or may not be registered; please check before uploading it again.",
  restore: (count: number) =>
    `Restore ${count} ${count === 1 ? 'cheque' : 'cheques'} entered before the session ended?`,
} as const;

/** The five route texts of the cheque list, in the order the dashboard sends them. */
export type AccountArguments = readonly [
  accountNumber: string,
  micrCode: string,
  micrTrxCode: string,
  holderName: string,
  usableLimit: string,
];

export function isAccountArguments(args: unknown): args is AccountArguments {
  return Array.isArray(args) && args.length === 5 && args.every((a) => typeof a === 'string');
}

/**
 * The cheque slots of one account while its cheque list is open: adding, editing, deleting and
 * uploading them. Slots live in memory only and go when the page closes, except that a session
 * time-out keeps them, in memory, for the same customer's next visit to the same account.
 */
export class PositivePayController implements Controller {
  chequeList: ChequeModel[] = [];
  slotCount = 0;
  accountNumber = '';
  accountMicrCode = '';
  accountMicrTrxCode = '';
  accountHolderName = '';
  usableLimit = '';
  isUploading = false;

  readonly mainController: MainController;
  /** The details form that a time-out closed above this page, kept with the list. */
  private unsavedForm: { readonly slot: ChequeModel; readonly entries: UnsavedEntries } | undefined;
  private closed = false;

  constructor(private readonly app: AppContext) {
    this.mainController = app.registry.find(MainController);
    makeObservable<PositivePayController, 'setUploading'>(this, {
      chequeList: observableShallow,
      slotCount: observable,
      isUploading: observable,
      addNewChequeSlot: action,
      deleteChequeSlot: action,
      restoreSlots: action,
      onClose: action,
      setUploading: action,
    });
  }

  /** The route setup of the cheque list: its controller, made from the five account texts. */
  static forRoute(this: void, app: AppContext, args: unknown): void {
    if (!isAccountArguments(args)) throw new TypeError('The cheque list needs the five account texts');
    const controller = new PositivePayController(app);
    controller.setAccount(args);
    app.registry.put(controller);
  }

  /** Fields 3 to 7 from the page's five route texts. */
  setAccount(args: AccountArguments): void {
    [
      this.accountNumber,
      this.accountMicrCode,
      this.accountMicrTrxCode,
      this.accountHolderName,
      this.usableLimit,
    ] = args;
  }

  /** The page opens with one open slot, and offers what a time-out interrupted here. */
  onInit(): void {
    this.addNewChequeSlot();
    this.offerInterruptedSlots();
  }

  /** Appends a prefilled open slot; with five slots it does nothing at all. */
  addNewChequeSlot(): void {
    if (this.slotCount >= MAX_SLOTS) return;
    const slot = this.emptyListPopulator();
    this.chequeList.push(slot);
    const prefill = this.prefill();
    slot.chequeMicrCode = prefill.chequeMicrCode;
    slot.chequeMicrTrxCode = prefill.chequeMicrTrxCode;
    slot.chequeShortAccountCode = prefill.chequeShortAccountCode;
    this.slotCount += 1;
  }

  emptyListPopulator(): ChequeModel {
    return new ChequeModel();
  }

  /** What every new slot of the account starts with. */
  prefill(): SlotPrefill {
    return {
      chequeMicrCode: this.accountMicrCode,
      chequeMicrTrxCode: this.accountMicrTrxCode,
      chequeShortAccountCode: this.accountNumber.slice(-6),
    };
  }

  /** Opens the details page of an open slot; asks first for a validated one; refuses an uploaded one. */
  editChequeSlot(index: number): void {
    const slot = this.chequeList[index];
    if (!slot) return;
    const n = slotNumber(index);
    switch (slotState(slot)) {
      case 'uploaded':
        this.mySnack(ChequeMessages.uploaded(n), CustomColors.warningColor);
        return;
      case 'validated':
        customDialog(
          [
            {
              label: 'CONFIRM',
              onPressed: () => {
                this.app.nav.closeOverlay();
                this.openDetails(index);
              },
            },
          ],
          ATTENTION_ICON_COLOR,
          'warningRounded',
          true,
          ChequeMessages.editValidated(n),
          'Attention',
          this.app.nav,
        );
        return;
      case 'open':
        this.openDetails(index);
    }
  }

  private openDetails(index: number): void {
    this.app.nav.push('/chequeDetails', [
      this.accountHolderName,
      this.accountNumber,
      index,
      this.usableLimit,
    ]);
  }

  /** Removes an open slot other than the first; validated and uploaded slots stay, silently. */
  deleteChequeSlot(index: number): void {
    if (index === 0) return;
    const slot = this.chequeList[index];
    if (!slot || slot.isValidated) return;
    this.slotCount -= 1;
    this.chequeList.splice(index, 1);
    this.mySnack(ChequeMessages.deleted(slotNumber(index)), FixedColors.primary);
  }

  /** UPLOAD on a card: the confirm sheet for a validated slot, a notice for any other. */
  uploadChequeSlot(index: number): void {
    if (this.isUploading) return;
    const slot = this.chequeList[index];
    if (!slot) return;
    const n = slotNumber(index);
    switch (slotState(slot)) {
      case 'validated':
        void ConfirmDetails.confirmDetails(
          { stack: this.app.nav, chequeList: this.chequeList },
          index,
          () => this.app.nav.closeOverlay(),
          () => {
            this.app.nav.closeOverlay();
            void this.postUpload(index);
          },
        );
        return;
      case 'uploaded':
        this.mySnack(ChequeMessages.uploaded(n), CustomColors.warningColor);
        return;
      case 'open':
        this.mySnack(ChequeMessages.empty(n), CustomColors.warningColor);
    }
  }

  /**
   * Sends the slot and shows what became of it. Only an accepting reply changes the slot's
   * state. A request that went out and got no answer, or an answer we cannot read, marks the
   * slot as not confirmed, since the bank may have it.
   */
  async postUpload(index: number): Promise<void> {
    const slot = this.chequeList[index];
    if (this.isUploading || !slot || slotState(slot) !== 'validated') return;
    this.setUploading(true);
    try {
      const outcome = readUploadReply(await PositivePay.uploadCheque(this.app, this.accountNumber, index));
      switch (outcome.kind) {
        case 'accepted':
          slot.isUploaded = true;
          slot.transactionReference = outcome.reference;
          slot.isUploadUnconfirmed = false;
          this.resultAlert(
            'Upload Sucessful',
            ChequeMessages.uploadAccepted(
              slot.chequeNumber ?? '',
              slot.chequePayeeName ?? '',
              outcome.reference,
            ),
            'checkCircle',
            FixedColors.accent,
          );
          return;
        case 'refused':
          slot.isUploadUnconfirmed = false;
          this.resultAlert(
            'Something went wrong',
            ChequeMessages.uploadRefused(outcome.reason),
            'error',
            CustomColors.errorColor,
          );
          return;
        case 'unclear':
          // The service did answer, so the connection is not to blame; but whether the bank
          // kept the cheque is unknown, and the next upload of the slot must say so.
          slot.isUploadUnconfirmed = true;
          this.failed(ChequeMessages.answerNotUnderstood);
      }
    } catch (error) {
      if (error instanceof ServiceRequestError && error.mayHaveArrived) slot.isUploadUnconfirmed = true;
      this.failed();
      // Anything but a failed request is a fault of ours: the customer is told, and it is reported.
      reportUnexpected(this.app.platform.reporter, error, 'the cheque upload');
    } finally {
      this.setUploading(false);
    }
  }

  /** An upload's answer, over the page while it is open; CONFIRM closes it. */
  private resultAlert(title: string, message: string, icon: IconName, color: number): void {
    if (this.closed) return;
    customDialog(
      [{ label: 'CONFIRM', onPressed: () => this.app.nav.closeOverlay() }],
      color,
      icon,
      true,
      message,
      title,
      this.app.nav,
    );
  }

  /** An upload that came to nothing, told on the page while it is open. */
  private failed(message: string = ChequeMessages.noConnection): void {
    if (!this.closed) this.mySnack(message, CustomColors.errorColor);
  }

  mySnack(message: string, background: number): void {
    StyledSnackBar.styledSnackBar(background, this.app.snackBars, message);
  }

  /** A time-out closed the details page of `slot` with this form in it; keep it with the list. */
  keepUnsavedForm(slot: ChequeModel, entries: UnsavedEntries): void {
    this.unsavedForm = { slot, entries };
  }

  /** Who this list belongs to. */
  owner(): ChequeListOwner {
    const podo = this.mainController.mainPodo;
    return { customer: `${podo.mobileNumber}/${podo.ucicNumber}`, accountNumber: this.accountNumber };
  }

  private offerInterruptedSlots(): void {
    const owner = this.owner();
    const kept = this.mainController.interruptedCheques.kept(owner);
    if (!kept) return;
    const count = kept.filter((slot) => holdsEntries(slot, this.prefill())).length;
    const answer = (restore: boolean) => () => {
      this.app.nav.closeOverlay();
      this.mainController.interruptedCheques.forget(owner);
      if (restore) this.restoreSlots(kept);
    };
    customDialog(
      [
        { label: 'RESTORE', onPressed: answer(true), isDefault: true },
        { label: 'DISCARD', onPressed: answer(false) },
      ],
      CustomColors.warningColor,
      'history',
      false,
      ChequeMessages.restore(count),
      'Session ended',
      this.app.nav,
    );
  }

  restoreSlots(slots: readonly ChequeModel[]): void {
    this.chequeList.splice(0, this.chequeList.length, ...slots.slice(0, MAX_SLOTS));
    this.slotCount = this.chequeList.length;
  }

  private setUploading(value: boolean): void {
    this.isUploading = value;
  }

  /**
   * The page has closed: its slots go. When a session time-out closed it, they are kept in
   * memory for the same customer and account, with any form left unsaved above the page.
   */
  onClose(reason: CloseReason): void {
    this.closed = true;
    if (reason === 'sessionEnded') this.keepInterruptedSlots();
    this.chequeList.splice(0, this.chequeList.length);
    this.slotCount = 0;
  }

  private keepInterruptedSlots(): void {
    const form = this.unsavedForm;
    const slots = this.chequeList.map((slot) => {
      if (form?.slot !== slot) return slot;
      return differsFromSlot(slot, form.entries) ? withUnsavedEntries(slot, form.entries) : slot;
    });
    if (slots.some((slot) => holdsEntries(slot, this.prefill()))) {
      this.mainController.interruptedCheques.keep(this.owner(), slots);
    }
  }
}
