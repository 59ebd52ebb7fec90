/*
 * Drives the cheque list's controller from opening to time-out: adding, deleting and editing
 * slots, uploading them to the sandbox bank, and offering kept slots after the next login. Tests
 * act as the page would, calling controller methods and answering the dialog or confirm sheet on
 * top, then compare slots, snack bars and the requests the sandbox received. Uploads are
 * asynchronous, so checks wait until the observable isUploading is false again. The number counter
 * and a replaced upload handler outlive a test: the counter simply goes on, while the handler is
 * put back after each test.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomColors, FixedColors } from '../../constants';
import { isConfirmDetailsContent, type ConfirmDetailsContent } from '../../core/ConfirmDetails';
import type { AccountList, ChequeModel } from '../../models';
import { listEntries } from '../../../sandbox/entries';
import type { TransactionHandler } from '../../../sandbox/transactions';
import { jsonMap, parseJsonObject, type JsonMap, type JsonValue } from '../../protocol';
import {
  CUSTOMER,
  NO_REFERENCE,
  NUMBER_REFERENCE,
  pressDialog,
  snacks,
  topDialog,
  useChequeRig,
  validateSlot,
} from '../../testing/chequeSession';
import { referenceLineOf } from './ChequeListView';
import { DeclaredChequesController } from '../DeclaredCheques/controller';
import { MAX_SLOTS, PositivePayController } from './controller';

const rig = useChequeRig();

let account: AccountList;

beforeEach(async () => {
  account = (await rig.signIn())[0]!;
});

// The sandbox keeps every accepted cheque and refuses a number twice: each test takes new ones.
let lastNumber = 100;
/**
 * Padded to six digits, so the first number is "000101". Numbers are written out by hand just
 * where a test sends no upload.
 */
const freshNumber = () => String(++lastNumber).padStart(6, '0');

/** Fills and validates `slot` as a save on the details page would, with a new cheque number. */
const validate = (slot: ChequeModel, number = freshNumber()) => validateSlot(slot, number);

/** The uploads the sandbox received, as the field objects' decrypted JSON texts. */
const uploadsReceived = () =>
  rig.sandbox.requests.filter((r) => r.transaction === '84').map((r) => r.fieldJson ?? '');

/** The sandbox's own upload handler, while a test has it answer otherwise. */
let realUpload: TransactionHandler | undefined;

// Puts the bank's own handler back if a test replaced it, then forgets it, so that the next test
// to replace it fetches it anew. Without this, edited replies would leak into later tests.
afterEach(() => {
  if (realUpload) rig.sandbox.transactions.register('84', realUpload);
  realUpload = undefined;
});

/** For the rest of the test, the bank keeps uploads as ever but answers what `edit` makes of its reply. */
function answerUploads(edit: (reply: JsonMap) => JsonMap): void {
  // Remembered on the first call alone, so a second call in one test would still wrap the bank's
  // own handler and not an edited one.
  const real = (realUpload ??= rig.sandbox.transactions.get('84')!);
  // The real handler runs first, so the cheque is registered whatever the edited reply says. Tests
  // of unclear answers depend on that.
  rig.sandbox.transactions.register('84', async (fields, context) => edit(await real(fields, context)));
}

/** The bank's reply with `value` as its reference "66". */
const withReference = (value: JsonValue) => (reply: JsonMap) => new Map(reply).set('66', value);

/** The confirm sheet on top. */
function sheet(): ConfirmDetailsContent {
  const content = rig.nav.overlays[rig.nav.overlays.length - 1]?.content;
  if (!isConfirmDetailsContent(content)) throw new Error('"Verify Details" is not open');
  return content;
}

/** UPLOAD, CONFIRM, and the request's way through the service. */
async function upload(c: PositivePayController, index: number): Promise<void> {
  c.uploadChequeSlot(index);
  sheet().onConfirm();
  // isUploading must be true as soon as onConfirm() returns; otherwise the wait below would end at
  // once and the checks would run before any reply.
  expect(c.isUploading).toBe(true);
  await when(() => !c.isUploading);
}

