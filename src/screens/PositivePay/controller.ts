import { action, makeObservable, observable, observableRef, observableShallow, reaction } from 'mobx';
import { CustomColors, FixedColors } from '../../constants';
import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import { ConfirmDetails } from '../../core/ConfirmDetails';
import { openDialog } from '../../core/CustomDialog';
import { ChequePictures } from '../../core/chequePicture';
import { styleOf } from '../../core/platformStyle';
import type { IconName } from '../../core/Icons';
import { snackBarTextColor, StyledSnackBar } from '../../core/StyledSnackBar';
import {
  CHEQUE_FIELDS,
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
import { readUploadReply, reportUnexpected, ServiceRequestError } from '../../services';
import { PositivePay } from './PositivePay';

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
  alreadyHeldTitle: 'Already with the bank',
  alreadyHeld: (chequeNumber: string, answer: string) =>
    `The bank appears to hold cheque ${chequeNumber} already; it answered: ${answer}. The slot stays Not confirmed, so that the cheque is not declared twice.`,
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

/** The details form open above the list: its slot, and what it holds as typed. */
export interface FormInEdit {
  readonly slot: ChequeModel;
  readonly entries: () => UnsavedEntries;
}

/**
 * The cheque slots of one account while its cheque list is open: adding, editing, deleting and
 * uploading them. What the customer puts into them, with the form open above the list, is kept
 * on the device as he types, so that a reload, a closed browser or a time-out loses nothing; the
 * next opening of the account offers it back. Leaving the page drops the slots, as ever.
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
  /** The pictures of this list's slots, as the pages show them. */
  readonly pictures = new ChequePictures();
  private formInEdit: FormInEdit | undefined;
  /** Stops keeping the slots; set once the kept ones were offered and answered. */
  private stopKeeping: (() => void) | undefined;
  private closed = false;
  /** Settles once the slots kept on the device were looked up and, if any, offered. */
  keptSlotsOffered: Promise<void> = Promise.resolve();

  constructor(private readonly app: AppContext) {
    this.mainController = app.registry.find(MainController);
    makeObservable<PositivePayController, 'setUploading' | 'formInEdit'>(this, {
      chequeList: observableShallow,
      formInEdit: observableRef,
      editForm: action,
      keepUnsavedForm: action,
      slotCount: observable,
      isUploading: observable,
      addNewChequeSlot: action,
      deleteChequeSlot: action,
      undoDelete: action,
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

  /**
   * The account number, MICR code, MICR transaction code, holder name and usable limit, from
   * the page's five route texts.
   */
  setAccount(args: AccountArguments): void {
    [
      this.accountNumber,
      this.accountMicrCode,
      this.accountMicrTrxCode,
      this.accountHolderName,
      this.usableLimit,
    ] = args;
  }

  /**
   * The page opens with one open slot, and offers what was kept of this account's list: at
   * once when the drafts were read already, else as soon as they are.
   */
  onInit(): Promise<void> {
    this.addNewChequeSlot();
    const { drafts } = this.app;
    if (drafts.isReady) this.offerKeptSlots();
    else this.keptSlotsOffered = drafts.ready().then(() => this.offerKeptSlots());
    return this.keptSlotsOffered;
  }

  /** Appends a prefilled open slot; with five slots it does nothing at all. */
  addNewChequeSlot(): void {
    if (this.slotCount >= MAX_SLOTS) return;
    const slot = this.emptyListPopulator();
    this.chequeList.push(slot);
    slot.update(this.prefill());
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
        void openDialog(this.app.nav, {
          title: 'Attention',
          message: ChequeMessages.editValidated(n),
          icon: 'warningRounded',
          color: ATTENTION_ICON_COLOR,
          dismissible: true,
          actions: [{ label: 'CONFIRM', onChosen: () => this.openDetails(index) }],
        });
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

  /**
   * Removes an open slot other than the first; validated and uploaded slots stay, silently. A
   * slot that held entries can be brought back with the snack bar's UNDO while it shows.
   */
  deleteChequeSlot(index: number): void {
    if (index === 0) return;
    const slot = this.chequeList[index];
    if (!slot || slot.isValidated) return;
    const held = holdsEntries(slot, this.prefill());
    this.slotCount -= 1;
    this.chequeList.splice(index, 1);
    const message = ChequeMessages.deleted(slotNumber(index));
    if (!held) {
      this.mySnack(message, FixedColors.primary);
      return;
    }
    this.app.snackBars.enqueue(message, FixedColors.primary, snackBarTextColor(FixedColors.primary), {
      action: { label: 'UNDO', onPressed: () => this.undoDelete(index, slot) },
    });
  }

  /** Puts a deleted slot back where it was, as it was, while there is room for it. */
  undoDelete(index: number, slot: ChequeModel): void {
    if (this.closed || this.isUploading || this.slotCount >= MAX_SLOTS || this.chequeList.includes(slot))
      return;
    this.chequeList.splice(Math.min(index, this.chequeList.length), 0, slot);
    this.slotCount += 1;
  }

  /** The cheques declared for the account from this device, above the list, which stays as it is. */
  openDeclaredCheques(): void {
    if (this.isUploading) return;
    this.app.nav.push('/declaredCheques', [this.accountNumber, this.accountHolderName]);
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
          {
            stack: this.app.nav,
            chequeList: this.chequeList,
            pictures: this.pictures,
            style: styleOf(this.app.platform.device.platform),
          },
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
      const reply = await PositivePay.uploadCheque(
        { client: this.app.client, session: this.mainController.mainPodo, chequeList: this.chequeList },
        this.accountNumber,
        index,
      );
      const outcome = readUploadReply(reply);
      switch (outcome.kind) {
        case 'accepted':
          slot.update({
            isUploaded: true,
            transactionReference: outcome.reference,
            isUploadUnconfirmed: false,
            bankAnswer: undefined,
          });
          void this.app.declared.add(this.owner(), {
            chequeNumber: slot.chequeNumber ?? '',
            chequeDate: slot.chequeDate ?? '',
            chequeAmount: slot.chequeAmount ?? '',
            chequePayeeName: slot.chequePayeeName ?? '',
            transactionReference: outcome.reference,
          });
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
          if (slot.isUploadUnconfirmed && outcome.alreadyHeld) {
            // The upload that got no answer did reach the bank: this is no refusal to retry.
            slot.update({ bankAnswer: outcome.reason });
            this.resultAlert(
              ChequeMessages.alreadyHeldTitle,
              ChequeMessages.alreadyHeld(slot.chequeNumber ?? '', outcome.reason),
              'warning',
              CustomColors.warningColor,
            );
            return;
          }
          slot.update({ isUploadUnconfirmed: false, bankAnswer: undefined });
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
          slot.update({ isUploadUnconfirmed: true });
          this.failed(ChequeMessages.answerNotUnderstood);
      }
    } catch (error) {
      if (error instanceof ServiceRequestError && error.mayHaveArrived)
        slot.update({ isUploadUnconfirmed: true });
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
    void openDialog(this.app.nav, {
      title,
      message,
      icon,
      color,
      dismissible: true,
      actions: [{ label: 'CONFIRM' }],
    });
  }

  /** An upload that came to nothing, told on the page while it is open. */
  private failed(message: string = ChequeMessages.noConnection): void {
    if (!this.closed) this.mySnack(message, CustomColors.errorColor);
  }

  mySnack(message: string, background: number): void {
    StyledSnackBar.styledSnackBar(background, this.app.snackBars, message);
  }

  /** The details form of `slot` is open above the list; what it holds is kept with the list. */
  editForm(form: FormInEdit | undefined): void {
    this.formInEdit = form;
  }

  /** A time-out closed the details page of `slot` with this form in it; keep it with the list. */
  keepUnsavedForm(slot: ChequeModel, entries: UnsavedEntries): void {
    this.formInEdit = { slot, entries: () => entries };
  }

  /** Who this list belongs to. */
  owner(): ChequeListOwner {
    return { customer: this.mainController.customer(), accountNumber: this.accountNumber };
  }

  /**
   * Offers back the slots kept for this account, if any held entries; keeping the list on the
   * device starts once that is answered, so that the fresh list never overwrites them first.
   */
  private offerKeptSlots(): void {
    if (this.closed) return;
    const owner = this.owner();
    const kept = this.app.drafts.keptSlots(owner);
    const count = kept?.filter((slot) => holdsEntries(slot, this.prefill())).length ?? 0;
    if (!kept || count === 0) {
      this.startKeeping();
      return;
    }
    const answer = (restore: boolean) => () => {
      if (restore) this.restoreSlots(kept);
      else this.app.drafts.discard(owner);
      this.startKeeping();
    };
    void openDialog(this.app.nav, {
      title: 'Session ended',
      message: ChequeMessages.restore(count),
      icon: 'history',
      color: CustomColors.warningColor,
      dismissible: false,
      actions: [
        { label: 'RESTORE', onChosen: answer(true), isDefault: true },
        { label: 'DISCARD', onChosen: answer(false) },
      ],
    });
  }

  restoreSlots(slots: readonly ChequeModel[]): void {
    this.chequeList.splice(0, this.chequeList.length, ...slots.slice(0, MAX_SLOTS));
    this.slotCount = this.chequeList.length;
  }

  /** From now on every change of the slots, or of the form above, is kept on the device. */
  private startKeeping(): void {
    if (this.closed || this.stopKeeping) return;
    this.stopKeeping = reaction(
      () => this.slotsToKeep(),
      (slots) => this.app.drafts.keep(this.owner(), slots),
      { equals: sameSlots },
    );
  }

  /**
   * Copies of the slots as they are to be kept: the form's texts over its slot, and no slot the
   * bank accepted. None at all when nothing was put into any of them.
   */
  private slotsToKeep(): ChequeModel[] {
    // Reading the slots' fields and the form's texts is what makes each change of them kept.
    const form = this.formInEdit;
    const entries = form?.entries();
    const slots = this.chequeList
      .filter((slot) => !slot.isUploaded)
      .map((slot) =>
        entries && form?.slot === slot && differsFromSlot(slot, entries)
          ? withUnsavedEntries(slot, entries)
          : slot.copy(),
      );
    return slots.some((slot) => holdsEntries(slot, this.prefill())) ? slots : [];
  }

  private setUploading(value: boolean): void {
    this.isUploading = value;
  }

  /**
   * The page has closed: its slots go, and with them what was kept of them, unless a session
   * time-out closed it: then they are kept at once, with any form left unsaved above the page.
   */
  onClose(reason: CloseReason): void {
    this.closed = true;
    const { drafts } = this.app;
    const owner = this.owner();
    const keeping = this.stopKeeping !== undefined;
    this.stopKeeping?.();
    if (reason === 'sessionEnded') {
      const slots = this.slotsToKeep();
      if (keeping) {
        drafts.keep(owner, slots);
        void drafts.flush();
      } else if (slots.length > 0) {
        // The drafts were still being read: what was typed here since is kept once they are.
        void drafts.ready().then(() => {
          drafts.keep(owner, slots);
          return drafts.flush();
        });
      }
    } else if (keeping) {
      drafts.discard(owner);
    }
    this.chequeList.splice(0, this.chequeList.length);
    this.slotCount = 0;
  }
}

/** Whether two copies of the slots hold the same; pictures compare as the same text at once. */
function sameSlots(a: readonly ChequeModel[], b: readonly ChequeModel[]): boolean {
  return (
    a.length === b.length && a.every((slot, i) => CHEQUE_FIELDS.every((key) => slot[key] === b[i]![key]))
  );
}
