/*
 * Exercises how entries typed on the cheque pages survive a reload. A test fills slots through the
 * list controller or the details form, lets the delayed draft writes happen, restarts the app,
 * signs in again and reads the restore offer when the list is next opened. That order matters:
 * without written() before comeBack() the drafts may not be stored yet, and without the wait in
 * openList() a missing dialog would prove nothing. Further tests cover unconfirmed uploads across
 * reloads and the UNDO of a deletion.
 */
import { when } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../../../sandbox';
import { isConfirmDetailsContent } from '../../core/ConfirmDetails';
import type { AccountList, ChequeModel } from '../../models';
import { jsonMap } from '../../protocol';
import { DRAFT_WRITE_DELAY_MS } from '../../services';
import { pressDialog, snacks, topDialog, useChequeRig, validateSlot } from '../../testing/chequeSession';
import { ChequeDetailsController } from '../ChequeDetails/controller';
import type { PositivePayController } from './controller';

const rig = useChequeRig();

/**
 * Set before each test and still used after comeBack(), which signs in again but does not replace
 * it.
 */
let account: AccountList;

beforeEach(async () => {
  account = (await rig.signIn())[0]!;
});

// The sandbox refuses a cheque number twice: each test takes new ones.
let lastNumber = 700;
/**
 * The counter goes up before it is read, so the first number handed out is "000701".
 */
const freshNumber = () => String(++lastNumber).padStart(6, '0');

/** Fills and validates `slot` as a save on the details page would. */
const validate = (slot: ChequeModel, number = freshNumber()) => validateSlot(slot, number);

/** Opens the list with the kept slots looked up. */
async function openList(): Promise<PositivePayController> {
  const c = rig.openList(account);
  // The kept slots are looked up asynchronously; a check that no dialog is open would pass too
  // early without this wait.
  await c.keptSlotsOffered;
  return c;
}

/** The writes fall due, and are on the device. */
async function written(): Promise<void> {
  // The delay has to pass on the test's clock before the flush, so that a restart straight
  // afterwards finds the latest entries.
  await rig.time.advance(DRAFT_WRITE_DELAY_MS);
  await rig.app.drafts.flush();
}

/** A reload or a closed browser, then the same customer logs in again. */
async function comeBack(): Promise<void> {
  await rig.restart();
  await rig.signIn();
}

async function upload(c: PositivePayController, index: number): Promise<void> {
  c.uploadChequeSlot(index);
  const content = rig.nav.overlays.at(-1)?.content;
  // Fails here with a clear message if UPLOAD opened something else, and narrows the type so that
  // onConfirm() can be called.
  if (!isConfirmDetailsContent(content)) throw new Error('"Verify Details" is not open');
  content.onConfirm();
  await when(() => !c.isUploading);
}

const texts = (slots: readonly ChequeModel[]) =>
  slots.map((s) => [s.chequeNumber, s.chequeAmount, s.chequePayeeName, s.isValidated]);

