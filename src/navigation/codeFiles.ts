import { CodeFetchError, retrying } from './chunk';

/**
 * The built app's way into code loaded on demand: every dynamic import of the build comes here
 * with the files it needs (its chunk, the chunks that one imports, their style sheets).
 *
 * Some engines keep a module whose fetch failed for the life of the document: a later import
 * of the same file fails at once without a request, and so does every module that imports it.
 * So the files are fetched first, into the browser's cache, with a few quiet tries for those
 * that fail, and the import is made only once all of them have arrived. A file that still does
 * not arrive raises `CodeFetchError` with nothing imported, so a later try fetches it again.
 */
export async function importAfterFetch<M>(
  importModule: () => Promise<M>,
  files: readonly string[] | undefined,
): Promise<M> {
  if (files && files.length > 0) {
    const urls = files.map((file) => new URL(import.meta.env.BASE_URL + file, document.baseURI).href);
    await retrying(
      () => allArrived(urls),
      (error) => error instanceof CodeFetchError,
    );
  }
  return importModule();
}

/** Every file fetched (those here already are not fetched again); the first failure, if any. */
async function allArrived(urls: readonly string[]): Promise<void> {
  const settled = await Promise.allSettled(
    urls.map((url) => arrived(url, url.endsWith('.css') ? styleSheet : fetchWhole)),
  );
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Files that have arrived, and those on their way; one fetch at a time for each. */
const arrivals = new Map<string, Promise<void>>();

function arrived(url: string, fetchFile: (url: string) => Promise<void>): Promise<void> {
  let arriving = arrivals.get(url);
  if (!arriving) {
    arriving = fetchFile(url);
    arrivals.set(url, arriving);
    // A failed one is fetched anew by the next try.
    arriving.catch(() => arrivals.delete(url));
  }
  return arriving;
}

async function fetchWhole(url: string): Promise<void> {
  let response: Response;
  try {
    // The import asks in the same mode, so it takes the answer from the cache.
    response = await fetch(url, { credentials: 'same-origin' });
  } catch (error) {
    throw new CodeFetchError(url, 'no answer', { cause: error });
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new CodeFetchError(url, `the server answered ${response.status}`);
  }
  try {
    // Read to the end: a body cut off on the way is a failure too, and only a whole one is kept.
    await response.arrayBuffer();
  } catch (error) {
    throw new CodeFetchError(url, 'the answer was cut off', { cause: error });
  }
}

/** The style sheet applied; a failed one leaves no link behind, so the next try adds a new one. */
function styleSheet(url: string): Promise<void> {
  const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  // One the document links itself is applied already.
  if (linked.some((link) => link.href === url)) return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // As the document preloads it, so that the preloaded copy is used.
  link.crossOrigin = '';
  link.href = url;
  const applied = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new CodeFetchError(url, 'the style sheet did not load'));
      },
      { once: true },
    );
  });
  document.head.appendChild(link);
  return applied;
}
