/*
 * Drives the start-up sequence against one sandbox service and checks which page opens, which
 * alert shows and what stays in the session and on disk. Each test gets an empty device directory
 * and a fresh app; installing again over the same directory plays a later start that finds what
 * the earlier one stored. Faults put into the sandbox pick the step that fails by its transaction,
 * '29' for the probe and '20' for the key exchange. The controller does not await its run, so the
 * tests wait on observed state: the top route, an open overlay or a flag.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Fault, type RecordedRequest, type Sandbox } from '../../../sandbox';
import type { MainController } from '../../controller';
import { isDialogContent, type DialogContent } from '../../core/CustomDialog';
import type { ControllerRegistry, RouteStack } from '../../navigation';
import { systemTimer, type HttpClient, type PlatformKind, type Timer } from '../../platform';
import { jsonMap } from '../../protocol';
import { createTestApp, type TestApp } from '../../testing/createTestApp';
import { whenObserved } from '../../testing/eventually';
import { AppInitializer, KEY_EXCHANGE_UNREADABLE } from './Applnitializer';
import {
  AppInitializerController,
  BOX_UNREADABLE,
  CONNECT_FAILED,
  FAILURE_TITLE,
  REGISTER_AGAIN,
  TRY_AGAIN,
} from './controller';
import { beginFirstProbeHold } from './firstProbeHold';

let root: string;
let sandbox: Sandbox;
/**
 * Stands for the device's storage. It outlives an app, so a second install() in the same test
 * meets the same box and key.
 */
let device: string;
/**
 * install() replaces this and the three below together; a controller or session object read before
 * it belongs to the earlier app.
 */
let app: TestApp;
let main: MainController;
let nav: RouteStack<unknown>;
let registry: ControllerRegistry;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-startup-'));
  sandbox = await startSandbox({ dataDir: join(root, 'sandbox') });
});

