import { when } from 'mobx';

/** How long a test waits for what it expects to happen soon. */
export const EVENTUALLY_MS = 4000;

export interface PollOptions {
  /** How long to keep looking before failing. */
  timeoutMs?: number;
  /** How long to leave between looks. */
  everyMs?: number;
}

/**
 * Resolves once `holds`, which reads observable state, is true; it is checked again at each
 * change of that state, not on a clock. Fails naming `what` when it is still false after
 * `timeoutMs`, rather than letting the test go on to a puzzling assertion.
 */
export async function whenObserved(
  what: string,
  holds: () => boolean,
  timeoutMs = EVENTUALLY_MS,
): Promise<void> {
  try {
    await when(holds, { timeout: timeoutMs });
  } catch (error) {
    if (error instanceof Error && error.message === 'WHEN_TIMEOUT') {
      throw new Error(`Waited ${timeoutMs} ms for ${what}`, { cause: error });
    }
    throw error;
  }
}

/**
 * For state that nothing observes (a counter of the sandbox's): resolves once `holds` is true,
 * looking every `everyMs`; fails naming `what` after `timeoutMs`.
 */
export async function eventually(
  what: string,
  holds: () => boolean | Promise<boolean>,
  options: PollOptions = {},
): Promise<void> {
  await firstSeen(what, async () => ((await holds()) ? true : undefined), options);
}

/**
 * Like `eventually`, for a look that finds something (an element in a page it can only ask):
 * resolves with the first thing `look` gives other than `undefined`.
 */
export async function firstSeen<T>(
  what: string,
  look: () => T | undefined | Promise<T | undefined>,
  { timeoutMs = EVENTUALLY_MS, everyMs = 10 }: PollOptions = {},
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const seen = await look();
    if (seen !== undefined) return seen;
    if (Date.now() > until) throw new Error(`Waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * For a check that something does not happen, where no event can stand in: gives the real work
 * a wrong effect would need (a socket, a file, a worker) `ms` to show. Keep it short, and let
 * virtual time or the page clock do the rest.
 */
export function quietFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
