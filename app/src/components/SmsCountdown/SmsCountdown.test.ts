/*
 * Checks the countdown behind the SMS code button, its state as well as the button text made from
 * it. Each test imports the module after setting up a new shell and drives it with a fake clock.
 * The number of pending timers is checked too, so a tick that is left running is noticed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell } from '../../testkit';

async function load() {
  await freshShell();
  return import('../../composables/smsCountdown');
}

describe('SmsCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  test('counts 60 down to 0 once a second, then stops', async () => {
    const { createSmsCountdown, codeControlText } = await load();
    const c = createSmsCountdown();
    // Before the first start timeLeft is -1, not 0; 0 is the value after a finished run.
    expect([c.timeLeft, c.isRunning, codeControlText(c)]).toEqual([-1, false, '获取验证码']);
    c.start();
    expect([c.timeLeft, c.isRunning, codeControlText(c)]).toEqual([60, true, '60s后重试']);
    vi.advanceTimersByTime(1000);
    expect(codeControlText(c)).toBe('59s后重试');
    // 1 s plus 58 s makes 59 ticks, which leaves 1 and a running countdown; the next tick ends it.
    vi.advanceTimersByTime(58_000);
    expect([c.timeLeft, c.isRunning]).toEqual([1, true]);
    vi.advanceTimersByTime(1000);
    expect([c.timeLeft, c.isRunning, codeControlText(c)]).toEqual([0, false, '获取验证码']);
    vi.advanceTimersByTime(10_000);
    expect(c.timeLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('starting again restarts with a single tick; reset stops it', async () => {
    const { createSmsCountdown } = await load();
    const c = createSmsCountdown();
    c.start();
    vi.advanceTimersByTime(10_000);
    c.start();
    expect(c.timeLeft).toBe(60);
    // Restarted with 50 left: one pending timer means the old tick was replaced, otherwise the
    // count would drop by two each second.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.timeLeft).toBe(59);
    c.reset();
    expect([c.timeLeft, c.isRunning]).toEqual([-1, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Zero and NaN fall back to the default of 60, while 5 is used as given.
  test.each([
    [0, 60],
    [Number.NaN, 60],
    [5, 5],
  ])('a duration of %s counts from %s', async (duration, from) => {
    const { createSmsCountdown } = await load();
    const c = createSmsCountdown(duration);
    c.start();
    expect(c.timeLeft).toBe(from);
    vi.advanceTimersByTime(from * 1000);
    expect(c.isRunning).toBe(false);
  });
});
