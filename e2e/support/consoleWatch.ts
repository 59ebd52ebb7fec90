import type { BrowserContext } from 'playwright-core';
import type { Page as BidiPage } from 'puppeteer-core';
import { afterEach } from 'vitest';

/**
 * Every page test fails on a console error or warning and on an uncaught page error, whichever
 * page of whichever context logged it. A test that provokes one on purpose says so first with
 * `expectConsole`, and only lines that match pass.
 */
const seen: string[] = [];
const expected: RegExp[] = [];

/** Watches every page of `context`, now and later ones. */
export function watchConsole(context: BrowserContext): void {
  context.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    const { url, lineNumber } = message.location();
    note(`console ${type}: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
  });
  // A browser's own error (a failed import) may come with an empty stack.
  context.on('weberror', (error) => note(`page error: ${error.error().stack || error.error().message}`));
}

/** The same for a page driven over WebDriver BiDi (Firefox). */
export function watchPage(page: BidiPage): void {
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warn') return;
    const { url, lineNumber } = message.location();
    note(`console ${type}: ${message.text()}${url ? ` (${url}:${lineNumber ?? 0})` : ''}`);
  });
  page.on('pageerror', (error) =>
    note(`page error: ${error instanceof Error ? error.stack || error.message : String(error)}`),
  );
}

/** Lines matching `pattern` are what this test means to cause; they do not fail it. */
export function expectConsole(pattern: RegExp): void {
  expected.push(pattern);
}

/** A line from a console the driver cannot watch itself (WebKit's, collected from the page). */
export function noteConsole(line: string): void {
  note(line);
}

function note(line: string): void {
  if (expected.some((pattern) => pattern.test(line))) return;
  seen.push(line);
}

afterEach(() => {
  expected.length = 0;
  const lines = seen.splice(0);
  if (lines.length > 0) {
    throw new Error(`The page logged what no test expected:\n${lines.join('\n')}`);
  }
});
