import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { PAGE_TEST_LIMIT_MS } from './e2e/support/limits';

// A journey file drives a browser of several processes against a sandbox and a page server of its
// own: about two cores' worth, so half as many files at once as the machine has cores.
const JOURNEY_FILES_AT_ONCE = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
          // A loaded machine (the journeys run beside these) can take longer than a second to get
          // there; a poll that will never pass still fails well within the test's own limit.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          // Whole journeys set their own, from how long they take (e2e/support/limits.ts).
          testTimeout: PAGE_TEST_LIMIT_MS,
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: PAGE_TEST_LIMIT_MS,
          fileParallelism: true,
          maxWorkers: JOURNEY_FILES_AT_ONCE,
        },
      },
    ],
  },
});
