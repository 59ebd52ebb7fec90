/** Code that comes in a chunk of its own: fetched once, and fetched again after a failure. */
export interface Chunk<M> {
  /** The module, once it has arrived. */
  readonly loaded: M | undefined;
  /** The module: at once when it is here, else when it arrives. */
  load(): Promise<M>;
}

/**
 * A file of the app's code that did not arrive, after a few tries: the network failed or the
 * server answered with an error. Raised before the browser was asked to import anything, so a
 * later try can fetch the file again in any browser.
 */
export class CodeFetchError extends Error {
  override readonly name = 'CodeFetchError';
  constructor(
    readonly url: string,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(`The app's file ${url} could not be fetched: ${detail}`, options);
  }
}

/** Each engine's words for an import whose file failed to arrive. */
function isImportFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|importing a module script failed/i.test(error.message)
  );
}

/** Whether `error` says that code did not arrive, as against code that arrived and failed as it ran. */
export function isCodeNotArrived(error: unknown): boolean {
  return error instanceof CodeFetchError || isImportFailure(error);
}

/** How long to wait before each try after the first: three tries within about five seconds. */
export const CODE_RETRY_WAITS_MS: readonly number[] = [1000, 3000];

export interface RetryOptions {
  /** The waits before the second, third, … try; `CODE_RETRY_WAITS_MS` unless told. */
  readonly retryWaitsMs?: readonly number[];
  /** How a wait is made; tests pass their own. */
  readonly sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `task`, tried again a moment later, a few times, while it fails in a way `transient` accepts
 * (a dropped connection on a phone is often over in a second); any other failure, and the last
 * one, reaches the caller.
 */
export async function retrying<T>(
  task: () => Promise<T>,
  transient: (error: unknown) => boolean,
  options: RetryOptions = {},
): Promise<T> {
  const waits = options.retryWaitsMs ?? CODE_RETRY_WAITS_MS;
  const sleep = options.sleep ?? sleepFor;
  for (let attempt = 0; ; attempt++) {
    try {
      return await task();
    } catch (error) {
      const wait = waits[attempt];
      if (wait === undefined || !transient(error)) throw error;
      await sleep(wait);
    }
  }
}

/**
 * Code loaded on demand. An import that the browser failed for want of its file is tried again
 * quietly (see `retrying`); in the build, the files come first and have had their tries already
 * (`CodeFetchError`, src/navigation/codeFiles.ts). A failure of code that did arrive reaches the
 * caller at once. After a failure, the next `load` starts over.
 */
export function chunk<M>(importModule: () => Promise<M>, options: RetryOptions = {}): Chunk<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;

  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= retrying(importModule, isImportFailure, options).then(
        (module) => (loaded = module),
        (error: unknown) => {
          // A lost connection should not lose the code for the rest of the run.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
