/*
 * Evaluates the static bridge script in a vm context whose window is a hand-built object, then
 * checks what it tells its host. loadBridge records each way out of the script: posted messages,
 * the direct receiver, app events and storage. The recorded vendor options let a test play the
 * vendor's part by calling success or fail itself. Timing is checked on fake timers, which must be
 * installed before loadBridge runs, because the script starts timers and takes its Date during the
 * load.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SERVER_ROOT } from '../../settings';

/**
 * The source is read once, but each loadBridge call evaluates it in a new context, so no script
 * state carries over between tests.
 */
const BRIDGE = fs.readFileSync(path.join(SERVER_ROOT, 'static', 'captcha', 'bridge.js'), 'utf8');
const ORIGIN = 'http://app.test';

interface VendorOptions {
  SceneId: string;
  prefix: string;
  mode: string;
  language: string;
  getInstance(i: { show(): void }): void;
  success(param: string): void;
  fail(): void;
}

/** Runs the bridge script in a window of its own, hosted by `parent`. */
function loadBridge(opts: { search?: string; parentOrigin?: string; start?: boolean; vendor?: boolean } = {}) {
  // These recorders are created per call, and the script writes to them through the fake window,
  // so a test may empty them midway to count only later sends.
  const storage = new Map<string, string>();
  const posted: { message: any; target: string }[] = [];
  const received: unknown[] = [];
  const appEvents: [string, unknown][] = [];
  let vendor: VendorOptions | undefined;
  const shows = vi.fn();
  const parent = {
    location: { origin: opts.parentOrigin ?? ORIGIN },
    postMessage: (message: unknown, target: string) => posted.push({ message, target }),
    __captchaReceive: (p: unknown) => received.push(p),
    __captchaAppEvents: { emit: (name: string, p: unknown) => appEvents.push([name, p]) },
  };
  const win: Record<string, unknown> = {
    location: { origin: ORIGIN, search: opts.search ?? '?sceneId=bv7local&prefix=bvcapt&mode=embed&language=cn' },
    parent:
      opts.parentOrigin === 'none'
        ? undefined
        : opts.parentOrigin && opts.parentOrigin !== ORIGIN
          ? {
              ...parent,
              // Declared after the spread, this getter replaces the copied location and throws, as
              // a browser does when a page reads the location of a cross-origin parent. The
              // receiver and the event emitter stay on the object, so a test can show that they
              // were left uncalled.
              get location(): never {
                throw new Error('cross-origin');
              },
            }
          : parent,
    localStorage: {
      setItem: (k: string, v: string) => storage.set(k, v),
      // Returns null for a missing key, as the browser's localStorage does, where Map gives
      // undefined.
      getItem: (k: string) => storage.get(k) ?? null,
      removeItem: (k: string) => storage.delete(k),
    },
    addEventListener: () => {},
    // A vm context has no timers of its own. The wrappers look up the global timer when called, so
    // the script follows the fake clock.
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
    console,
    Date,
    __CAPTCHA_BRIDGE_NO_START__: opts.start === false,
  };
  // Without this function the page behaves as if the vendor's script had not loaded.
  if (opts.vendor !== false) {
    win.initAliyunCaptcha = (o: VendorOptions) => {
      vendor = o;
      // The instance is handed over synchronously, so delays counted from it start at load time.
      o.getInstance({ show: shows });
    };
  }
  // Makes `window.x` and a bare `x` the same thing inside the script, so it has to be set before
  // the script runs.
  win.window = win;
  const ctx = vm.createContext(win);
  vm.runInContext(BRIDGE, ctx);
  return {
    ctx: ctx as any,
    storage,
    posted,
    received,
    appEvents,
    shows,
    // A function rather than a value, because the options are filled in only once the script calls
    // the vendor. The `!` hides undefined if it never did.
    vendor: () => vendor!,
  };
}