/**
 * The count and the list are read separately by the tests and must agree after every addition and
 * removal.
 */
function expectCountMatchesList(c: PositivePayController): void {
  expect(c.slotCount).toBe(c.chequeList.length);
}

describe('the cheque slots', () => {
  it('open with one slot prefilled from the account, numbered 1', () => {
    const c = rig.openList(account);
    expect(c.chequeList).toHaveLength(1);
    expectCountMatchesList(c);
    const [slot] = c.chequeList;
    // The MICR code, transaction code and short account number come from the account; what belongs
    // to a single cheque starts out undefined.
    expect(slot).toMatchObject({
      chequeMicrCode: '400287001',
      chequeMicrTrxCode: '10',
      chequeShortAccountCode: '004567',
      chequeNumber: undefined,
      chequeAmount: undefined,
      isValidated: false,
      isUploaded: false,
    });
    expect(c.accountHolderName).toBe('AARAV MEHTA');
    expect(c.usableLimit).toBe('50000.00');
  });

  it('stop at five: a sixth add changes and shows nothing, and a delete makes room again', () => {
    const c = rig.openList(account);
    // With the first slot already there, four of these six calls fill the list and the last two
    // must be ignored.
    for (let i = 0; i < 6; i++) c.addNewChequeSlot();
    expect(c.chequeList).toHaveLength(MAX_SLOTS);
    expectCountMatchesList(c);
    expect(snacks()).toEqual([]);
    // Index 4 is the fifth slot, which is deletable since it is neither the first nor validated.
    c.deleteChequeSlot(4);
    c.addNewChequeSlot();
    expect(c.chequeList).toHaveLength(MAX_SLOTS);
    expectCountMatchesList(c);
  });

  it('renumber after a delete, and the next slot added takes the free number with the prefill', () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    c.addNewChequeSlot();
    // Held on to so that the check after the deletion can prove the same object moved from index 2
    // to index 1, not a copy of it.
    const third = c.chequeList[2]!;
    third.update({ chequePayeeName: 'THIRD' });
    c.deleteChequeSlot(1);
    expect(snacks().map((s) => [s.message, s.background])).toEqual([
      ['cheque slot 2 has been deleted', FixedColors.primary],
    ]);
    expect(c.chequeList[1]).toBe(third);
    expectCountMatchesList(c);
    c.addNewChequeSlot();
    // The new slot takes the place "THIRD" had and must show the prefill but none of its entries.
    expect(c.chequeList[2]).toMatchObject({ chequeMicrCode: '400287001', chequeShortAccountCode: '004567' });
    expect(c.chequeList[2]!.chequePayeeName).toBeUndefined();
  });

  it.each([
    { case: 'the first slot', index: 0, make: () => undefined },
    { case: 'a validated slot', index: 1, make: (s: ChequeModel) => validate(s) },
    {
      case: 'an uploaded slot',
      index: 1,
      make: (s: ChequeModel) => validate(s).update({ isUploaded: true }),
    },
  ])('never delete $case, and say nothing', ({ index, make }) => {
    const c = rig.openList(account);
    // With a second slot present, the refusal for index 0 comes from its position and not from its
    // being the only slot.
    c.addNewChequeSlot();
    make(c.chequeList[index]!);
    // A copy, because the controller changes the list in place and comparing it with itself would
    // prove nothing.
    const before = [...c.chequeList];
    c.deleteChequeSlot(index);
    expect(c.chequeList).toEqual(before);
    expectCountMatchesList(c);
    expect(snacks()).toEqual([]);
  });

  it('take the last six characters of a twelve-digit account number as the short account number', () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    // From account number 001201004567, both the opening slot and the added one get 004567,
    // leading zeros kept.
    expect(c.chequeList.map((s) => s.chequeShortAccountCode)).toEqual(['004567', '004567']);
  });

  it('are emptied when the page closes', () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    // Leaving the page also unregisters the controller; the test's own reference is what still
    // lets it read the emptied list.
    rig.nav.pop();
    expect(c.chequeList).toEqual([]);
    expect(c.slotCount).toBe(0);
    expect(rig.registry.isRegistered(PositivePayController)).toBe(false);
  });
});

