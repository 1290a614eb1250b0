/*
 * Exercises the page stack without any rendering: what each navigation leaves on it, which error
 * texts a refused one gives, and when callbacks run relative to the returned promise. Each stack
 * test builds its own stack and opens a first page with `reLaunch`, as a new stack is empty. The
 * stack takes its known routes from the app's route table, so the paths used here must exist
 * there. The last group tests the url helpers alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageStack, parseQuery, resolveUrl } from './stack';
import { isKnownRoute } from '../routes';

const newStack = () => createPageStack({ isKnown: isKnownRoute });
const routesOf = (s: ReturnType<typeof newStack>) => s.getCurrentPages().map((p) => p.route);
/**
 * Turns a promise into text, "ok" or the error message, so a refused navigation can be compared
 * with `toBe` instead of failing the test.
 */
const fail = (p: Promise<void>) =>
  p.then(
    () => 'ok',
    (e: Error) => e.message,
  );

describe('page stack', () => {
  it('push, replace, relaunch, switch tab and back give the expected stacks', async () => {
    const s = newStack();
    await s.reLaunch({ url: '/pages/information/information' });
    await s.navigateTo({ url: '/pages/newsDetail/newsDetail?id=1' });
    // No leading slash, yet not relative: a path starting with "pages/" is resolved from the root.
    await s.navigateTo({ url: 'pages/setting/setting' });
    expect(routesOf(s)).toEqual(['pages/information/information', 'pages/newsDetail/newsDetail', 'pages/setting/setting']);
    await s.redirectTo({ url: '/pages/aboutUs/aboutUs' });
    expect(routesOf(s)).toEqual(['pages/information/information', 'pages/newsDetail/newsDetail', 'pages/aboutUs/aboutUs']);
    // Three pages are open, so a delta of 5 is cut to 2 and the first page stays.
    await s.navigateBack({ delta: 5 });
    expect(routesOf(s)).toEqual(['pages/information/information']);
    await s.navigateTo({ url: '/pages/user/order' });
    await s.switchTab({ url: '/pages/class/class' });
    expect(routesOf(s)).toEqual(['pages/class/class']);
    await s.navigateTo({ url: '/pages/user/order' });
    await s.reLaunch({ url: '/pages/index/index' });
    expect(routesOf(s)).toEqual(['pages/index/index']);
  });

  it('fails with the platform texts and leaves the stack alone', async () => {
    const s = newStack();
    await s.reLaunch({ url: '/pages/information/information' });
    // The four calls run one after another on the same stack before any result is awaited. Each is
    // refused before the stack is touched, so they do not influence one another.
    const cases: [Promise<void>, string][] = [
      [s.navigateTo({ url: '/pages/nope/nope?x=1' }), 'navigateTo:fail page "pages/nope/nope" is not found'],
      [s.redirectTo({ url: '/pages/x' }), 'redirectTo:fail page "pages/x" is not found'],
      [s.switchTab({}), 'switchTab:fail parameter error: parameter.url should be String instead of Undefined;'],
      [s.navigateBack(), 'navigateBack:fail cannot navigate back at first page.'],
    ];
    for (const [p, text] of cases) expect(await fail(p)).toBe(text);
    expect(routesOf(s)).toEqual(['pages/information/information']);
  });

  it('holds at most ten pages', async () => {
    const s = newStack();
    await s.reLaunch({ url: '/pages/information/information' });
    // One page from `reLaunch` plus nine here makes ten, so the next `navigateTo` is the first one
    // over the limit.
    for (let i = 0; i < 9; i++) await s.navigateTo({ url: `/pages/newsDetail/newsDetail?id=${i}` });
    expect(await fail(s.navigateTo({ url: '/pages/setting/setting' }))).toBe('navigateTo:fail webview count limit exceed');
    expect(s.getCurrentPages()).toHaveLength(10);
    // replacing the top is still allowed at the limit
    expect(await fail(s.redirectTo({ url: '/pages/setting/setting' }))).toBe('ok');
  });

  it('calls success or fail, then complete, after the caller has moved on', async () => {
    const s = newStack();
    const calls: string[] = [];
    const p = s.reLaunch({
      url: '/pages/index/index',
      success: () => calls.push('success'),
      fail: () => calls.push('fail'),
      complete: () => calls.push('complete'),
    });
    // Recorded before "success" although the stack has already changed: the change is synchronous,
    // while the callbacks wait for a microtask.
    calls.push('returned');
    await p;
    // Only one page is open, so this is refused. The error is thrown after `fail` and `complete`
    // have run, which puts "rejected" last.
    const q = s.navigateBack({ fail: (e) => calls.push(`fail ${e.message}`), complete: () => calls.push('complete') });
    await q.catch(() => calls.push('rejected'));
    expect(calls).toEqual([
      'returned',
      'success',
      'complete',
      'fail navigateBack:fail cannot navigate back at first page.',
      'complete',
      'rejected',
    ]);
  });

  it('a throwing handler does not break the operation', async () => {
    const onHandlerError = vi.fn();
    const s = createPageStack({ isKnown: isKnownRoute, onHandlerError });
    await s.reLaunch({
      url: '/pages/index/index',
      success: () => {
        throw new Error('x');
      },
    });
    // The error goes to the reporter once and is not passed on, so the awaited `reLaunch` still
    // resolves and the page stays open.
    expect(onHandlerError).toHaveBeenCalledOnce();
    expect(routesOf(s)).toEqual(['pages/index/index']);
  });
});

describe('urls', () => {
  it('decodes query values into strings', () => {
    const json = encodeURIComponent(JSON.stringify({ a: '中 文', b: [1] }));
    // A key without "=" gets an empty string. "%E4%ZZ" is not valid encoding and keeps its raw
    // text instead of throwing. The JSON value stays text; parsing it is left to the page.
    expect(parseQuery(`id=7&item=${json}&flag&bad=%E4%ZZ`)).toEqual({ id: '7', item: '{"a":"中 文","b":[1]}', flag: '', bad: '%E4%ZZ' });
  });

  it('resolves absolute and relative paths against the current page', () => {
    expect(resolveUrl('/pages/a/b?x=1', 'pages/c/d')).toEqual({ path: '/pages/a/b', search: 'x=1' });
    expect(resolveUrl('pages/a/b')).toEqual({ path: '/pages/a/b', search: '' });
    // The base is the directory of the current page, "pages/c/d". The ".." removes "d", and "x/y"
    // is added to "pages/c".
    expect(resolveUrl('../x/y', 'pages/c/d/e').path).toBe('/pages/c/x/y');
    expect(resolveUrl('order', 'pages/user/user').path).toBe('/pages/user/order');
  });
});
