import { afterEach } from 'vitest';
import type { ErrorReporter } from '../platform';

const live = new Set<TestErrorReporter>();

/**
 * The error reporter of tests: it keeps what it is handed, and the test fails at its end unless
 * the test took the reports it expected with `take()`.
 */
export class TestErrorReporter implements ErrorReporter {
  private readonly reports: { error: unknown; context: string }[] = [];

  constructor() {
    live.add(this);
  }

  report(error: unknown, context: string): void {
    this.reports.push({ error, context });
  }

  /** The reports so far, which the test thereby expects; they no longer fail it. */
  take(): { error: unknown; context: string }[] {
    return this.reports.splice(0);
  }

  /** Raises when anything was reported and not taken. */
  check(): void {
    const left = this.take();
    if (left.length === 0) return;
    const lines = left.map(
      ({ error, context }) =>
        `${context}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    throw new Error(`Unexpected errors reached the error reporter:\n${lines.join('\n')}`);
  }
}

// Every test that made an app fails when a bug reached that app's reporter.
afterEach(() => {
  const reporters = [...live];
  live.clear();
  for (const reporter of reporters) reporter.check();
});
