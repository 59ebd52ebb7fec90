/*
 * Registers, logs in and types as one customer twice, at normal CPU speed and slowed four times,
 * and prints the interface thread's long tasks beside the changes seen in the drafts box. The main
 * routine starts the sandbox, points the environment at it, then builds and serves the app. Each
 * speed gets a browser context of its own, walked page by page to the cheque details before the
 * measured typing starts. Results are printed once both speeds are done, and the servers and
 * temporary files are removed even when a step throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SEED_CUSTOMERS, startSandbox } from '../sandbox';
import { launchChromium } from '../e2e/support/launch';
import { buildApp, serveApp } from '../scripts/serve';
import { boxFileSize } from '../e2e/support/stored';
import { DRAFTS_BOX } from '../src/services';

/**
 * `npm run bench:typing`: what keeping the drafts costs while a customer types. The built app,
 * against the sandbox, in Chromium on a phone-sized page: a customer registers, logs in, opens
 * an account and types a cheque's amount, payee and number at ten keys a second, as the drafts
 * are written behind him. Prints, at full speed and with the CPU slowed four times, every task
 * of the interface thread over 50 ms while he typed, and how often the drafts box was written.
 */
const KEYS_PER_SECOND = 10;
const MPIN = '975310';
const TYPED = [
  { label: 'CHEQUE AMOUNT', text: '4731329.75' },
  { label: 'TO PAY NAME', text: 'Zenobia Quarrington Enterprises Private Limited' },
  { label: 'CHEQUE NUMBER', text: '918273' },
];

/**
 * The exact match keeps MPIN from also finding CONFIRM MPIN, and the data-top scope keeps the
 * lookup to the page on top.
 */
const field = (page: Page, label: string) => page.locator('[data-top]').getByLabel(label, { exact: true });
const press = (page: Page, name: string) =>
  page.locator('[data-top]').getByRole('button', { name, exact: true }).click();
const onTop = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"][data-top]`).waitFor({ timeout: 30_000 });

interface Run {
  keys: number;
  /**
   * Includes the clicks into the fields and the 1.5 second wait at the end, so 63 keys at 100 ms
   * apart give at least about 7.8.
   */
  seconds: number;
  longTasks: number[];
  draftWrites: number;
}

/**
 * Expects the details page on top already. The observer is installed here, after navigation and
 * login, so their long tasks stay out of the figures.
 */
async function typeAtPace(page: Page, cpuSlowdown: number): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  // Writes are told apart by file size, sampled every 100 ms: sizes of 900, 940 and 985 bytes give
  // three entries, and less the starting one that is two writes.
  const sizes = new Set<number>();
  const watch = setInterval(() => {
    // A failed read adds no size; without the second handler its rejection would go unhandled and
    // could end the run.
    void boxFileSize(page, DRAFTS_BOX).then(
      (size) => sizes.add(size),
      () => undefined,
    );
  }, 100);
  const started = performance.now();
  let keys = 0;
  for (const { label, text } of TYPED) {
    await field(page, label).click();
    await page.keyboard.type(text, { delay: 1000 / KEYS_PER_SECOND });
    keys += text.length;
  }
  // The last write comes about a second after the last key.
  await page.waitForTimeout(1500);
  clearInterval(watch);
  const seconds = (performance.now() - started) / 1000;
  // Read while the page is still open, as the list lives on its window.
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { keys, seconds, longTasks, draftWrites: sizes.size - 1 };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pps-bench-typing-'));
  const sandbox = await startSandbox({ dataDir: join(dir, 'sandbox'), log: () => undefined });
  process.env.PPS_SERVICE_URL = sandbox.url;
  process.env.PPS_CA_FILE = sandbox.caFile;
  const built = await buildApp();
  const served = await serveApp({ outDir: built.outDir, port: 0 });
  const browser = await launchChromium();
  try {
    const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9765432109')!;
    const results: [string, Run][] = [];
    // The slowdown is applied only inside typeAtPace, so registration and login run at full speed
    // in both rounds.
    for (const cpuSlowdown of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      await page.goto(new URL('/?platform=android', served.local).toString());
      await onTop(page, '/registration');
      await field(page, 'MOB NO').fill(customer.mobile);
      await field(page, 'MPIN').fill(MPIN);
      await field(page, 'CONFIRM MPIN').fill(MPIN);
      await press(page, 'REGISTER');
      await onTop(page, '/otpValidator');
      // The code comes straight from the sandbox, so it must be read after REGISTER has led to the
      // OTP page.
      await field(page, 'OTP').fill(sandbox.onboarding.lastOtp(customer.mobile)!);
      await press(page, 'CONFIRM');
      await onTop(page, '/registrationSuccess');
      await press(page, 'LOGIN');
      await onTop(page, '/login');
      await field(page, 'MPIN').fill(MPIN);
      await press(page, 'LOGIN');
      await onTop(page, '/dashboard');
      await page.locator('.pps-account-row').first().click();
      await onTop(page, '/positivePay');
      await page.getByRole('button', { name: 'EDIT cheque 1' }).click();
      await onTop(page, '/chequeDetails');
      results.push([`CPU ${cpuSlowdown}×`, await typeAtPace(page, cpuSlowdown)]);
      await context.close();
    }
    console.log(`Typing ${KEYS_PER_SECOND} keys a second on the details page, the drafts kept behind:`);
    for (const [name, run] of results) {
      // Math.max of an empty list is -Infinity, hence the separate word for no long tasks.
      const longest = run.longTasks.length === 0 ? 'none' : `${Math.max(...run.longTasks).toFixed(0)} ms`;
      console.log(
        `  ${name}: ${run.keys} keys in ${run.seconds.toFixed(1)} s, drafts box written ${run.draftWrites} times; ` +
          `tasks over 50 ms: ${run.longTasks.length} (longest ${longest})`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
    built.remove();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