describe('editing a slot', () => {
  it('opens the details page of an open slot at once, with the holder, account, index and limit', () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    c.editChequeSlot(1);
    expect(rig.nav.top?.name).toBe('/chequeDetails');
    // The index passed on is zero-based, while the texts shown to the user count from 1.
    expect(rig.nav.top?.args).toEqual(['AARAV MEHTA', '001201004567', 1, '50000.00']);
  });

  it('asks "Attention" for a validated slot, and only CONFIRM opens the details page', () => {
    const c = rig.openList(account);
    validate(c.chequeList[0]!);
    c.editChequeSlot(0);
    expect(topDialog()).toMatchObject({
      title: 'Attention',
      message: 'Cheque Slot 1 entries has been validated before are you sure to edit again ?',
      color: 0xffffa62b,
      icon: 'warningRounded',
    });
    expect(rig.nav.overlays[0]!.dismissible).toBe(true);
    expect(rig.nav.top?.name).toBe('/positivePay');
    // Going back closes the question alone: the list stays open and the slot has not been opened
    // for editing.
    rig.nav.back();
    expect(rig.nav.top?.name).toBe('/positivePay');
    // Dismissing the question must leave nothing behind, so the next attempt asks again.
    c.editChequeSlot(0);
    pressDialog('CONFIRM');
    expect(rig.nav.overlays).toEqual([]);
    expect(rig.nav.top?.name).toBe('/chequeDetails');
  });

  it('refuses an uploaded slot with a notice', () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    validate(c.chequeList[1]!).update({ isUploaded: true });
    c.editChequeSlot(1);
    expect(rig.nav.top?.name).toBe('/positivePay');
    expect(snacks().map((s) => [s.message, s.background])).toEqual([
      ['Cheque Slot 2 is been uploaded', CustomColors.warningColor],
    ]);
  });
});

