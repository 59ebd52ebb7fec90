/*
 * These tests pin down how `chunk` shares one import among its callers, which failures it retries
 * and after what waits, and how `isCodeNotArrived` sorts errors. Import functions are mocks whose
 * call counts show the number of tries. Most retry cases pass in a `sleep` that resolves at once,
 * while one runs the default timer on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunk, CodeFetchError, isCodeNotArrived } from './chunk';

/** Waits that pass at once, each one noted. */
function noWaits() {
  const waits: number[] = [];
  return { waits, sleep: (ms: number) => (waits.push(ms), Promise.resolve()) };
}

const notFetched = () => new CodeFetchError('/assets/page.js', 'the server answered 503');
// The words of Chromium, Firefox and WebKit for an import whose file failed.
const importFailures = [
  new TypeError('Failed to fetch dynamically imported module: http://app/assets/page.js'),
  new TypeError('error loading dynamically imported module: http://app/assets/page.js'),
  new TypeError('Importing a module script failed.'),
];

describe('chunk', () => {
  it('fetches once for every caller, and keeps the module', async () => {
    const importModule = vi.fn(() => Promise.resolve({ page: 'login' }));
    const code = chunk(importModule);
    expect(code.loaded).toBeUndefined();
    // The second call comes while the first import is still pending, so it must get the pending
    // promise and not start another import.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.loaded).toBe(a);
    await code.load();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it.each(importFailures)('tries again quietly after %s', async (failure) => {
    const importModule = vi
      .fn<() => Promise<{ page: string }>>()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce({ page: 'login' });
    const { waits, sleep } = noWaits();
    const code = chunk(importModule, { sleep });
    await expect(code.load()).resolves.toEqual({ page: 'login' });
    // The failure of try 0 takes the first wait and that of try 1 the second; the third try
    // succeeds, so no further wait is noted.
    expect(importModule).toHaveBeenCalledTimes(3);
    // Three tries within about five seconds.
    expect(waits).toEqual([1000, 3000]);
  });

  it('gives up after three tries, and the next load starts over', async () => {
    const failure = importFailures[0]!;
    const importModule = vi.fn<() => Promise<{ page: string }>>().mockRejectedValue(failure);
    const { sleep } = noWaits();
    const code = chunk(importModule, { sleep });
    await expect(code.load()).rejects.toBe(failure);
    expect(importModule).toHaveBeenCalledTimes(3);
    expect(code.loaded).toBeUndefined();

    // The one-time answer goes ahead of the standing rejection, so the fresh `load` succeeds on
    // its first try: 3 + 1 = 4 calls.
    importModule.mockResolvedValueOnce({ page: 'login' });
    await expect(code.load()).resolves.toEqual({ page: 'login' });
    expect(importModule).toHaveBeenCalledTimes(4);
  });

  it.each([
    // The build fetches an import's files first, with tries of their own.
    ['files that had their tries already', notFetched()],
    ['code that failed as it ran', new Error('The page broke as it started')],
    ['a type error of the code itself', new TypeError("Cannot read properties of undefined (reading 'x')")],
  ])('does not try again after %s', async (_what, failure) => {
    const importModule = vi.fn<() => Promise<unknown>>().mockRejectedValue(failure);
    const { waits, sleep } = noWaits();
    await expect(chunk(importModule, { sleep }).load()).rejects.toBe(failure);
    // `chunk` retries only on the engines' import messages, so even a `CodeFetchError`, which
    // `isCodeNotArrived` accepts, ends after one call.
    expect(importModule).toHaveBeenCalledTimes(1);
    expect(waits).toEqual([]);
  });

  it('waits for real between tries', async () => {
    // The fake clock must be in place before `load` runs, because the default wait calls
    // `setTimeout`.
    vi.useFakeTimers();
    try {
      const importModule = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(importFailures[0])
        .mockResolvedValueOnce('here');
      // Not awaited here: the promise can't settle until the clock is moved below.
      const loading = chunk(importModule).load();
      // One millisecond short of the first wait of 1000, so the second try must not have begun.
      await vi.advanceTimersByTimeAsync(999);
      expect(importModule).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(loading).resolves.toBe('here');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('isCodeNotArrived', () => {
  // The wording alone is not enough: the same text in a plain `Error` or a bare string gives
  // false, as does a `TypeError` with other words.
  it.each<[unknown, boolean]>([
    [notFetched(), true],
    ...importFailures.map((failure): [unknown, boolean] => [failure, true]),
    [new Error('Failed to fetch dynamically imported module'), false],
    [new TypeError('x is not a function'), false],
    ['Failed to fetch dynamically imported module', false],
  ])('%s → %s', (error, expected) => {
    expect(isCodeNotArrived(error)).toBe(expected);
  });
});
