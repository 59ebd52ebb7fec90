/*
 * Exercises the details controller without drawing its page: the rig signs a customer in, opens an
 * account's cheque list and pushes the details route, and the tests then type into the text
 * controllers and press dialog buttons by label. Results are read from the messages, the slot, the
 * overlays and the route stack. The slot belongs to the list and outlives the page, so leaving and
 * reopening the page shows what was really saved. The last group lets the session run out and
 * checks what a new login can restore.
 */
import { chequeListNotifier } from '../../chequeListNotifier';
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { SEED_CUSTOMERS } from '../../../sandbox';
import { CustomColors, FixedColors } from '../../constants';
import { customDialog } from '../../core/CustomDialog';
import { pressDialog, snacks, topDialog, useChequeRig } from '../../testing/chequeSession';
import type { AccountList, ChequeModel } from '../../models';
import type { PositivePayController } from '../PositivePay/controller';
import { ChequeDetailsController, type ErrorField } from './controller';
import { isDatePickerContent, type DatePickerContent } from './DatePicker';

const rig = useChequeRig();

/**
 * Shared with the time-out tests, which reopen the list of this same account after a second login.
 */
let account: AccountList;
/**
 * `open` reads this at each call, so a test that signs in as somebody else must replace it before
 * opening the page.
 */
let list: PositivePayController;

beforeEach(async () => {
  // Signing in comes first because the list is opened for one of the accounts it returns.
  account = (await rig.signIn())[0]!;
  list = rig.openList(account);
});

/** Opens the details page of the slot at `index`, as EDIT does for an open slot. */
function open(index = 0): ChequeDetailsController {
  // The route takes its arguments by position: holder name, account number, slot index from zero,
  // usable limit.
  rig.nav.push('/chequeDetails', [list.accountHolderName, list.accountNumber, index, list.usableLimit]);
  return rig.registry.find(ChequeDetailsController);
}

/**
 * The picker on top of the overlays. It throws when there is none, so a test fails here with a
 * clear reason rather than later on an undefined value.
 */
function picker(): DatePickerContent {
  const content = rig.nav.overlays[rig.nav.overlays.length - 1]?.content;
  if (!isDatePickerContent(content)) throw new Error('No date picker is open');
  return content;
}

/**
 * The fields a test wants to change. One left out, or undefined, is not touched by `fill`, whereas
 * an empty string empties it.
 */
interface Form {
  date?: Date;
  amount?: string;
  payee?: string;
  number?: string;
  micr?: string;
  short?: string;
  trx?: string;
}

/** A form that passes every check; the business date is 16/03/2026 and the limit 50000.00. */
const VALID: Required<Form> = {
  date: new Date(2026, 2, 9),
  amount: '52500.50',
  payee: 'RAVI KUMAR',
  number: '000123',
  micr: '400287001',
  short: '004567',
  trx: '10',
};

/**
 * Puts values in past the page's own handlers, so no message is cleared on the way; tests that
 * need that call `clearError` themselves.
 */
function fill(c: ChequeDetailsController, form: Form): void {
  if (form.date) c.chooseDate(form.date);
  const set = (field: { setValue(text: string): void }, text: string | undefined) => {
    // Compared with undefined rather than tested for truth, so that '' gets through and can wipe a
    // prefilled MICR code.
    if (text !== undefined) field.setValue(text);
  };
  set(c.chequeAmountController, form.amount);
  set(c.chequePayeeNameController, form.payee);
  set(c.chequeNumberController, form.number);
  set(c.chequeMicrCodeController, form.micr);
  set(c.chequeShortAccountCodeController, form.short);
  set(c.chequeMicrTrxCodeController, form.trx);
}

/**
 * Seven empty strings, one for each entry of `errors`.
 */
const NO_MESSAGES = ['', '', '', '', '', '', ''];

/**
 * The messages in the form's order, date first; the step test below compares two such lists
 * position by position.
 */
const errors = (c: ChequeDetailsController) => [
  c.chequeDateError,
  c.chequeAmountError,
  c.chequePayeeNameError,
  c.chequeNumberError,
  c.chequeMicrCodeError,
  c.chequeShortAccountCodeError,
  c.chequeMicrTrxCodeError,
];

