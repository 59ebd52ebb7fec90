/*
 * Checks how start-up treats a user box it cannot read, one that another tab holds and one that is
 * damaged, and what it does when the service stalls. The pages of a test live in one browser
 * context and so share the origin's private file system: a box written through the boxfiles page,
 * or by registering in one tab, is the box the app finds when it is opened next. Each test gets a
 * new context, which starts with empty storage.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { APP_IN_USE, BOX_UNREADABLE } from '../src/screens/AppInitializer/controller';
import type { BoxTest } from './pages/boxfiles';
import { keepScreenshot, newPhone, open, type Style } from './support/browser';
import { onTop, registerHere, useJourneys } from './support/journey';
import { eventually } from '../src/testing/eventually';

const journeys = useJourneys();
/**
 * A plain number array, as it is handed to the page as an argument of evaluate. The test needs it
 * to differ from the key the app uses.
 */
const OTHER_KEY = new Array<number>(32).fill(7);

let context: BrowserContext;

beforeEach(async () => {
  journeys.app.sandbox.faults.clear();
  // Watched for console errors and warnings by the shared check.
  context = await newPhone(journeys.browser);
});

afterEach(async () => {
  await context.close();
});

const openApp = (style: Style) => open(context, '/', style, journeys.app.baseUrl);

/** The files of the app's documents folder in the origin's private file system, by name. */
function documents(page: Page): Promise<Record<string, number[]>> {
  // Runs in the page, where the file system is reachable. The folder is not created here, so the
  // call rejects if nothing has made it yet. Contents come back as number arrays, which cross to
  // the test and compare byte by byte with toEqual; subfolders are skipped.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        files[name] = [...new Uint8Array(await file.arrayBuffer())];
      }
    }
    return files;
  });
}

/** Writes a user box under another key into the documents folder, as another device would have. */
async function foreignBox(): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(new URL('/e2e/pages/boxfiles.html', journeys.app.baseUrl).toString());
  // The page's script sets `boxTest` and its ready flag some time after loading, and the store
  // cannot be used before that.
  await page.waitForFunction(() => (window as unknown as { boxTest?: BoxTest }).boxTest?.ready === true);
  const bytes = await page.evaluate(async (key) => {
    const { files, BoxStore } = (window as unknown as { boxTest: BoxTest }).boxTest;
    const box = await new BoxStore(files, 'documents').open('USERMST', key);
    await box.putAll([
      ['01', 'UC0042117'],
      ['06', 'Asha Rao'],
      ['42', '9876543210'],
    ]);
    // Closed before the file is read back, so the bytes returned are those the app will find. The
    // page is closed as well, so that it does not hold the box when the app starts.
    await box.close();
    return [...(await files.read('documents/usermst.box'))];
  }, OTHER_KEY);
  await page.close();
  return bytes;
}

const alertWith = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });

describe.each<Style>(['android', 'ios'])('start-up with a user box in %s style', (style) => {
  it('a box under another key offers REGISTER AGAIN, which keeps it aside byte for byte', async () => {
    const before = await foreignBox();
    const page = await openApp(style);
    const alert = alertWith(page, BOX_UNREADABLE);
    await alert.waitFor({ timeout: 20_000 });
    await keepScreenshot(page, `startup-box-unreadable-${style}`);
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Try Again', 'REGISTER AGAIN']);
    // Focus starts on the button that changes nothing, so pressing Enter at once retries and does
    // not put the box aside.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Try Again');

    await alert.getByRole('button', { name: 'REGISTER AGAIN' }).click();
    await onTop(page, '/registration');
    const files = await documents(page);
    // The backup's name carries a UTC time stamp: eight digits, T, six digits and Z.
    const backups = Object.keys(files).filter((name) => /^usermst\.\d{8}T\d{6}Z\.backup$/.test(name));
    expect(backups).toHaveLength(1);
    expect(files[backups[0]!]).toEqual(before);
    // The old file is moved and not just copied, and merely reaching the registration page creates
    // no new box.
    expect(files['usermst.box']).toBeUndefined();
  });

  it('a second tab says the app is open elsewhere, and starts once the first tab is closed', async () => {
    const first = await openApp(style);
    // Registering gives the first tab a user box, which it keeps open while the second tab starts.
    await registerHere(first, journeys.app, SEED_CUSTOMERS[0]!, '246810');
    const second = await openApp(style);
    const alert = alertWith(second, APP_IN_USE);
    await alert.waitFor({ timeout: 20_000 });
    await keepScreenshot(second, `startup-in-use-${style}`);
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Try Again']);

    await first.close();
    // Nobody presses Try Again here: the second tab has to carry on by itself. It arrives at the
    // login page, not registration, because the box holds the customer registered in the first
    // tab.
    await onTop(second, '/login');
    expect(await alertWith(second, APP_IN_USE).count()).toBe(0);
  });
});

