/*
 * Runs the capture from photograph to filled form, with generated phone pictures in place of a
 * real camera. Each test queues its JPEG in `pictures`, starts form.scanImage() and then checks
 * the form's code fields, the slot in the list and the messages shown. The setup signs in and
 * opens the pages afresh for each test, so no queued picture or scanned slot carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededAccountNumbers } from '../../../sandbox/cheques';
import { phonePhoto, type Shot } from '../../../sandbox/cheques/phonePhotos';
import type { AccountList } from '../../models';
import { NodeCamera } from '../../platform/node/NodeCamera';
import { NodeImageWorker } from '../../platform/node/NodeImageWorker';
import { pressDialog, snacks, topDialog, useChequeRig } from '../../testing/chequeSession';
import { ChequeDetailsController } from '../ChequeDetails/controller';
import type { PositivePayController } from '../PositivePay/controller';
import { ScannerMessages } from './ChequeScanner';

const rig = useChequeRig();
let account: AccountList;
let list: PositivePayController;
let form: ChequeDetailsController;
/** The pictures the camera hands over next, in order. */
let pictures: Uint8Array[];

beforeEach(async () => {
  account = (await rig.signIn())[0]!;
  pictures = [];
  // Reads the variable at the time of the call, so pictures pushed after the camera was installed
  // are found; an empty queue gives undefined instead of a photograph.
  const next = async () => {
    const bytes = pictures.shift();
    return bytes && { bytes, type: 'image/jpeg' };
  };
  rig.app.useCamera(new NodeCamera({ pictures: next, images: new NodeImageWorker() }));
  list = rig.openList(account);
  rig.nav.push('/chequeDetails', [list.accountHolderName, list.accountNumber, 0, list.usableLimit]);
  form = rig.registry.find(ChequeDetailsController);
});

/**
 * A function, so the texts are read after the scan; their order must match the expected array
 * below.
 */
const codeFields = () => [
  form.chequeNumberController.text,
  form.chequeMicrCodeController.text,
  form.chequeShortAccountCodeController.text,
  form.chequeMicrTrxCodeController.text,
];

/** A phone's photograph of the signed-in account's cheque lying on a table. */
const photographed = (seed: number, shot: Partial<Shot>) =>
  phonePhoto(seed, { shot: { ...shot, account: seededAccountNumbers().indexOf(account.accountNumber) } });

describe('a cheque photographed on a table, taken as the crop view opens', () => {
  it.each<[string, Partial<Shot>]>([
    [
      'small on a wooden table, turned and tilted',
      { background: 'wood', fill: 0.55, turn: -9, tiltX: 7, tiltY: 5 },
    ],
    ['in a portrait frame on a dark desk', { background: 'dark desk', fill: 0.85, turn: 6, portrait: true }],
  ])('is read by the bank: %s', async (_name, shot) => {
    const photo = photographed(11, shot);
    pictures.push(photo.jpeg);
    await form.scanImage();
    expect(codeFields()).toEqual([
      photo.fields.chequeNumber,
      photo.fields.micrCode,
      photo.fields.shortAccountNumber,
      photo.fields.transactionCode,
    ]);
    // The slot is marked in the same action that fills the fields, after an accepted reply.
    expect(list.chequeList[0]!.isScanned).toBe(true);
    expect(snacks()).toEqual([]);
  });

  it('is said to be unread when there is no cheque in the photograph', async () => {
    pictures.push(phonePhoto(12, { shot: { background: 'cloth' }, withoutLeaf: true }).jpeg);
    // Not awaited yet: the scan cannot end until the retake question is answered, so waiting here
    // would hang.
    const scanning = form.scanImage();
    // A dark cloth alone is offered for a retake first.
    await expect.poll(() => topDialog()?.message).toBe(ScannerMessages.poorPicture);
    // "USE IT" sends the poor picture on to recognition; "RETAKE" would ask the camera again, with
    // the queue now empty.
    pressDialog(ScannerMessages.useIt);
    await scanning;
    // Both checks are needed: an accepted reply with blank fields shows the same message but marks
    // the slot scanned, and an unclear reply leaves it unmarked without a message.
    expect(list.chequeList[0]!.isScanned).toBe(false);
    expect(snacks()).toContainEqual(expect.objectContaining({ message: ScannerMessages.notRead }));
  });
});