describe('opening the details page', () => {
  it('fills a new slot with the account prefill only, and the business date', () => {
    const c = open();
    expect([
      c.chequeDateController.text,
      c.chequeAmountController.text,
      c.chequePayeeNameController.text,
      c.chequeNumberController.text,
      c.chequeMicrCodeController.text,
      c.chequeShortAccountCodeController.text,
      c.chequeMicrTrxCodeController.text,
    ]).toEqual(['', '', '', '', '400287001', '004567', '10']);
    // The business date's parts run day, month, year, while the parts of a chosen cheque date run
    // year, month, day, as the next test shows.
    expect(c.trxDateParts).toEqual(['16', '03', '2026']);
    // Months count from zero in a Date, so 2 is March.
    expect(c.trxDate).toEqual(new Date(2026, 2, 16));
    expect(c.uploadWithoutImage).toBe(false);
  });

  it('fills a saved slot with its seven stored values, the date included', () => {
    const c = open();
    fill(c, VALID);
    // With the switch on, saving asks no question about the missing image, so `onSaveData`
    // finishes at once.
    c.setUploadWithoutImage(true);
    c.onSaveData();
    rig.nav.pop();
    // A second visit to the page, so the values below come from the slot and not from the form
    // just typed.
    const again = open();
    expect(again.chequeDateController.text).toBe('09/03/2026');
    expect(again.chequeDateParts).toEqual(['2026', '03', '09']);
    expect(again.chequeAmountController.text).toBe('52500.50');
    expect(again.chequePayeeNameController.text).toBe('RAVI KUMAR');
    expect(again.chequeNumberController.text).toBe('000123');
  });

  // Refused are other separators and orders, parts with a digit too many (016, 20260), an empty
  // text, and days or months that do not exist, such as 31/02, which a plain Date would roll over
  // into March.
  it.each([
    '16.03.2026',
    '',
    '2026/3/16',
    '31/02/2026',
    '016/03/2026',
    '16/03/20260',
    '20260316',
    '16/13/2026',
  ])('cannot offer a date with the business date "%s": nothing opens and it says so', (text) => {
    // Changed before the page opens, so that its controller starts out with the bad text.
    rig.main.mainPodo.trxDateText = text;
    const c = open();
    expect(c.hasBusinessDate).toBe(false);
    c.selectDate();
    expect(rig.nav.overlays).toEqual([]);
  });

  it('opens with no message under any field, and not busy', () => {
    const c = open();
    expect(errors(c)).toEqual(NO_MESSAGES);
    expect(c.isScanning).toBe(false);
  });

  it('reads a business date with "-" as well', () => {
    rig.main.mainPodo.trxDateText = '05-01-2024';
    expect(open().trxDate).toEqual(new Date(2024, 0, 5));
  });
});

describe('choosing the date', () => {
  // Around 16/03/2026 both windows begin on 1 January 2025, but the Android one ends on 1 January
  // 2027 and the iOS one on 31 December 2027.
  it.each([
    { style: 'android', first: new Date(2025, 0, 1), last: new Date(2027, 0, 1), picker: 'standard' },
    { style: 'ios', first: new Date(2025, 0, 1), last: new Date(2027, 11, 31), picker: 'ios' },
  ] as const)(
    'the $style picker offers the window around the business date',
    ({ style, first, last, picker: kind }) => {
      rig.usePlatform(style);
      const c = open();
      c.selectDate();
      // The picker opens on the business date as long as no cheque date has been chosen.
      expect(picker()).toMatchObject({ style: kind, initial: new Date(2026, 2, 16), first, last });
      expect(rig.nav.overlays[0]!.dismissible).toBe(true);
    },
  );

  it('opens nothing on another platform', () => {
    rig.usePlatform('other');
    const c = open();
    c.selectDate();
    expect(rig.nav.overlays).toEqual([]);
  });

  it('writes a chosen date as day/month/year with two-digit parts', () => {
    const c = open();
    c.selectDate();
    // Calls the callback directly, as the picker would with a chosen day; month 2 must come out as
    // 03 and day 9 as 09.
    picker().onChoose(new Date(2026, 2, 9));
    expect(c.chequeDateController.text).toBe('09/03/2026');
    expect(c.chequeDateParts).toEqual(['2026', '03', '09']);
  });
});

