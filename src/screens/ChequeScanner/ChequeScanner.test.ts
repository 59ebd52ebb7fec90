/*
 * Drives the cheque capture and recognition flow through the details form, with a scripted camera
 * in place of a real one and the sandbox in place of the bank. Before each test a session is
 * signed in, the camera fitted, the list opened and the details page pushed for slot 0. A test
 * then queues photographs and crops or arranges a reply, runs the scan or the recognition alone,
 * and compares the slot, the four code fields, the messages shown and the requests sent. The last
 * group also measures pictures directly with the Node image worker, to pin down which ones count
 * as readable.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { specimenPng } from '../../../sandbox/cheques';
import { rotateRaster, scaleRaster } from '../../../sandbox/cheques/photoFixtures';
import { decodePng } from '../../../sandbox/cheques/raster';
import { CustomColors } from '../../constants';
import type { AccountList } from '../../models';
import { CodeFetchError } from '../../navigation';
import { PictureTooLargeError, PictureWorkerUnavailableError, type Photo } from '../../platform';
import { NodeImageWorker } from '../../platform/node/NodeImageWorker';
import { jsonMap, JsonNumber, parseJsonObject, type JsonMap } from '../../protocol';
import { readPng } from '../../testing/imageChecks';
import { declaringSize, jpegOf, noise } from '../../testing/imageFixtures';
import { pressDialog, snacks, topDialog, useChequeRig } from '../../testing/chequeSession';
import { ScriptedCamera, type CameraStep } from '../../testing/ScriptedCamera';
import { ChequeDetailsController } from '../ChequeDetails/controller';
import type { PositivePayController } from '../PositivePay/controller';
import { READABLE, ScannerMessages } from './ChequeScanner';

const rig = useChequeRig();
let camera: ScriptedCamera;
let account: AccountList;
let list: PositivePayController;
let form: ChequeDetailsController;

// The order matters: the list needs the signed-in account, and the form is in the registry only
// once its route has been pushed.
beforeEach(async () => {
  account = (await rig.signIn())[0]!;
  camera = new ScriptedCamera();
  rig.app.useCamera(camera);
  list = rig.openList(account);
  // The four values must come in this order and with these types, or the route's setup throws.
  // Index 0 is the slot that `slot()` reads below.
  rig.nav.push('/chequeDetails', [list.accountHolderName, list.accountNumber, 0, list.usableLimit]);
  form = rig.registry.find(ChequeDetailsController);
});

/**
 * A function and not a constant, because `list` is replaced before each test.
 */
const slot = () => list.chequeList[0]!;
/**
 * Every expected array of four in these tests follows this order: number, MICR code, short account
 * code, transaction code.
 */
const codeFields = () => [
  form.chequeNumberController.text,
  form.chequeMicrCodeController.text,
  form.chequeShortAccountCodeController.text,
  form.chequeMicrTrxCodeController.text,
];
/**
 * Filtered afresh at each call, so an empty result shows that no recognition request had been sent
 * up to that moment.
 */
const recognitions = () => rig.sandbox.requests.filter((r) => r.transaction === '81');

/** A photograph of the account's specimen cheque, as the camera step hands it over. */
function specimenPhoto(chequeNumber: string, width = 600): { photo: Photo; jpeg: Uint8Array } {
  // Reads `account`, so this can be called only while a test runs, not while the tables of cases
  // are being built.
  const printed = decodePng(specimenPng(account.accountNumber, chequeNumber));
  // The height follows the print's own proportions: a raster of 1200 × 546 brought to a width of
  // 600 becomes 273 high.
  const scaled = scaleRaster(printed, width, Math.round((printed.height * width) / printed.width));
  const jpeg = jpegOf(rgbOf(scaled), 90);
  return { photo: { bytes: jpeg, type: 'image/jpeg', width: scaled.width, height: scaled.height }, jpeg };
}

function rgbOf(raster: { width: number; height: number; data: Uint8Array }) {
  const data = new Uint8Array(raster.width * raster.height * 3);
  // Copies three bytes of each four-byte pixel and drops the fourth: the second pixel is read from
  // bytes 4 to 6 and written to 3 to 5. The loop ends with the output, which is three quarters of
  // the input's length.
  for (let i = 0, o = 0; o < data.length; i += 4, o += 3) data.set(raster.data.subarray(i, i + 3), o);
  return { width: raster.width, height: raster.height, channels: 3 as const, data };
}

