/*
 * Drives the request client through a fake HTTP layer on a frozen clock and checks how it builds
 * calls, judges answers and reports failures. A test registers an answer, starts the call and
 * advances the fake time; the client's overlay, toasts, modals and navigations are then read from
 * the fake's records. The overlay count, the toast and prompt throttles and the offline state
 * outlive a single call, so a fresh shell is made before each test. Exact times matter throughout:
 * a millisecond more or less can change whether an overlay shows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LoadingOptions } from './request';
import { envelope, freshShell, type Shell } from '../testkit';

let s: Shell;
/**
 * A fixed start makes absolute times comparable, both for the overlay records and for the
 * timestamp added to GET calls.
 */
const T0 = new Date('2026-03-01T08:00:00Z').getTime();

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  s = await freshShell();
});
afterEach(() => vi.useRealTimers());

/** Loading records as [type, ms after T0]. */
const loadingTrace = () => s.fake.feedback.loading.map((r) => [r.type, r.at - T0]);

const get = (url: string, data: Record<string, unknown> = {}, loading?: LoadingOptions) =>
  s.request.request({ url, method: 'GET', data }, loading);
const post = (url: string, data: Record<string, unknown> = {}, loading?: LoadingOptions) =>
  s.request.request({ url, method: 'POST', data }, loading);

/** Runs a call to its end, however long the fake takes, and returns its outcome. */
async function settle<T>(p: Promise<T>, ms = 10_000): Promise<{ ok: true; value: T } | { ok: false; error: any }> {
  // Both outcomes are handled before the clock moves, so a call that fails while time advances
  // never counts as an unhandled rejection. The result becomes a plain value that tests can branch
  // on.
  const out = p.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe('loading overlay', () => {
  // The overlay waits 300 ms by default, so an answer at 100 ms cancels it before it is drawn.
  test('a call answered in 100 ms shows no indicator', async () => {
    s.fake.http.on('GET', 'front/fast', { delay: 100, ...envelope(0) });
    const r = await settle(get('front/fast'));
    expect(r.ok).toBe(true);
    expect(s.fake.feedback.loading).toEqual([]);
    expect(s.request.getPendingCount()).toBe(0);
  });

  test('three calls started together share one overlay that hides when the last completes', async () => {
    for (const [path, delay] of [
      ['a', 500],
      ['b', 600],
      ['c', 700],
    ] as const) {
      s.fake.http.on('GET', `front/${path}`, { delay, ...envelope(0) });
    }
    const calls = ['a', 'b', 'c'].map((p) => get(`front/${p}`));
    // At 650 ms the calls of 500 and 600 ms are done and the one of 700 ms still runs, so the
    // count is 1. The shared overlay appeared once at 300 ms and goes at 700 ms, when the count
    // reaches zero.
    await vi.advanceTimersByTimeAsync(650);
    expect(s.request.getPendingCount()).toBe(1);
    await settle(Promise.all(calls));
    expect(loadingTrace()).toEqual([
      ['show', 300],
      ['hide', 700],
    ]);
    expect(s.fake.feedback.loading[0]).toMatchObject({ title: '加载中...', mask: true });
  });

  // The overlay is given up 1000 ms after it appeared, 300 + 1000 = 1300, while the HTTP call
  // continues. At 2000 ms the overlay count is therefore 0 although one request is pending.
  test('a 5 s call shows the indicator from 300 to 1300 ms, then the count is 0 while it runs on', async () => {
    s.fake.http.on('GET', 'front/slow', { delay: 5000, ...envelope(0, '', 'late') });
    const p = get('front/slow');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.request.getPendingCount()).toBe(0);
    expect(s.fake.http.pending()).toBe(1);
    const r = await settle(p);
    expect(r).toMatchObject({ ok: true, value: { data: 'late' } });
    expect(loadingTrace()).toEqual([
      ['show', 300],
      ['hide', 1300],
    ]);
    // The late completion must not count down a second time; a count below zero would upset the
    // overlay of later calls.
    expect(s.request.getPendingCount()).toBe(0);
    expect(s.logs.some((l) => l.level === 'warning' && l.source === 'utils/request')).toBe(true);
  });

  test('showLoading shows after 200 ms, hideLoading takes it down; a disabled call counts but never shows', async () => {
    s.request.showLoading('稍等');
    // Tests the edge of the delay: nothing at 199 ms, shown at 200 ms. This manual overlay uses a
    // shorter delay than the 300 ms of a request.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.fake.feedback.loadingVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.feedback.loading).toEqual([{ type: 'show', title: '稍等', mask: true, at: T0 + 200 }]);
    s.request.hideLoading();
    // The surplus hide is harmless: the count stays at 0 and no second hide is recorded.
    s.request.hideLoading();
    expect(s.fake.feedback.loadingVisible()).toBe(false);
    expect(s.request.getPendingCount()).toBe(0);

    s.fake.http.on('GET', 'front/quiet', { delay: 800, ...envelope(0) });
    const p = get('front/quiet', {}, { enabled: false });
    expect(s.request.getPendingCount()).toBe(1);
    await settle(p);
    // The two records are the show and hide of the manual overlay above; the disabled call added
    // none, although it was counted while running.
    expect(s.fake.feedback.loading).toHaveLength(2);
  });

  // Zero does not mean "at once", nor does it fall back to the 300 ms used when no delay is given.
  // The `mask: false` beside it is still honoured.
  test('delay 0 means 200 ms; an empty title means the default text', async () => {
    s.fake.http.on('GET', 'front/x', { delay: 400, ...envelope(0) });
    const p = get('front/x', {}, { delay: 0, title: '', mask: false });
    await settle(p);
    expect(s.fake.feedback.loading[0]).toMatchObject({ type: 'show', title: '加载中...', mask: false, at: T0 + 200 });
  });
});

