/**
 * A journey's time limit, from how long it takes alone on a quiet machine: four times that, for
 * a machine that runs a journey file on every other core (measured here: a journey takes up to
 * about twice as long then), and never below the page tests' own limit.
 */
export function limitFor(aloneMs: number): number {
  return Math.max(PAGE_TEST_LIMIT_MS, 4 * aloneMs);
}

/** The limit of a page test that says nothing of its own. */
export const PAGE_TEST_LIMIT_MS = 60_000;