/** The recognition transaction answers `reply` to the next requests of the test. */
function answer(reply: JsonMap): void {
  // Keeps the handler in force so it can be put back. When a test calls this twice, the second
  // call keeps the first reply's handler; Vitest runs the finishing hooks in reverse order, so the
  // sandbox's own reader is restored last.
  const reader = rig.sandbox.transactions.get('81')!;
  rig.sandbox.transactions.register('81', () => reply);
  onTestFinished(() => rig.sandbox.transactions.register('81', reader));
}

describe('scanning a specimen cheque', () => {
  it('fills the four code-line fields from what the bank read, and keeps the normalised PNG', async () => {
    const { photo, jpeg } = specimenPhoto('004731');
    camera.photos.push({ give: photo });
    camera.crops.push({ give: jpeg });
    // These two fields start out filled with the very values expected below, so they are emptied
    // first; otherwise the comparison would pass without any recognition.
    for (const c of [form.chequeMicrCodeController, form.chequeShortAccountCodeController]) c.setValue('');

    await form.scanImage();

    expect(codeFields()).toEqual([
      '004731',
      account.micrCode,
      account.accountNumber.slice(-6),
      account.micrTrxCode,
    ]);
    expect(slot().isScanned).toBe(true);
    expect(form.isScanning).toBe(false);
    const sent = parseJsonObject(recognitions().at(-1)!.fieldJson!);
    // The order of the keys is compared as well as their names.
    expect([...sent.keys()]).toEqual(['229', '11']);
    expect(sent.get('11')).toBe(account.accountNumber);
    // The bank gets exactly the text that the slot keeps, not a separately encoded picture.
    expect(sent.get('229')).toBe(slot().chequeImage);
    const png = readPng(new Uint8Array(Buffer.from(slot().chequeImage!, 'base64')));
    // The photograph was 600 pixels wide, so this size can only come from the normalisation.
    expect([png.width, png.height]).toEqual([1556, 731]);
    expect(snacks()).toEqual([]);
  });

  it('shows the crop tool its title, colours, choices and quality', async () => {
    const { photo } = specimenPhoto('004732');
    camera.photos.push({ give: photo });
    // Cancelling the crop ends the scan as soon as the tool's settings have been recorded, which
    // is all this test looks at.
    camera.crops.push('cancel');
    await form.scanImage();
    expect(camera.cropSettings).toEqual([
      {
        title: 'cheque image must in landscape only !',
        toolbarColour: CustomColors.secondaryColorDark,
        toolbarWidgetColour: CustomColors.textColorLight,
        aspectChoices: [
          { label: 'Original' },
          { label: 'Square', ratio: 1 },
          { label: '3:2', ratio: 1.5 },
          { label: '4:3', ratio: 4 / 3 },
          { label: '16:9', ratio: 16 / 9 },
        ],
        quality: 90,
      },
    ]);
  });

  it('tells a customer holding the cheque upright to turn it, and lets him go on', async () => {
    const { jpeg } = specimenPhoto('004733');
    // Only the stated size is upright; the bytes are the landscape specimen. The notice therefore
    // follows the width and height handed over with the photograph.
    camera.photos.push({ give: { bytes: jpeg, type: 'image/jpeg', width: 280, height: 600 } });
    camera.crops.push({ give: jpeg });
    await form.scanImage();
    expect(camera.cropSettings[0]?.notice).toBe('Turn the cheque to landscape');
    // The notice advises without blocking: the scan still runs through to a recognised cheque.
    expect(slot().isScanned).toBe(true);
  });
});

