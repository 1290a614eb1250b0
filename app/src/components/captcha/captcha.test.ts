/*
 * Exercises the captcha composable without a real puzzle page: the address it loads, the channels
 * through which a solved parameter can arrive, and the limits that reload or close the layer. A
 * rig runs the composable with a fake host and records its events in order, while the shell
 * supplies the fake storage shared with the web view, the app events and the toasts. Tests follow
 * the same path: show, let the page load, deliver messages or advance the fake clock, then compare
 * events and state.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../testkit';
import type { CaptchaOptions, CaptchaResult } from '../../composables/useCaptcha';

let s: Shell;
let mod: typeof import('../../composables/useCaptcha');

interface Rig {
  logic: ReturnType<typeof import('../../composables/useCaptcha').useCaptcha>;
  events: { name: string; result?: CaptchaResult }[];
  successes: () => CaptchaResult[];
  errors: () => CaptchaResult[];
  /** the global receiver the widget installed, while installed */
  receiver: () => ((payload: unknown) => void) | null;
}

async function boot(storage: Record<string, unknown> = { privacy: true }) {
  s = await freshShell({ storage });
  mod = await import('../../composables/useCaptcha');
}

/**
 * Options given here override the defaults. Several rigs can be made in one test, and they then
 * share the same shell.
 */
function rig(opts: Partial<CaptchaOptions> = {}): Rig {
  const events: Rig['events'] = [];
  let receiver: ((p: unknown) => void) | null = null;
  const host = {
    installReceiver(fn: (p: unknown) => void) {
      receiver = fn;
      // The remover clears the slot only if its own function is still in it, so a late removal
      // cannot drop a receiver installed afterwards.
      return () => {
        if (receiver === fn) receiver = null;
      };
    },
  };
  // An effect scope lets the composable run outside a component.
  const logic = effectScope().run(() =>
    mod.useCaptcha(
      () => ({ sceneId: 'bv7local', prefix: 'bvcapt', ...opts }),
      {
        success: (result) => events.push({ name: 'success', result }),
        error: (result) => events.push({ name: 'error', result }),
        ready: () => events.push({ name: 'ready' }),
      },
      host,
    ),
  )!;
  return {
    logic,
    events,
    successes: () => events.filter((e) => e.name === 'success').map((e) => e.result!),
    errors: () => events.filter((e) => e.name === 'error').map((e) => e.result!),
    // A function rather than a value, because the receiver changes as the layer opens and closes.
    receiver: () => receiver,
  };
}

/**
 * Long enough to count when it is found in storage, where a text of 10 characters is ignored.
 */
const PARAM = 'bv1.payload-of-a-solved-puzzle.signature';
/**
 * Holds events emitted by the tests as well as those of the widget, so the checks below tell them
 * apart by the phone number.
 */
const appEvents = () => s.fake.events.emitted.filter((e) => e.name === '__captcha_success__');

beforeEach(async () => {
  vi.useFakeTimers();
  await boot();
});
afterEach(() => vi.useRealTimers());

describe('bridge address', () => {
  // The rows show that an address which already has a query is extended with "&", that values are
  // percent-encoded, and that an empty prefix or mode is left out.
  test.each([
    [{}, '/static/captcha-v3.html?sceneId=bv7local&prefix=bvcapt&mode=embed&language=cn'],
    [
      { captchaH5Url: '/static/captcha-v3.html?v=2', sceneId: 'a b' },
      '/static/captcha-v3.html?v=2&sceneId=a%20b&prefix=bvcapt&mode=embed&language=cn',
    ],
    [{ prefix: '', mode: '', language: 'en' }, '/static/captcha-v3.html?sceneId=bv7local&language=en'],
  ])('%j', (o, expected) => {
    expect(mod.bridgeAddress({ sceneId: 'bv7local', prefix: 'bvcapt', ...o })).toBe(expected);
  });

  // Missing, zero and NaN give the default of 15 s; a smaller limit is raised to 3 s, so 1000
  // becomes 3000, and 20000 stays as it is.
  test.each([
    [undefined, 15000],
    [0, 15000],
    [Number.NaN, 15000],
    [1000, 3000],
    [20000, 20000],
  ])('idle limit of %s is %s', (ms, expected) => {
    expect(mod.idleLimit(ms)).toBe(expected);
  });
});