afterAll(async () => {
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

/** A new start of the app on the device under test. */
function install(options: { platform?: PlatformKind; http?: HttpClient; timer?: Timer } = {}): void {
  // The app being replaced is not closed here. A test that has opened the user box closes the app
  // first, so that the next one can open it.
  app = createTestApp({ sandbox, dataDir: device, ...options });
  ({ main, nav, registry } = app);
}

beforeEach(() => {
  device = mkdtempSync(join(root, 'device-'));
  // A fault that no request used up would otherwise strike the next test. The request list is not
  // cleared, so tests mark its last entry and use requestsAfter.
  sandbox.faults.clear();
  install();
});

afterEach(() => app.close());

/** Opens "/" and waits until its controller has routed away or shown its alert. */
async function startUp(): Promise<AppInitializerController | undefined> {
  nav.clearAndPush('/');
  // The route table holds a function for "/", not a bundle, so the controller is registered as
  // soon as the push returns.
  const controller = registry.find(AppInitializerController);
  // The two flags are needed beside the route and the overlay: a start stopped in onInit opens no
  // alert, and the wait would not end without them.
  await whenObserved(
    'the start-up page to route away, show its alert or name a storage problem',
    () => nav.top?.name !== '/' || nav.isOverlayOpen || controller.storageProblem || controller.keepsNoData,
  );
  return registry.isRegistered(AppInitializerController) ? controller : undefined;
}

/** The requests the sandbox took after `last`; its list keeps only the most recent ones. */
function requestsAfter(last: RecordedRequest | undefined): RecordedRequest[] {
  // With five requests and `last` at index 4 the slice starts at 5 and is empty. If `last` has
  // dropped off the list, lastIndexOf gives -1 and the whole list is returned, which is right
  // because what remains is newer.
  return sandbox.requests.slice(last === undefined ? 0 : sandbox.requests.lastIndexOf(last) + 1);
}

function alert(): DialogContent | undefined {
  // With no overlay the index is -1 and the content undefined, so the result is undefined whatever
  // the type check says.
  const content = nav.overlays[nav.overlays.length - 1]?.content;
  return isDialogContent(content) ? content : undefined;
}

describe('start-up', () => {
  it('without a user box connects and opens the registration page, with nothing behind it', async () => {
    await startUp();
    // The whole stack is compared, not just its top: a push in place of replace would leave "/"
    // underneath.
    expect(nav.stack.map((e) => e.name)).toEqual(['/registration']);
    expect(registry.isRegistered(AppInitializerController)).toBe(false);
    const podo = main.mainPodo;
    expect(podo.cookie).not.toBe('');
    expect(podo.aesIv).toHaveLength(24);
    expect(podo.aesKey.length).toBeGreaterThan(0);
    expect(podo.deviceId).toBe('9774d56d682e549c');
    expect(main.isSessionTimerRunning).toBe(true);
  });

  it('with a user box loads the record and opens the login page', async () => {
    // The first start puts the box key into the session, and the record inserted next is stored
    // under it.
    await startUp();
    await main.commonInsertDataToModel(false, jsonMap(['06', 'Asha Rao'], ['42', '9876543210']));
    // A later start is a new process: the first one's box is closed with it.
    await app.close();
    install();
    await startUp();
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    // The record holds only a name and a mobile number. The branch name, which it lacks, is
    // expected as the text 'null', not as an empty string.
    expect([main.mainPodo.customerName, main.mainPodo.mobileNumber, main.mainPodo.branchName]).toEqual([
      'Asha Rao',
      '9876543210',
      'null',
    ]);
  });

  // The two rows with a bad "d" reach the same message by different paths. For the probe a
  // ProtocolError is raised and caught in reqBonjour; for the key exchange bonjourRequest catches
  // it and returns no map, which is read as a failed connection.
  it.each<{ name: string; fault: Fault; transaction: string; message: string }>([
    {
      name: 'a refused probe',
      fault: { kind: 'refuse', message: 'Service closed <b>today</b>' },
      transaction: '29',
      message: 'Service closed <b>today</b>',
    },
    {
      name: 'a probe with status 503',
      fault: { kind: 'status', status: 503 },
      transaction: '29',
      message: 'Request failed with code 503',
    },
    {
      name: 'a probe without a cookie',
      fault: { kind: 'noSetCookie' },
      transaction: '29',
      message: 'Something went wrong ecode 0 NC36',
    },
    {
      name: 'a dropped probe',
      fault: { kind: 'drop' },
      transaction: '29',
      message: 'Something went wrong..1 NC73',
    },
    {
      name: 'a probe whose "d" is no JSON',
      fault: { kind: 'badD' },
      transaction: '29',
      message: CONNECT_FAILED,
    },
    {
      name: 'a refused key exchange',
      fault: { kind: 'refuse', message: 'Unknown client' },
      transaction: '20',
      message: 'Unknown client',
    },
    {
      name: 'a key exchange with status 500',
      fault: { kind: 'status', status: 500 },
      transaction: '20',
      message: 'Request failed with code 500',
    },
    {
      name: 'a key exchange without a cookie',
      fault: { kind: 'noSetCookie' },
      transaction: '20',
      message: 'Something went wrong ecode 0 NC60',
    },
    {
      name: 'a key exchange whose "d" is no JSON',
      fault: { kind: 'badD' },
      transaction: '20',
      message: CONNECT_FAILED,
    },
  ])('$name shows the non-dismissible alert "$message"', async ({ fault, transaction, message }) => {
    sandbox.faults.inject(fault, { transaction });
    const controller = await startUp();
    // toMatchObject wants arrays of equal length, so a second button beside "Try Again" would fail
    // here.
    expect(alert()).toMatchObject({ title: FAILURE_TITLE, message, actions: [{ label: 'Try Again' }] });
    expect(nav.overlays[0]?.dismissible).toBe(false);
    // The finally block of reqBonjour clears the flag in the same turn as the alert opens, so no
    // further wait is needed.
    expect(controller?.isConnecting).toBe(false);
    expect(controller?.showsProgress).toBe(false);
    expect(nav.top?.name).toBe('/');
  });

  it('"Try Again" closes the alert and reconnects with a new key pair and cookie', async () => {
    // The fault sits on the key exchange because the session takes its private key only there; a
    // refused probe would leave no first key to compare. One request uses the fault up, so the
    // second run succeeds.
    sandbox.faults.inject({ kind: 'refuse', message: 'Busy' }, { transaction: '20' });
    await startUp();
    const firstKey = main.mainPodo.rsaPrivateKey;
    const firstCookie = main.mainPodo.cookie;
    alert()!.actions[0]!.onPressed();
    // reqBonjour closes the overlay and sets isConnecting before its first await, so both can be
    // checked right after the press.
    expect(nav.isOverlayOpen).toBe(false);
    expect(registry.find(AppInitializerController).isConnecting).toBe(true);
    await whenObserved('the start-up page to route away', () => nav.top?.name !== '/');
    expect(nav.stack.map((e) => e.name)).toEqual(['/registration']);
    expect(main.mainPodo.rsaPrivateKey.n).not.toBe(firstKey.n);
    expect(main.mainPodo.cookie).not.toBe(firstCookie);
  });

  it('on a platform with no device identifier shows the connection failure', async () => {
    install({ platform: 'other' });
    await startUp();
    expect(alert()?.message).toBe(CONNECT_FAILED);
  });

  it('a secure storage that cannot be read stops before any request and offers to try again', async () => {
    // The app already exists, but it first reads this file in onInit, so the damage is still in
    // time.
    writeFileSync(join(device, 'secure-storage.json'), 'damaged');
    const before = sandbox.requests.at(-1);
    const controller = await startUp();
    expect(controller?.storageProblem).toBe(true);
    expect(controller?.isConnecting).toBe(false);
    expect(controller?.showsProgress).toBe(false);
    expect(requestsAfter(before)).toEqual([]);
    rmSync(join(device, 'secure-storage.json'));
    // onInit resolves once the run has begun, not when it has ended, hence the separate wait for
    // the route.
    await controller!.onInit();
    await whenObserved('the start-up page to route away', () => nav.top?.name !== '/');
    expect(nav.top?.name).toBe('/registration');
  });
});

describe('the first run of the connection sequence', () => {
  it('sends its probe once the hold the document began is over, with no hold of its own; the key exchange holds on its own', async () => {
    const held: number[] = [];
    // This delay records its length and returns at once, so the client's own holds cost no time
    // and can be counted.
    install({ timer: { ...systemTimer, delay: async (ms) => void held.push(ms) } });
    const before = sandbox.requests.at(-1);
    let requestsWhenOver: RecordedRequest[] | undefined;
    let over!: () => void;
    // The hold function is called at once, so `over` is set before the app starts. The snapshot is
    // taken before the hold's promise resolves, and therefore before the probe can leave.
    beginFirstProbeHold(async () => {
      await new Promise<void>((resolve) => (over = resolve));
      requestsWhenOver = requestsAfter(before);
    });
    nav.clearAndPush('/');
    // Time enough for the run to reach its probe, were the probe not held.
    await new Promise((resolve) => setTimeout(resolve, 200));
    over();
    await whenObserved('the start-up page to route away', () => nav.top?.name !== '/');
    expect(requestsWhenOver).toEqual([]);
    expect(requestsAfter(before).map((r) => r.transaction)).toEqual(['29', '20']);
    // One entry, for the key exchange. Had the probe not taken up the document's hold, there would
    // be two.
    expect(held).toEqual([1000]);
    expect(nav.top?.name).toBe('/registration');
  });

  it('leaves the key pair of the session as it was when the probe is refused', async () => {
    await startUp();
    const key = main.mainPodo.rsaPrivateKey;
    sandbox.faults.inject({ kind: 'refuse', message: 'Busy' }, { transaction: '29' });
    // The same app starts again: a new controller, but the session object and its key carry over.
    await startUp();
    expect(alert()?.message).toBe('Busy');
    expect(main.mainPodo.rsaPrivateKey).toBe(key);
  });
});

describe('the spinner', () => {
  /**
   * What `showsProgress` says at each change of the controller's state while the start-up page
   * is on top, until it routes away or shows an alert.
   */
  async function spinnerThrough(controller: AppInitializerController): Promise<boolean[]> {
    // The reaction reports changes only, so the current value goes in first. A result of [true]
    // then means that the spinner never went away.
    const seen = [controller.showsProgress];
    const stop = reaction(
      () => controller.showsProgress,
      (shows) => {
        // A successful run clears isConnecting after it has replaced the route; without this check
        // that would add a false to the list.
        if (nav.top?.name === '/') seen.push(shows);
      },
    );
    await whenObserved(
      'the start-up page to route away or show its alert',
      () => nav.top?.name !== '/' || nav.isOverlayOpen,
    );
    stop();
    return seen;
  }

  it('shows from the first frame, before the first run has begun, and on through the run', async () => {
    // startUp() is not used here, as it would wait past the first frame.
    nav.clearAndPush('/');
    const controller = registry.find(AppInitializerController);
    // The box key is still being read: nothing connects yet, and the spinner shows all the same.
    expect(controller.isConnecting).toBe(false);
    expect(controller.firstRunBegun).toBe(false);
    expect(controller.showsProgress).toBe(true);
    // It never goes away and comes back while the run gets under way.
    expect(await spinnerThrough(controller)).toEqual([true]);
    expect(nav.top?.name).toBe('/registration');
  });

  it('goes when a run fails, and comes back with "Try Again"', async () => {
    sandbox.faults.inject({ kind: 'refuse', message: 'Busy' }, { transaction: '29' });
    nav.clearAndPush('/');
    const controller = registry.find(AppInitializerController);
    // firstRunBegun and isConnecting change in one action, so there is no false between the wait
    // for the box key and the run. The single false comes when the run ends.
    expect(await spinnerThrough(controller)).toEqual([true, false]);
    expect(alert()?.message).toBe('Busy');
    alert()!.actions[0]!.onPressed();
    expect(controller.showsProgress).toBe(true);
    expect(await spinnerThrough(controller)).toEqual([true]);
    expect(nav.top?.name).toBe('/registration');
  });

  it('goes when the secure storage stops the start before any run, and comes back to try again', async () => {
    writeFileSync(join(device, 'secure-storage.json'), 'damaged');
    nav.clearAndPush('/');
    const controller = registry.find(AppInitializerController);
    expect(controller.showsProgress).toBe(true);
    await whenObserved('the storage problem', () => controller.storageProblem);
    expect(controller.firstRunBegun).toBe(false);
    expect(controller.showsProgress).toBe(false);
    rmSync(join(device, 'secure-storage.json'));
    // Not awaited yet: onInit clears storageProblem before it asks the storage, which brings the
    // spinner back at once.
    const again = controller.onInit();
    expect(controller.showsProgress).toBe(true);
    await again;
    expect(await spinnerThrough(controller)).toEqual([true]);
    expect(nav.top?.name).toBe('/registration');
  });
});

describe('a user box that cannot serve the login', () => {
  // A function, because `device` is assigned before each test, after this block's body has run.
  const boxDir = () => join(device, 'documents');
  const boxFile = () => join(boxDir(), 'usermst.box');

  /** A first start, which makes the box key, and a registration record in the user box. */
  async function registered(): Promise<void> {
    await startUp();
    await main.commonInsertDataToModel(
      false,
      jsonMap(['99', 'True'], ['01', 'UC0042117'], ['06', 'Asha Rao'], ['42', '9876543210']),
    );
    // Closing releases the box, so that a test can change its file and the next app can open it.
    await app.close();
    install();
  }

  it.each<[string, () => void]>([
    ['a box of zeros', () => writeFileSync(boxFile(), new Uint8Array(512))],
    [
      'a box whose first length field is below 8',
      () => writeFileSync(boxFile(), Buffer.from([7, 0, 0, 0, 1])),
    ],
  ])('repairs %s, keeping the cut bytes, and opens the registration page', async (_, damage) => {
    await registered();
    damage();
    await startUp();
    // The repaired box opens without an error but holds none of the customer keys, so the start
    // goes to registration with no alert.
    expect(nav.stack.map((e) => e.name)).toEqual(['/registration']);
    expect(readdirSync(boxDir()).filter((name) => name.endsWith('.cut'))).toHaveLength(1);
  });

  it('opens the registration page for a box that holds no user record', async () => {
    await startUp();
    // What a repair leaves when it cut the record after its first two entries.
    await main.commonInsertDataToModel(false, jsonMap(['99', 'True'], ['98', 'Registration successful']));
    await app.close();
    install();
    await startUp();
    // The box exists and opens under its key; only the check for customer keys keeps this start
    // from "/login".
    expect(nav.stack.map((e) => e.name)).toEqual(['/registration']);
  });

  it('offers REGISTER AGAIN for a box under another key, which moves it aside byte for byte', async () => {
    await registered();
    // The secure storage lost the box key; the next start makes a new one.
    rmSync(join(device, 'secure-storage.json'));
    const before = readFileSync(boxFile());
    install();
    await startUp();
    expect(alert()).toMatchObject({
      title: FAILURE_TITLE,
      message: BOX_UNREADABLE,
      actions: [{ label: TRY_AGAIN }, { label: REGISTER_AGAIN }],
    });
    expect(nav.overlays[0]?.dismissible).toBe(false);

    // "Try Again" runs the whole sequence again and meets the same box.
    const lastRequest = sandbox.requests.at(-1);
    alert()!.actions[0]!.onPressed();
    // The press has already closed the old alert, so this wait can end only with a new one.
    await whenObserved('the alert', () => nav.isOverlayOpen);
    expect(requestsAfter(lastRequest)).not.toEqual([]);
    expect(alert()?.message).toBe(BOX_UNREADABLE);

    alert()!.actions[1]!.onPressed();
    await whenObserved('the start-up page to route away', () => nav.top?.name !== '/');
    expect(nav.stack.map((e) => e.name)).toEqual(['/registration']);
    const backups = readdirSync(boxDir()).filter((name) => name.endsWith('.backup'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(boxDir(), backups[0]!))).toEqual(before);
    // The box is asked for by its name in capitals, while its file on disk is in lower case.
    expect(await app.boxStore.exists('USERMST')).toBe(false);
  });
});

describe('the key exchange', () => {
  /** A service that accepts the key exchange but sends key material this client cannot read. */
  const unreadableKeys: HttpClient = {
    async post() {
      // Stringified twice because "d" is a string that itself contains JSON. The second pass adds
      // the quotes, so the template below has none around it.
      const d = JSON.stringify(JSON.stringify({ 99: 'True', 77: 'AAAA' }));
      return {
        status: 200,
        headers: new Map([['set-cookie', 'K=1; path=/korMobile; secure']]),
        body: new TextEncoder().encode(`{"d":${d}}`),
      };
    },
  };

  it('fails visibly when the session keys cannot be decrypted, and keeps the earlier keys', async () => {
    install({ http: unreadableKeys });
    main.mainPodo.aesIv = 'previous-iv';
    // Called without a key pair, bonjourRequest makes its own, and no probe is sent.
    expect(await new AppInitializer(app.client, main, app.platform.random).bonjourRequest()).toEqual(
      jsonMap(['99', 'False'], ['98', KEY_EXCHANGE_UNREADABLE]),
    );
    // The marker set above survives, so a failed decryption has not overwritten the session's
    // earlier value.
    expect(main.mainPodo.aesIv).toBe('previous-iv');
  });
});