describe('nothing taken, nothing changed', () => {
  it.each([
    ['no photograph is taken', ['cancel'], []],
    ['the crop is cancelled', [{ give: 'photo' }], ['cancel']],
  ] as const)(
    'when %s, the slot, the fields and the page stay as they were',
    async (_name, photos, crops) => {
      const { photo } = specimenPhoto('004734');
      // A marker, not a picture: it only has to be recognisable if the scan leaves it in place.
      slot().update({ chequeImage: 'earlier' });
      // The table's 'photo' stands for a photograph that cannot exist until the account is signed
      // in, so the real one is put in here.
      for (const step of photos) camera.photos.push(step === 'cancel' ? 'cancel' : { give: photo });
      camera.crops.push(...crops);
      const before = codeFields();
      await form.scanImage();
      expect([slot().chequeImage, slot().isScanned, codeFields(), snacks(), recognitions()]).toEqual([
        'earlier',
        false,
        before,
        [],
        [],
      ]);
    },
  );

  const cropToolNotArrived = new CodeFetchError('/assets/CropView.js', 'the server answered 503');
  const tooLarge = new PictureTooLargeError('The picture declares 20000 × 20000 pixels');
  // The second column scripts the camera, the third the crop tool. An error object there is thrown
  // as it is, so each row can check that its kind of failure leads to its own message.
  it.each<[string, readonly ('fail' | 'photo' | Error)[], CameraStep<Uint8Array>[], string]>([
    ['the camera fails', ['fail'], [], 'Camera permission is required !'],
    ['the crop tool fails', ['photo'], ['fail'], 'Camera permission is required !'],
    [
      'the crop tool’s code does not arrive',
      ['photo'],
      [{ fail: cropToolNotArrived }],
      'The crop tool could not be loaded. Please check your internet connection and try again.',
    ],
    [
      'the picture worker’s code does not arrive',
      [new PictureWorkerUnavailableError('The picture worker could not be started: it could not start')],
      [],
      'The picture tool could not be loaded. Please check your internet connection and try again.',
    ],
    [
      'the camera refuses a picture of too many pixels',
      [tooLarge],
      [],
      'The picture is too large. Please take the photo again with the camera.',
    ],
    [
      'the crop tool gives a picture of too many pixels',
      ['photo'],
      [{ give: declaringSize('png', 20_000, 20_000) }],
      'The picture is too large. Please take the photo again with the camera.',
    ],
  ])('when %s, the customer is told why', async (_name, photos, crops, message) => {
    const { photo } = specimenPhoto('004735');
    // Translates the table's words into camera steps: 'fail' passes through, 'photo' becomes the
    // specimen, and an error is wrapped as the failure to raise.
    for (const step of photos)
      camera.photos.push(step === 'fail' ? 'fail' : step === 'photo' ? { give: photo } : { fail: step });
    camera.crops.push(...crops);
    await form.scanImage();
    // Comparing the whole list also proves that the customer is told once, not once per failing
    // layer.
    expect(snacks().map((s) => [s.message, s.background])).toEqual([[message, CustomColors.errorColor]]);
    // Even a crop that was handed over but refused for its size is not stored in the slot.
    expect([slot().chequeImage, slot().isScanned, recognitions()]).toEqual([undefined, false, []]);
  });
});

