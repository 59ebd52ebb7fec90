/*
 * Drives picture capture and the crop dialog end to end in a browser: a picture goes to the file
 * chooser, the dialog is worked by button, mouse or touch, and the JPEG that comes back is decoded
 * and measured. The first three suites run on a small test page held in `page`, where capture()
 * starts a run and outcome() or croppedJpeg() reads what the page recorded. The last two start the
 * whole app and take a registered customer to the cheque details screen on a separate `phone`. The
 * hooks at file level run around those tests as well, so `page` and `complaints` are renewed for
 * them too.
 */
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { seededAccountNumbers } from '../sandbox/cheques';
import { phonePhoto } from '../sandbox/cheques/phonePhotos';
import { argbToCss, CustomColors } from '../src/constants/CustomColors';
import { blackPng, jpegOf, noise, quadrants, STORED_QUADRANTS } from '../src/testing/imageFixtures';
import type { Outcome } from './pages/camera';
import { startApp, type RunningApp } from './support/app';
import { expectAccessible } from './support/axe';
import { keepScreenshot, newPhone, open, useBrowser, type Style } from './support/browser';
import { field, logIn, newDeviceRegistered, onTop } from './support/journey';
import { limitFor } from './support/limits';

const shared = useBrowser();
let page: Page;
/**
 * Errors and warnings logged by the page, with its uncaught exceptions. openCamera empties the
 * list and afterEach demands that it is still empty, so a test can fail here although its own
 * expectations held.
 */
let complaints: string[];

/**
 * Replaces both `page` and `complaints`. beforeEach has already called it with the Android style,
 * so a test that needs a particular style calls it again, and from then on the helpers and
 * afterEach work on the newer page.
 */
async function openCamera(style: Style = 'android'): Promise<void> {
  page = await open(await newPhone(shared.browser), '/e2e/pages/camera.html', style);
  complaints = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') complaints.push(m.text());
  });
  page.on('pageerror', (e) => complaints.push(e.message));
  // The button appears once the page's script has rendered it, so capture() can click straight
  // away.
  await page.getByRole('button', { name: 'Capture', exact: true }).waitFor();
}

beforeEach(() => openCamera());
afterEach(async () => {
  // Comparing with an empty array, not checking the length, makes a failure print the messages
  // themselves.
  expect(complaints).toEqual([]);
  await page.context().close();
});

const CROP_TITLE = 'cheque image must in landscape only !';
/**
 * A function, because `page` is another object in each test; a locator made once here would have
 * no page to belong to.
 */
const cropView = () => page.getByRole('dialog', { name: CROP_TITLE });

/** Starts a capture and hands `file` to the chooser it opens (no file: the chooser is cancelled). */
async function capture(file?: { name: string; mimeType: string; buffer: Uint8Array }, button = 'Capture') {
  // The wait is set up before the click and awaited after it. The chooser event can fire while the
  // click is still being carried out, and a wait begun later would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(false);
  await opened.setFiles(file ? [{ ...file, buffer: Buffer.from(file.buffer) }] : []);
}

/**
 * Waits for the page to record a result and returns the first one. A second capture on the same
 * page would therefore still yield the first outcome, so a test makes one capture per page.
 */
async function outcome(): Promise<Outcome> {
  await page.waitForFunction(
    () => (window as unknown as { cameraOutcomes: unknown[] }).cameraOutcomes.length > 0,
  );
  return page.evaluate(() => (window as unknown as { cameraOutcomes: Outcome[] }).cameraOutcomes[0]!);
}

/**
 * Measures the returned file by decoding it, so `width` and `height` are those of the real JPEG,
 * while `photo` is what the page reports of the picture before cropping. Any outcome other than a
 * JPEG throws with the whole outcome in the message, which shows at which step it stopped.
 */
async function croppedJpeg(): Promise<{ width: number; height: number; file: Uint8Array; photo: unknown }> {
  const result = await outcome();
  if (result.result !== 'jpeg') throw new Error(`No JPEG came back: ${JSON.stringify(result)}`);
  const file = new Uint8Array(Buffer.from(result.bytes, 'base64'));
  const { width, height } = jpeg.decode(file, { useTArray: true });
  return { width, height, file, photo: result.photo };
}