describe('start-up with a damaged user box', () => {
  it('a box whose record a repair cut away opens registration, the cut bytes kept', async () => {
    const first = await openApp('android');
    await registerHere(first, journeys.app, SEED_CUSTOMERS[0]!, '246810');
    // The app must have let go of the box before its bytes are changed from another page.
    await first.close();
    // The first frame's length field becomes 0: everything from there on is damage.
    const page = await context.newPage();
    await page.goto(new URL('/e2e/pages/boxfiles.html', journeys.app.baseUrl).toString());
    // Taken before the damage, to compare with what the repair keeps.
    const before = (await documents(page))['usermst.box']!;
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getDirectoryHandle('documents')).getFileHandle('usermst.box');
      // Without keepExistingData the stream would start from an empty file, and only the four zero
      // bytes would be left of the box.
      const stream = await file.createWritable({ keepExistingData: true });
      await stream.write({ type: 'write', position: 0, data: new Uint8Array(4) });
      await stream.close();
    });
    await page.goto(new URL('/?platform=android', journeys.app.baseUrl).toString());
    await onTop(page, '/registration');
    const files = await documents(page);
    // The damage starts at offset 0, so the repair leaves a box of no bytes, and with no record in
    // it the app asks for registration.
    expect(files['usermst.box']).toEqual([]);
    const cut = Object.keys(files).filter((name) => name.endsWith('.cut'));
    expect(cut).toHaveLength(1);
    // The whole damaged file is kept: the four zeros written above, then the original from its
    // fifth byte on.
    expect(files[cut[0]!]).toEqual([0, 0, 0, 0, ...before.slice(4)]);
  });
});

describe('start-up against a service that stalls', () => {
  it('shows the alert once the time limit has passed, and "Try Again" connects when the stall is lifted', async () => {
    const { faults } = journeys.app.sandbox;
    faults.inject({ kind: 'stall' }, { transaction: '29' });
    // Installed before the page loads so the page's timers are under the test's clock; time
    // flows normally until it is moved on.
    await context.clock.install();
    const page = await openApp('android');
    // The clock is moved only after the probe has reached the service; earlier, the request's time
    // limit might not be running yet.
    await eventually('the probe to reach the stalled service', () => faults.stalled > 0, {
      timeoutMs: 10_000,
    });
    expect(faults.stalled).toBe(1);
    const alert = alertWith(page, 'Something went wrong..1 NC73');
    // Still waiting after 29 seconds, and the next step brings the total to 30.5, so the limit has
    // to lie between them. Real time flows as well and adds a little to both.
    await page.clock.runFor(29_000);
    expect(await alert.count()).toBe(0);
    expect(await page.getByText('Please wait while connecting server..').isVisible()).toBe(true);

    await page.clock.runFor(1_500);
    await alert.waitFor();
    // Lifted before the press, or the new probe would stall like the first.
    faults.clear();
    await alert.getByRole('button', { name: 'Try Again' }).click();
    await onTop(page, '/registration');
  });
});
