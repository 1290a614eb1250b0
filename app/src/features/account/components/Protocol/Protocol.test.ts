// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../../testkit';

let s: Shell;

beforeEach(async () => {
  vi.useFakeTimers();
  // The sign-in page is the starting route from which the links navigate.
  s = await freshShell({ pages: ['/pages/login/login'] });
});
afterEach(() => vi.useRealTimers());

async function mountProtocol(props: Record<string, unknown> = {}) {
  const { default: Protocol } = await import('./Protocol.vue');
  return mount(Protocol, { props });
}

test('the box and the plain words toggle; the links open their screens and leave the box alone', async () => {
  const w = await mountProtocol({ modelValue: false });
  expect(w.text()).toBe('已阅读并同意《用户协议》和《隐私政策》');
  await w.find('[role=checkbox]').trigger('click');
  await w.findAll('.protocol__plain')[0]!.trigger('click');
  await w.findAll('.protocol__plain')[1]!.trigger('click');
  // The test never feeds the emitted value back into the property, so it stays false and three
  // clicks emit true three times instead of alternating.
  expect(w.emitted('update:modelValue')).toEqual([[true], [true], [true]]);

  // The links are clicked in reverse, privacy policy first, so the recorded order of URLs shows
  // that each link opens its own screen.
  await w.findAll('a')[1]!.trigger('click');
  await w.findAll('a')[0]!.trigger('click');
  // Advancing by 0 ms lets pending promise work finish without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  expect(w.emitted('update:modelValue')).toHaveLength(3);
  expect(s.fake.pages.navigations.map((n) => n.url)).toEqual([
    '/pages/agreement/privacyPolicy/privacyPolicy',
    '/pages/agreement/userAgreement/userAgreement',
  ]);
});

test('ticked shows the check mark and offers untick; colours follow the properties', async () => {
  const w = await mountProtocol({ modelValue: true, normalColor: '#222' });
  expect(w.find('[role=checkbox]').attributes('aria-checked')).toBe('true');
  expect(w.find('svg').exists()).toBe(true);
  await w.find('[role=checkbox]').trigger('click');
  expect(w.emitted('update:modelValue')).toEqual([[false]]);
  // The style is read back in rgb form: #222 is 0x22 per channel, which is 34. The link colour was
  // not passed, so the next check covers its default.
  expect(w.find('.protocol').attributes('style')).toContain('color: rgb(34, 34, 34)');
  expect(w.find('a').attributes('style')).toContain('color: rgb(147, 182, 239)');
  const white = await mountProtocol();
  expect(white.find('.protocol').attributes('style')).toContain('color: rgb(255, 255, 255)');
});
