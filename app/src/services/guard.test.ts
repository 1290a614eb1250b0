/*
 * Checks which routes a guest may open, what a refused navigation looks like to its caller, and
 * how the login prompt behaves. Navigations go through the shell's `nav` functions, where the
 * installed interceptor either lets them proceed or rejects them and starts the prompt. The fake
 * platform records modals, navigations and the page stack, and the tests compare those records
 * with what the caller's handlers saw. Modal answers have to be queued before the navigation that
 * raises the prompt.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { routes } from '../routes';
import { freshShell, type Shell } from '../testkit';

let s: Shell;
beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell();
  // Each shell needs its own installation; a test that builds another shell starts without a
  // guard.
  s.guard.installAuthGuard();
});
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);
const promptTitles = () => s.fake.feedback.modals.map((m) => m.title);

/** Navigates as a screen would and reports what the handlers saw. */
async function go(op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url?: string) {
  // A field stays absent until its handler runs, so comparing the whole object also proves that
  // the other handlers were not called.
  const seen: { fail?: string; success?: boolean; complete?: boolean } = {};
  const p = s.nav[op]({
    url,
    success: () => (seen.success = true),
    fail: (e) => (seen.fail = e.message),
    complete: () => (seen.complete = true),
  });
  // The rejection is swallowed because the outcome is read from the handlers. The flush afterwards
  // lets the prompt, which the guard starts without awaiting, reach its answer.
  await p.catch(() => undefined);
  await flush();
  return seen;
}

describe('normalizeRoutePath', () => {
  // The query is cut off and a leading slash added. The last row has a slash inside the query,
  // which must not count as part of the path.
  test.each([
    ['', ''],
    ['pages/class/class', '/pages/class/class'],
    ['/pages/newsDetail/newsDetail?id=12&x=1', '/pages/newsDetail/newsDetail'],
    ['pages/a/b?x=/y', '/pages/a/b'],
  ])('%j → %j', (input, out) => expect(s.guard.normalizeRoutePath(input)).toBe(out));
});

describe('isGuardedRoute', () => {
  test('the public list is exactly the routes marked public, AI tab included', () => {
    // Comparing with `!== false` also picks up a route whose `public` value is something other
    // than plain true, as long as it is not false. Both lists are sorted, so the order of the
    // table does not matter.
    const marked = routes.filter((r) => r.public !== false).map((r) => r.path);
    expect([...s.guard.PUBLIC_ROUTES].sort()).toEqual(marked.sort());
  });

  // The empty url is unguarded because there is no path to judge; the platform then reports the
  // bad parameter itself. Queries are dropped before the lookup, so "?id=8" does not turn a public
  // screen into a guarded one.
  test.each([
    ['/pages/user/user', true],
    ['/pages/newsDetail/newsDetail?id=8', false],
    ['pages/class/class', false],
    ['/pages/class/courseDetail/courseDetail?id=1', false],
    ['/pages/user/order', true],
    ['', false],
  ])('guest opening %j is guarded: %s', (url, guarded) => expect(s.guard.isGuardedRoute(url)).toBe(guarded));

  // The sign-in check comes before the AI tab's rule, so a member passes there whatever
  // `hidePrice` holds.
  test('with a token nothing is guarded', () => {
    s.platform.storage.set('user_token', 'abc');
    expect(routes.filter((r) => s.guard.isGuardedRoute(r.path))).toEqual([]);
  });

  // The text "1" and the number 1 both open the tab. With state "0" and stored "1" the state wins
  // and the tab stays guarded; with no state field the stored "1" opens it.
  test.each([
    ['', undefined, true],
    ['0', undefined, true],
    ['1', undefined, false],
    [1, undefined, false],
    // the state decides over storage; storage only where the state lacks the field
    ['0', '1', true],
    [undefined, '1', false],
    [undefined, '0', true],
  ])('AI tab for a guest with hidePrice state %j / stored %j is guarded: %s', (state, stored, guarded) => {
    // The field is deleted, not set to undefined, because the fallback to storage is meant for a
    // state that lacks it.
    if (state === undefined) delete s.appState.globalData.hidePrice;
    else s.appState.globalData.hidePrice = state;
    if (stored !== undefined) s.platform.storage.set('hidePrice', stored);
    expect(s.guard.isGuardedRoute('/pages/AI/AI')).toBe(guarded);
  });
});

