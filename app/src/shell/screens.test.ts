/*
 * Compares the screens named in the route table with the screen files found by the glob, in both
 * directions, so neither can drift from the other.
 */
import { describe, expect, test } from 'vitest';
import { routes } from '../routes';
import { screenFiles, screenModuleKey } from './screens';

describe('the route table and the screen files', () => {
  test('every address opens a screen of its own, in the folder of one feature', () => {
    const named = routes.map((r) => screenModuleKey(r.screen));
    expect(named.filter((key) => !screenFiles.includes(key))).toEqual([]);
    // A screen named by two routes makes the set smaller than the table and fails here.
    expect(new Set(named).size).toBe(routes.length);
    expect(routes.map((r) => r.screen).filter((s) => !/^features\/[a-z]+\/.+\.vue$/.test(s))).toEqual([]);
  });

  test('every screen file of a feature is the screen of an address (a screen part belongs in components/)', () => {
    const named = new Set(routes.map((r) => screenModuleKey(r.screen)));
    expect(screenFiles.filter((key) => !named.has(key))).toEqual([]);
  });
});