describe('recognition replies', () => {
  // Runs after the outer setup, so the slot and form exist. It gives the slot a decodable picture,
  // letting recognition run without the camera, and a known number that shows whether the field
  // was touched.
  beforeEach(() => {
    slot().update({ chequeImage: Buffer.from(jpegOf(noise(120, 56))).toString('base64') });
    form.chequeNumberController.setValue('111111');
  });
  // A function because `account` is still unset while the cases are being collected; the expected
  // fields in the table below are functions for the same reason.
  const before = () => ['111111', account.micrCode, account.accountNumber.slice(-6), account.micrTrxCode];

  // Values may come as numbers or as text and end up as trimmed text: 123456 becomes '123456' and
  // '  400287001 ' becomes '400287001'. A key that is absent leaves its field as it was.
  it.each<[string, JsonMap, () => string[]]>([
    [
      'numbers and padded texts, trimmed',
      jsonMap(
        ['99', 'True'],
        [
          '98',
          jsonMap(
            ['CHQ', 123456],
            ['MICR', '  400287001 '],
            ['SAC', new JsonNumber('4567')],
            ['TRXCD', ' 29'],
          ),
        ],
      ),
      () => ['123456', '400287001', '4567', '29'],
    ],
    [
      'only "MICR"',
      jsonMap(['99', 'True'], ['98', jsonMap(['MICR', '110002003'])]),
      () => ['111111', '110002003', account.accountNumber.slice(-6), account.micrTrxCode],
    ],
  ])('"True" with %s fills what came and marks the slot scanned', async (_name, reply, fields) => {
    answer(reply);
    await form.getOcrOnImg();
    expect([codeFields(), slot().isScanned, form.isScanning, snacks()]).toEqual([fields(), true, false, []]);
  });

  const notRead = [[ScannerMessages.notRead, CustomColors.errorColor]];
  // The last column is the expected scanned mark. A "True" without any values still marks the
  // slot, although the customer is told that the cheque could not be read.
  it.each<[string, JsonMap, boolean]>([
    ['"False"', jsonMap(['99', 'False'], ['98', 'The cheque could not be read']), false],
    ['"True" with none of the four', jsonMap(['99', 'True'], ['98', jsonMap()]), true],
  ])('%s says the cheque could not be read and changes no field', async (_name, reply, scanned) => {
    answer(reply);
    await form.getOcrOnImg();
    expect([codeFields(), slot().isScanned, form.isScanning]).toEqual([before(), scanned, false]);
    expect(snacks().map((s) => [s.message, s.background])).toEqual(notRead);
  });

  // Unlike a plain "False", these failures stay silent. They are wrapped in functions so that each
  // reply or fault is arranged inside its own test.
  it.each<[string, () => void]>([
    ['a status other than "True" or "False"', () => answer(jsonMap(['99', 'Maybe'], ['98', jsonMap()]))],
    ['a "98" that is not an object', () => answer(jsonMap(['99', 'True'], ['98', 'CHQ=123456']))],
    [
      'a value neither text nor number',
      () => answer(jsonMap(['99', 'True'], ['98', jsonMap(['CHQ', true])])),
    ],
    [
      'a failed request',
      () => rig.sandbox.faults.inject({ kind: 'status', status: 500 }, { transaction: '81' }),
    ],
    [
      'a reply that does not decrypt',
      () => rig.sandbox.faults.inject({ kind: 'badD' }, { transaction: '81' }),
    ],
  ])('%s changes no field, leaves the slot not scanned and shows nothing', async (_name, arrange) => {
    arrange();
    // Awaiting without a catch is part of the check: a rejection here would fail the test.
    await form.getOcrOnImg();
    expect([codeFields(), slot().isScanned, form.isScanning, snacks()]).toEqual([before(), false, false, []]);
    // The normalised picture is kept all the same: it is what the upload sends.
    expect(readPng(new Uint8Array(Buffer.from(slot().chequeImage!, 'base64'))).width).toBe(1556);
  });

  // Both pictures stop before the request, but only the oversized one, 20,000 pixels each way,
  // produces a message.
  it.each([
    ['cannot be decoded', new TextEncoder().encode('no picture at all'), []],
    [
      'declares too many pixels',
      declaringSize('png', 20_000, 20_000),
      [[ScannerMessages.pictureTooLarge, CustomColors.errorColor]],
    ],
  ])('a picture that %s is never sent, and the slot keeps it', async (_name, picture, told) => {
    slot().update({ chequeImage: Buffer.from(picture).toString('base64') });
    // Read back before the recognition, so the comparison below shows that the unusable picture
    // was not replaced.
    const kept = slot().chequeImage;
    await form.getOcrOnImg();
    expect([recognitions(), slot().chequeImage, slot().isScanned, form.isScanning]).toEqual([
      [],
      kept,
      false,
      false,
    ]);
    expect(snacks().map((s) => [s.message, s.background])).toEqual(told);
  });

  it('a picture worker that stopped answering is told as the missing picture tool, and nothing is sent', async () => {
    // Rejects the next call only; the slot already holds a good picture, so the worker is the sole
    // cause of the failure.
    vi.spyOn(rig.app.platform.images, 'normalise').mockRejectedValueOnce(
      new PictureWorkerUnavailableError('The picture worker stopped answering'),
    );
    await form.getOcrOnImg();
    expect([recognitions(), slot().isScanned, form.isScanning]).toEqual([[], false, false]);
    expect(snacks().map((s) => [s.message, s.background])).toEqual([
      [ScannerMessages.pictureToolMissing, CustomColors.errorColor],
    ]);
  });

  it('a later failed capture never takes the scanned mark back', async () => {
    answer(jsonMap(['99', 'True'], ['98', jsonMap(['CHQ', '222222'])]));
    await form.getOcrOnImg();
    // Replaces the first reply. The "False" that follows must leave both the mark and the number
    // read earlier, '222222', in place.
    answer(jsonMap(['99', 'False'], ['98', 'unreadable']));
    await form.getOcrOnImg();
    expect([slot().isScanned, form.chequeNumberController.text]).toEqual([true, '222222']);
  });
});

