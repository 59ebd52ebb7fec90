import { chequeListNotifier } from '../../chequeListNotifier';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { CustomColors, FixedColors } from '../../constants';
import type { AppContext } from '../../AppContext';
import { MainController, UnsetFieldError } from '../../controller';
import { isDialogContent, openDialog } from '../../core/CustomDialog';
import type { ChequePictures } from '../../core/chequePicture';
import { styleOf } from '../../core/platformStyle';
import { TextController } from '../../core/TextEditing';
import { type ChequeModel, slotNumber, type UnsavedEntries } from '../../models';
import type { CloseReason, Controller } from '../../navigation';
import { firstFailure, InputChecks } from '../../services';
import * as scanner from '../ChequeScanner/ChequeScanner';
import { PositivePayController } from '../PositivePay/controller';
import { openDatePicker } from './DatePicker';

export const DetailsMessages = {
  askWithoutImage: 'Do you wish to continue the entries without scanning cheque ?',
  saved: (n: number) => `Entries for Slot ${n} is saved`,
  noBusinessDate: "The bank's business date is not available; log in again",
} as const;

/** The four route values of the details page, in the order the cheque list sends them. */
export type DetailsArguments = readonly [
  holderName: string,
  accountNumber: string,
  slotIndex: number,
  usableLimit: string,
];

export function isDetailsArguments(args: unknown): args is DetailsArguments {
  return (
    Array.isArray(args) &&
    args.length === 4 &&
    typeof args[0] === 'string' &&
    typeof args[1] === 'string' &&
    Number.isInteger(args[2]) &&
    typeof args[3] === 'string'
  );
}

/** The observable message under each field, in the form's order. */
export type ErrorField =
  | 'chequeDateError'
  | 'chequeAmountError'
  | 'chequePayeeNameError'
  | 'chequeNumberError'
  | 'chequeMicrCodeError'
  | 'chequeShortAccountCodeError'
  | 'chequeMicrTrxCodeError';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The form of one cheque slot: filled from the slot, the date chosen within a window around
 * the bank's business date, the seven entries checked in a fixed order, and written back into
 * the slot in place. Leaving without saving leaves the slot as it was.
 */
export class ChequeDetailsController implements Controller {
  private slotIndex: number | undefined;
  private account: string | undefined;
  private limit: string | undefined;
  readonly positivePayController: PositivePayController;
  private businessDate: Date | undefined;
  trxDateParts: string[] = [];
  isScanning = false;
  chequeDateParts: string[] = [];
  readonly chequeAmountController = new TextController();
  readonly chequePayeeNameController = new TextController();
  readonly chequeNumberController = new TextController();
  readonly chequeMicrCodeController = new TextController();
  readonly chequeShortAccountCodeController = new TextController();
  readonly chequeMicrTrxCodeController = new TextController();
  readonly chequeDateController = new TextController();
  chequeDateError = '';
  chequeAmountError = '';
  chequePayeeNameError = '';
  chequeNumberError = '';
  chequeMicrCodeError = '';
  chequeShortAccountCodeError = '';
  chequeMicrTrxCodeError = '';
  readonly mainController: MainController;
  uploadWithoutImage = false;

  constructor(private readonly app: AppContext) {
    this.positivePayController = app.registry.find(PositivePayController);
    this.mainController = app.registry.find(MainController);
    makeObservable<ChequeDetailsController, 'businessDate'>(this, {
      businessDate: observable,
      trxDateParts: observableShallow,
      isScanning: observable,
      chequeDateParts: observableShallow,
      chequeDateError: observable,
      chequeAmountError: observable,
      chequePayeeNameError: observable,
      chequeNumberError: observable,
      chequeMicrCodeError: observable,
      chequeShortAccountCodeError: observable,
      chequeMicrTrxCodeError: observable,
      uploadWithoutImage: observable,
      onInitialization: action,
      chooseDate: action,
      onSaveData: action,
      saveEntryCheque: action,
      clearError: action,
      setUploadWithoutImage: action,
      onClose: action,
    });
  }

  get slotPosition(): number {
    if (this.slotIndex === undefined) throw new UnsetFieldError('slotPosition is not set');
    return this.slotIndex;
  }

  get accountNumber(): string {
    if (this.account === undefined) throw new UnsetFieldError('accountNumber is not set');
    return this.account;
  }

  get usableLimit(): string {
    if (this.limit === undefined) throw new UnsetFieldError('usableLimit is not set');
    return this.limit;
  }

  /** The bank's business date of the session, at local midnight. */
  get trxDate(): Date {
    if (this.businessDate === undefined) throw new UnsetFieldError('trxDate is not set');
    return this.businessDate;
  }

  /** False when the session's business date could not be read: no date can then be chosen. */
  get hasBusinessDate(): boolean {
    return this.businessDate !== undefined;
  }

