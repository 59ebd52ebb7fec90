import { when } from 'mobx';

/** How long a test waits for what it expects to happen soon. */
export const EVENTUALLY_MS = 4000;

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
  holds: () => boolean,
  { timeoutMs = EVENTUALLY_MS, everyMs = 10 } = {},
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > until) throw new Error(`Waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
