// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../testkit';

let s: Shell;
/**
 * Only the type is named here, which loads nothing; the module itself is imported in the hook
 * below, once the shell is ready.
 */
let host: typeof import('./webHost');

beforeEach(async () => {
  s = await freshShell();
  host = await import('./webHost');
});
afterEach(() => vi.restoreAllMocks());

test("the global receiver and the bridge's app event exist only while installed, and only that event passes", () => {
  const got: unknown[] = [];
  const remove = host.createWebCaptchaHost().installReceiver((p) => got.push(p));
  const g = window as unknown as { __captchaReceive?: (p: unknown) => void; __captchaAppEvents?: { emit(n: string, p: unknown): void } };
  g.__captchaReceive!({ captchaVerifyParam: 'x' });
  // This goes to the platform's events and not to the receiver, so `got` keeps the single entry
  // from the direct call above.
  g.__captchaAppEvents!.emit('__captcha_success__', { captchaVerifyParam: 'x' });
  // Refused by the name check in `emit`, so it never reaches the platform's events.
  g.__captchaAppEvents!.emit('commonHideUpdated', '1');
  expect(got).toEqual([{ captchaVerifyParam: 'x' }]);
  expect(s.fake.events.emitted.map((e) => e.name)).toEqual(['__captcha_success__']);
  // Removal deletes a global only while it is still the very object this install put there, which
  // holds here for both.
  remove();
  expect(g.__captchaReceive).toBeUndefined();
  expect(g.__captchaAppEvents).toBeUndefined();
});

test('frame messages count only from the frame itself and its own origin', () => {
  // a frame's window as the event names its sender (the test DOM loads no frames)
  const frameWindow = { name: 'bridge' };
  const got: unknown[] = [];
  const stop = host.listenToFrame(
    () => frameWindow as unknown as Window,
    () => 'http://localhost:3000',
    (d) => got.push(d),
  );
  // The payload repeats the origin it was sent with, so the final expectation shows which message
  // got through.
  const send = (origin: string, source: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data: { data: { captchaVerifyParam: origin } }, origin, source: source as Window }));
  send('http://localhost:3000', frameWindow);
  // Each of the next sends breaks one condition: right sender with a foreign origin, then right
  // origin with the wrong sender. The one after `stop()` meets both, so only the removed listener
  // can explain its absence.
  send('http://evil.test', frameWindow);
  send('http://localhost:3000', window);
  stop();
  send('http://localhost:3000', frameWindow);
  expect(got).toEqual([{ data: { captchaVerifyParam: 'http://localhost:3000' } }]);
  // A relative address resolves against the local origin, while an absolute one keeps its own.
  expect(host.frameOrigin('/static/captcha-v3.html?x=1', 'http://localhost:3000')).toBe('http://localhost:3000');
  expect(host.frameOrigin('https://other.test/p.html', 'http://localhost:3000')).toBe('https://other.test');
});

test("touches, drags and keys inside the frame's page are signs of life until the watch stops", () => {
  const doc = document.implementation.createHTMLDocument('bridge');
  const frameWindow = { document: doc } as unknown as Window;
  let seen = 0;
  const stop = host.watchInteraction(frameWindow, () => seen++);
  // The events start at the body and are caught by the listeners on the document, one per event
  // name, so three events give exactly three calls.
  for (const type of ['pointerdown', 'pointermove', 'keydown']) doc.body.dispatchEvent(new Event(type, { bubbles: true }));
  stop();
  doc.body.dispatchEvent(new Event('pointermove', { bubbles: true }));
  expect(seen).toBe(3);
  // Imitates a cross-origin frame, where reading `document` throws. The watch must swallow that
  // and still return a callable stop function, which the trailing `()` below runs as well.
  const foreign = {
    get document(): Document {
      throw new DOMException('Blocked a frame', 'SecurityError');
    },
  } as unknown as Window;
  expect(() => host.watchInteraction(foreign, () => seen++)()).not.toThrow();
});
