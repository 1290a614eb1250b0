/*
 * Pins down how the fake platform behaves, since other tests build on it: which scripted answer
 * wins, what happens when nothing is scripted, and how delays, dialogs, storage and navigation
 * act. Each test creates its own fake, so no scripts or records carry over. Timers are faked
 * throughout, which lets delays and time-outs be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../types';
import { createFakePlatform } from './index';

describe('fake platform', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers scripted HTTP by path fragment, latest first, and records calls', async () => {
    const fake = createFakePlatform();
    fake.http.on('GET', 'front/config/get', { data: { code: 0 } });
    // Registered last, so it answers the first request with 500; being used up, it leaves the
    // second to the lasting answer, whose status defaults to 200.
    fake.http.once('GET', 'front/config/get', { statusCode: 500, data: 'x' });
    const http = fake.platform.http;
    const first = await http.request({ url: 'http://h/api/front/config/get?group=basic', method: 'GET', data: { a: 1 } });
    const second = await http.request({ url: 'http://h/api/front/config/get', method: 'GET' });
    expect([first.statusCode, second.statusCode]).toEqual([500, 200]);
    expect(fake.http.calls('GET', 'front/config/get')).toHaveLength(2);
    expect(fake.http.requests[0].data).toEqual({ a: 1 });
    // A request that matches no script rejects like a transport failure instead of hanging.
    await expect(http.request({ url: 'http://h/api/front/other', method: 'POST' })).rejects.toThrow(/request:fail/);
  });

  it('delays answers on fake timers and times out beyond the time-out', async () => {
    const fake = createFakePlatform();
    fake.http.on('*', 'slow', { delay: 5000, data: 1 });
    let done = false;
    const ok = fake.platform.http.request({ url: '/slow', method: 'GET' }).then(() => (done = true));
    // One millisecond short of the 5000 ms delay the request must still be pending; the next
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ok;
    expect(done).toBe(true);
    const late = fake.platform.http.request({ url: '/slow', method: 'GET', timeout: 3000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens at 3000 ms, well before the 5000 ms answer.
    const check = expect(late).rejects.toThrow('request:fail timeout');
    await vi.advanceTimersByTimeAsync(3000);
    await check;
  });

  it('turns a throwing responder into a transport failure', async () => {
    const fake = createFakePlatform();
    fake.http.on('POST', 'x', () => {
      throw new Error('request:fail Network error');
    });
    // The responder throws a plain Error, yet the caller must get a PlatformError.
    await expect(fake.platform.http.request({ url: '/x', method: 'POST' })).rejects.toBeInstanceOf(PlatformError);
  });

  it('confirms modals by default, follows scripted answers, holds on request', async () => {
    const fake = createFakePlatform();
    const fb = fake.platform.feedback;
    expect(await fb.modal({ title: 'a' })).toEqual({ confirm: true, cancel: false });
    fake.feedback.answerModals('cancel');
    expect((await fb.modal({ title: 'b' })).cancel).toBe(true);
    fake.feedback.holdModals();
    // Not awaited here: a held modal settles only once the test answers it, so waiting now would
    // block the test.
    const held = fb.modal({ title: 'c', editable: true });
    expect(fake.feedback.pendingModals).toHaveLength(1);
    fake.feedback.pendingModals[0].answer({ confirm: true, cancel: false, content: 'hi' });
    expect((await held).content).toBe('hi');
    // The held modal is recorded as well, in the order of the calls.
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['a', 'b', 'c']);
  });

  it('pickers cancel by default with a cancelled error', async () => {
    const fake = createFakePlatform();
    const err = await fake.platform.media.chooseImage({ count: 1 }).catch((e: PlatformError) => e);
    expect(err).toBeInstanceOf(PlatformError);
    // The cancelled flag is what lets callers tell a dismissed picker from a real failure.
    expect((err as PlatformError).cancelled).toBe(true);
    fake.media.answerImages(['blob:1']);
    expect((await fake.platform.media.chooseImage({ count: 1 })).tempFilePaths).toEqual(['blob:1']);
  });

  it('storage keeps structured values as JSON text; network changes reach listeners', () => {
    const fake = createFakePlatform({ storage: { user_token: 'abc' } });
    expect(fake.platform.storage.get('user_token')).toBe('abc');
    fake.platform.storage.set('o', { a: [1] });
    // Reads the raw stored text, which shows that the object was turned into JSON.
    expect(fake.storage.dump().o).toBe('{"a":[1]}');
    const seen: unknown[] = [];
    fake.platform.system.onNetworkChange((s) => seen.push(s));
    // Only isConnected is given; the network type "none" that the listener sees is filled in by
    // the fake.
    fake.network.set({ isConnected: false });
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }]);
  });

  it('opens the entry screen and records navigations with platform texts', async () => {
    const fake = createFakePlatform();
    expect(fake.pages.routes()).toEqual(['/pages/information/information']);
    await expect(fake.platform.pages.navigateTo({ url: '/pages/nope/nope' })).rejects.toThrow(
      'navigateTo:fail page "pages/nope/nope" is not found',
    );
    await fake.platform.pages.navigateTo({ url: '/pages/newsDetail/newsDetail?id=7' });
    // Index 1, because the entry screen opened at creation is still below the new page; the query
    // has been parsed from the URL, with its values as text.
    expect(fake.platform.pages.getCurrentPages()[1].query).toEqual({ id: '7' });
    // The failed attempt is recorded too, so a test can assert on refused navigations.
    expect(fake.pages.navigations.map((n) => n.ok)).toEqual([false, true]);
  });
});