describe('what is typed on the cheque pages', () => {
  it('comes back as typed after a reload, unsaved form and picture included, when RESTORE is chosen', async () => {
    const c = await openList();
    c.addNewChequeSlot();
    // The first slot is saved and the second is left as an open form, so that both kinds of entry
    // go through the same reload.
    validate(c.chequeList[0]!, '000701');
    rig.nav.push('/chequeDetails', [c.accountHolderName, c.accountNumber, 1, c.usableLimit]);
    const form = rig.registry.find(ChequeDetailsController);
    // The picture is set on the slot itself, while the texts below go through the form's input
    // controllers; both have to reach the drafts without a save.
    c.chequeList[1]!.update({ chequeImage: 'iVBORw0KGgoTYPEDPICTURE' });
    form.chequeAmountController.setValue('61000.25');
    form.chequePayeeNameController.setValue('MEENA IYER');
    form.chequeNumberController.setValue('000702');
    await written();

    await comeBack();
    const again = await openList();
    expect(topDialog()?.message).toBe('Restore 2 cheques entered before the session ended?');
    pressDialog('RESTORE');
    expect(texts(again.chequeList)).toEqual([
      ['000701', '52500.50', 'RAVI KUMAR', true],
      ['000702', '61000.25', 'MEENA IYER', false],
    ]);
    // Nobody typed the MICR code or the short account number: they are the prefill from the
    // account and must come back along with the typed texts.
    expect(again.chequeList[1]).toMatchObject({
      chequeImage: 'iVBORw0KGgoTYPEDPICTURE',
      chequeMicrCode: '400287001',
      chequeShortAccountCode: '004567',
    });
  });

  it('is kept as the saved slot again when the details page is left unsaved', async () => {
    const c = await openList();
    rig.nav.push('/chequeDetails', [c.accountHolderName, c.accountNumber, 0, c.usableLimit]);
    rig.registry.find(ChequeDetailsController).chequePayeeNameController.setValue('NOT SAVED');
    // This first write stores the unsaved name. After the pop, the second write must replace it
    // with the slot as last saved, which holds no entries, so nothing is left to offer.
    await written();
    rig.nav.pop();
    await written();
    await comeBack();
    await openList();
    expect(topDialog()).toBeUndefined();
  });

  it.each<{ way: string; leave: (c: PositivePayController) => Promise<void> }>([
    {
      way: 'uploaded',
      leave: async (c) => {
        await upload(c, 1);
        pressDialog('CONFIRM');
      },
    },
    {
      way: 'deleted',
      leave: async (c) => {
        // As a slot that was typed in but never saved.
        c.chequeList[1]!.update({ isValidated: false });
        // Deletion leaves a validated slot alone, which is why the flag is cleared first; the
        // texts stay, so the slot still counts as one holding entries.
        c.deleteChequeSlot(1);
      },
    },
  ])('leaves the drafts once it is $way', async ({ leave }) => {
    const c = await openList();
    c.addNewChequeSlot();
    c.addNewChequeSlot();
    c.chequeList[0]!.update({ chequePayeeName: 'STAYS' });
    validate(c.chequeList[1]!);
    await written();
    await leave(c);
    await written();
    await comeBack();
    const again = await openList();
    // Before leave() two slots held entries, "STAYS" and the validated one. One has gone, so the
    // offer counts 1.
    expect(topDialog()?.message).toBe('Restore 1 cheque entered before the session ended?');
    pressDialog('RESTORE');
    // The untouched third slot comes back too, as the undefined entry, although the offer did not
    // count it.
    expect(again.chequeList.map((s) => s.chequePayeeName)).toEqual(['STAYS', undefined]);
  });

  it.each([
    { way: 'DISCARD is chosen', leave: () => pressDialog('DISCARD') },
    {
      way: 'the list is left after RESTORE',
      leave: () => {
        pressDialog('RESTORE');
        rig.nav.pop();
      },
    },
  ])('is not offered again once $way', async ({ leave }) => {
    const c = await openList();
    validate(c.chequeList[0]!);
    await written();
    await comeBack();
    await openList();
    // The offer is open at this point, and both ways answer it. Whichever is taken, the drafts
    // must be gone by the next login.
    leave();
    await written();
    await comeBack();
    await openList();
    expect(topDialog()).toBeUndefined();
  });

  it('is never offered to another customer registered on the device, and is removed then', async () => {
    const c = await openList();
    validate(c.chequeList[0]!);
    await written();
    const other = SEED_CUSTOMERS.find((s) => s.mobile === '9845012345')!;
    const podo = rig.main.mainPodo;
    podo.gatekeeperKey = await rig.app.keyStorage.initSecureStorage();
    // Registers the other customer on this device: "42" and "01" carry the mobile number and the
    // UCIC, the same keys an upload uses for them.
    await rig.main.commonInsertDataToModel(
      false,
      jsonMap(['42', other.mobile], ['01', String(other.ucic)], ['06', 'ANOTHER'], ['09', 'X']),
    );
    await comeBack();
    await openList();
    expect(topDialog()).toBeUndefined();
  });
});

