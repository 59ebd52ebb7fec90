/*
 * Checks ProfileController against a test app, without rendering a page. The text tests build the
 * controller directly and read its getters, while the navigation tests fetch it from the registry
 * after opening the shell, so that its closing can be observed too. The app, session, route stack
 * and registry are shared variables, replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MainController } from '../../controller';
import { AccountList } from '../../models';
import type { ControllerRegistry, RouteStack } from '../../navigation';
import type { PlatformKind } from '../../platform';
import { createTestApp, type TestApp } from '../../testing/createTestApp';
import { AppTabController } from '../Tab/controller';
import { ProfileController } from './controller';

let app: TestApp;
let main: MainController;
let nav: RouteStack<unknown>;
let registry: ControllerRegistry;

/**
 * Writes straight into the session's mainPodo without a login request. Overrides are spread last,
 * so signIn({ lastLogin: '' }) empties that one field and keeps the other defaults.
 */
function signIn(fields: Partial<MainController['mainPodo']> = {}): void {
  Object.assign(main.mainPodo, {
    customerName: 'ASHA VERMA',
    mobileNumber: '9876543210',
    ucicNumber: 'U1029',
    branchName: 'Harbour Road',
    lastLogin: 'March 3, 2025 9:05 AM',
    ...fields,
  });
}

function usePlatform(kind: PlatformKind): void {
  app = createTestApp({ dataDir: '/nonexistent', platform: kind });
  // The three must be taken again whenever the app is replaced, or they would still point at the
  // session and stack of the previous one.
  ({ main, nav, registry } = app);
}

beforeEach(() => {
  usePlatform('android');
  nav.clearAndPush('/login');
});

describe('the profile texts', () => {
  it('show the mobile number right after "Mobile :" and the previous login after "Last Login "', () => {
    signIn();
    const profile = new ProfileController(app);
    // The colon is followed directly by the number, while "Last Login " carries its own trailing
    // space.
    expect([profile.customerName, profile.mobileLine, profile.lastLoginLine]).toEqual([
      'ASHA VERMA',
      'Mobile :9876543210',
      'Last Login March 3, 2025 9:05 AM',
    ]);
  });

  it('a session without a last login reads "Last Login " with nothing after it', () => {
    signIn({ lastLogin: '' });
    expect(new ProfileController(app).lastLoginLine).toBe('Last Login ');
  });

  it('the About lines follow the session, empty values included, in their order', () => {
    // The text 'null' and the empty string both have to pass through untouched; the controller
    // does no replacing of its own.
    signIn({ ucicNumber: '', branchName: 'null' });
    expect(new ProfileController(app).userDetails).toEqual([
      { label: 'User', value: 'ASHA VERMA' },
      { label: 'Mob no', value: '9876543210' },
      { label: 'Ucic no', value: '' },
      { label: 'Parent branch', value: 'null' },
    ]);
  });

  // The 'other' row pins the fallback: only Android gets its own number, so an unknown platform
  // reads 2.0 like iOS.
  it.each<{ kind: PlatformKind; value: string }>([
    { kind: 'android', value: 'RV11 | 1.0' },
    { kind: 'ios', value: 'RV11 | 2.0' },
    { kind: 'other', value: 'RV11 | 2.0' },
  ])('the version line on $kind reads "$value"', ({ kind, value }) => {
    // Replaces the Android app made in beforeEach, so appVersionLine() can take the platform from
    // the device by default.
    usePlatform(kind);
    expect(new ProfileController(app).appVersionLine()).toEqual({ label: 'App Version', value });
  });
});

describe('the profile entries', () => {
  it('ABOUT opens the About page above the shell', () => {
    nav.clearAndPush('/dashboard');
    registry.find(ProfileController).onAbout();
    expect(nav.stack.map((e) => e.name)).toEqual(['/dashboard', '/aboutApp']);
  });

  it('LOGOUT leaves only the login page and closes the shell controllers, keeping the session', () => {
    signIn();
    const accounts = [new AccountList('ASHA VERMA', '001', '10', '400', '29')];
    main.setAccounts(accounts);
    // A copy is needed because mainPodo is one object changed in place; comparing it with itself
    // later would pass whatever happened.
    const before = { ...main.mainPodo };
    nav.clearAndPush('/dashboard');
    // The About page is opened and left first, so the logout also covers a shell that had another
    // page above it.
    nav.push('/aboutApp');
    nav.pop();

    registry.find(ProfileController).onLogout();

    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    // With a single entry on the stack there is nothing to return to, so back() reports false.
    expect(nav.back()).toBe(false);
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(registry.isRegistered(AppTabController)).toBe(false);
    expect(registry.find(MainController)).toBe(main);
    expect({ ...main.mainPodo }).toEqual(before);
    // toBe compares identity: the very array given to setAccounts must still be there, not an
    // equal one.
    expect(main.accounts).toBe(accounts);
  });
});