describe('saving the form', () => {
  it('shows one message per attempt, in the form order, until the form passes', () => {
    const c = open();
    // The last three fields start out wrong rather than empty, so their turn brings the "valid"
    // messages and not the "required" ones.
    fill(c, { micr: '40028', short: 'ABC', trx: '1' });
    // Each step repairs what the previous message complained about, sometimes with a value that is
    // wrong in another way: 49999.99 is no longer missing, but lies one paisa under the limit of
    // 50000.00.
    const steps: [Form, string][] = [
      [{}, 'Cheque Date required'],
      [{ date: VALID.date }, 'Cheque Amount is required'],
      [{ amount: '49999.99' }, 'Cheque Amount must be greater or equal to 50000.0'],
      [{ amount: VALID.amount }, 'Payee Name Required'],
      [{ payee: 'J0hn' }, 'Enter a valid Payee Name'],
      [{ payee: VALID.payee }, 'Cheque Number Required'],
      [{ number: VALID.number }, 'Enter a valid Micr Code'],
      [{ micr: VALID.micr }, 'Enter a valid Short Account Number'],
      [{ short: VALID.short }, 'Enter a valid Micr Transaction Code'],
    ];
    steps.forEach(([change, message], step) => {
      fill(c, change);
      // Each field clears its own message when edited, as the page does.
      for (const field of ['chequeDateError', 'chequeAmountError', 'chequePayeeNameError'] as const) {
        if (step > 0) c.clearError(field);
      }
      const before = errors(c);
      c.onSaveData();
      const after = errors(c);
      // Keeps the messages that differ from before the save. Those of the number, MICR and short
      // account fields are not cleared here, so they must stand unchanged in both lists; a save
      // that wiped one would add an empty string and fail the comparison.
      const changed = after.flatMap((e, i) => (e !== before[i] ? [e] : []));
      expect(changed).toEqual([message]);
    });
    expect(c.slot.isValidated).toBe(false);
    // The transaction code is still wrong at the last step, so the question about the missing
    // image must not have come up: it follows the checks.
    expect(topDialog()).toBeUndefined();
  });

  // Counting back from 16 March 2026: 16 days reach the end of February, 28 more the end of
  // January, 31 the end of December and 15 the 16th, 90 in all. That day still passes, the 15th
  // does not, and a later date than the business date is accepted.
  it.each([
    { date: new Date(2025, 11, 16), passes: true, case: '90 days before the business date' },
    { date: new Date(2025, 11, 15), passes: false, case: '91 days before the business date' },
    { date: new Date(2027, 0, 1), passes: true, case: 'after the business date' },
  ])('takes a cheque dated $case: $passes', ({ date, passes }) => {
    const c = open();
    fill(c, { ...VALID, date });
    c.setUploadWithoutImage(true);
    c.onSaveData();
    expect(c.chequeDateError).toBe(passes ? '' : 'Cheque Date must not be before last 90 days');
    expect(c.slot.isValidated).toBe(passes);
  });

  it.each([
    { closeDialogFirst: true, left: 0 },
    { closeDialogFirst: false, left: 1 },
  ])(
    'saveEntryCheque($closeDialogFirst) saves, leaving $left alert of one still open on top',
    ({ closeDialogFirst, left }) => {
      const c = open();
      fill(c, VALID);
      // An alert opened by hand, standing for the question that is still on screen when a save is
      // confirmed.
      customDialog([], CustomColors.warningColor, 'warning', true, 'Still open', 'Alert', rig.nav);
      // Called directly, without `onSaveData` and its question; the argument decides whether the
      // alert on top is closed along with the save.
      c.saveEntryCheque(closeDialogFirst);
      expect(rig.nav.overlays).toHaveLength(left);
      expect(c.slot.isValidated).toBe(true);
    },
  );

  it('asks "Alert" without an image; CANCEL saves nothing, CONFIRM saves and says so', () => {
    const c = open();
    fill(c, { ...VALID, payee: '  RAVI KUMAR ' });
    // What the list below sees of the slot: one change per save, none for a cancel.
    let notified = 0;
    // Remembered as a starting value, because the test cares about the increase and not about the
    // number itself.
    const saves = chequeListNotifier.get();
    // A reaction does not run its effect for the first reading, so the count starts at 0. It must
    // end at 1: the save has to change the slot's fields in one go, not one after the other. The
    // disposer is handed to `onTestFinished`, so the reaction does not outlive the test.
    onTestFinished(
      reaction(
        () => c.slot.fields(),
        () => (notified += 1),
      ),
    );
    c.onSaveData();
    expect(topDialog()).toMatchObject({
      title: 'Alert',
      message: 'Do you wish to continue the entries without scanning cheque ?',
      icon: 'warning',
      color: CustomColors.warningColor,
    });
    expect(rig.nav.overlays[0]!.dismissible).toBe(true);
    pressDialog('CANCEL');
    expect(rig.nav.overlays).toEqual([]);
    // CANCEL leaves the slot untouched, although the form has already passed its checks by then.
    expect(c.slot).toMatchObject({ isValidated: false, chequePayeeName: undefined, chequeNumber: undefined });
    expect(notified).toBe(0);
    expect(chequeListNotifier.get()).toBe(saves);

    c.onSaveData();
    pressDialog('CONFIRM');
    expect(rig.nav.overlays).toEqual([]);
    // The payee was typed with blanks around it and is stored without them; the amount and the
    // other texts are stored as typed.
    expect(c.slot).toMatchObject({
      isValidated: true,
      chequePayeeName: 'RAVI KUMAR',
      chequeAmount: '52500.50',
      chequeDate: '09/03/2026',
      chequeNumber: '000123',
      chequeMicrCode: '400287001',
      chequeShortAccountCode: '004567',
      chequeMicrTrxCode: '10',
    });
    expect(notified).toBe(1);
    expect(chequeListNotifier.get()).toBe(saves + 1);
    expect(snacks().map((s) => [s.title, s.message, s.background, s.textColor, s.durationMs])).toEqual([
      ['Success', 'Entries for Slot 1 is saved', FixedColors.panel, FixedColors.primary, 3000],
    ]);
    // Saving does not leave the page.
    expect(rig.nav.top?.name).toBe('/chequeDetails');
  });

  it('saves at once with the switch on, and asks again at the next opening, the switch being off', () => {
    // The list begins with one slot, so index 1 needs another; the message counts from one and
    // calls it Slot 2.
    list.addNewChequeSlot();
    const c = open(1);
    fill(c, VALID);
    c.setUploadWithoutImage(true);
    c.onSaveData();
    expect(topDialog()).toBeUndefined();
    expect(snacks().at(-1)?.message).toBe('Entries for Slot 2 is saved');
    rig.nav.pop();
    const again = open(1);
    // The switch belongs to the visit and not to the slot, so a saved slot opens with it off and
    // is asked about again.
    expect(again.uploadWithoutImage).toBe(false);
    again.onSaveData();
    expect(topDialog()?.title).toBe('Alert');
  });

  it('saves at once a slot whose image the service has read', () => {
    const c = open();
    // Marks the slot as read without running a scan; this alone makes the question unnecessary,
    // the switch being off.
    c.slot.update({ isScanned: true });
    fill(c, VALID);
    c.onSaveData();
    expect(topDialog()).toBeUndefined();
    expect(c.slot.isValidated).toBe(true);
  });

  it.each<[ErrorField, Form]>([
    ['chequeDateError', { ...VALID, date: undefined }],
    ['chequeAmountError', { ...VALID, amount: '' }],
    ['chequePayeeNameError', { ...VALID, payee: '' }],
    ['chequeNumberError', { ...VALID, number: '' }],
    ['chequeMicrCodeError', { ...VALID, micr: '' }],
    ['chequeShortAccountCodeError', { ...VALID, short: '' }],
    ['chequeMicrTrxCodeError', { ...VALID, trx: '' }],
  ])('shows %s on SAVE, and an edit of that field clears it', (field, form) => {
    const c = open();
    fill(c, form);
    c.onSaveData();
    expect(c[field]).not.toBe('');
    c.clearError(field);
    // With the one message cleared, none is left, which shows that the save had complained about
    // that field alone.
    expect(errors(c)).toEqual(NO_MESSAGES);
  });

  it.each<[string, Form, Partial<ChequeModel>]>([
    ['cheque number', { number: ' 000123 ' }, { chequeNumber: '000123' }],
    ['MICR code', { micr: '  400287001 ' }, { chequeMicrCode: '400287001' }],
    ['short account number', { short: ' 004567  ' }, { chequeShortAccountCode: '004567' }],
    ['transaction code', { trx: ' 10 ' }, { chequeMicrTrxCode: '10' }],
  ])('saves the %s typed with blanks around it trimmed', (_name, change, saved) => {
    const c = open();
    fill(c, { ...VALID, ...change });
    c.setUploadWithoutImage(true);
    c.onSaveData();
    expect(c.slot).toMatchObject({ isValidated: true, ...saved });
  });

  it('checks the amount as typed: a blank in it is refused, not trimmed away', () => {
    const c = open();
    // The blank comes last, where the neighbouring fields would have it trimmed; the amount is
    // refused instead.
    fill(c, { ...VALID, amount: '52500 ' });
    c.onSaveData();
    expect(c.chequeAmountError).toBe('Enter a Valid Amount');
  });

  it('checks against a limit the service sends grouped, as it was sent', async () => {
    // Grouped the Indian way and with a blank at the end: it must be read as 100000, not cut short
    // at the first comma.
    const grouped = '1,00,000.00 ';
    const owner = SEED_CUSTOMERS.find((c) => c.accounts.some((a) => a.usableLimit === grouped))!;
    const limited = (await rig.signIn(owner)).find((a) => a.usableLimit === grouped)!;
    // Replaces the list from `beforeEach`, so that `open` passes on this account's limit.
    list = rig.openList(limited);
    const c = open();
    fill(c, { ...VALID, amount: '99999.99' });
    c.setUploadWithoutImage(true);
    c.onSaveData();
    expect(c.chequeAmountError).toBe('Cheque Amount must be greater or equal to 100000.0');
    expect(c.slot.isValidated).toBe(false);
    c.clearError('chequeAmountError');
    // Exactly the limit, which passes, after 99999.99 was refused.
    fill(c, { amount: '100000' });
    c.onSaveData();
    expect(c.chequeAmountError).toBe('');
    expect(c.slot).toMatchObject({ isValidated: true, chequeAmount: '100000' });
  });

  it('leaves the slot as it was when the page is left unsaved', () => {
    const c = open();
    fill(c, VALID);
    rig.nav.pop();
    expect(list.chequeList[0]).toMatchObject({ chequeNumber: undefined, isValidated: false });
  });
});