describe('an upload that was not confirmed', () => {
  it('stays "not confirmed" after a reload, and a retry the bank refuses as already registered keeps it so, with the answer', async () => {
    const c = await openList();
    const number = validate(c.chequeList[0]!).chequeNumber;
    // The bank registers the cheque but its reply is lost, so the app cannot know the outcome. The
    // sandbox keeps the cheque over the restart, which is why the retry below is refused.
    rig.sandbox.faults.inject({ kind: 'dropReply' }, { transaction: '84' });
    await upload(c, 0);
    await written();

    await comeBack();
    const again = await openList();
    pressDialog('RESTORE');
    expect(again.chequeList[0]).toMatchObject({ isValidated: true, isUploadUnconfirmed: true });
    await upload(again, 0);
    expect(topDialog()?.title).toBe('Already with the bank');
    pressDialog('CONFIRM');
    await written();

    await comeBack();
    const third = await openList();
    pressDialog('RESTORE');
    // Read after a second reload, so both the flag and the bank's answer must have been written to
    // the drafts, not just held in memory.
    expect(third.chequeList[0]).toMatchObject({
      isUploaded: false,
      isUploadUnconfirmed: true,
      bankAnswer: `Cheque ${number} is already registered for this account`,
    });
  });
});

describe('undoing a deletion', () => {
  /** The deletion's snack bar, the last one asked for. */
  const deletion = () => snacks().at(-1);

  it('brings a slot that held entries back where it was, as it was, and keeps it', async () => {
    const c = await openList();
    c.addNewChequeSlot();
    c.addNewChequeSlot();
    const pictured = c.chequeList[1]!;
    pictured.update({ chequeImage: 'iVBORw0KGgoUNDO', isScanned: true });
    c.chequeList[2]!.update({ chequePayeeName: 'THIRD' });
    c.deleteChequeSlot(1);
    expect(deletion()).toMatchObject({
      message: 'cheque slot 2 has been deleted',
      action: { label: 'UNDO' },
    });
    deletion()!.action!.onPressed();
    expect(c.chequeList.map((s) => s.chequePayeeName)).toEqual([undefined, undefined, 'THIRD']);
    // Identity, not equality: UNDO puts the same object back, so the picture and the scanned flag
    // return with it.
    expect(c.chequeList[1]).toBe(pictured);
    expect(c.slotCount).toBe(3);
    await written();
    await comeBack();
    await openList();
    // The slot with the picture and "THIRD" make two; a picture alone counts as an entry, the
    // untouched first slot does not.
    expect(topDialog()?.message).toBe('Restore 2 cheques entered before the session ended?');
  });

  it.each([
    { case: 'a slot that held nothing is deleted', fill: () => undefined, undo: false },
    {
      case: 'the list has filled up again',
      fill: (c: PositivePayController) => c.addNewChequeSlot(),
      undo: true,
    },
  ])('offers or does nothing when $case', async ({ fill, undo }) => {
    const c = await openList();
    // One slot is there from the start, so four more fill the list to its limit of five.
    for (let i = 0; i < 4; i++) c.addNewChequeSlot();
    if (undo) c.chequeList[4]!.update({ chequePayeeName: 'FIFTH' });
    c.deleteChequeSlot(4);
    fill(c);
    // Copied after fill(), so it is the state UNDO must leave alone. In the second case the list
    // is back at five slots, and restoring the deleted one would make six.
    const before = [...c.chequeList];
    expect(deletion()?.action?.label).toBe(undo ? 'UNDO' : undefined);
    deletion()?.action?.onPressed();
    expect(c.chequeList).toEqual(before);
  });
});