describe('guarded navigation', () => {
  test('a guest pushing the me screen gets the prompt, a blocked failure, and an unchanged stack', async () => {
    s.fake.feedback.answerModals('cancel');
    const seen = await go('navigateTo', '/pages/user/user');
    expect(seen).toEqual({ fail: 'navigateTo:fail auth guard blocked', complete: true });
    expect(promptTitles()).toEqual(['登录提示']);
    expect(s.fake.feedback.modals[0]).toMatchObject({
      content: '当前暂未登录想要体验更多功能请先登录哦~',
      confirmText: '去登录',
      cancelText: '继续浏览',
    });
    // The shell starts on the information screen. An unchanged stack together with no recorded
    // navigation shows that the guard never called `proceed`.
    expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
    expect(s.fake.pages.navigations).toEqual([]);
  });

  test.each(['redirectTo', 'reLaunch', 'switchTab'] as const)('%s is guarded too and names itself', async (op) => {
    s.fake.feedback.answerModals('cancel');
    expect((await go(op, '/pages/setting/setting')).fail).toBe(`${op}:fail auth guard blocked`);
  });

  test.each([
    ['/pages/newsDetail/newsDetail?id=42', '/pages/newsDetail/newsDetail'],
    ['pages/class/class', '/pages/class/class'],
  ])('a guest opening %j is let through', async (url, route) => {
    const seen = await go('navigateTo', url);
    expect(seen).toEqual({ success: true, complete: true });
    expect(s.fake.pages.currentRoute()).toBe(route);
    // Query values arrive as text, so "?id=42" becomes the string "42", and a url without a query
    // gives an empty object.
    expect(s.fake.pages.top()?.query).toEqual(url.includes('id=') ? { id: '42' } : {});
  });

  test('the AI tab opens to a guest only while hidePrice is "1"', async () => {
    s.fake.feedback.answerModals('cancel');
    expect((await go('switchTab', '/pages/AI/AI')).fail).toBe('switchTab:fail auth guard blocked');
    // Changed between two navigations without reinstalling the guard, which proves that the flag
    // is read on each attempt.
    s.appState.globalData.hidePrice = '1';
    expect((await go('switchTab', '/pages/AI/AI')).success).toBe(true);
  });

  test('a member is let through everywhere; back is never refused', async () => {
    s.platform.storage.set('user_token', 't');
    expect((await go('navigateTo', '/pages/user/order')).success).toBe(true);
    // Going back happens as a guest here, because the token is removed while the order screen is
    // open.
    s.platform.storage.remove('user_token');
    await s.nav.navigateBack();
    expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
    expect(s.fake.feedback.modals).toEqual([]);
  });

  // A missing url becomes an empty path, which the guard lets through, so the failure text is the
  // platform's and no prompt appears.
  test('options without a url reach the platform, which reports its own failure', async () => {
    const seen = await go('navigateTo', undefined);
    expect(seen.fail).toMatch(/^navigateTo:fail parameter error/);
    expect(s.fake.feedback.modals).toEqual([]);
  });

  test('two refusals in quick succession show one prompt', async () => {
    // The held modal leaves the first prompt unanswered, so the second refusal finds the open flag
    // set and returns early. Once it is cancelled the flag clears, and the third refusal brings
    // the modal count to 2.
    s.fake.feedback.holdModals();
    await go('navigateTo', '/pages/user/user');
    await go('navigateTo', '/pages/cart/cart');
    expect(promptTitles()).toEqual(['登录提示']);
    expect(s.guard.isLoginPromptOpen()).toBe(true);
    s.fake.feedback.pendingModals[0].answer('cancel');
    await flush();
    expect(s.guard.isLoginPromptOpen()).toBe(false);
    await go('navigateTo', '/pages/user/user');
    expect(promptTitles()).toHaveLength(2);
  });

  test('a refusal while the login screen is on top shows no prompt and does not navigate', async () => {
    // The login screen is public, so a guest can push it without being refused.
    await go('navigateTo', '/pages/login/login');
    const seen = await go('navigateTo', '/pages/user/user');
    expect(seen.fail).toBe('navigateTo:fail auth guard blocked');
    expect(s.fake.feedback.modals).toEqual([]);
    expect(s.fake.pages.currentRoute()).toBe('/pages/login/login');
  });

  test('installing twice wraps once', async () => {
    s.guard.installAuthGuard();
    s.fake.feedback.answerModals('cancel');
    const fail = vi.fn();
    await s.nav.navigateTo({ url: '/pages/user/user', fail }).catch(() => undefined);
    // A doubled wrapper could run the caller's handlers twice; one `fail` call shows that the
    // second installation was ignored.
    expect(fail).toHaveBeenCalledTimes(1);
    expect(promptTitles()).toEqual(['登录提示']);
  });

  test('without the guard installed nothing is refused', async () => {
    // Replaces the guarded shell from `beforeEach` with one that has no interceptor.
    s = await freshShell();
    expect((await go('navigateTo', '/pages/user/user')).success).toBe(true);
  });
});

describe('showLoginPrompt', () => {
  test('confirm pushes the login screen', async () => {
    // No answer is queued, and the fake then confirms the dialog.
    await s.guard.showLoginPrompt();
    await flush();
    expect(s.fake.pages.routes()).toEqual(['/pages/information/information', '/pages/login/login']);
  });

  test('when the push fails it replaces the current screen instead', async () => {
    // Ten open pages are enough for the fake to refuse a push. The redirect swaps the top page, so
    // the stack still holds 10 entries afterwards.
    s = await freshShell({ pages: Array.from({ length: 10 }, (_, i) => `/pages/newsDetail/newsDetail?id=${i}`) });
    await s.guard.showLoginPrompt();
    await flush();
    expect(s.fake.pages.navigations.map((n) => [n.operation, n.ok])).toEqual([
      ['navigateTo', false],
      ['redirectTo', true],
    ]);
    expect(s.fake.pages.routes()).toHaveLength(10);
    expect(s.fake.pages.currentRoute()).toBe('/pages/login/login');
  });

  test('a dialog that cannot be shown clears the open flag', async () => {
    s.fake.feedback.answerModals({ fail: 'showModal:fail' });
    await s.guard.showLoginPrompt();
    expect(s.guard.isLoginPromptOpen()).toBe(false);
    // A flag left set by the failed dialog would make this second call return at once, and the
    // modal count would stay at 1.
    await s.guard.showLoginPrompt();
    expect(s.fake.feedback.modals).toHaveLength(2);
  });

  test('an empty or unreadable page stack counts as no current route', async () => {
    s = await freshShell({ pages: [] });
    expect(s.nav.getCurrentRoute()).toBe('');
    // A throwing page lookup gives an empty route. That differs from the login route, so the
    // prompt is still offered.
    s.platform.pages.getCurrentPages = () => {
      throw new Error('broken');
    };
    expect(s.nav.getCurrentRoute()).toBe('');
    s.fake.feedback.answerModals('cancel');
    await s.guard.showLoginPrompt();
    expect(promptTitles()).toEqual(['登录提示']);
  });
});
