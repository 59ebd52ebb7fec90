import { describe, expect, it, vi } from 'vitest';
import { chunk } from './chunk';

describe('chunk', () => {
  it('fetches once for every caller, and keeps the module', async () => {
    const importModule = vi.fn(() => Promise.resolve({ page: 'login' }));
    const code = chunk(importModule);
    expect(code.loaded).toBeUndefined();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.loaded).toBe(a);
    await code.load();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const importModule = vi
      .fn<() => Promise<{ page: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ page: 'login' });
    const code = chunk(importModule);
    await expect(code.load()).rejects.toThrow('Failed to fetch');
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toEqual({ page: 'login' });
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});