describe('envelope codes and HTTP status', () => {
  // Each row gives the answer and the expected outcome; a row without `toast` expects none. 1016
  // resolves, so callers must look at the code themselves. 1001 and 1004 show the service's
  // message, while an unknown code such as 7 fails without a toast. The 500 row has envelope code
  // 0 and still fails, so a bad HTTP status outweighs the envelope.
  const cases: [string, { code?: number; status?: number; msg?: string }, { ok: boolean; error?: string; toast?: string }][] = [
    ['0 succeeds', { code: 0 }, { ok: true }],
    ['1016 succeeds', { code: 1016, msg: '校验未通过' }, { ok: true }],
    ['7 fails silently with msg', { code: 7, msg: '别的问题' }, { ok: false, error: '别的问题' }],
    ['7 without msg fails with the default', { code: 7 }, { ok: false, error: '请求失败' }],
    ['1001 toasts msg', { code: 1001, msg: '手机号格式不正确' }, { ok: false, error: '手机号格式不正确', toast: '手机号格式不正确' }],
    ['1004 toasts msg', { code: 1004, msg: '操作失败' }, { ok: false, error: '操作失败', toast: '操作失败' }],
    ['1004 without msg', { code: 1004 }, { ok: false, error: '请求失败' }],
    ['500 status', { status: 500, code: 0 }, { ok: false, error: '请求失败，状态码: 500', toast: '服务器错误(500)' }],
    ['201 status is fine', { status: 201, code: 0 }, { ok: true }],
  ];
  test.each(cases)('%s', async (_name, answer, expected) => {
    s.fake.http.on('POST', 'front/op', {
      statusCode: answer.status ?? 200,
      data: { code: answer.code, msg: answer.msg ?? '', data: { a: 1 } },
    });
    const r = await settle(post('front/op', { x: 1 }));
    expect(r.ok).toBe(expected.ok);
    if (r.ok) expect(r.value).toMatchObject({ code: answer.code, data: { a: 1 } });
    else {
      expect(r.error).toBeInstanceOf(s.request.RequestError);
      expect(r.error.message).toBe(expected.error);
      // Rows that set an HTTP status are left out, because the failing one carries envelope code 0
      // and is not judged by it.
      if (answer.status === undefined) expect(r.error.code).toBe(answer.code);
    }
    expect(s.fake.feedback.toasts).toEqual(expected.toast ? [{ title: expected.toast, icon: 'none' }] : []);
    expect(s.fake.feedback.modals).toEqual([]);
  });

  // None of these bodies has a usable code, so each call fails without a toast. A `msg` is still
  // used as the error text when the body has one.
  test.each([
    ['a text body', 'oops'],
    ['an envelope without code', { msg: '坏了' }],
    ['null', null],
  ])('%s fails like an unknown code', async (_n, body) => {
    s.fake.http.on('GET', 'front/odd', { data: body });
    const r = await settle(get('front/odd'));
    expect(r.ok).toBe(false);
    // The extra `&& body` is needed because `typeof null` is "object"; null must expect the
    // default text.
    if (!r.ok) expect(r.error.message).toBe(typeof body === 'object' && body ? '坏了' : '请求失败');
    expect(s.fake.feedback.toasts).toEqual([]);
  });

  // The empty message gives the default error text. The fake confirms the modal, which leads to
  // the authentication screen, yet the original call still rejects.
  test('1014 offers real-name authentication and pushes it on confirm', async () => {
    s.fake.http.on('POST', 'front/examine/createOrder', envelope(1014));
    const r = await settle(post('front/examine/createOrder', { courseId: 3 }));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe('未实名认证');
    expect(s.fake.feedback.modals[0]).toMatchObject({ title: '未实名认证', content: '需要实名认证后才能购买课程，是否跳转去实名' });
    expect(s.fake.pages.currentRoute()).toBe('/pages/authPerson/authPerson');
  });

  test('1014 cancelled stays put', async () => {
    s.fake.feedback.answerModals('cancel');
    // The service's own message replaces the default error text when there is one.
    s.fake.http.on('GET', 'front/x', envelope(1014, '请先实名'));
    const r = await settle(get('front/x'));
    if (!r.ok) expect(r.error.message).toBe('请先实名');
    expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
  });

  test('1002: three within a second open one prompt; one 4 s later opens another; the token stays', async () => {
    s.platform.storage.set('user_token', 'tok');
    // Two cancels are queued, one for each prompt expected. The first prompt is answered right
    // away, so it is the time since that prompt, not an open dialog, that holds back the next two.
    s.fake.feedback.answerModals('cancel', 'cancel');
    s.fake.http.on('GET', 'front/member/getMemberInfo', envelope(1002));
    const outcomes = [];
    for (let i = 0; i < 3; i++) {
      // Each round advances the clock by 300 ms, so the calls start at 0, 300 and 600 ms. The loop
      // ends at 900 ms, and the later call starts at 4900 ms.
      outcomes.push(await settle(get('front/member/getMemberInfo'), 300));
    }
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error.message))).toEqual(['未登录', '未登录', '未登录']);
    expect(s.fake.feedback.modals.map((m) => m.title)).toEqual(['登录提示']);
    await vi.advanceTimersByTimeAsync(4000);
    await settle(get('front/member/getMemberInfo'));
    expect(s.fake.feedback.modals.map((m) => m.title)).toEqual(['登录提示', '登录提示']);
    // A 1002 answer does not sign the member out by itself; the stored token is left in place.
    expect(s.platform.storage.get('user_token')).toBe('tok');
  });

  test('1002 while the login screen is on top opens no prompt', async () => {
    s = await freshShell({ pages: ['/pages/information/information', '/pages/login/login'] });
    s.fake.http.on('GET', 'front/x', envelope(1002, '登录已过期'));
    const r = await settle(get('front/x'));
    if (!r.ok) expect(r.error.message).toBe('登录已过期');
    expect(s.fake.feedback.modals).toEqual([]);
  });
});