describe('uploading a slot', () => {
  it.each([
    { state: 'open', make: () => undefined, notice: 'Cheque Slot 2 is empty please fill entries first' },
    {
      state: 'uploaded',
      make: (s: ChequeModel) => validate(s).update({ isUploaded: true }),
      notice: 'Cheque Slot 2 is been uploaded',
    },
  ])('of an $state slot only says so', ({ make, notice }) => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    make(c.chequeList[1]!);
    c.uploadChequeSlot(1);
    // Neither a sheet nor a request may follow; the notice is the whole effect.
    expect(rig.nav.overlays).toEqual([]);
    expect(snacks().map((s) => [s.message, s.background])).toEqual([[notice, CustomColors.warningColor]]);
    expect(uploadsReceived()).toEqual([]);
  });

  it('asks "Verify Details" for a validated slot, and CANCEL sends nothing', () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    validate(c.chequeList[1]!);
    c.uploadChequeSlot(1);
    expect(sheet()).toMatchObject({ slotIndex: 1, chequeList: c.chequeList });
    // Unlike the "Attention" question the sheet is not dismissible, but the back action still
    // closes it.
    expect(rig.nav.overlays[0]).toMatchObject({ dismissible: false, closesOnBack: true });
    sheet().onCancel();
    expect(rig.nav.overlays).toEqual([]);
    expect(uploadsReceived()).toEqual([]);
    expect(c.isUploading).toBe(false);
  });

  it('sends the twelve fields in their order, "" for a slot without image, and the bank keeps them', async () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    const number = freshNumber();
    validate(c.chequeList[1]!, number);
    await upload(c, 1);
    const [sent] = uploadsReceived();
    // Compared as text and not as a parsed object, because the order of the keys is part of what
    // is sent and a parsed comparison could hide a change in it. "229" is the image, empty here as
    // the slot has none.
    expect(sent).toBe(
      `{"42":"9876543210","11":"001201004567","03":"6c1f0a2b9d3e4f58","01":"100234567","229":"",` +
        `"47":"${number}","81":"400287001","32":"10","34":"52500.50","46":"12/03/2026",` +
        `"18":"RAVI KUMAR","19":"004567"}`,
    );
    const [kept] = listEntries(rig.sandbox.db, '001201004567').filter((e) => e.chequeNumber === number);
    expect(kept).toMatchObject({
      amount: '52500.50',
      chequeDate: '12/03/2026',
      payeeName: 'RAVI KUMAR',
      micrCode: '400287001',
      micrTrxCode: '10',
      shortAccount: '004567',
    });
    // The empty image text ends up at the bank as zero bytes, not as an error or a missing field.
    expect(kept!.image).toHaveLength(0);
    expect(c.chequeList[1]!.transactionReference).toBe(kept!.reference);
  });

  it('sends the slot image as it is held', async () => {
    const c = rig.openList(account);
    const slot = validate(c.chequeList[0]!);
    // Holds "/", "+" and "=", characters that escaping or form encoding could alter; they must
    // arrive unchanged.
    slot.update({ chequeImage: '/9j/4AAQSkZJRgABAQ+/=' });
    await upload(c, 0);
    expect(parseJsonObject(uploadsReceived()[0]!).get('229')).toBe('/9j/4AAQSkZJRgABAQ+/=');
  });

  // The first three rows take the reply as the sandbox gives it to different customers; the last
  // three overwrite "66" in an otherwise normal acceptance. Null, empty and blank must all be
  // treated like a missing reference.
  it.each([
    { reply: 'a text "66"', who: CUSTOMER, edit: undefined, sendsReference: true },
    { reply: 'a number "66"', who: NUMBER_REFERENCE, edit: undefined, sendsReference: true },
    { reply: 'no "66"', who: NO_REFERENCE, edit: undefined, sendsReference: false },
    { reply: '"66" null', who: CUSTOMER, edit: withReference(null), sendsReference: false },
    { reply: '"66" empty', who: CUSTOMER, edit: withReference(''), sendsReference: false },
    { reply: '"66" blank', who: CUSTOMER, edit: withReference('  '), sendsReference: false },
  ])(
    'an accepted upload with $reply says so, with the reference only when there is one, and marks the slot uploaded',
    async ({ who, edit, sendsReference }) => {
      // The default customer is already signed in by beforeEach; the others need a login of their
      // own, and with it their own account.
      const c = rig.openList(who === CUSTOMER ? account : (await rig.signIn(who))[0]!);
      if (edit) answerUploads(edit);
      c.addNewChequeSlot();
      const number = freshNumber();
      const slot = validate(c.chequeList[1]!, number);
      await upload(c, 1);
      // Looked up across all accounts, since the customer and so the account differ between rows.
      // A fresh number makes the match unique.
      const [kept] = listEntries(rig.sandbox.db).filter((e) => e.chequeNumber === number);
      const ref = kept!.reference;
      // Texts are compared exactly, so the space after the reference counts, as does the lack of
      // one when there is no reference.
      expect(topDialog()).toMatchObject({
        title: 'Upload Sucessful',
        message: sendsReference
          ? `Cheque number ${number} for RAVI KUMAR is uploaded TRX REF is ${ref} `
          : `Cheque number ${number} for RAVI KUMAR is uploaded`,
        icon: 'checkCircle',
        color: FixedColors.accent,
      });
      expect(referenceLineOf(slot)).toBe(sendsReference ? `TRX REF ${ref}` : undefined);
      expect(rig.nav.overlays[0]!.dismissible).toBe(true);
      expect(slot).toMatchObject({ isUploaded: true, isUploadUnconfirmed: false });
      pressDialog('CONFIRM');
      expect(rig.nav.overlays).toEqual([]);
      // An uploaded slot answers with a notice instead of the sheet, so the same cheque cannot be
      // sent twice from here.
      c.uploadChequeSlot(1);
      expect(snacks().at(-1)?.message).toBe('Cheque Slot 2 is been uploaded');
    },
  );

  it('keeps only what the bank accepted among the declared cheques, with its reference, shown by the app bar', async () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    c.addNewChequeSlot();
    const number = freshNumber();
    validate(c.chequeList[0]!, number);
    await upload(c, 0);
    pressDialog('CONFIRM');
    // The second slot repeats the number just accepted, so the bank refuses it. With the dropped
    // third request, one of three uploads remains to be declared.
    validate(c.chequeList[1]!, number);
    await upload(c, 1);
    pressDialog('CONFIRM');
    rig.sandbox.faults.inject({ kind: 'drop' }, { transaction: '84' });
    validate(c.chequeList[2]!);
    await upload(c, 2);
    const [kept] = listEntries(rig.sandbox.db).filter((e) => e.chequeNumber === number);

    c.openDeclaredCheques();
    const page = rig.registry.find(DeclaredChequesController);
    // The cheques stay undefined until the page has loaded them, so an early read would not tell
    // "none yet" from "none".
    await when(() => page.cheques !== undefined);
    expect(page.cheques).toEqual([
      {
        accountNumber: account.accountNumber,
        chequeNumber: number,
        chequeDate: '12/03/2026',
        chequeAmount: '52500.50',
        chequePayeeName: 'RAVI KUMAR',
        transactionReference: kept!.reference,
        uploadedAt: rig.time.now().getTime(),
      },
    ]);
  });

  it('a refusal says why, leaves the slot as it was, and it can be uploaded again', async () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    const number = freshNumber();
    validate(c.chequeList[0]!, number);
    await upload(c, 0);
    pressDialog('CONFIRM');
    // The same cheque again, in another slot: the bank has it already.
    const slot = validate(c.chequeList[1]!, number);
    // A snapshot of the field values, needed because the slot object itself would show any change
    // the upload made.
    const before = { ...slot };
    await upload(c, 1);
    expect(topDialog()).toMatchObject({
      title: 'Something went wrong',
      message: `Server rejected your request due to Cheque ${number} is already registered for this account`,
      icon: 'error',
      color: CustomColors.errorColor,
    });
    expect({ ...slot }).toEqual(before);
    pressDialog('CONFIRM');
    c.uploadChequeSlot(1);
    expect(sheet().slotIndex).toBe(1);
  });

  // The flag depends on what the app can know. A 503 is an answer that the upload failed; after a
  // dropped connection or an unreadable reply the cheque may be registered, so the slot is marked
  // unconfirmed even where, as with "drop", the bank never read it.
  it.each([
    {
      failure: 'a status other than 200',
      fault: { kind: 'status', status: 503 } as const,
      unconfirmed: false,
    },
    { failure: 'a connection dropped unread', fault: { kind: 'drop' } as const, unconfirmed: true },
    { failure: 'an unreadable reply', fault: { kind: 'badD' } as const, unconfirmed: true },
  ])('$failure shows the connection notice; the slot stays validated', async ({ fault, unconfirmed }) => {
    rig.sandbox.faults.inject(fault, { transaction: '84' });
    const c = rig.openList(account);
    const slot = validate(c.chequeList[0]!);
    await upload(c, 0);
    expect(snacks().map((s) => [s.message, s.background])).toEqual([
      ['Please check your internet connection and Try again', CustomColors.errorColor],
    ]);
    expect(rig.nav.overlays).toEqual([]);
    expect(slot).toMatchObject({ isValidated: true, isUploaded: false, isUploadUnconfirmed: unconfirmed });
  });

  it('a request that cannot leave the device keeps the slot pending', async () => {
    const c = rig.openList(account);
    const slot = validate(c.chequeList[0]!);
    // Nothing answers at this address, so no connection is made and nothing can have reached the
    // bank. That is why this failure, unlike a dropped connection, leaves the unconfirmed flag
    // false.
    rig.main.mainPodo.serviceUrl = 'https://127.0.0.1:1/korw_pps/kormobile.asmx/korMobile';
    await upload(c, 0);
    expect(snacks().at(-1)?.message).toBe('Please check your internet connection and Try again');
    expect(slot).toMatchObject({ isUploaded: false, isUploadUnconfirmed: false });
  });

  it('a connection dropped after the bank kept the cheque reads "not confirmed", and a retry the bank refuses as already registered leaves it so', async () => {
    const c = rig.openList(account);
    const slot = validate(c.chequeList[0]!);
    rig.sandbox.faults.inject({ kind: 'dropReply' }, { transaction: '84' });
    await upload(c, 0);
    // Shows that the cheque did arrive, although the app saw nothing but a broken connection.
    expect(listEntries(rig.sandbox.db).some((e) => e.chequeNumber === slot.chequeNumber)).toBe(true);
    expect(slot).toMatchObject({ isUploaded: false, isUploadUnconfirmed: true });
    // The retry sends the same number, which the bank now refuses. For an unconfirmed slot that
    // refusal suggests the first attempt succeeded, so it gets its own dialog instead of the usual
    // rejection.
    await upload(c, 0);
    const answer = `Cheque ${slot.chequeNumber} is already registered for this account`;
    expect(topDialog()).toMatchObject({
      title: 'Already with the bank',
      message: `The bank appears to hold cheque ${slot.chequeNumber} already; it answered: ${answer}. The slot stays Not confirmed, so that the cheque is not declared twice.`,
    });
    // Not marked as uploaded, because the app has no acceptance of its own; the bank's answer is
    // stored on the slot instead.
    expect(slot).toMatchObject({ isUploaded: false, isUploadUnconfirmed: true, bankAnswer: answer });
  });

  // In all three rows the bank has kept the cheque and just the answer is unclear. The JSON true
  // is not taken for an acceptance, even with a reference beside it.
  it.each([
    { status: 'missing', fault: { kind: 'omitKey', key: '99' } as const, edit: undefined },
    { status: '"Maybe"', fault: undefined, edit: () => jsonMap(['99', 'Maybe']) },
    { status: 'the JSON true', fault: undefined, edit: () => jsonMap(['99', true], ['66', 'PP1']) },
  ])(
    'a reply with "99" $status says the answer was not understood and leaves the upload not confirmed',
    async ({ fault, edit }) => {
      if (fault) rig.sandbox.faults.inject(fault, { transaction: '84' });
      if (edit) answerUploads(edit);
      const c = rig.openList(account);
      const slot = validate(c.chequeList[0]!);
      await upload(c, 0);
      expect(snacks().map((s) => [s.message, s.background])).toEqual([
        [
          "The bank's answer could not be understood. The cheque may or may not be registered; please check before uploading it again.",
          CustomColors.errorColor,
        ],
      ]);
      expect(rig.nav.overlays).toEqual([]);
      expect(slot).toMatchObject({ isValidated: true, isUploaded: false, isUploadUnconfirmed: true });
      // A reference in a reply that was not understood must not reach the card, or the cheque
      // would look registered.
      expect(referenceLineOf(slot)).toBeUndefined();
      // The slot stays validated, so the user can try again after checking with the bank.
      c.uploadChequeSlot(0);
      expect(sheet().slotIndex).toBe(0);
    },
  );

  it.each([
    // As a slot restored from a form left unsaved: every text, but not validated.
    {
      state: 'an open slot holding every text',
      // Clearing the flag leaves every text in place, so it is the missing validation that stops
      // this upload and not a missing text.
      make: (s: ChequeModel) => validate(s).update({ isValidated: false }),
    },
    { state: 'an uploaded slot', make: (s: ChequeModel) => validate(s).update({ isUploaded: true }) },
  ])('sending $state sends no "84" and leaves it as it was', async ({ make }) => {
    const c = rig.openList(account);
    const slot = c.chequeList[0]!;
    make(slot);
    const before = { ...slot };
    // Called directly, without uploadChequeSlot() and its notices, to show that postUpload()
    // checks the slot's state itself.
    await c.postUpload(0);
    expect(uploadsReceived()).toEqual([]);
    expect({ ...slot }).toEqual(before);
  });

  it.each([
    { answer: 'an acceptance', fault: undefined },
    { answer: 'a status 503', fault: { kind: 'status', status: 503 } as const },
  ])('$answer that arrives after the list was left shows nothing over the dashboard', async ({ fault }) => {
    if (fault) rig.sandbox.faults.inject(fault, { transaction: '84' });
    const c = rig.openList(account);
    validate(c.chequeList[0]!);
    c.uploadChequeSlot(0);
    sheet().onConfirm();
    // The list is left while the request is under way. The request is not called back, as the
    // count of one below shows, but its outcome must not appear over another page.
    rig.nav.pop();
    // The controller's flag still has to go back to false after its page has closed, or this wait
    // would never end.
    await when(() => !c.isUploading);
    expect(uploadsReceived()).toHaveLength(1);
    expect(rig.nav.top?.name).toBe('/dashboard');
    expect(rig.nav.overlays).toEqual([]);
    expect(snacks()).toEqual([]);
  });

  it('a second UPLOAD while one runs sends nothing', async () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    validate(c.chequeList[0]!);
    validate(c.chequeList[1]!);
    c.uploadChequeSlot(0);
    sheet().onConfirm();
    c.uploadChequeSlot(1);
    expect(rig.nav.overlays).toEqual([]);
    // The first call stops at the button's step and opens no sheet; this one goes straight to the
    // sending step, which must also refuse while another upload runs.
    await c.postUpload(1);
    await when(() => !c.isUploading);
    expect(uploadsReceived()).toHaveLength(1);
    expect(c.chequeList.map((s) => s.isUploaded)).toEqual([true, false]);
  });
});

