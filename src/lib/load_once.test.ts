/*
 * Checks that `loadOnce` shares one fetch among overlapping and later calls, and that a rejected
 * fetch is forgotten so the next call starts another.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once.ts';

describe('loadOnce', () => {
  it('fetches once however often it is asked, and keeps what came', async () => {
    const fetch = vi.fn(() => Promise.resolve('code'));
    const code = loadOnce(fetch);
    expect(code.loaded()).toBeUndefined();
    // Both calls are made before the fetch settles, so the second gets the promise under way; the
    // later `load` gets that same promise, already settled.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, await code.load()]).toEqual(['code', 'code', 'code']);
    expect(code.loaded()).toBe('code');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch fails its callers and is tried again by the next', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('code');
    const code = loadOnce(fetch);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