describe('captcha widget', () => {
  test('without privacy consent: a toast, an error, and nothing opens', async () => {
    // Boots again with empty storage, since the default boot has consent recorded.
    await boot({});
    const r = rig();
    r.logic.show('13800000001');
    expect(s.fake.feedback.lastToast()).toBe('请先同意隐私政策');
    expect(r.errors()).toEqual([{ captchaResult: false, bizResult: false, message: 'privacy_required' }]);
    expect(r.logic.visible.value).toBe(false);
    expect(r.receiver()).toBeNull();
  });

  test('show opens the layer, loads the page 16 ms later, installs its receivers and says ready', () => {
    // A leftover of an earlier puzzle: show must wipe it, or polling would take it for a fresh
    // success.
    s.fake.webview.shared.set('__captcha_verify_param__', 'stale-parameter-from-before');
    const r = rig();
    r.logic.show('13800000001');
    expect(r.logic.visible.value).toBe(true);
    expect(r.logic.pageAddress.value).toBe('');
    // Ready is announced within show itself, while the page address is still empty; the address
    // follows 16 ms later.
    expect(r.events.map((e) => e.name)).toEqual(['ready']);
    expect(s.fake.webview.shared.size).toBe(0);
    expect(r.receiver()).not.toBeNull();
    vi.advanceTimersByTime(16);
    expect(r.logic.pageAddress.value).toBe('/static/captcha-v3.html?sceneId=bv7local&prefix=bvcapt&mode=embed&language=cn');
  });

  test('one parameter through every channel at once gives one success and one app event with the phone number', () => {
    const r = rig();
    r.logic.show('13800000001');
    vi.advanceTimersByTime(16);
    const payload = { captchaVerifyParam: PARAM };
    // The same parameter is placed in storage, sent in two message shapes, given to the receiver
    // and emitted as an app event. The first to be handled wins and the rest must be ignored.
    s.fake.webview.shared.set('__captcha_verify_param__', PARAM);
    s.fake.webview.shared.set('__captcha_verify_time__', String(Date.now()));
    r.logic.handleMessage({ detail: { data: payload } });
    r.logic.handleMessage({ data: payload });
    r.receiver()?.(payload);
    s.fake.events.emit('__captcha_success__', payload);
    vi.advanceTimersByTime(2000);
    expect(r.successes()).toEqual([{ captchaResult: true, bizResult: true, captchaVerifyParam: PARAM }]);
    // The event emitted by the test above carries no mobile, so this filter counts only the one
    // the widget sends out itself.
    expect(appEvents().filter((e) => (e.payload as { mobile?: string }).mobile === '13800000001')).toHaveLength(1);
    expect(r.logic.visible.value).toBe(false);
    expect(r.logic.pageAddress.value).toBe('');
    expect(r.receiver()).toBeNull();
    // After the success nothing may be left behind: no receiver, no event subscription and no text
    // in the shared storage.
    expect(r.logic.state().subscribed).toBe(false);
    expect(s.fake.webview.shared.size).toBe(0);
  });

  // Each row uses a single channel, so one that stopped working cannot hide behind the others. The
  // first row wraps the payload in a list, and the last sends the parameter as plain text.
  test.each([
    ['the message channel', (r: Rig) => r.logic.handleMessage({ detail: { data: [{ captchaVerifyParam: PARAM }] } })],
    ['the parent window', (r: Rig) => r.logic.handleMessage({ data: { captchaVerifyParam: PARAM } })],
    ['the global receiver', (r: Rig) => r.receiver()!({ captchaVerifyParam: PARAM })],
    ['the app event', () => s.fake.events.emit('__captcha_success__', { captchaVerifyParam: PARAM })],
    ['storage', () => s.fake.webview.shared.set('__captcha_verify_param__', PARAM)],
    ['a bare text', (r: Rig) => r.logic.handleMessage(PARAM)],
  ])('a parameter arriving only through %s is taken', (_name, deliver) => {
    const r = rig();
    r.logic.show('13800000001');
    vi.advanceTimersByTime(16);
    deliver(r);
    // Long enough for the storage poll, the only channel here that is not delivered by a direct
    // call.
    vi.advanceTimersByTime(300);
    expect(r.successes().map((x) => x.captchaVerifyParam)).toEqual([PARAM]);
  });

  test('storage: 11 characters are picked up within 300 ms and removed at once; 10 are left alone', () => {
    const r = rig();
    r.logic.show('13800000001');
    // Exactly 10 characters: too short to be taken, and it must also stay in storage untouched.
    s.fake.webview.shared.set('__captcha_verify_param__', '0123456789');
    vi.advanceTimersByTime(600);
    expect(r.successes()).toHaveLength(0);
    expect(s.fake.webview.shared.get('__captcha_verify_param__')).toBe('0123456789');
    s.fake.webview.shared.set('__captcha_verify_param__', '01234567890');
    vi.advanceTimersByTime(300);
    expect(r.successes()).toHaveLength(1);
    expect(s.fake.webview.shared.has('__captcha_verify_param__')).toBe(false);
  });

  test('markers: "loaded" only keeps the layer open; "failed" is an error and a reload; an empty message reloads', () => {
    const r = rig();
    r.logic.show('13800000001');
    vi.advanceTimersByTime(16);
    // 14 s of silence is just under the idle limit. The loaded marker starts the limit again, so
    // the layer survives the next 14 s, although 28 s have passed since show.
    vi.advanceTimersByTime(14_000);
    r.logic.handleMessage({ data: { captchaVerifyParam: '__captcha_page_loaded__' } });
    vi.advanceTimersByTime(14_000);
    expect(r.logic.visible.value).toBe(true);
    expect(r.events.map((e) => e.name)).toEqual(['ready']);

    r.logic.handleMessage({ data: { captchaVerifyParam: '__captcha_failed__' } });
    expect(r.errors()).toEqual([{ captchaResult: false, bizResult: false, message: 'captcha_failed' }]);
    // A reload empties the address first and sets the new one within 60 ms; the last number in it
    // is the reload count.
    expect(r.logic.pageAddress.value).toBe('');
    vi.advanceTimersByTime(60);
    expect(r.logic.pageAddress.value).toMatch(/&_reload=\d+_1$/);

    // A message without a parameter also reloads, but it reports no error.
    r.logic.handleMessage({ data: {} });
    vi.advanceTimersByTime(60);
    expect(r.logic.pageAddress.value).toMatch(/&_reload=\d+_2$/);
    expect(r.successes()).toHaveLength(0);
    expect(r.logic.visible.value).toBe(true);
  });

  // The first show ends with reload 1 and the second goes on with 2, so neither hiding nor showing
  // resets the number.
  test('reload addresses count on across shows', () => {
    const r = rig();
    r.logic.show('1');
    r.logic.handleMessage('');
    vi.advanceTimersByTime(60);
    r.logic.hide();
    vi.advanceTimersByTime(100);
    r.logic.show('1');
    r.logic.handleMessage('');
    vi.advanceTimersByTime(60);
    expect(r.logic.pageAddress.value).toMatch(/_reload=\d+_2$/);
  });

  test('idle: closes 15 s after show without a message and says so, or after 3 s with autoCloseMs 1000', () => {
    const r = rig();
    r.logic.show('1');
    vi.advanceTimersByTime(14_999);
    expect(r.logic.visible.value).toBe(true);
    expect(s.fake.feedback.toasts).toEqual([]);
    // 1 ms reaches the limit of 15,000 ms, and the other 60 ms leave time for closing. The timeout
    // gives a toast but no error event, so ready stays the only entry.
    vi.advanceTimersByTime(1 + 60);
    expect(r.logic.visible.value).toBe(false);
    expect(r.events.map((e) => e.name)).toEqual(['ready']);
    expect(s.fake.feedback.toasts).toEqual([{ title: '验证已超时，请重试', icon: 'none' }]);

    const quick = rig({ autoCloseMs: 1000 });
    quick.logic.show('1');
    vi.advanceTimersByTime(2999);
    expect(quick.logic.visible.value).toBe(true);
    // 2999 plus 61 ms passes the raised limit of 3000 ms by 60 ms.
    vi.advanceTimersByTime(61);
    expect(quick.logic.visible.value).toBe(false);
  });

  test('working on the puzzle is a sign of life: a 20 s drag keeps the layer, which closes 15 s after the last touch', () => {
    const r = rig();
    r.logic.show('1');
    // 200 touches, 100 ms apart, the last at 20 s. The limit counts from that one, so the layer is
    // still open after another 14.9 s and closes at 15 s.
    for (let t = 0; t < 20_000; t += 100) {
      vi.advanceTimersByTime(100);
      r.logic.noteActivity();
    }
    expect(r.logic.visible.value).toBe(true);
    vi.advanceTimersByTime(14_900);
    expect(r.logic.visible.value).toBe(true);
    vi.advanceTimersByTime(100 + 60);
    expect(r.logic.visible.value).toBe(false);
    expect(r.events.map((e) => e.name)).toEqual(['ready']);
  });

  // The receiver is called with ?. because the first delivery removes it and every row delivers
  // twice.
  test.each([
    ['the global receiver', (r: Rig) => r.receiver()?.({ captchaVerifyParam: PARAM })],
    ['the app event', () => s.fake.events.emit('__captcha_success__', { captchaVerifyParam: PARAM })],
    ['the parent window', (r: Rig) => r.logic.handleMessage({ data: { captchaVerifyParam: PARAM } })],
    ['storage', () => s.fake.webview.shared.set('__captcha_verify_param__', PARAM)],
  ])('a parameter arriving through %s just after the layer closed itself still counts, once', (_n, deliver) => {
    const r = rig();
    r.logic.show('13800000001');
    vi.advanceTimersByTime(15_000 + 60);
    expect(r.logic.visible.value).toBe(false);
    // One second after closing is still within the late window, during which the channels go on
    // being heard although the layer is hidden.
    vi.advanceTimersByTime(1000);
    deliver(r);
    deliver(r);
    vi.advanceTimersByTime(300);
    expect(r.successes().map((x) => x.captchaVerifyParam)).toEqual([PARAM]);
    expect(appEvents().filter((e) => (e.payload as { mobile?: string }).mobile === '13800000001')).toHaveLength(1);
    // The late success ends the window at once: the subscription, the poll and the receiver are
    // gone without waiting for its end.
    expect(r.logic.state()).toMatchObject({ subscribed: false, polling: false, listeningLate: false });
    expect(r.receiver()).toBeNull();
  });

  test('after the late window, and for markers in it, nothing counts', () => {
    const r = rig();
    r.logic.show('1');
    vi.advanceTimersByTime(15_000 + 60);
    // In the late window only a real parameter counts. A failure marker or an empty one would
    // reload an open layer, but here it gives no error, no reload and no reopening.
    r.receiver()!({ captchaVerifyParam: '__captcha_failed__' });
    r.receiver()!({ captchaVerifyParam: '' });
    expect([r.events.map((e) => e.name), r.logic.visible.value, r.logic.state().reloadCount]).toEqual([['ready'], false, 0]);
    // Runs out the late window; after that the receiver is removed, and the event and the message
    // below reach nothing.
    vi.advanceTimersByTime(3000);
    expect(r.receiver()).toBeNull();
    s.fake.events.emit('__captcha_success__', { captchaVerifyParam: PARAM });
    r.logic.handleMessage(PARAM);
    expect(r.successes()).toHaveLength(0);
  });

  test('a page that loads but never says it runs (a missing bridge page) takes three reloads, then the error with its message', () => {
    const r = rig();
    r.logic.show('1');
    vi.advanceTimersByTime(16);
    // Each frame load starts a wait of 2 s for the page's own message. At 1999 ms nothing has
    // happened; 1 ms later the wait ends, and 180 ms plus up to 60 ms more bring the reload.
    for (let i = 1; i <= 3; i++) {
      r.logic.onFrameLoaded();
      vi.advanceTimersByTime(1999);
      expect(r.logic.state().reloadCount).toBe(i - 1);
      vi.advanceTimersByTime(1 + 180 + 60);
      expect(r.logic.pageAddress.value).toContain(`_reload=`);
      expect(r.logic.state().reloadCount).toBe(i);
    }
    // The fourth load finds the three reloads used up, so the same silence now ends in an error
    // and a closed layer.
    r.logic.onFrameLoaded();
    vi.advanceTimersByTime(2000);
    expect(r.errors()).toEqual([
      { captchaResult: false, bizResult: false, error: { type: 'timeout', message: 'the bridge page did not announce itself' } },
    ]);
    vi.advanceTimersByTime(60);
    expect(r.logic.visible.value).toBe(false);
    expect(s.fake.feedback.lastToast()).toBe('安全验证加载失败，请稍后重试');
  });

  test('a page that says it runs is left alone however long the puzzle takes', () => {
    const r = rig();
    r.logic.show('1');
    vi.advanceTimersByTime(16);
    r.logic.onFrameLoaded();
    // The marker comes 800 ms after the load, inside the 2 s wait, and cancels it. The 10 s that
    // follow stay below the idle limit, so the layer remains open.
    vi.advanceTimersByTime(800);
    r.logic.handleMessage({ data: { captchaVerifyParam: '__captcha_page_loaded__' } });
    vi.advanceTimersByTime(10_000);
    expect([r.logic.state().reloadCount, r.logic.visible.value, r.errors()]).toEqual([0, true, []]);
  });

  test('polling stops 17 s after show even while the layer stays open', () => {
    const r = rig();
    r.logic.show('1');
    // signs of life keep the layer open, not the poll
    for (let t = 0; t < 20_000; t += 5000) {
      // A message every 5 s keeps the idle limit from being reached, but the poll has its own end
      // at 17 s, which the 20 s of this loop pass.
      vi.advanceTimersByTime(5000);
      r.logic.handleMessage('__captcha_page_loaded__');
    }
    expect(r.logic.visible.value).toBe(true);
    expect(r.logic.state().polling).toBe(false);
    // The parameter would be taken if the poll still ran; now it stays unread.
    s.fake.webview.shared.set('__captcha_verify_param__', PARAM);
    vi.advanceTimersByTime(1000);
    expect(r.successes()).toHaveLength(0);
  });

  test('four load errors in a row: three reloads 180 ms apart, then an error and the layer closes', () => {
    const r = rig();
    r.logic.show('1');
    vi.advanceTimersByTime(16);
    for (let i = 1; i <= 3; i++) {
      r.logic.onLoadError({ type: 'error' });
      // 180 ms of delay before the reload and up to 60 ms until the new address is set.
      vi.advanceTimersByTime(180 + 60);
      expect(r.logic.state().reloadCount).toBe(i);
      expect(r.logic.pageAddress.value).toContain(`_${i}`);
    }
    r.logic.onLoadError({ type: 'error' });
    // The error is passed on as it was received and reported at once; only the closing takes up to
    // 60 ms more.
    expect(r.errors()).toEqual([{ captchaResult: false, bizResult: false, error: { type: 'error' } }]);
    vi.advanceTimersByTime(60);
    expect(r.logic.visible.value).toBe(false);
    expect(s.fake.feedback.lastToast()).toBe('安全验证加载失败，请稍后重试');
  });

  test('after hide late copies reach nothing; the next show clears the storage before polling', () => {
    const r = rig();
    r.logic.show('1');
    // Closing through hide has no late window, unlike the idle timeout: the parameters sent right
    // after it are ignored.
    r.logic.hide();
    r.logic.handleMessage({ data: { captchaVerifyParam: PARAM } });
    s.fake.events.emit('__captcha_success__', { captchaVerifyParam: PARAM });
    s.fake.webview.shared.set('__captcha_verify_param__', PARAM);
    vi.advanceTimersByTime(1000);
    expect(r.successes()).toHaveLength(0);
    // The parameter written while the layer was hidden is still in storage here. It is long enough
    // to count, so show has to clear it before the first poll.
    r.logic.show('1');
    vi.advanceTimersByTime(1000);
    expect(r.successes()).toHaveLength(0);
  });

  test('a fault while handling is an error event and the layer stays open', () => {
    const r = rig();
    r.logic.show('1');
    // Reading detail throws inside the handler, which must turn that into one error event instead
    // of letting it escape to the caller.
    const hostile = {
      get detail() {
        throw new Error('boom');
      },
    };
    r.logic.handleMessage(hostile);
    expect(r.errors()).toHaveLength(1);
    expect(r.logic.visible.value).toBe(true);
    // The fault does not count as an end: a proper parameter is still accepted afterwards.
    r.logic.handleMessage(PARAM);
    expect(r.successes()).toHaveLength(1);
  });
});
