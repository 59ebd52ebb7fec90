import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { SEED_CUSTOMERS, startSandbox, type Sandbox, type SeedCustomer } from '../../sandbox';
import type { MainController } from '../controller';
import { isDialogContent, type DialogContent } from '../core/CustomDialog';
import { AccountList, type ChequeModel } from '../models';
import type { ControllerRegistry, RouteStack, SnackBarEntry } from '../navigation';
import type { PlatformKind } from '../platform';
import type { RouteName } from '../router/routes';
import { textOf, type JsonMap, type JsonValue } from '../protocol';
import { AppInitializer } from '../screens/AppInitializer/Applnitializer';
import { PositivePayController } from '../screens/PositivePay/controller';
import { NetworkingClient } from '../services';
import { createTestApp, type TestApp } from './createTestApp';
import { VirtualTime } from './VirtualTime';

/** The customer of the cheque tests: one account, usable limit 50000.00. */
export const CUSTOMER: SeedCustomer = customer('9876543210');
/** A customer whose accepted uploads carry the reference as a JSON number (limit 1000.00). */
export const NUMBER_REFERENCE: SeedCustomer = customer('9845012345');
/** A customer whose accepted uploads carry no reference at all (limit 500). */
export const NO_REFERENCE: SeedCustomer = customer('9700123456');

function customer(mobile: string): SeedCustomer {
  const found = SEED_CUSTOMERS.find((c) => c.mobile === mobile);
  if (!found) throw new Error(`The sandbox seeds no customer ${mobile}`);
  return found;
}
export const MPIN = '135790';
export const DEVICE_ID = '6c1f0a2b9d3e4f58';
/** The business date every session of these tests gets from the sandbox. */
export const BUSINESS_DAY = new Date(2026, 2, 16, 10, 30);

/** A sandbox and a device for the cheque pages' controllers, in virtual time. */
export interface ChequeRig {
  readonly sandbox: Sandbox;
  readonly time: VirtualTime;
  readonly app: TestApp;
  readonly main: MainController;
  readonly nav: RouteStack<unknown>;
  readonly registry: ControllerRegistry;
  /** The device now reports itself as `kind`, as a phone of another family would. */
  usePlatform(kind: PlatformKind): void;
  /** Connects, registers `who` on this device and logs in; returns the accounts. */
  signIn(who?: SeedCustomer): Promise<AccountList[]>;
  /** Opens the cheque list of `account` above the dashboard. */
  openList(account: AccountList): PositivePayController;
  /** From now on, each move to `route` waits `ms` of virtual time for the page's code. */
  delayPageCode(route: RouteName, ms: number): void;
  /**
   * The app starts again on the same device, as after a reload or a closed browser: what it
   * held only in memory is gone, its files and secure storage stay.
   */
  restart(): Promise<void>;
}

/** The app of the rig that runs now; the helpers below read its route stack and snack bars. */
let current: TestApp | undefined;

function currentApp(): TestApp {
  if (!current) throw new Error('No cheque rig is running');
  return current;
}