describe('transport failures', () => {
  test('two failures a second apart toast once; one more than 3 s after the toast toasts again', async () => {
    s.fake.http.fallback({ error: 'request:fail net::ERR_INTERNET_DISCONNECTED' });
    const texts: string[] = [];
    // With `settle` adding no time, the calls start at 0, 1000 and 4500 ms. The second falls
    // within the 3 s quiet period and the third lies outside it, so three failures give two
    // toasts.
    for (const wait of [0, 1000, 3500]) {
      await vi.advanceTimersByTimeAsync(wait);
      const r = await settle(get('front/x'), 0);
      if (!r.ok) texts.push(r.error.message);
    }
    // Throttling affects the toast alone; each caller still receives its own rejection with the
    // platform's text.
    expect(texts).toEqual(Array(3).fill('request:fail net::ERR_INTERNET_DISCONNECTED'));
    expect(s.fake.feedback.toasts).toEqual([
      { title: '网络不可用，请检查网络连接', icon: 'none' },
      { title: '网络不可用，请检查网络连接', icon: 'none' },
    ]);
  });

  // The platform's "request:fail" and "uploadFile:fail" texts and "Network Error" bring the
  // connection toast. The word "network" alone does not, and the error keeps the original text
  // either way.
  test.each([
    ['request:fail abort', true],
    ['uploadFile:fail timeout', true],
    ['Network Error', true],
    ['network down', false],
    ['something broke', false],
  ])('failure text %j toasts: %s', async (text, toasts) => {
    s.fake.http.fallback({ error: text });
    const r = await settle(get('front/x'));
    if (!r.ok) expect(r.error.message).toBe(text);
    expect(s.fake.feedback.toasts.length).toBe(toasts ? 1 : 0);
  });

  test('an empty failure text becomes "网络错误"; a time-out fails at the time-out', async () => {
    s.fake.http.fallback({ error: '' });
    const r = await settle(get('front/x'));
    if (!r.ok) expect(r.error.message).toBe('网络错误');
    s.fake.http.on('GET', 'front/hang', { delay: 60_000, ...envelope(0) });
    // A negative time-out is replaced by the default of 30000 ms. The answer would take 60 s and
    // the clock moves exactly 30 s, so the failure has to come from the time-out.
    const p = settle(get('front/hang', {}, { timeout: -1 }), 30_000);
    const r2 = await p;
    expect(r2.ok).toBe(false);
    expect(s.fake.http.last()?.timeout).toBe(30000);
  });
});

