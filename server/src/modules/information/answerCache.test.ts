/*
 * Checks the cache's expiry, sharing, eviction and failure handling with a hand-driven clock, so
 * no test waits for real time.
 */
import { describe, expect, test } from 'vitest';
import { AnswerCache } from './answerCache';

describe('answer cache', () => {
  test('reuses an answer within its time, shares one pending load, and reloads after', async () => {
    let now = 0;
    let loads = 0;
    const cache = new AnswerCache<number>(1000, 10, () => now);
    const load = async () => ++loads;
    // Both calls start before the load settles, so the second receives the first one's pending
    // promise and the counter stays at 1.
    const [a, b] = await Promise.all([cache.get('k', load), cache.get('k', load)]);
    expect([a, b, loads]).toEqual([1, 1, 1]);
    now = 999;
    expect(await cache.get('k', load)).toBe(1);
    // An entry aged 999 ms is still used; at exactly 1000 ms it has expired, as the age must be
    // below the limit.
    now = 1000;
    expect(await cache.get('k', load)).toBe(2);
  });

  test('does not remember a failure', async () => {
    const cache = new AnswerCache<string>(1000, 10, () => 0);
    await expect(cache.get('k', () => Promise.reject(new Error('db down')))).rejects.toThrow('db down');
    expect(await cache.get('k', async () => 'ok')).toBe('ok');
  });

  test('drops the oldest entry when full', async () => {
    const cache = new AnswerCache<string>(1000, 2, () => 0);
    for (const k of ['a', 'b', 'c']) await cache.get(k, async () => k);
    expect(cache.size).toBe(2);
    // Storing "c" pushed out "a". Reloading "a" then pushes out "b", so "c" is still held.
    expect(await cache.get('a', async () => 'reloaded')).toBe('reloaded');
    expect(await cache.get('c', async () => 'reloaded')).toBe('c');
  });

  test('zero time means no caching', async () => {
    let loads = 0;
    const cache = new AnswerCache<number>(0);
    await cache.get('k', async () => ++loads);
    await cache.get('k', async () => ++loads);
    expect(loads).toBe(2);
  });

});
