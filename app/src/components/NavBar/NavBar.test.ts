// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../testkit';

let s: Shell;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The last entry of pages is the screen the bar stands on, so one entry means there is nothing to
 * go back to. The shell must exist before NavBar is imported.
 */
async function mountBar(pages: string[], props: Record<string, unknown> = {}, slots = {}) {
  s = await freshShell({ pages });
  const { default: NavBar } = await import('./NavBar.vue');
  return mount(NavBar, { props, slots });
}

test('shows the title and the right slot; light turns title and arrow white', async () => {
  const w = await mountBar(
    ['/pages/information/information'],
    { title: '名片', light: true, background: '#123456' },
    { right: '<span>分享</span>' },
  );
  expect(w.find('h1').text()).toBe('名片');
  expect(w.text()).toContain('分享');
  expect(w.attributes('style')).toMatch(/color: rgb\(255, 255, 255\)/);
  // #123456 is 18, 52, 86 in decimal, the form in which the DOM returns it.
  expect(w.attributes('style')).toMatch(/background: rgb\(18, 52, 86\)/);
});

test('the arrow goes back one screen', async () => {
  const w = await mountBar(['/pages/information/information', '/pages/userPace/userPace']);
  await w.find('button[aria-label="返回"]').trigger('click');
  // Advancing by 0 ms moves no time but lets the promises and zero-delay timers started by the
  // click finish before the routes are read.
  await vi.advanceTimersByTimeAsync(0);
  expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
});

test('on a lone screen the arrow opens the entry screen', async () => {
  const w = await mountBar(['/pages/userPace/userPace']);
  await w.find('button[aria-label="返回"]').trigger('click');
  await vi.advanceTimersByTimeAsync(0);
  expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
});

// The listener is passed as the onBack prop, which Vue treats as a handler for the back event.
// Both screens must still be there afterwards, which proves that the default step did not run as
// well.
test('a back listener replaces the default; showBack false hides the arrow', async () => {
  const onBack = vi.fn();
  const w = await mountBar(['/pages/information/information', '/pages/ExamPage/ExamPage'], { onBack });
  await w.find('button').trigger('click');
  await vi.advanceTimersByTimeAsync(0);
  expect(onBack).toHaveBeenCalledOnce();
  expect(s.fake.pages.routes()).toHaveLength(2);
  await w.setProps({ showBack: false });
  expect(w.find('button').exists()).toBe(false);
});

// Also a lone screen, but here the route's parent wins over the entry screen. The query of the
// current address does not show up in the parent's address.
test('on a lone screen with a parent in the route table the arrow opens that parent', async () => {
  const w = await mountBar(['/pages/gameDetail/gameDetail?id=1&tagId=3'], {}, {});
  s.platform.storage.set('user_token', 't');
  await w.find('button[aria-label="返回"]').trigger('click');
  await vi.advanceTimersByTimeAsync(0);
  expect(s.fake.pages.routes()).toEqual(['/pages/index/index']);
});
