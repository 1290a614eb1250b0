/*
 * Checks the launch step, the fetching of the two display flags and the privacy consent against a
 * fake platform. Each boot makes a new shell first and imports App after it, so App's module
 * state, such as its launched flag, starts anew. A test then sets the fake answers on that shell,
 * calls App and reads the outcome from globalData, storage, emitted events and logs. The clock is
 * fake, so delayed answers arrive only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakePlatformOptions } from './platform/testing';
import { freshShell, type Shell } from './testkit';

let s: Shell;
let app: typeof import('./App');

/**
 * Replaces both s and app, so a test that needs stored values or a certain platform simply boots
 * again after beforeEach; fakes set on the earlier shell no longer count.
 */
async function boot(opts: FakePlatformOptions = {}) {
  s = await freshShell(opts);
  app = await import('./App');
}

beforeEach(async () => {
  vi.useFakeTimers();
  await boot();
});
afterEach(() => vi.useRealTimers());

/**
 * Answers by item name. A name absent from values fails like a lost network, so one table can mix
 * successes and failures.
 */
const flagAnswers = (values: Record<string, unknown>) => (req: { data?: unknown }) => {
  const name = (req.data as { name: string }).name;
  if (!(name in values)) return { error: 'request:fail no network' };
  return { data: { code: 0, msg: '', data: { group: 'basic', name, value: values[name] } } };
};

/**
 * Payloads in the order of emission: the stored value comes first, and a second entry appears only
 * if the server's value differs as text.
 */
const emittedHide = () => s.fake.events.emitted.filter((e) => e.name === 'commonHideUpdated').map((e) => e.payload);
const askedItems = () => s.fake.http.calls('GET', 'front/config/get').map((r) => (r.data as { name: string }).name);

describe('getConfig', () => {
  test('first run without network: both flags empty, one announcement with the empty value, AI tab reads "AI"', async () => {
    await boot({ system: { platform: 'android' } });
    s.fake.http.fallback({ error: 'request:fail net::ERR_INTERNET_DISCONNECTED' });
    await app.getConfig();
    expect(app.globalData).toEqual({ hidePrice: '', commonHide: '' });
    expect(emittedHide()).toEqual(['']);
    // Two errors, because each fetch has its own catch and the first failure does not stop the
    // second.
    expect(s.logs.filter((l) => l.level === 'error' && l.source === 'App')).toHaveLength(2);
    const { createPinia, setActivePinia } = await import('pinia');
    // A store used outside a component needs an active Pinia first.
    setActivePinia(createPinia());
    const { useTabbarStore } = await import('./store/tabbar');
    const store = useTabbarStore();
    store.syncAiTabByCommonHide();
    expect(store.getTabByIndex(3)?.text).toBe('AI');
  });

  test('the server switches commonHide to "1": announced twice, stored value first', async () => {
    await boot({ system: { platform: 'android' } });
    s.fake.http.on('GET', 'front/config/get', flagAnswers({ hidePrice: '0', commonHide: '1' }));
    await app.getConfig();
    // The empty storage gives '', which is announced at once; the fetched '1' differs from it and
    // is announced too.
    expect(emittedHide()).toEqual(['', '1']);
    expect(app.globalData).toEqual({ hidePrice: '0', commonHide: '1' });
    expect([s.platform.storage.get('hidePrice'), s.platform.storage.get('commonHide')]).toEqual(['0', '1']);
  });

  test('an unchanged value is announced once; the stored values are published before any answer', async () => {
    await boot({ storage: { hidePrice: '1', commonHide: '1' }, system: { platform: 'android' } });
    s.fake.http.on('GET', 'front/config/get', { delay: 500, ...{ data: { code: 0, msg: '', data: { value: '1' } } } });
    // Not awaited: getConfig publishes the stored values before its first await, so they can be
    // checked while the request is still pending.
    const p = app.getConfig();
    expect(app.globalData).toEqual({ hidePrice: '1', commonHide: '1' });
    expect(emittedHide()).toEqual(['1']);
    // Two answers of 500 ms, one after the other, need the full 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(emittedHide()).toEqual(['1']);
  });

  test.each([
    ['ios', ['iosHidePrice', 'iosCommonHide']],
    ['android', ['hidePrice', 'commonHide']],
  ])('on %s the items %j are asked for, one after the other', async (platform, items) => {
    await boot({ system: { platform } });
    s.fake.http.on('GET', 'front/config/get', { delay: 100, data: { code: 0, msg: '', data: { value: '' } } });
    const p = app.getConfig();
    // At 50 ms the first answer, due at 100 ms, is still out, so the second item must not have
    // been asked for yet.
    await vi.advanceTimersByTimeAsync(50);
    expect(askedItems()).toEqual(items.slice(0, 1));
    await vi.advanceTimersByTimeAsync(200);
    await p;
    expect(askedItems()).toEqual(items);
  });

  test('a failed first fetch keeps that flag and still fetches the second; a number 1 hides', async () => {
    await boot({ storage: { hidePrice: '1' }, system: { platform: 'ios' } });
    // iosHidePrice is missing here, so its fetch fails and the stored '1' stays; the number 1 is
    // kept as a number, not turned into text.
    s.fake.http.on('GET', 'front/config/get', flagAnswers({ iosCommonHide: 1 }));
    await app.getConfig();
    expect(app.globalData).toEqual({ hidePrice: '1', commonHide: 1 });
    expect([s.flags.isHidePrice(), s.flags.isCommonHide()]).toEqual([true, true]);
    expect(emittedHide()).toEqual(['', 1]);
  });

  // Unlike a failed fetch, a successful answer without a value overwrites the stored '1' with ''.
  test('a missing data or value gives the empty text', async () => {
    await boot({ storage: { hidePrice: '1', commonHide: '1' } });
    s.fake.http.on('GET', 'front/config/get', { data: { code: 0, msg: '', data: null } });
    await app.getConfig();
    expect(app.globalData).toEqual({ hidePrice: '', commonHide: '' });
    expect(emittedHide()).toEqual(['1', '']);
  });
});