/** The quantisation tables of a JPEG file, in file order. */
function quantTables(file: Uint8Array): number[][] {
  const tables: number[][] = [];
  // Starts at 2 to pass the two-byte start marker. Each segment is then FF, a marker byte and a
  // big-endian length that counts its own two bytes but not the marker, hence the step of 2 +
  // length.
  for (let at = 2; at + 4 < file.length;) {
    const marker = file[at + 1]!;
    const length = (file[at + 2]! << 8) | file[at + 3]!;
    // Start of scan: compressed data follows, which can't be walked by segment lengths.
    if (marker === 0xda) break;
    if (marker === 0xdb) {
      // One segment may hold several tables of 65 bytes: a byte of precision and identifier, left
      // out here, then 64 one-byte values. With length 132, t takes at + 4 and at + 69 and stops
      // at at + 134, giving two tables.
      for (let t = at + 4; t < at + 2 + length; t += 65) tables.push([...file.subarray(t + 1, t + 65)]);
    }
    at += 2 + length;
  }
  return tables;
}

/**
 * Twice the 600 pixels to which wide pictures are reduced, so the expected result is 600 × 280.
 * Noise holds no cheque to straighten, and quality 92 differs from the 90 expected of the output,
 * so a file merely passed through would not satisfy the quality test.
 */
const wide = () => ({ name: 'cheque.jpg', mimeType: 'image/jpeg', buffer: jpegOf(noise(1200, 560), 92) });

