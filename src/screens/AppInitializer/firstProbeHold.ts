import { REQUEST_HOLD_MS } from '../../services';

/**
 * The one-second hold of the start-up's first probe, begun as the document runs its first script
 * and taken up by its module script (src/startAfterFirstPaint.ts), so that the hold passes while the app's code loads and the
 * start-up page reads the box key, rather than after. The first run of the connection sequence
 * takes it; every later run, and every run of an app started without it (the tests), holds on
 * its own.
 */
let begun: Promise<void> | undefined;

/**
 * Begins the hold with `wait` (the document's own timer), `heldMs` of it already past (it began
 * when the document's inline script ran); a second call changes nothing.
 */
export function beginFirstProbeHold(wait: (ms: number) => Promise<void>, heldMs = 0): void {
  begun ??= wait(Math.max(0, REQUEST_HOLD_MS - heldMs));
}

/** The hold the document began, once; undefined after that, or when none was begun. */
export function takeFirstProbeHold(): Promise<void> | undefined {
  const held = begun;
  begun = undefined;
  return held;
}