describe('bridge page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rows fix the parser's edge cases: the first of two equal names wins, a value ends at a
  // second "=", trimming follows decoding, "+" stays a plus, and a broken percent escape gives
  // undefined instead of throwing.
  test.each([
    ['?sceneId=bv7local&prefix=bvcapt', 'sceneId', 'bv7local'],
    ['sceneId=bv7local', 'sceneId', 'bv7local'],
    ['?sceneId=a%20b&x=1', 'sceneId', 'a b'],
    ['?%20sceneId%20=%20v%20', 'sceneId', 'v'],
    ['?sceneId=first&sceneId=second', 'sceneId', 'first'],
    ['?sceneId=a=b=c', 'sceneId', 'a'],
    ['?mode=', 'mode', ''],
    ['?mode', 'mode', ''],
    ['?a=1', 'sceneId', undefined],
    ['', 'sceneId', undefined],
    ['?', 'sceneId', undefined],
    ['?sceneId=%E0%A4%A', 'sceneId', undefined],
    ['?sceneId=a+b', 'sceneId', 'a+b'],
  ])('getQuery(%j, %s) is %j', (search, name, expected) => {
    const b = loadBridge({ start: false });
    expect(b.ctx.getQuery(name, search)).toBe(expected);
  });

  test('start-up reads its options with the defaults, opens the puzzle 300 ms after the instance, reports loaded once', () => {
    // An empty mode and a missing language must both fall back, to "embed" and "cn".
    const b = loadBridge({ search: '?sceneId=bv7%20local&mode=&prefix=bvcapt' });
    expect(b.vendor()).toMatchObject({ SceneId: 'bv7 local', prefix: 'bvcapt', mode: 'embed', language: 'cn' });
    vi.advanceTimersByTime(299);
    expect(b.shows).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(b.shows).toHaveBeenCalledTimes(1);
    // Two more seconds leave time for a repeat, since other messages are sent several times and
    // this one must not be.
    vi.advanceTimersByTime(2000);
    const loaded = b.posted.filter((p) => p.message.data.captchaVerifyParam === '__captcha_page_loaded__');
    expect(loaded).toHaveLength(1);
    expect(b.storage.size).toBe(0);
  });

  test("without the vendor's script the page never says it runs, so the host can tell a blank page", () => {
    const b = loadBridge({ vendor: false });
    vi.advanceTimersByTime(5000);
    expect(b.posted.filter((p) => p.message.data.captchaVerifyParam === '__captcha_page_loaded__')).toEqual([]);
    expect(b.received).toEqual([]);
  });

  test("a solved puzzle is sent four times through each channel, to the app's own origin only", () => {
    const b = loadBridge();
    vi.advanceTimersByTime(1000);
    // Drops what start-up sent, so the counts below belong to the solved puzzle alone.
    b.posted.length = 0;
    b.received.length = 0;
    b.appEvents.length = 0;
    b.vendor().success('verify-param-1234');
    expect(b.posted).toHaveLength(1);
    // The waits add up to 119, 120, 320 and 800 ms after success. The second send is pinned to the
    // millisecond, the later two only to their interval.
    for (const [ms, sends] of [
      [119, 1],
      [1, 2],
      [200, 3],
      [480, 4],
    ] as const) {
      vi.advanceTimersByTime(ms);
      expect(b.posted).toHaveLength(sends);
    }
    vi.advanceTimersByTime(5000);
    expect(b.posted).toHaveLength(4);
    for (const p of b.posted) expect(p).toEqual({ message: { data: { captchaVerifyParam: 'verify-param-1234' } }, target: ORIGIN });
    expect(b.received).toHaveLength(4);
    expect(b.received[0]).toEqual({ captchaVerifyParam: 'verify-param-1234' });
    expect(b.appEvents.every(([name]) => name === '__captcha_success__')).toBe(true);
    expect(b.appEvents).toHaveLength(4);
    expect(b.storage.get('__captcha_verify_param__')).toBe('verify-param-1234');
    expect(Number(b.storage.get('__captcha_verify_time__'))).toBeGreaterThan(0);
  });

  test('a failed puzzle sends the marker, never to storage, and opens the puzzle again after 350 ms', () => {
    const b = loadBridge();
    vi.advanceTimersByTime(1000);
    // Forgets the first opening at 300 ms, so the next call counted is the reopening.
    b.shows.mockClear();
    b.vendor().fail();
    vi.advanceTimersByTime(349);
    expect(b.shows).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(b.shows).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(b.posted.filter((p) => p.message.data.captchaVerifyParam === '__captcha_failed__')).toHaveLength(4);
    expect(b.storage.size).toBe(0);
  });

  test("hosted by a page of another origin: no storage, no receiver, and the message still targets the app's origin", () => {
    const b = loadBridge({ parentOrigin: 'http://evil.test' });
    vi.advanceTimersByTime(1000);
    b.vendor().success('verify-param-1234');
    vi.advanceTimersByTime(1000);
    expect(b.storage.size).toBe(0);
    expect(b.received).toHaveLength(0);
    expect(b.posted.length).toBeGreaterThan(0);
    // With the target fixed to the app's origin, a browser drops the message when the parent page
    // has another one.
    expect(b.posted.every((p) => p.target === ORIGIN)).toBe(true);
  });
});