describe('the crop view', () => {
  it.each<Style>(['android', 'ios'])(
    '(%s) shows the title, colours, choices and actions over the photograph',
    async (style) => {
      await openCamera(style);
      await capture(wide());
      await cropView().waitFor();
      const bar = page.locator('.pps-crop-bar');
      expect(
        await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      ).toEqual(['rgb(0, 150, 136)', 'rgb(236, 239, 241)']);
      // Ties the literal colour above to the app's constant: hexadecimal 00, 96, 88 is 0, 150,
      // 136.
      expect(argbToCss(CustomColors.secondaryColorDark)).toBe('#009688');
      const choices = cropView().getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
      expect(await choices.allTextContents()).toEqual(['Original', 'Square', '3:2', '4:3', '16:9']);
      expect(await cropView().getByRole('button', { name: 'Original' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // The dialog can be present before its image has loaded; the accessibility check and the
      // screenshot should see the photograph.
      await expect
        .poll(() => page.locator('.pps-crop-image').evaluate((img: HTMLImageElement) => img.complete))
        .toBe(true);
      // Keyboard focus is on Done as soon as the dialog has opened.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Done');
      await expectAccessible(page, 'the crop view', { include: ['.pps-crop'] });
      await keepScreenshot(page, `crop-view-${style}`);
      await cropView().getByRole('button', { name: 'Done', exact: true }).click();
      const out = await croppedJpeg();
      expect(out.photo).toEqual({ width: 600, height: 280, type: 'image/jpeg' });
      expect([out.width, out.height]).toEqual([600, 280]);
      await cropView().waitFor({ state: 'detached' });
    },
  );

  it.each<Style>(['android', 'ios'])(
    '(%s) fits a very tall photograph between its two bars',
    async (style) => {
      await openCamera(style);
      await capture({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: jpegOf(noise(120, 2400), 90) });
      await cropView().waitFor();
      const image = page.locator('.pps-crop-image');
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      const boxOf = async (selector: string) => (await page.locator(selector).boundingBox())!;
      const bar = await boxOf('.pps-crop-bar');
      const photo = await boxOf('.pps-crop-image');
      const choices = await boxOf('.pps-crop-choices');
      await keepScreenshot(page, `crop-view-tall-${style}`);
      // Together with the next check, this shows that the picture lies wholly between the bars and
      // is covered by neither.
      expect(photo.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(photo.y + photo.height).toBeLessThanOrEqual(choices.y);
      // Not squeezed: the picture keeps its 1 : 20.
      expect(photo.width / photo.height).toBeCloseTo(120 / 2400, 2);
      await cropView().getByRole('button', { name: 'Cancel', exact: true }).click();
    },
  );

  // A JPEG doesn't record its quality, but its quantisation tables follow from it. They don't
  // depend on the content or size of the picture, so a 16 × 16 sample is enough to compare with.
  it('gives a JPEG at quality 90', async () => {
    await capture(wide());
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    const { file } = await croppedJpeg();
    // The encoder scales the standard tables by quality as jpeg-js does.
    expect(quantTables(file)).toEqual(quantTables(jpegOf(noise(16, 16), 90)));
  });

  // All four ratios are narrower than the picture's 600 : 280, so the full height of 280 stays and
  // the width follows: 280 × 3/2 = 420, 280 × 4/3 = 373.3, 280 × 16/9 = 497.8.
  it.each([
    ['Square', 280, 280],
    ['3:2', 420, 280],
    ['4:3', 373, 280],
    ['16:9', 498, 280],
  ])('the choice %s reshapes the frame to %i × %i', async (choice, width, height) => {
    await capture(wide());
    await cropView().getByRole('button', { name: choice, exact: true }).click();
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    const out = await croppedJpeg();
    // One pixel of leeway for how the fractional widths are rounded; the height needs none.
    expect(Math.abs(out.width - width)).toBeLessThanOrEqual(1);
    expect(out.height).toBe(height);
  });

  // Reduction works in one direction only: 400 × 300 is not enlarged to 600.
  it('leaves a photograph narrower than 600 pixels as it came', async () => {
    const file = jpegOf(quadrants(400, 300, STORED_QUADRANTS[1]), 80);
    await capture({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: file });
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    const out = await croppedJpeg();
    expect(out.photo).toEqual({ width: 400, height: 300, type: 'image/jpeg' });
    expect([out.width, out.height]).toEqual([400, 300]);
  });

  it('follows the mouse: dragging a corner in makes the crop smaller', async () => {
    await capture(wide());
    const handle = page.locator('.ord-se');
    const box = (await handle.boundingBox())!;
    const frame = (await page.locator('.ReactCrop__crop-selection').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Half the frame's on-screen size up and to the left leaves about half of each side, whatever
    // the display scale: some 300 × 140 of 600 × 280. The bounds below leave room for the handle's
    // own size. Moving in steps produces the intermediate events of a real drag.
    await page.mouse.move(box.x - frame.width / 2, box.y - frame.height / 2, { steps: 8 });
    await page.mouse.up();
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    const out = await croppedJpeg();
    expect(out.width).toBeGreaterThan(250);
    expect(out.width).toBeLessThan(350);
    expect(out.height).toBeGreaterThan(115);
    expect(out.height).toBeLessThan(165);
  });

  it('follows a finger: dragging a corner in makes the crop smaller', async () => {
    await capture(wide());
    const box = (await page.locator('.ord-nw').boundingBox())!;
    const frame = (await page.locator('.ReactCrop__crop-selection').boundingBox())!;
    // Playwright's own touchscreen offers taps but no drag, so the touch events are sent through
    // the DevTools protocol, which needs a Chromium browser.
    const session = await page.context().newCDPSession(page);
    // The identifier stays 1 throughout, so that the moves belong to the finger that was put down.
    const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    const x0 = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
    // The finger covers half the frame in eighths: at step 4, f is 0.5 and it has gone a quarter
    // of the frame's width and height.
    for (let step = 1; step <= 8; step++) {
      const f = step / 8;
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(x0 + (frame.width / 2) * f, y0 + (frame.height / 2) * f),
      });
    }
    // An empty list means that no finger is left on the screen, which ends the drag.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    const out = await croppedJpeg();
    expect(out.width).toBeLessThan(350);
    expect(out.height).toBeLessThan(165);
  });

  it('shows a notice over the photograph when it is given one', async () => {
    await capture(wide(), 'Capture with a notice');
    expect(await cropView().getByRole('status').textContent()).toBe('Turn the cheque to landscape');
    await keepScreenshot(page, 'crop-view-notice');
    // The notice informs but doesn't block: the crop can still be completed.
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    expect((await outcome()).result).toBe('jpeg');
  });
});

describe('a photograph of a cheque on a table', () => {
  // The leaf turned and seen a little from the side on a wooden table, in a 1600 × 1200 photograph.
  const onTable = () => ({
    name: 'cheque.jpg',
    mimeType: 'image/jpeg',
    buffer: phonePhoto(2, { shot: { background: 'wood', fill: 0.7, turn: 8, tiltX: 6, tiltY: -5 } }).jpeg,
  });
  const shownSize = () =>
    page.locator('.pps-crop-image').evaluate(async (img: HTMLImageElement) => {
      // Until the image is decoded its natural size may read as 0 × 0, or belong to no finished
      // picture after a switch.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
  const pictureChoice = (name: string) =>
    cropView().getByRole('group', { name: 'Picture' }).getByRole('button', { name, exact: true });

  it.each<Style>(['android', 'ios'])(
    '(%s) opens on the cheque straightened, and "As taken" brings back the photograph',
    async (style) => {
      await openCamera(style);
      await capture(onTable());
      await cropView().waitFor();
      expect(await pictureChoice('Straightened').getAttribute('aria-pressed')).toBe('true');
      // The straightened leaf has its own proportions, about 2.2 : 1, unlike the 4 : 3 of the
      // photograph. 1600 × 1200 reduced to 600 wide gives the 600 × 450 expected further down.
      expect(await shownSize()).toEqual([600, 273]);
      await expectAccessible(page, 'the crop view of a straightened cheque', { include: ['.pps-crop'] });
      await keepScreenshot(page, `crop-view-straightened-${style}`);

      await pictureChoice('As taken').click();
      expect(await pictureChoice('As taken').getAttribute('aria-pressed')).toBe('true');
      expect(await shownSize()).toEqual([600, 450]);
      await keepScreenshot(page, `crop-view-as-taken-${style}`);
      await cropView().getByRole('button', { name: 'Done', exact: true }).click();
      const out = await croppedJpeg();
      expect([out.width, out.height]).toEqual([600, 450]);
    },
  );

  it('gives the straightened cheque whole when the frame is left as it opens', async () => {
    await capture(onTable());
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    const out = await croppedJpeg();
    expect(out.photo).toEqual({ width: 600, height: 273, type: 'image/jpeg' });
    expect([out.width, out.height]).toEqual([600, 273]);
  });

  // Square is chosen first so that there is something to reset. Had the choice survived the
  // switches, the result would be about 273 × 273 and not the full 600 × 273.
  it('starts the frame over all of the other picture, at its own aspect', async () => {
    await capture(onTable());
    await cropView().getByRole('button', { name: 'Square', exact: true }).click();
    await pictureChoice('As taken').click();
    expect(await cropView().getByRole('button', { name: 'Original' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await pictureChoice('Straightened').click();
    await cropView().getByRole('button', { name: 'Done', exact: true }).click();
    const out = await croppedJpeg();
    expect([out.width, out.height]).toEqual([600, 273]);
  });

  it('offers no choice of picture where no cheque is found', async () => {
    await capture(wide());
    // count() doesn't wait, so without this line it would also be 0 before the dialog had opened.
    await cropView().waitFor();
    expect(await cropView().getByRole('group', { name: 'Picture' }).count()).toBe(0);
  });
});

describe('cancelling and failing', () => {
  it('Cancel in the crop view gives nothing back and closes it', async () => {
    await capture(wide());
    await cropView().getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await outcome()).toEqual({ step: 'crop', result: 'none' });
    await cropView().waitFor({ state: 'detached' });
  });

  it('the back action cancels the crop view too', async () => {
    await capture(wide());
    await cropView().waitFor();
    // The dialog must already be open, so that going back closes it. The test page itself stays,
    // since the outcome is then read from its window.
    await page.goBack();
    expect(await outcome()).toEqual({ step: 'crop', result: 'none' });
  });

  it('a chooser closed without a file gives no photograph', async () => {
    await capture();
    // The step is `photo`, not `crop`: the run ended before there was anything to crop.
    expect(await outcome()).toEqual({ step: 'photo', result: 'none' });
    await cropView().waitFor({ state: 'detached' });
  });

  // Name and type both claim a JPEG, so only the content can give it away. The outcome is an
  // error, distinct from the `none` of a cancelled run.
  it('a file that is no picture fails as the camera does', async () => {
    await capture({
      name: 'cheque.jpg',
      mimeType: 'image/jpeg',
      buffer: new TextEncoder().encode('no picture'),
    });
    expect(await outcome()).toEqual({ step: 'photo', result: 'error', name: 'CameraError' });
  });
});

describe('a picture of too many pixels', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  // `app` is still undefined if startApp failed, and the optional call keeps that first error from
  // being joined by a second.
  afterAll(() => app?.close());

  // 20,000 × 20,000 is 400 million pixels, or 1.6 GB at four bytes each. Plain black compresses to
  // very little, so the size of the file alone would not reveal it.
  it(
    'is refused before the crop view opens, with a message that it is too large',
    async () => {
      // A few hundred kilobytes of file, a gigabyte and more of pixels once decoded.
      const huge = await blackPng(20_000, 20_000);
      const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
      const phone = await newDeviceRegistered(shared.browser, app, 'android', customer, '357913');
      await logIn(phone, '357913');
      await phone.locator('.pps-account-row').first().click();
      await onTop(phone, '/positivePay');
      // Searching inside the route's own element keeps the match to this screen, as Ionic leaves
      // earlier pages in the document.
      await phone
        .locator('[data-route="/positivePay"]')
        .getByRole('button', { name: 'EDIT cheque 1' })
        .click();
      await onTop(phone, '/chequeDetails');

      const chooser = phone.waitForEvent('filechooser');
      await phone.locator('[data-route="/chequeDetails"] .pps-capture-tile').click();
      await (
        await chooser
      ).setFiles([{ name: 'cheque.png', mimeType: 'image/png', buffer: Buffer.from(huge) }]);
      await phone
        .locator('ion-toast')
        .filter({ hasText: 'The picture is too large. Please take the photo again with the camera.' })
        .waitFor({ timeout: 15_000 });
      await keepScreenshot(phone, 'picture-too-large');
      // Checked after the toast, which marks the end of the attempt; earlier, a count of 0 could
      // just mean that the dialog had not opened yet.
      expect(await phone.getByRole('dialog', { name: CROP_TITLE }).count()).toBe(0);
      expect(app.sandbox.requests.filter((r) => r.transaction === '81')).toEqual([]);
      // afterEach closes only the context of `page`, so this phone has to be closed here.
      await phone.context().close();
    },
    // Alone, it takes about 11 s.
    limitFor(11_000),
  );
});

describe('a phone photograph of a cheque, through the app', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  it.each<Style>(['android', 'ios'])(
    '(%s) is straightened, taken as the crop view opens, and read into the code-line fields',
    async (style) => {
      const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9876543210')!;
      // The photographed cheque must belong to the customer who logs in. The number is trimmed
      // because indexOf further down compares exactly, and its position in the seeded list selects
      // the account to draw.
      const accountNumber = String(customer.accounts[0]!.accountNumber).trim();
      // Small in the frame, turned and seen from the side: unread before it was straightened.
      const photo = phonePhoto(style === 'android' ? 21 : 22, {
        shot: {
          background: style === 'android' ? 'dark desk' : 'white paper',
          fill: 0.6,
          turn: -9,
          tiltX: 7,
          tiltY: -6,
          // Sharp enough that the retake prompt does not come first.
          blur: 0.5,
          account: seededAccountNumbers().indexOf(accountNumber),
        },
      });
      const phone = await newDeviceRegistered(shared.browser, app, style, customer, '357913');
      // `complaints` listens to `page` only, so the app's phone gets its own list, checked once
      // the fields have been filled.
      const problems: string[] = [];
      phone.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
      });
      await logIn(phone, '357913');
      await phone.locator('.pps-account-row').first().click();
      await onTop(phone, '/positivePay');
      await phone
        .locator('[data-route="/positivePay"]')
        .getByRole('button', { name: 'EDIT cheque 1' })
        .click();
      await onTop(phone, '/chequeDetails');

      const chooser = phone.waitForEvent('filechooser');
      await phone.locator('[data-route="/chequeDetails"] .pps-capture-tile').click();
      await (
        await chooser
      ).setFiles([{ name: 'cheque.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo.jpeg) }]);
      // cropView() looks in `page`, so the dialog on this phone needs its own locator.
      const crop = phone.getByRole('dialog', { name: CROP_TITLE });
      await crop.waitFor();
      await keepScreenshot(phone, `scan-straightened-${style}`);
      await crop.getByRole('button', { name: 'Done', exact: true }).click();
      const labels = ['CHEQUE NUMBER', 'MICR CODE', 'SHORT ACCOUNT NUMBER', 'MICR TRANSACTION CODE'];
      // Reading the code line goes on after the dialog closes, so the four fields are polled
      // together until all hold what was drawn on the cheque, in the order of `labels`.
      await expect
        .poll(() => Promise.all(labels.map((label) => field(phone, label).inputValue())), { timeout: 20_000 })
        .toEqual([
          photo.fields.chequeNumber,
          photo.fields.micrCode,
          photo.fields.shortAccountNumber,
          photo.fields.transactionCode,
        ]);
      await keepScreenshot(phone, `scan-straightened-read-${style}`);
      expect(problems).toEqual([]);
      await phone.context().close();
    },
    limitFor(20_000),
  );
});