  /** The open list's slots, which this form edits one of. */
  get chequeList(): readonly ChequeModel[] {
    return this.positivePayController.chequeList;
  }

  /** Where the list keeps its slots' pictures. */
  get pictures(): ChequePictures {
    return this.positivePayController.pictures;
  }

  /** The slot being edited, read afresh at each use. */
  get slot(): ChequeModel {
    const slot = this.positivePayController.chequeList[this.slotPosition];
    if (!slot) throw new RangeError(`There is no cheque slot at index ${this.slotPosition}`);
    return slot;
  }

  /** The route setup of the details page: its controller, made from the four route values. */
  static forRoute(this: void, app: AppContext, args: unknown): void {
    if (!isDetailsArguments(args)) throw new TypeError('The cheque details need the slot and its account');
    const controller = new ChequeDetailsController(app);
    controller.setArguments(args);
    app.registry.put(controller);
  }

  /** The account number, slot position and usable limit from the page's route values; set once. */
  setArguments([, accountNumber, slotIndex, usableLimit]: DetailsArguments): void {
    this.account = accountNumber;
    this.slotIndex = slotIndex;
    this.limit = usableLimit;
  }

  /** Registered with its route values set: fill the form, and let the list keep what it holds. */
  onInit(): void {
    this.onInitialization();
    this.positivePayController.editForm({
      slot: this.slot,
      entries: () => this.unsavedEntries(),
    });
  }

  onInitialization(): void {
    const slot = this.slot;
    const fill = (field: TextController, value: string | undefined) => {
      if (value !== undefined) field.setValue(value);
    };
    fill(this.chequeAmountController, slot.chequeAmount);
    if (slot.chequeDate !== undefined) {
      const [day = '', month = '', year = ''] = slot.chequeDate.split('/');
      this.chequeDateParts = [year, month, day];
      this.chequeDateController.setValue(slot.chequeDate);
    }
    fill(this.chequeNumberController, slot.chequeNumber);
    fill(this.chequeMicrCodeController, slot.chequeMicrCode);
    fill(this.chequeMicrTrxCodeController, slot.chequeMicrTrxCode);
    fill(this.chequeShortAccountCodeController, slot.chequeShortAccountCode);
    fill(this.chequePayeeNameController, slot.chequePayeeName);

    const text = this.mainController.mainPodo.trxDateText;
    const separator = text.includes('/') ? '/' : text.includes('-') ? '-' : undefined;
    if (separator === undefined) return;
    const parts = text.split(separator);
    const date = localDate(parts);
    // A date that cannot be read leaves the form without a business date, like a missing one.
    if (date === undefined) return;
    this.trxDateParts = parts;
    this.businessDate = date;
  }

  /**
   * Opens the platform's date picker around the business date: wheels for the years before,
   * of and after it on iOS, a calendar from 1 January of the year before to 1 January of the
   * year after elsewhere. Nothing opens on other platforms or without a business date.
   */
  selectDate(): void {
    if (!this.hasBusinessDate) return;
    const kind = this.app.platform.device.platform;
    if (kind === 'other') return;
    const year = Number.parseInt(this.trxDateParts[2] ?? '', 10);
    openDatePicker(this.app.nav, {
      style: styleOf(kind),
      initial: this.trxDate,
      first: new Date(year - 1, 0, 1),
      last: kind === 'ios' ? new Date(year + 1, 11, 31) : new Date(year + 1, 0, 1),
      onChoose: (date) => this.chooseDate(date),
    });
  }

  chooseDate(date: Date): void {
    const parts = [
      String(date.getFullYear()).padStart(4, '0'),
      two(date.getMonth() + 1),
      two(date.getDate()),
    ];
    this.chequeDateParts = parts;
    this.chequeDateController.setValue(`${parts[2]}/${parts[1]}/${parts[0]}`);
  }

  /** SAVE CHEQUE: every check runs, the first failure in the form's order is shown, else save. */
  onSaveData(): void {
    const chequeDateKey = this.chequeDateParts.join('');
    const [day = '', month = '', year = ''] = this.trxDateParts;
    const sessionDateKey = year + month + day;
    const trimmed = (field: TextController) => field.text.trim();
    const check = new InputChecks(this.app.platform.reporter);
    const failed = firstFailure<ErrorField>([
      ['chequeDateError', check.isChequeDateValid(chequeDateKey, sessionDateKey)],
      // The amount goes to its check exactly as typed; a blank in it is an error to show.
      ['chequeAmountError', check.isChequeAmountValid(this.chequeAmountController.text, this.usableLimit)],
      ['chequePayeeNameError', check.isChequePayeeNameValid(trimmed(this.chequePayeeNameController))],
      ['chequeNumberError', check.isChequeNumberValid(trimmed(this.chequeNumberController))],
      ['chequeMicrCodeError', check.isMicrCodeValid(trimmed(this.chequeMicrCodeController))],
      ['chequeShortAccountCodeError', check.isShortAcValid(trimmed(this.chequeShortAccountCodeController))],
      ['chequeMicrTrxCodeError', check.isMicrTrxCodeValid(trimmed(this.chequeMicrTrxCodeController))],
    ]);
    if (failed) {
      this[failed.field] = failed.message;
      return;
    }
    if (!this.slot.isScanned && !this.uploadWithoutImage) {
      void openDialog(this.app.nav, {
        title: 'Alert',
        message: DetailsMessages.askWithoutImage,
        icon: 'warning',
        color: CustomColors.warningColor,
        dismissible: true,
        actions: [{ label: 'CONFIRM', onChosen: () => this.saveEntryCheque(true) }, { label: 'CANCEL' }],
      });
      return;
    }
    this.saveEntryCheque(false);
  }

