import { showUnloaded } from './screens/AppInitializer/startupShell';

/**
 * The document's script. The document itself shows the start-up page (the page server puts its
 * look into #root); the app's code is fetched at once (the document preloads it) but runs only
 * after the first frame has been painted, so that evaluating it does not hold that frame back.
 * Should the code not arrive, or fail as it starts, the document's look says so and offers to
 * try again.
 */

/** After the next frame has been painted: a task queued from the frame's animation callback. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page paints no frame, and its animation callbacks wait until it shows.
    if (document.visibilityState === 'hidden') setTimeout(resolve);
    else requestAnimationFrame(() => setTimeout(resolve));
  });
}

/** What the last try failed with. */
let failure: unknown;

async function start(): Promise<void> {
  try {
    const app = await import('./main');
    app.main();
  } catch (error) {
    // A browser that keeps a failed import answers a new one with the same failure: only a new
    // document can try again there.
    if (failure !== undefined && error === failure) return location.reload();
    failure = error;
    // Said on the console as an uncaught error would be; the app's reporter did not arrive.
    if (typeof reportError === 'function') reportError(error);
    showUnloaded(() => void start());
  }
}

void afterFirstPaint().then(start);
