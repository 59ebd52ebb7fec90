/*
 * Checks what a customer sees when the code for the signed-in shell cannot be fetched at login,
 * and that a later try succeeds in the same document. The connection is cut for those code files
 * only, so start-up, registration and the login page load as usual. Once the failure has been
 * shown, the cut is lifted and LOGIN is pressed again.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../sandbox';
import { keepScreenshot, newPhone, open } from './support/browser';
import { expectConsole } from './support/consoleWatch';
import { onTop, press, registerHere, routes, typeInto, useJourneys } from './support/journey';

const journeys = useJourneys();

const MPIN = '135790';
const MISSING = 'This page could not be loaded. Please check your internet connection and try again.';
// The signed-in shell's route setups and its page, as the page server names them.
const SIGNED_IN = /\/src\/(router\/bundles\/signedIn|screens\/Tab\/TabView)\.tsx?(\?|$)/;

/** A device whose connection drops every fetch of the signed-in shell's code until `restore`. */
async function offlineForTheShell(): Promise<{ page: Page; restore(): Promise<void> }> {
  const context = await newPhone(journeys.browser);
  // Held in a constant because unroute removes a handler by reference: the same function must be
  // given to both calls.
  const drop = (route: Route) => route.abort('internetdisconnected');
  // Set on the context before a page opens, so even an early fetch of these files is dropped.
  await context.route(SIGNED_IN, drop);
  const page = await open(context, '/', 'android', journeys.app.baseUrl);
  return { page, restore: () => context.unroute(SIGNED_IN, drop) };
}

describe('a route whose code does not arrive', () => {
  it('keeps the customer where he was, says why, and the next try goes on', async () => {
    expectConsole(/Failed to load resource|RouteCodeError|could not be loaded|dynamically imported module/);
    const { page, restore } = await offlineForTheShell();
    await registerHere(page, journeys.app, SEED_CUSTOMERS[0]!, MPIN);
    await typeInto(page, 'MPIN', MPIN);
    await press(page, 'LOGIN');
    await page.locator('ion-toast').filter({ hasText: MISSING }).waitFor();
    await keepScreenshot(page, 'route-code-missing');
    // The failed move must leave the stack untouched, with no half-opened dashboard above login.
    expect(await routes(page)).toEqual(['/login']);
    await onTop(page, '/login');

    await restore();
    // The MPIN is not typed again, so one more press is all the customer needs.
    await press(page, 'LOGIN');
    await onTop(page, '/dashboard');
    expect(await routes(page)).toEqual(['/dashboard']);
    await page.context().close();
  });
});
