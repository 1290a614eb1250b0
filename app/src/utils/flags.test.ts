/*
 * Runs each pair of app state and stored value through both display flags, expecting state to win
 * and storage to count only where state lacks the field.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { freshShell, type Shell } from '../testkit';

let s: Shell;
beforeEach(async () => {
  s = await freshShell();
});

describe('display flag reader', () => {
  test.each([
    // state, stored, hidden
    ['1', undefined, true],
    [1, undefined, true],
    ['0', '1', false],
    ['', '1', false],
    [undefined, '1', true],
    [undefined, 1, true],
    [undefined, undefined, false],
    ['true', undefined, false],
  ])('state %j, stored %j → hidden %s', (state, stored, hidden) => {
    for (const name of ['hidePrice', 'commonHide'] as const) {
      // Empty text still counts as present: state '' with stored '1' gives false, while a deleted
      // field falls through to storage.
      if (state === undefined) delete s.appState.globalData[name];
      else s.appState.globalData[name] = state;
      if (stored !== undefined) s.platform.storage.set(name, stored);
    }
    expect([s.flags.isHidePrice(), s.flags.isCommonHide()]).toEqual([hidden, hidden]);
  });
});
