import { chunk, CodeFetchError } from './navigation';
import { beginFirstProbeHold } from './screens/AppInitializer/firstProbeHold';
import { holdBeganAt, showUnloaded } from './screens/AppInitializer/startupShell';

/**
 * The document's script. The document itself shows the start-up page (the page server puts its
 * look into #root); the app's code is fetched at once (the document preloads it) but runs only
 * after the first frame has been painted, so that evaluating it does not hold that frame back.
 * Should the code not arrive (after a few quiet tries), or fail as it starts, the document's
 * look says so and offers to try again.
 */

// Start-up's first request waits one second before it goes out: that second began with the
// document's first script and passes while the app's code arrives and starts, not after it.
const now = performance.now();
beginFirstProbeHold((ms) => new Promise((resolve) => setTimeout(resolve, ms)), now - (holdBeganAt() ?? now));

/** After the next frame has been painted: a task queued from the frame's animation callback. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page paints no frame, and its animation callbacks wait until it shows.
    if (document.visibilityState === 'hidden') setTimeout(resolve);
    else requestAnimationFrame(() => setTimeout(resolve));
  });
}

const app = chunk(() => import('./main'));

async function start(): Promise<void> {
  try {
    (await app.load()).main();
  } catch (error) {
    // Said on the console as an uncaught error would be; the app's reporter did not arrive.
    if (typeof reportError === 'function') reportError(error);
    // Files that did not arrive were never handed to the browser's module loader, so they can
    // be fetched again in this document. Any other failure may be kept by the browser for the
    // life of the document (a failed import, code that failed as it ran): only a new one can
    // try again, and before the app has run there is nothing to lose.
    const tryAgain = error instanceof CodeFetchError ? () => void start() : () => location.reload();
    showUnloaded(tryAgain);
  }
}

void afterFirstPaint().then(start);