  /**
   * Writes the form into the slot, marks it validated and says so; with `closeDialogFirst`, an
   * alert still open on top is closed first (the question's own CONFIRM has closed it already).
   */
  saveEntryCheque(closeDialogFirst: boolean): void {
    const top = this.app.nav.overlays.at(-1);
    if (closeDialogFirst && top && isDialogContent(top.content)) this.app.nav.closeOverlay(top.id);
    const [year, month, day] = this.chequeDateParts;
    // The list below and what it keeps follow the slot's own fields.
    this.slot.update({
      chequeAmount: this.chequeAmountController.text.trim(),
      chequeDate: `${day}/${month}/${year}`,
      chequeNumber: this.chequeNumberController.text.trim(),
      chequeMicrCode: this.chequeMicrCodeController.text.trim(),
      chequeMicrTrxCode: this.chequeMicrTrxCodeController.text.trim(),
      chequePayeeName: this.chequePayeeNameController.text.trim(),
      chequeShortAccountCode: this.chequeShortAccountCodeController.text.trim(),
      isValidated: true,
    });
    chequeListNotifier.set(chequeListNotifier.get() + 1);
    this.app.snackBars.enqueue(
      DetailsMessages.saved(slotNumber(this.slotPosition)),
      FixedColors.panel,
      FixedColors.primary,
      { title: 'Success', durationMs: 3000 },
    );
  }

  /** An edit of a field clears that field's own message. */
  clearError(field: ErrorField): void {
    if (this[field] !== '') this[field] = '';
  }

  setUploadWithoutImage(value: boolean): void {
    this.uploadWithoutImage = value;
  }

  /** A tap on the capture tile: photograph, crop and have the cheque read. */
  scanImage(): Promise<void> {
    return scanner.scanImage(this.app, this);
  }

  /** Recognition of the slot's current picture; never fails outwards. */
  getOcrOnImg(): Promise<void> {
    return scanner.getOcrOnImg(this.app, this);
  }

  /** What the form holds now, as typed. */
  unsavedEntries(): UnsavedEntries {
    return {
      chequeDate: this.chequeDateController.text,
      chequeAmount: this.chequeAmountController.text,
      chequePayeeName: this.chequePayeeNameController.text,
      chequeNumber: this.chequeNumberController.text,
      chequeMicrCode: this.chequeMicrCodeController.text,
      chequeShortAccountCode: this.chequeShortAccountCodeController.text,
      chequeMicrTrxCode: this.chequeMicrTrxCodeController.text,
    };
  }

  /**
   * Releases the seven text holders. A time-out hands what the form holds to the cheque list
   * below first, which closes right after this page and keeps it; leaving the page unsaved
   * leaves the slot, and what the list keeps of it, as it was.
   */
  onClose(reason: CloseReason): void {
    const slot =
      this.slotIndex === undefined ? undefined : this.positivePayController.chequeList[this.slotIndex];
    if (reason === 'sessionEnded' && slot) {
      this.positivePayController.keepUnsavedForm(slot, this.unsavedEntries());
    } else {
      this.positivePayController.editForm(undefined);
    }
    for (const field of [
      this.chequeAmountController,
      this.chequePayeeNameController,
      this.chequeNumberController,
      this.chequeMicrCodeController,
      this.chequeShortAccountCodeController,
      this.chequeMicrTrxCodeController,
      this.chequeDateController,
    ]) {
      field.clear();
    }
  }
}

/** The local midnight of [day, month, year], read as the eight digits yyyyMMdd; else `undefined`. */
function localDate([day = '', month = '', year = '']: readonly string[]): Date | undefined {
  const key = year + month + day;
  if (!/^\d{8}$/.test(key)) return undefined;
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(4, 6));
  const d = Number(key.slice(6, 8));
  const date = new Date(y, m - 1, d);
  date.setFullYear(y); // years below 100 are not taken for 19xx
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : undefined;
}