describe('a session time-out', () => {
  async function timeOut(): Promise<void> {
    // Equal to the 181 seconds a freshly started session timer shows, so the session has just run
    // out.
    await rig.time.advance(181_000);
    expect(rig.nav.top?.name).toBe('/sessionOut');
  }

  it('keeps the slots for the same customer and account, offered back after the next login', async () => {
    const c = rig.openList(account);
    c.addNewChequeSlot();
    c.addNewChequeSlot();
    validate(c.chequeList[0]!, '000201');
    // Three kinds of slot go into the time-out: validated, uploaded and merely typed in. Two of
    // them are to be kept.
    validate(c.chequeList[1]!, '000202').update({ isUploaded: true });
    c.chequeList[1]!.update({ transactionReference: 'PP1' });
    c.chequeList[2]!.update({ chequePayeeName: 'TYPED ONLY' });
    await timeOut();
    // The open list is emptied by the time-out; what is offered later comes from a kept copy.
    expect(c.chequeList).toEqual([]);

    await rig.signIn();
    const again = rig.openList(account);
    // The uploaded slot is with the bank: it is not kept.
    expect(topDialog()).toMatchObject({
      message: 'Restore 2 cheques entered before the session ended?',
      actions: [{ label: 'RESTORE' }, { label: 'DISCARD' }],
    });
    // The user has to choose: the offer cannot be tapped away, which would leave the kept slots
    // undecided.
    expect(rig.nav.overlays[0]!.dismissible).toBe(false);
    pressDialog('RESTORE');
    // With the uploaded slot left out, the typed one moves from third to second place. Validation
    // survives, so the first can be uploaded without being saved again.
    expect(
      again.chequeList.map((s) => [s.chequeNumber, s.chequePayeeName, s.isValidated, s.isUploaded]),
    ).toEqual([
      ['000201', 'RAVI KUMAR', true, false],
      [undefined, 'TYPED ONLY', false, false],
    ]);
    expectCountMatchesList(again);

    // Offered once: the next opening starts afresh.
    rig.nav.pop();
    rig.openList(account);
    expect(topDialog()).toBeUndefined();
  });

  it('offers back one cheque when of two slots only the validated one holds entries', async () => {
    const c = rig.openList(account);
    // The added slot holds nothing but the prefill from the account, which does not count as an
    // entry.
    c.addNewChequeSlot();
    validate(c.chequeList[0]!);
    await timeOut();
    await rig.signIn();
    rig.openList(account);
    const offer = topDialog();
    expect(offer).toMatchObject({
      title: 'Session ended',
      message: 'Restore 1 cheque entered before the session ended?',
      icon: 'history',
      color: CustomColors.warningColor,
    });
    // An action without isDefault reads as false here, so the check is that RESTORE alone is the
    // default.
    expect(offer?.actions.map((a) => [a.label, a.isDefault === true])).toEqual([
      ['RESTORE', true],
      ['DISCARD', false],
    ]);
  });

  it('DISCARD leaves the fresh list and forgets the kept one', async () => {
    const c = rig.openList(account);
    validate(c.chequeList[0]!);
    await timeOut();
    await rig.signIn();
    const again = rig.openList(account);
    pressDialog('DISCARD');
    expect(again.chequeList).toHaveLength(1);
    expect(again.chequeList[0]!.isValidated).toBe(false);
    rig.nav.pop();
    rig.openList(account);
    expect(topDialog()).toBeUndefined();
  });

  it('keeps nothing when the page is left, or when no slot holds anything', async () => {
    const c = rig.openList(account);
    validate(c.chequeList[0]!);
    // Leaving by hand drops the validated slot. The list opened next is untouched when the session
    // ends, so one run covers both cases in the title.
    rig.nav.pop();
    rig.openList(account);
    await timeOut();
    await rig.signIn();
    rig.openList(account);
    expect(topDialog()).toBeUndefined();
  });

  it('offers nothing for another account, nor to another customer', async () => {
    const c = rig.openList(account);
    validate(c.chequeList[0]!);
    await timeOut();
    await rig.signIn();
    const other = { ...account, accountNumber: '001201009999' } as AccountList;
    // The spread copies an object's own fields but not its prototype, so the copy is rebuilt on
    // the account's prototype to keep the methods and getters of an AccountList.
    rig.openList(
      Object.assign(Object.create(Object.getPrototypeOf(account) as object) as AccountList, other),
    );
    expect(topDialog()).toBeUndefined();
    rig.nav.pop();
    // Changes the identity of the running session in place, which is enough for the kept list to
    // be compared with another customer.
    rig.main.mainPodo.mobileNumber = '9812345678';
    rig.main.mainPodo.ucicNumber = '100345678';
    rig.openList(account);
    expect(topDialog()).toBeUndefined();
    // Another customer having asked, the list is gone for the first one too.
    rig.main.mainPodo.mobileNumber = '9876543210';
    rig.main.mainPodo.ucicNumber = '100234567';
    rig.nav.pop();
    // Back as the first customer with the same account, so an offer would appear if the earlier
    // opening had not removed the kept list.
    rig.openList(account);
    expect(topDialog()).toBeUndefined();
  });

  it('counts down the last seconds of the session', async () => {
    rig.main.resetAndStartSessionTimer();
    expect(rig.main.secondsLeft).toBe(181);
    await rig.time.advance(151_000);
    expect(rig.main.secondsLeft).toBe(30);
    await rig.time.advance(29_000);
    expect(rig.main.secondsLeft).toBe(1);
    await rig.time.advance(1000);
    // The countdown runs 181, 30, 1 and then reads undefined, not 0, once the session is over.
    expect(rig.main.secondsLeft).toBeUndefined();
  });
});