describe('building the call', () => {
  test("GET gets the current timestamp over the caller's; other methods send a JSON body untouched", async () => {
    s.fake.http.fallback(envelope(0));
    await settle(get('front/information/informationList', { cateId: 2, timestamp: 5 }));
    // The lower-case method is deliberate input: it must go out as "POST".
    await settle(s.request.request({ url: 'front/member/updatePwd', method: 'post', data: { pwd: 'x' } }));
    const [g, p] = s.fake.http.requests;
    expect(g).toMatchObject({ method: 'GET', url: `${s.config.apiBaseUrl}front/information/informationList`, timeout: 30000 });
    // The caller's timestamp 5 is overwritten with the send time, which is still T0 for this first
    // call.
    expect(g.data).toEqual({ cateId: 2, timestamp: T0 });
    expect(p).toMatchObject({ method: 'POST', data: { pwd: 'x' } });
    // The whole header object is compared, so this also shows that no Authorization header is sent
    // when no token is stored.
    expect(p.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('the token goes only to the API origin; a full address elsewhere is sent unchanged without it', async () => {
    s.platform.storage.set('user_token', 'secret');
    s.fake.http.fallback(envelope(0));
    const base = s.config.apiBaseUrl;
    const other = 'https://cdn.example.net/api/front/x';
    // The leading slash replaces the path of the base address and keeps its origin. The token rule
    // is thus tested on origin, not on whether the url starts with the API base.
    const sameOrigin = new URL('/api/front/y', base).href;
    // Awaited one by one, so the recorded requests keep the order in which they are unpacked
    // below.
    for (const url of ['front/z', other, sameOrigin]) await settle(get(url));
    const [rel, far, near] = s.fake.http.requests;
    expect(rel.url).toBe(`${base}front/z`);
    expect(rel.headers.Authorization).toBe('Bearer secret');
    expect(far.url).toBe(other);
    expect(far.headers.Authorization).toBeUndefined();
    expect(near.url).toBe(sameOrigin);
    expect(near.headers.Authorization).toBe('Bearer secret');
  });

  test("operations go with the table's method and path and the caller's fields", async () => {
    s.fake.http.fallback(envelope(0));
    const { call } = await import('./api');
    // The calls start while this array is built, so request number i belongs to row i. Rows made
    // with `call` take their method from the contract's table; those made with `request` check
    // that a given method is upper-cased. The sign-out row passes no input and must send an empty
    // object.
    const calls: [Promise<unknown>, string, string, Record<string, unknown>][] = [
      [call('front/information/cateList', { pid: 0 }), 'GET', 'front/information/cateList', { pid: 0 }],
      [
        call('front/member/updatePwd', { mobile: '1', code: '2', pwd: '3', confirmPwd: '3' }),
        'POST',
        'front/member/updatePwd',
        { mobile: '1', code: '2', pwd: '3', confirmPwd: '3' },
      ],
      [call('front/config/get', { group: 'basic', name: 'vipPrice' }), 'GET', 'front/config/get', { group: 'basic', name: 'vipPrice' }],
      [call('front/member/logout'), 'POST', 'front/member/logout', {}],
      [s.request.request({ url: 'front/a/b', method: 'put', data: { q: 1 } }), 'PUT', 'front/a/b', { q: 1 }],
      [s.request.request({ url: 'front/a/c', method: 'DELETE' }), 'DELETE', 'front/a/c', {}],
    ];
    await settle(Promise.all(calls.map((c) => c[0])));
    calls.forEach(([, method, path, fields], i) => {
      const req = s.fake.http.requests[i];
      expect([req.method, req.url]).toEqual([method, s.config.apiBaseUrl + path]);
      // The timestamp is split off before comparing the fields, since it is added to GET calls and
      // its presence is checked separately.
      const { timestamp, ...rest } = req.data as Record<string, unknown>;
      expect(rest).toEqual(fields);
      expect(timestamp !== undefined).toBe(method === 'GET');
    });
  });
});

describe('requestUpload', () => {
  const upload = (loading?: object) =>
    s.request.requestUpload('front/upload/uploadImg', 'file:///a.png', 'img', { type: 'image' }, loading);

  test('sends the file behind the API base with the form fields and "Bearer " even without a token', async () => {
    // The upload answer is JSON text here, and the client has to parse it before it can read the
    // code.
    s.fake.http.on('POST', 'front/upload/uploadImg', { data: JSON.stringify({ code: 0, msg: '', data: 'http://img/x.png' }) });
    const r = await settle(upload());
    expect(r).toMatchObject({ ok: true, value: { code: 0, data: 'http://img/x.png' } });
    expect(s.fake.http.last()).toMatchObject({
      kind: 'upload',
      url: `${s.config.apiBaseUrl}front/upload/uploadImg`,
      filePath: 'file:///a.png',
      name: 'img',
      data: { type: 'image' },
      headers: { Authorization: 'Bearer ' },
    });
  });

  // Each row lists the reply, the error text and the toasts. Uploads are stricter than plain
  // requests: 1016 rejects here. The 502 page fails on parsing, before any status message is
  // shown. With an empty `msg` the error and the toast use different texts, and a transport
  // failure shows no toast at all, unlike the same failure of a plain request.
  test.each([
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad gateway</html>' }, '响应数据解析失败', []],
    ['1016 (only 0 succeeds here)', { data: { code: 1016, msg: '图片不合规' } }, '图片不合规', ['图片不合规']],
    ['an error code without msg', { data: { code: 1004, msg: '' } }, '上传失败', ['上传失败，请检查网络']],
    ['a transport failure', { error: 'uploadFile:fail abort' }, 'uploadFile:fail abort', []],
    ['a transport failure without text', { error: '' }, '上传失败，请检查网络', []],
  ])('%s fails', async (_n, reply, message, toasts) => {
    s.fake.http.on('POST', 'front/upload/uploadImg', reply);
    const r = await settle(upload());
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe(message);
    expect(s.fake.feedback.toasts.map((t) => t.title)).toEqual(toasts);
  });

  test('1002 opens the login prompt and fails with "未登录"', async () => {
    s.fake.feedback.answerModals('cancel');
    // The body is already an object this time, so the client must accept both parsed and textual
    // answers.
    s.fake.http.on('POST', 'front/upload/uploadImg', { data: { code: 1002, msg: '' } });
    const r = await settle(upload());
    if (!r.ok) expect(r.error.message).toBe('未登录');
    expect(s.fake.feedback.modals.map((m) => m.title)).toEqual(['登录提示']);
  });

  test('an upload still running after 4 s loses the overlay but completes normally', async () => {
    s.fake.http.on('POST', 'front/upload/uploadImg', { delay: 6000, data: { code: 0, msg: '', data: 'u' } });
    // Adds a count of its own that no `hideLoading` takes down, so a count of 0 at 4000 ms shows
    // that the overlay was cleared while the upload was still running.
    s.request.showLoading();
    const p = upload();
    // Stops one millisecond short of the limit, so the log entry can be pinned to 4000 ms exactly.
    // The upload itself ends at 6000 ms and still resolves.
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.logs.filter((l) => l.text.includes('4000 ms'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.logs.filter((l) => l.text.includes('4000 ms'))).toHaveLength(1);
    expect(s.fake.feedback.loadingVisible()).toBe(false);
    expect(s.request.getPendingCount()).toBe(0);
    const r = await settle(p);
    expect(r).toMatchObject({ ok: true, value: { data: 'u' } });
  });

  test('the upload overlay reads "上传中..."', async () => {
    s.fake.http.on('POST', 'front/upload/uploadImg', { delay: 500, data: { code: 0, msg: '', data: 'u' } });
    await settle(upload());
    // The second item is false because it stands for the hide record, which has no title to
    // compare.
    expect(s.fake.feedback.loading.map((l) => l.type === 'show' && l.title)).toEqual(['上传中...', false]);
  });
});

describe('resets', () => {
  test('forceHideAll and resetLoading clear the count; resetAuthState lifts the prompt throttle', async () => {
    s.request.showLoading();
    s.request.showLoading();
    // Past the 200 ms delay, so the overlay is really on screen when it is forced away; both
    // counted calls go with it.
    await vi.advanceTimersByTimeAsync(250);
    s.request.forceHideAll();
    expect([s.request.getPendingCount(), s.fake.feedback.loadingVisible()]).toEqual([0, false]);
    s.request.showLoading();
    // Called before the 200 ms have passed, so the waiting overlay must be cancelled too. Half a
    // second later the records still hold just the earlier show and hide.
    s.request.resetLoading();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.fake.feedback.loading.map((l) => l.type)).toEqual(['show', 'hide']);

    s.fake.feedback.answerModals('cancel', 'cancel');
    s.fake.http.on('GET', 'front/x', envelope(1002));
    await settle(get('front/x'), 0);
    // No time passes between the two 1002 answers, so without this reset the second prompt would
    // be held back and the count would stay at 1.
    s.request.resetAuthState();
    await settle(get('front/x'), 0);
    expect(s.fake.feedback.modals).toHaveLength(2);
  });
});

describe('answers kept for offline reading', () => {
  // The marker is a response header, and the state follows the latest answer: a marked one
  // switches it on, and the next unmarked one switches it off, even for a different operation.
  test('an answer from the kept copies shows the offline state until one comes from the service again', async () => {
    const offline = await import('../store/offline');
    s.fake.http.on('GET', 'front/member/courseList', { ...envelope(0, '', []), headers: { 'x-offline-copy': '1' } });
    s.fake.http.on('GET', 'front/information/informationList', envelope(0, '', []));
    expect(offline.showingOfflineCopies.value).toBe(false);
    expect((await settle(get('front/member/courseList'))).ok).toBe(true);
    expect(offline.showingOfflineCopies.value).toBe(true);
    expect((await settle(get('front/information/informationList'))).ok).toBe(true);
    expect(offline.showingOfflineCopies.value).toBe(false);
  });
});