describe('capture coaching', () => {
  const worker = new NodeImageWorker();
  const printed = () => decodePng(specimenPng(account.accountNumber, '004736'));
  // Brings every raster to a width of 600 before encoding, so the cases differ in their defect and
  // not in their size.
  const photographed = (raster: { width: number; height: number; data: Uint8Array }, quality = 90) =>
    jpegOf(rgbOf(scaleRaster(raster, 600, Math.round((raster.height * 600) / raster.width))), quality);
  const darkened = (factor: number) => {
    const r = printed();
    // Scales three bytes of each pixel and leaves every fourth one alone: at a factor of 0.5 a
    // value of 200 becomes 100.
    return { ...r, data: r.data.map((v, i) => (i % 4 === 3 ? v : Math.round(v * factor))) };
  };
  // Averages each pixel with its neighbours in a square; a radius of 2 takes 5 × 5 = 25 samples.
  // The raster is reduced to 600 × 273 first, so the radius counts pixels of the final photograph.
  const blurred = (radius: number) => {
    const r = scaleRaster(printed(), 600, 273);
    // A separate output keeps the source unblurred while later pixels still read from it.
    const out = new Uint8Array(r.data.length);
    for (let y = 0; y < r.height; y++) {
      for (let x = 0; x < r.width; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          let n = 0;
          for (let dy = -radius; dy <= radius; dy++) {
            for (let dx = -radius; dx <= radius; dx++) {
              // Positions beyond the edge fall back on the edge pixel: at x = 0 an offset of -2
              // reads column 0 again. So `n` is the same for every pixel.
              const xx = Math.min(r.width - 1, Math.max(0, x + dx));
              const yy = Math.min(r.height - 1, Math.max(0, y + dy));
              sum += r.data[(yy * r.width + xx) * 4 + c]!;
              n++;
            }
          }
          out[(y * r.width + x) * 4 + c] = Math.round(sum / n);
        }
      }
    }
    return { ...r, data: out };
  };
  const readable = async (jpeg: Uint8Array) => {
    const q = await worker.assess(jpeg);
    // Both measures must reach their limit, and equality is enough. The limits are the scanner's
    // own, so a change to them is tested here at once.
    return q.brightness >= READABLE.brightness && q.sharpness >= READABLE.sharpness;
  };

  it.each([
    ['sharp', () => photographed(printed())],
    ['re-encoded at quality 70', () => photographed(printed(), 70)],
    ['tilted by 2 degrees', () => photographed(rotateRaster(printed(), 2, [90, 90, 90]))],
    ['half as bright', () => photographed(darkened(0.5))],
  ])('a specimen photographed %s passes', async (_name, make) => {
    expect(await readable(make())).toBe(true);
  });

  // With the table above this brackets the brightness limit: the specimen passes at 0.5 of its
  // brightness and fails at 0.33.
  it.each([
    ['blurred over 5 pixels', () => photographed(blurred(2))],
    ['at a third of its brightness', () => photographed(darkened(0.33))],
  ])('a specimen photographed %s is offered for a retake', async (_name, make) => {
    expect(await readable(make())).toBe(false);
  });

  it('RETAKE opens the camera again; USE IT goes on with the picture', async () => {
    const poor = photographed(darkened(0.25));
    const { photo } = specimenPhoto('004737');
    // Two of each, because RETAKE goes back to the camera and uses up a second photograph and a
    // second crop.
    camera.photos.push({ give: photo }, { give: photo });
    camera.crops.push({ give: poor }, { give: poor });
    // Not awaited yet: the scan stays pending until the dialog is answered, so awaiting it here
    // would never return.
    const scanning = form.scanImage();
    await expect.poll(() => topDialog()?.message).toBe(ScannerMessages.poorPicture);
    expect(topDialog()?.actions.map((a) => a.label)).toEqual(['RETAKE', 'USE IT']);
    pressDialog('RETAKE');
    // Waits until the second photograph has been taken. Both dialogs carry the same message, so
    // without this step the next poll could be satisfied by the first one.
    await expect.poll(() => camera.photos.length).toBe(0);
    await expect.poll(() => topDialog()?.message).toBe(ScannerMessages.poorPicture);
    pressDialog('USE IT');
    await scanning;
    expect(topDialog()).toBeUndefined();
    // The picture given up with RETAKE was never sent; only the accepted one reached the bank.
    expect(recognitions()).toHaveLength(1);
    expect(readPng(new Uint8Array(Buffer.from(slot().chequeImage!, 'base64'))).width).toBe(1556);
  });
});