export function useChequeRig(): ChequeRig {
  let root = '';
  let sandbox: Sandbox | undefined;
  let time = new VirtualTime();
  let kind: PlatformKind = 'android';
  const pageCodeDelays = new Map<string, number>();
  // Each test has a device of its own, so that nothing one test kept on it reaches the next.
  let devices = 0;
  let device = '';

  const install = () => {
    current = createTestApp({
      sandbox,
      dataDir: device,
      platform: kind,
      // The session timer runs in virtual time; the one-second hold of every request is the
      // service client's own concern and is left out here.
      timer: {
        setTimeout: (callback, ms) => time.setTimeout(callback, ms),
        setInterval: (callback, ms) => time.setInterval(callback, ms),
        delay: () => Promise.resolve(),
      },
      clock: time,
      pageCode: {
        pageCodeOf: (route) => {
          const ms = pageCodeDelays.get(route);
          return ms === undefined ? undefined : time.delay(ms);
        },
      },
    });
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pps-cheques-'));
    sandbox = await startSandbox({
      dataDir: join(root, 'sandbox'),
      clock: () => BUSINESS_DAY.getTime(),
      log: () => undefined,
      // Every test registers its customer again.
      maxRegistrations: Infinity,
    });
  });

  afterAll(async () => {
    await sandbox?.close();
    rmSync(root, { recursive: true, force: true });
  });

  beforeEach(() => {
    time = new VirtualTime(BUSINESS_DAY);
    kind = 'android';
    pageCodeDelays.clear();
    current = undefined;
    device = join(root, `device-${++devices}`);
    install();
    sandbox!.faults.clear();
    sandbox!.requests.length = 0;
    currentApp().main.mainPodo.deviceId = DEVICE_ID;
  });

  afterEach(async () => {
    await current?.close();
    current = undefined;
  });

  const rig: ChequeRig = {
    get sandbox() {
      return sandbox!;
    },
    get time() {
      return time;
    },
    get app() {
      return currentApp();
    },
    get main() {
      return currentApp().main;
    },
    get nav() {
      return currentApp().nav;
    },
    get registry() {
      return currentApp().registry;
    },
    usePlatform(next) {
      kind = next;
      currentApp().usePlatform(next);
    },
    async signIn(who = CUSTOMER) {
      const podo = rig.main.mainPodo;
      const app = currentApp();
      const connected = await new AppInitializer(
        app.client,
        app.main,
        app.platform.random,
        app.platform.subtle,
      ).initConnection();
      if (connected?.get('99') !== 'True') throw new Error(`No connection: ${textOf(connected?.get('98'))}`);
      const registered = await app.client.requestJSON(
        '82',
        new Map([
          ['42', who.mobile],
          ['02', NetworkingClient.base64Encode(MPIN)],
          ['03', podo.deviceId],
        ]),
      );
      if (registered.get('99') !== 'True') throw new Error(`Not registered: ${textOf(registered.get('98'))}`);
      podo.mobileNumber = textOf(registered.get('42'));
      podo.ucicNumber = textOf(registered.get('01'));
      podo.customerName = textOf(registered.get('06'));
      const loggedIn = await app.client.requestJSON(
        '83',
        new Map([
          ['42', podo.mobileNumber],
          ['02', NetworkingClient.base64Encode(MPIN)],
          ['03', podo.deviceId],
          ['01', podo.ucicNumber],
        ]),
      );
      if (loggedIn.get('99') !== 'True') throw new Error(`Not logged in: ${textOf(loggedIn.get('98'))}`);
      const session = loggedIn.get('33') as JsonMap;
      podo.trxDateText = textOf(session.get('46'));
      const accounts = (session.get('28') as JsonValue[]).map((item) => {
        const a = item as JsonMap;
        return new AccountList(
          textOf(a.get('06')),
          textOf(a.get('11')),
          textOf(a.get('62')),
          textOf(a.get('83')),
          textOf(a.get('32')),
        );
      });
      rig.main.setAccounts(accounts);
      app.nav.clearAndPush('/dashboard');
      // As on the device, the dashboard reads the kept cheque lists; tests go on once it has.
      await app.drafts.ready();
      return accounts;
    },
    openList(account) {
      currentApp().nav.push('/positivePay', account.toRouteArguments());
      return currentApp().registry.find(PositivePayController);
    },
    delayPageCode(route, ms) {
      pageCodeDelays.set(route, ms);
    },
    async restart() {
      const deviceId = currentApp().main.mainPodo.deviceId;
      await currentApp().close();
      install();
      currentApp().main.mainPodo.deviceId = deviceId;
    },
  };
  return rig;
}

/** Fills and validates `slot` as a save on the details page would, as cheque `number`. */
export function validateSlot(slot: ChequeModel, number: string): ChequeModel {
  slot.update({
    chequePayeeName: 'RAVI KUMAR',
    chequeAmount: '52500.50',
    chequeDate: '12/03/2026',
    chequeNumber: number,
    isValidated: true,
  });
  return slot;
}

/** The alert on top, if the top overlay is one. */
export function topDialog(): DialogContent | undefined {
  const { overlays } = currentApp().nav;
  const content = overlays[overlays.length - 1]?.content;
  return isDialogContent(content) ? content : undefined;
}

/** Presses the action `label` of the alert on top. */
export function pressDialog(label: string): void {
  const action = topDialog()?.actions.find((a) => a.label === label);
  if (!action) throw new Error(`No open alert has the action ${label}`);
  action.onPressed();
}

/** The snack bars asked for so far, oldest first. */
export function snacks(): SnackBarEntry[] {
  return [...currentApp().snackBars.entries];
}
