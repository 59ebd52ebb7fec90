/*
 * Drives the inactivity countdown with a virtual clock and reads the outcome from the route stack,
 * then checks what a new session state holds. App, controller and stack are rebuilt before each
 * test, with the same `time` as both timer and clock, so a test moves the countdown by advancing
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MainController, MainPodo, UnsetFieldError } from './controller';
import type { RouteStack } from './navigation';
import { createTestApp, type TestApp } from './testing/createTestApp';
import { VirtualTime } from './testing/VirtualTime';

let time: VirtualTime;
let app: TestApp;
let main: MainController;
let nav: RouteStack<unknown>;

beforeEach(() => {
  time = new VirtualTime();
  app = createTestApp({ dataDir: '/nonexistent', timer: time, clock: time });
  ({ main, nav } = app);
  nav.clearAndPush('/login');
});

describe('the inactivity timer', () => {
  it('opens the time-out page at the 181st second with nothing below it', async () => {
    nav.push('/dashboard');
    main.resetAndStartSessionTimer();
    await time.advance(180_000);
    expect(nav.stack.map((e) => e.name)).toEqual(['/login', '/dashboard']);
    // The countdown goes from 180 to 0 in 180 ticks; the 181st tick finds 0 and ends the session.
    await time.advance(1000);
    expect(nav.stack.map((e) => e.name)).toEqual(['/sessionOut']);
    expect(main.isSessionTimerRunning).toBe(false);
    expect(time.pending).toBe(0);
  });

  it('two restarts a second apart leave one timer with the full 181 seconds from the second', async () => {
    main.resetAndStartSessionTimer();
    await time.advance(1000);
    main.resetAndStartSessionTimer();
    expect(time.pending).toBe(1);
    // The second start was at 1,000 ms, so the time-out is due at 182,000 ms; this stops at
    // 181,999.
    await time.advance(180_999);
    expect(nav.top?.name).toBe('/login');
    await time.advance(1);
    expect(nav.top?.name).toBe('/sessionOut');
  });

  it('starts again after it fired, when a reply restarts it', async () => {
    main.resetAndStartSessionTimer();
    await time.advance(181_000);
    main.resetAndStartSessionTimer();
    expect(main.isSessionTimerRunning).toBe(true);
    // Leaves the first time-out page, so the last check needs a second time-out to pass.
    nav.clearAndPush('/login');
    await time.advance(181_000);
    expect(nav.top?.name).toBe('/sessionOut');
  });

  it('is cancelled when the controller closes', async () => {
    main.resetAndStartSessionTimer();
    app.registry.delete(MainController);
    await time.advance(200_000);
    expect(nav.top?.name).toBe('/login');
    expect(time.pending).toBe(0);
  });
});

describe('MainPodo', () => {
  it('starts with the app defaults', () => {
    const podo = new MainPodo();
    expect([podo.bankName, podo.userBoxName, podo.releaseTag, podo.iosVersion, podo.androidVersion]).toEqual([
      'Ferrowick',
      'USERMST',
      'RV11',
      '2.0',
      '1.0',
    ]);
    expect(podo.serviceUrl).toMatch(/^https:\/\/.+\/korw_pps\/kormobile\.asmx\/korMobile$/);
    expect(podo.appAccessCode).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  it.each(['rsaPrivateKey', 'gatekeeperKey'] as const)('refuses to read %s before it is set', (field) => {
    // The getter must run inside the arrow function, or its error would escape before `expect`
    // could catch it.
    expect(() => new MainPodo()[field]).toThrow(UnsetFieldError);
  });
});
