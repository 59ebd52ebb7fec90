import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { SeedCustomer } from '../../sandbox';
import type { RunningApp } from './app';
import type { Tab } from './engines';
import type { Target } from './locate';

/** The customer's steps through the app, the same in every engine (see `engines.ts`). */

/** Waits until `route` is the page on top. */
export async function onTop(tab: Tab, route: string): Promise<void> {
  await tab.until(
    (r) => document.querySelector(`[data-route="${r}"][data-top]`) !== null,
    route,
    `${route} on top`,
  );
}

/** The routes on the stack, bottom first. */
export function routes(tab: Tab): Promise<(string | null)[]> {
  return tab.evaluate(
    () => [...document.querySelectorAll('.pps-page')].map((page) => page.getAttribute('data-route')),
    undefined,
  );
}

export async function typeInto(tab: Tab, label: string, text: string): Promise<void> {
  await (await tab.find({ field: label })).type(text);
}

/** Presses a button: of the page on top, unless `where` says where else. */
export async function press(tab: Tab, name: string, where: Omit<Target, 'button'> = {}): Promise<void> {
  await (await tab.find({ ...where, button: name })).click();
}

export async function tap(tab: Tab, target: Target): Promise<void> {
  await (await tab.find(target)).click();
}

/** The value of a field of the page on top, once it reads `expected` (else the wait fails). */
export async function fieldReads(tab: Tab, label: string, expected: string): Promise<void> {
  await tab.until(
    ([l, want]) => {
      const top = document.querySelector('[data-top]');
      const found = [...(top?.querySelectorAll('label') ?? [])].find((x) => x.textContent?.trim() === l);
      return (found?.control as HTMLInputElement | undefined)?.value === want;
    },
    [label, expected] as const,
    `${label} to read "${expected}"`,
  );
}

/** The values of the fields of the page on top with these labels. */
export function fieldValues(tab: Tab, labels: readonly string[]): Promise<string[]> {
  return tab.evaluate((ls) => {
    const top = document.querySelector('[data-top]');
    return ls.map((l) => {
      const found = [...(top?.querySelectorAll('label') ?? [])].find((x) => x.textContent?.trim() === l);
      return (found?.control as HTMLInputElement | undefined)?.value ?? '';
    });
  }, labels);
}

/** Waits for a text shown anywhere on the page, snack bars (in shadow roots) included. */
export async function shows(tab: Tab, text: string): Promise<void> {
  await tab.until(
    (t) => {
      const shown = (root: Document | ShadowRoot): string[] => [
        ...[...root.children].map((child) => (child as HTMLElement).innerText ?? ''),
        ...[...root.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? shown(e.shadowRoot) : [])),
      ];
      return shown(document).some((part) => part.includes(t));
    },
    text,
    `"${text}" on the page`,
  );
}

/** From the registration page: registers `who`, confirms the OTP the sandbox issued, ends on login. */
export async function registerHere(
  tab: Tab,
  app: Pick<RunningApp, 'sandbox'>,
  who: SeedCustomer,
  mpin: string,
): Promise<void> {
  await onTop(tab, '/registration');
  await typeInto(tab, 'MOB NO', who.mobile);
  await typeInto(tab, 'MPIN', mpin);
  await typeInto(tab, 'CONFIRM MPIN', mpin);
  await press(tab, 'REGISTER');
  await onTop(tab, '/otpValidator');
  const otp = app.sandbox.onboarding.lastOtp(who.mobile);
  if (otp === undefined) throw new Error(`No OTP was issued to ${who.mobile}`);
  await typeInto(tab, 'OTP', otp);
  await press(tab, 'CONFIRM');
  await onTop(tab, '/registrationSuccess');
  await press(tab, 'LOGIN');
  await onTop(tab, '/login');
}

/** From the login page: signs in with `mpin` and waits for the dashboard. */
export async function logIn(tab: Tab, mpin: string): Promise<void> {
  await onTop(tab, '/login');
  await typeInto(tab, 'MPIN', mpin);
  await press(tab, 'LOGIN');
  await onTop(tab, '/dashboard');
}

/**
 * Taps `opener` and hands `file` to the camera's file input. Under automation Firefox and WebKit
 * cancel a chooser the page opens at once, so the input's own opening is held back and the
 * driver plays the chooser's part, as a customer picking the file would.
 */
export async function handPicture(
  tab: Tab,
  opener: Target,
  file: { name: string; bytes: Uint8Array },
): Promise<void> {
  await tab.evaluate(() => {
    const held = window as unknown as { ppsChooserHeld?: boolean };
    if (held.ppsChooserHeld) return;
    held.ppsChooserHeld = true;
    const open = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') open.call(this);
    };
  }, undefined);
  await tap(tab, opener);
  // The browser reads the file when the page asks for its bytes, so it stays until the file's
  // journeys are done.
  pictures ??= mkdtempSync(join(tmpdir(), 'pps-pictures-'));
  const path = join(mkdtempSync(join(pictures, 'picture-')), file.name);
  writeFileSync(path, file.bytes);
  await (
    await tab.find({ css: 'input[type="file"][data-camera]', within: 'body', hidden: true })
  ).upload(path);
}

let pictures: string | undefined;
afterAll(() => {
  if (pictures) rmSync(pictures, { recursive: true, force: true });
  pictures = undefined;
});
