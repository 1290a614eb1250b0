/*
 * Drives `AnswerCache` with a hand-moved or fixed clock and counted or labelled loads, so the
 * value returned tells whether an answer was reused or loaded again. Sharing is checked by asking
 * twice in one `Promise.all`, before the first load can settle.
 */
import { describe, expect, test } from 'vitest';
import { AnswerCache } from './cache';

describe('answer cache', () => {
  test('reuses an answer within its time, shares one pending load, and reloads after', async () => {
    let now = 1;
    let loads = 0;
    const cache = new AnswerCache<number>({ ttlMs: 1000, max: 10, now: () => now });
    const load = async () => ++loads;
    const [a, b] = await Promise.all([cache.get('k', load), cache.get('k', load)]);
    expect([a, b, loads]).toEqual([1, 1, 1]);
    expect(cache.ready('k')).toBe(1);
    // The load began at 1, so at 1001 its age equals the 1000 ms limit and still counts; at 1002
    // it is past it.
    now = 1001;
    expect(await cache.get('k', load)).toBe(1);
    now = 1002;
    expect(cache.ready('k')).toBeUndefined();
    expect(await cache.get('k', load)).toBe(2);
  });

  test('does not remember a failure, thrown or rejected', async () => {
    const cache = new AnswerCache<string>({ ttlMs: 1000, now: () => 1 });
    await expect(cache.get('k', () => Promise.reject(new Error('db down')))).rejects.toThrow('db down');
    await expect(
      cache.get('k', () => {
        // Thrown before any promise exists; `started` turns it into a rejection, so the slot is
        // dropped as for a rejected load.
        throw new Error('bad key');
      }),
    ).rejects.toThrow('bad key');
    expect(await cache.get('k', async () => 'ok')).toBe('ok');
  });

  test('drops the least recently used entry when full', async () => {
    const cache = new AnswerCache<string>({ ttlMs: 1000, max: 2, now: () => 1 });
    for (const k of ['a', 'b']) await cache.get(k, async () => k);
    // A hit makes 'a' the most recently used, so 'c' pushes out 'b'.
    await cache.get('a', async () => 'unused');
    await cache.get('c', async () => 'c');
    expect(cache.size).toBe(2);
    expect(await cache.get('b', async () => 'reloaded')).toBe('reloaded');
    expect(await cache.get('c', async () => 'reloaded')).toBe('c');
  });

  test('zero time keeps nothing, but loads running at once are shared', async () => {
    let loads = 0;
    const cache = new AnswerCache<number>({ ttlMs: 0 });
    const load = async () => ++loads;
    expect(await Promise.all([cache.get('k', load), cache.get('k', load)])).toEqual([1, 1]);
    // The first load left the `running` map when it settled, so this one counts up to 2.
    expect(await cache.get('k', load)).toBe(2);
    expect(cache.ready('k')).toBeUndefined();
  });
});
