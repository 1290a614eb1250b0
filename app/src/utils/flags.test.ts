import { beforeEach, describe, expect, test } from 'vitest';
import { freshShell, type Shell } from './testkit';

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
      if (state === undefined) delete s.appState.globalData[name];
      else s.appState.globalData[name] = state;
      if (stored !== undefined) s.platform.storage.set(name, stored);
    }
    expect([s.flags.isHidePrice(), s.flags.isCommonHide()]).toEqual([hidden, hidden]);
  });
});

describe('stored member record', () => {
  test.each([
    ['missing', undefined, {}],
    ['broken JSON', '{"id":', {}],
    ['empty text', '', {}],
    ['JSON text', JSON.stringify({ id: 7, isCert: 1, mobile: '138' }), { id: 7, isCert: 1, mobile: '138' }],
    ['an object stored directly', { id: 8 }, { id: 8 }],
    ['a JSON list', '[1,2]', {}],
  ])('%s reads as %j', async (_n, raw, expected) => {
    if (raw !== undefined) s.platform.storage.set('user_info', raw);
    const { getStoredMember } = await import('./member');
    expect(getStoredMember()).toEqual(expected);
  });

  test('writing keeps JSON text; updating keeps the other fields', async () => {
    const m = await import('./member');
    m.setStoredMember({ id: 3, isCert: 0, avatar: 'a.png' });
    expect(s.platform.storage.get('user_info')).toBe('{"id":3,"isCert":0,"avatar":"a.png"}');
    expect(m.updateStoredMember({ isCert: 1 })).toEqual({ id: 3, isCert: 1, avatar: 'a.png' });
    m.clearStoredMember();
    expect(m.getStoredMember()).toEqual({});
  });
});
