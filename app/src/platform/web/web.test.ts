// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebFeedback } from './feedback';
import { createWebStorage } from './storage';
import { withQuery } from './http';
import { detectPlatform } from './system';

describe('web storage', () => {
  it('keeps JSON text under the bare key and reads raw text written by web views', () => {
    localStorage.clear();
    const s = createWebStorage(localStorage);
    s.set('user_info', { id: 3, name: '王' });
    // Reads localStorage directly to pin the stored form: no prefix on the key and plain JSON
    // text, which same-origin pages rely on.
    expect(localStorage.getItem('user_info')).toBe('{"id":3,"name":"王"}');
    expect(s.get('user_info')).toEqual({ id: 3, name: '王' });
    // "abc.def" is not valid JSON, so get() falls back to the raw text. Raw text that does parse,
    // such as 123, would come back as a number instead.
    localStorage.setItem('__captcha_verify_param__', 'abc.def');
    expect(s.get('__captcha_verify_param__')).toBe('abc.def');
    // Setting undefined removes the entry, so the next get() finds null and returns undefined.
    s.set('user_info', undefined);
    expect(s.get('user_info')).toBeUndefined();
  });
});

describe('query fields', () => {
  // The rows pin these rules: undefined is skipped, null gives an empty value, a space becomes
  // %20, an object is sent as encoded JSON, and an existing query is extended with "&".
  it.each([
    ['/api/a', { x: 1, y: '中 文' }, '/api/a?x=1&y=%E4%B8%AD%20%E6%96%87'],
    ['/api/a?z=0', { x: true, skip: undefined, n: null }, '/api/a?z=0&x=true&n='],
    ['/api/a', { o: { k: [1] } }, '/api/a?o=%7B%22k%22%3A%5B1%5D%7D'],
    ['/api/a', undefined, '/api/a'],
  ])('%s + %j', (url, data, expected) => {
    expect(withQuery(url, data as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe('platform detection', () => {
  // The order of checks matters: the iPhone agent also contains "Mac OS X" and the Android one
  // "Linux". The Macintosh row counts as iOS only because it reports 5 touch points, and its
  // version stays empty.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', '17.2'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android', '14'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios', ''],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, 'web', ''],
  ])('%s', (ua, touch, platform, version) => {
    const got = detectPlatform(ua, touch);
    expect([got.platform, got.osVersion]).toEqual([platform, version]);
  });
});

describe('feedback loaded on first use', () => {
  // Stands in for the loaded overlays and logs each call by name, so the tests can compare order
  // without drawing anything.
  const recorder = () => {
    const calls: string[] = [];
    const f = {
      toast: (o: unknown) => void calls.push(`toast ${typeof o === 'string' ? o : (o as { title: string }).title}`),
      hideToast: () => void calls.push('hideToast'),
      modal: async () => (calls.push('modal'), { confirm: true, cancel: false }),
      actionSheet: async () => (calls.push('sheet'), 2),
      showLoading: () => void calls.push('showLoading'),
      hideLoading: () => void calls.push('hideLoading'),
    };
    return { calls, f };
  };

  it('runs calls made while loading in their order, then directly', async () => {
    const { calls, f } = recorder();
    let loads = 0;
    const fb = createWebFeedback(async () => (loads++, f));
    // Dropped rather than queued, as the expected list starts with showLoading; the later
    // hideLoading is kept because a showLoading is waiting before it.
    fb.hideLoading(); // nothing can be showing yet
    fb.showLoading({ title: '加载中' });
    fb.toast('一');
    fb.hideLoading();
    // Not awaited yet, so the next check can show that no call has reached the overlays while they
    // load.
    const answer = fb.modal({ title: '提示' });
    expect(calls).toEqual([]);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    expect(calls).toEqual(['showLoading', 'toast 一', 'hideLoading', 'modal']);
    fb.toast('二');
    // Checked without an await: once loaded, a call goes straight through.
    expect(calls.at(-1)).toBe('toast 二');
    await expect(fb.actionSheet({ itemList: ['a', 'b', 'c'] })).resolves.toBe(2);
    expect(loads).toBe(1);
  });

  it('fails waiting dialogs when the overlays cannot be fetched, and tries again at the next call', async () => {
    const { calls, f } = recorder();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempt = 0;
    const fb = createWebFeedback(async () => {
      // Only the first load fails. The toast starts it and the first modal waits on the same load,
      // so both are lost; the second modal triggers a new load, which succeeds.
      if (attempt++ === 0) throw new Error('offline');
      return f;
    });
    fb.toast('丢');
    await expect(fb.modal({ title: '提示' })).rejects.toThrow(/showModal:fail offline/);
    await expect(fb.modal({ title: '再试' })).resolves.toMatchObject({ confirm: true });
    // The lost toast is not replayed after the successful load.
    expect(calls).toEqual(['modal']);
    // Two calls were waiting, but the failed load is logged once.
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
