/*
 * Counts how often ReadCache runs the loader it is given, to show when a list is kept under its
 * key and when the next get must load afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadCache } from '../src/util/read_cache.ts';

describe('ReadCache', () => {
  afterEach(() => {
    // Puts the real Date back even after a failed expectation, so a faked clock can't reach
    // another test.
    vi.useRealTimers();
  });

  it('loads a list once until cleared, and keeps neither an empty list nor a failure', async () => {
    const cache = new ReadCache(Infinity);
    const load = vi.fn(async () => ['a']);
    expect(await cache.get('k', load)).toEqual(['a']);
    expect(await cache.get('k', load)).toEqual(['a']);
    expect(load).toHaveBeenCalledTimes(1);
    cache.clear();
    await cache.get('k', load);
    expect(load).toHaveBeenCalledTimes(2);

    const empty = vi.fn(async () => []);
    await cache.get('made-up', empty);
    await cache.get('made-up', empty);
    expect(empty).toHaveBeenCalledTimes(2);

    const failing = vi.fn(async () => {
      throw new Error('down');
    });
    await expect(cache.get('f', failing)).rejects.toThrow('down');
    await expect(cache.get('f', failing)).rejects.toThrow('down');
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('reads again once its lifetime has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new ReadCache(10_000);
    const load = vi.fn(async () => ['a']);
    await cache.get('k', load);
    vi.setSystemTime(Date.now() + 9_000);
    await cache.get('k', load);
    expect(load).toHaveBeenCalledTimes(1);
    // The clock is now 11 s past the load, over the 10 s lifetime. The hit at 9 s did not renew
    // it, or this read would still come from the cache.
    vi.setSystemTime(Date.now() + 2_000);
    await cache.get('k', load);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
