// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createVantFeedback } from './vantFeedback';

/**
 * Looks at the element's own inline display only, so a toast that is hidden but still in the
 * document is not counted.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());
const texts = () => shown('.van-toast--text');
const loadings = () => shown('.van-toast--loading');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Async advancing also lets promises and Vue's updates run between timers; settle(1500) moves the
 * clock 1900 ms in all.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(400); // the fade out
};

test("a second text takes the first one's place instead of showing over it", async () => {
  const feedback = createVantFeedback();
  feedback.toast({ title: '开始发送短信…', duration: 1200 });
  await settle();
  // Only 400 of the first text's 1200 ms have passed, so the open toast is reused.
  feedback.toast({ title: '验证码已发送' });
  // while the first would still be fading out
  await vi.advanceTimersByTimeAsync(50);
  expect(texts()).toEqual(['验证码已发送']);
});

test('the loading indicator waits while a text is on screen and comes back after it, if still wanted', async () => {
  const feedback = createVantFeedback();
  feedback.showLoading({ title: '加载中', mask: true });
  await settle();
  expect(loadings()).toEqual(['加载中']);
  feedback.toast({ title: '注册成功', duration: 1500 });
  await settle();
  expect(texts()).toEqual(['注册成功']);
  expect(loadings()).toEqual([]);
  // By now 2300 ms have passed since the 1500 ms text opened; its onClose has drawn the indicator
  // again.
  await settle(1500);
  expect(texts()).toEqual([]);
  expect(loadings()).toEqual(['加载中']);
  // Clears the wish first, so the closing text finds no indicator to bring back.
  feedback.hideLoading();
  feedback.toast({ title: '验证码已发送', duration: 1000 });
  await settle(1000);
  expect([...texts(), ...loadings()]).toEqual([]);
});
