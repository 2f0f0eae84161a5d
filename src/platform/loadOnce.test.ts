/*
 * Checks that `loadOnce` hands concurrent callers the same promise, forgets a failed load and
 * keeps a successful one.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce.ts';

describe('loadOnce', () => {
  it('shares one load between callers and loads again after a failure', async () => {
    const load = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
    const get = loadOnce(load);
    const [first, second] = [get(), get()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('offline');
    await expect(get()).resolves.toBe(7);
    await expect(get()).resolves.toBe(7);
    // Four calls of `get` make two loads: the rejected one and the one that gave 7.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