describe('a time-out on the details page', () => {
  // Both runs must end alike. With 5 ms the time-out page's code arrives late, so the move to that
  // page is still pending when the timer has fired.
  it.each([
    { code: 'at hand', lateMs: undefined },
    // The move to the time-out page waits in the route stack, after the timer's tick is over.
    { code: 'still on its way', lateMs: 5 },
  ])(
    "keeps the unsaved form for the same account after the next login, the time-out page's code $code",
    async ({ lateMs }) => {
      // Has to be arranged before the session runs out, since that is when the page is asked for.
      if (lateMs !== undefined) rig.delayPageCode('/sessionOut', lateMs);
      list.addNewChequeSlot();
      const saved = open(0);
      fill(saved, VALID);
      saved.setUploadWithoutImage(true);
      saved.onSaveData();
      rig.nav.pop();
      const typing = open(1);
      // Typed but never saved, with the page left open: this is the entry that must survive the
      // time-out.
      fill(typing, { amount: '61000', payee: 'MEENA', number: '000124' });
      // 181 seconds, one more than three minutes, with nothing done in between, is enough to end
      // the session.
      await rig.time.advance(181_000);
      expect(rig.nav.isWaiting).toBe(lateMs !== undefined);
      await rig.time.advance(lateMs ?? 0);
      // The move may still be settling after the clock has been advanced, so the stack is read
      // after this.
      await rig.nav.whenSettled();
      expect(rig.nav.stack.map((e) => e.name)).toEqual(['/sessionOut']);

      await rig.signIn();
      const again = rig.openList(account);
      // Two, because the slot still being typed counts along with the saved one.
      expect(topDialog()?.message).toBe('Restore 2 cheques entered before the session ended?');
      pressDialog('RESTORE');
      expect(
        again.chequeList.map((s) => [s.chequeNumber, s.chequeAmount, s.chequePayeeName, s.isValidated]),
      ).toEqual([
        ['000123', '52500.50', 'RAVI KUMAR', true],
        ['000124', '61000', 'MEENA', false],
      ]);
      // The prefilled code was not typed in this visit, yet it comes back with the rest of the
      // form.
      expect(again.chequeList[1]!.chequeMicrCode).toBe('400287001');
    },
  );

  /** Saves the valid form into slot 1, and opens its page again. */
  function saveFirstSlot(): ChequeDetailsController {
    const c = open(0);
    fill(c, VALID);
    c.setUploadWithoutImage(true);
    c.onSaveData();
    rig.nav.pop();
    // The page is left open on purpose: one case lets the session end there, the other types into
    // it first.
    return open(0);
  }

  /** The session runs out, the customer logs in again and restores the list. */
  async function timeOutAndRestore(): Promise<PositivePayController> {
    await rig.time.advance(181_000);
    await rig.nav.whenSettled();
    await rig.signIn();
    const again = rig.openList(account);
    pressDialog('RESTORE');
    return again;
  }

  it.each([
    { case: 'its page open but unchanged', leave: () => saveFirstSlot() },
    {
      case: 'a change typed on its page and left by BACK',
      leave: () => {
        // These values reach the form but not the slot, so the time-out must bring back 52500.50
        // and RAVI KUMAR.
        fill(saveFirstSlot(), { amount: '61000', payee: 'MEENA' });
        rig.nav.pop();
      },
    },
  ])('brings a validated slot back validated and as saved, with $case', async ({ leave }) => {
    leave();
    const again = await timeOutAndRestore();
    // A slot that was validated must not lose that state, or take over unsaved text, merely
    // because its page was opened again.
    expect(again.chequeList[0]).toMatchObject({
      chequeAmount: '52500.50',
      chequePayeeName: 'RAVI KUMAR',
      isValidated: true,
    });
  });
});
