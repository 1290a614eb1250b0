// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';
import { withQuery } from './http';
import { detectPlatform } from './system';

describe('web storage', () => {
  it('keeps JSON text under the bare key and reads raw text written by web views', () => {
    localStorage.clear();
    const s = createWebStorage(localStorage);
    s.set('user_info', { id: 3, name: '王' });
    expect(localStorage.getItem('user_info')).toBe('{"id":3,"name":"王"}');
    expect(s.get('user_info')).toEqual({ id: 3, name: '王' });
    localStorage.setItem('__captcha_verify_param__', 'abc.def');
    expect(s.get('__captcha_verify_param__')).toBe('abc.def');
    s.set('user_info', undefined);
    expect(s.get('user_info')).toBeUndefined();
  });
});

describe('query fields', () => {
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