describe('launch', () => {
  test('records runtime consent, installs the guard, and starts the flag fetch', async () => {
    await boot({ privacy: { agreed: true } });
    s.fake.http.fallback({ error: 'request:fail offline' });
    s.fake.feedback.answerModals('cancel');
    app.launch();
    // The second call returns at the launched flag, hence a single announcement and only two item
    // requests below.
    app.launch();
    expect(s.platform.storage.get('privacy')).toBe(true);
    expect(emittedHide()).toEqual(['']);
    // The modal is answered with cancel, so the entry screen stays on top; the catch absorbs a
    // navigation that rejects.
    await s.nav.navigateTo({ url: '/pages/user/user' }).catch(() => undefined);
    expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(askedItems()).toHaveLength(2);
  });

  test('foreground and background only log', async () => {
    s.fake.http.fallback({ error: 'request:fail offline' });
    app.launch();
    s.fake.runtime.foreground();
    s.fake.runtime.background();
    expect(s.logs.map((l) => l.text)).toEqual(expect.arrayContaining(['app in the foreground', 'app in the background']));
  });
});

describe('privacy consent', () => {
  test.each([
    ['nothing recorded, no runtime service', {}, false],
    ['stored consent', { storage: { privacy: true } }, true],
    ['runtime agreed in its own dialog', { privacy: { agreed: true } }, true],
    ['runtime not agreed', { privacy: { agreed: false } }, false],
  ] as [string, FakePlatformOptions, boolean][])('%s → %s', async (_n, opts, expected) => {
    await boot(opts);
    expect(app.hasPrivacyConsent()).toBe(expected);
  });

  test('a failing runtime service counts as no consent', async () => {
    await boot({ privacy: { agreed: true } });
    // The service had agreed at boot, so a false result can only come from this throw.
    s.fake.runtime.privacy!.isAgreed = () => {
      throw new Error('gone');
    };
    expect(app.hasPrivacyConsent()).toBe(false);
  });

  test('granting stores it and tells the runtime; a failing runtime does not undo it', async () => {
    await boot({ privacy: { agreed: false } });
    app.grantPrivacyConsent();
    expect(s.platform.storage.get('privacy')).toBe(true);
    expect(s.fake.runtime.privacy!.calls).toEqual(['agree']);
    // From here the runtime throws; the second grant has to swallow that, and the consent given
    // before must stand.
    s.fake.runtime.privacy!.agree = () => {
      throw new Error('refused');
    };
    expect(() => app.grantPrivacyConsent()).not.toThrow();
    expect(app.hasPrivacyConsent()).toBe(true);
  });
});
