import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** The rule sets a page must pass: WCAG 2.1 A and AA, and axe's own best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** What fails a journey: a violation that shuts someone out or nearly so. */
const BLOCKING = new Set(['serious', 'critical']);

export interface AccessibilityCheck {
  /** Only these rules (for instance `['color-contrast']`); every rule of the sets when absent. */
  readonly rules?: readonly string[];
  /** Limits the check to what these selectors match (a dialog, say); the whole page when absent. */
  readonly include?: readonly string[];
  /** Fails on findings of any impact, not only blocking ones (axe rates the landmark rules moderate). */
  readonly everyImpact?: boolean;
}

/** The blocking violations (or all, if asked) axe finds on the page as it is now, one per line. */
export async function accessibilityViolations(page: Page, check: AccessibilityCheck = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  builder = check.rules ? builder.withRules([...check.rules]) : builder.withTags(TAGS);
  for (const selector of check.include ?? []) builder = builder.include(selector);
  const { violations } = await builder.analyze();
  return violations.filter((v) => check.everyImpact || BLOCKING.has(v.impact ?? '')).flatMap(describe);
}

/**
 * Fails with every serious or critical violation on the page as it is now. `what` names the
 * page or dialog in the failure, so the message says where to look.
 */
export async function expectAccessible(
  page: Page,
  what: string,
  check: AccessibilityCheck = {},
): Promise<void> {
  const found = await accessibilityViolations(page, check);
  if (found.length > 0) {
    throw new Error(`${what}: ${found.length} accessibility violation(s)\n${found.join('\n')}`);
  }
}

function describe(violation: Result): string[] {
  return violation.nodes.map(
    (node) =>
      `  [${violation.impact}] ${violation.id}: ${violation.help} at ${node.target.join(' ')}` +
      (node.failureSummary ? ` (${node.failureSummary.replaceAll('\n', ' ')})` : ''),
  );
}
