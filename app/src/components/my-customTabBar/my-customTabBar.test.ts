// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../testkit';

let s: Shell;

/**
 * Starts the shell on the given pages and mounts the bar inside a hand-made page context. The
 * shell comes first because the component, lifecycle and store modules are imported only after it,
 * and the context must be provided under the key from that same lifecycle import.
 */
async function mountBar(pages: string[]) {
  s = await freshShell({ pages });
  s.guard.installAuthGuard();
  const pinia = createPinia();
  // The same pinia is made active and given to the mounted bar, so the store returned here is the
  // one the bar uses and tests can drive it from outside.
  setActivePinia(pinia);
  const [{ default: TabBar }, lifecycle, { useTabbarStore }] = await Promise.all([
    import('./my-customTabBar.vue'),
    import('../../runtime/lifecycle'),
    import('../../store/tabbar'),
  ]);
  const entry = s.platform.pages.getCurrentPages()[0];
  // The hooks are real so that a test can fire them by hand; the scrolling and refresh functions
  // are empty because no test here relies on them.
  const page = { entry, hooks: lifecycle.createHooks(), stopPullDownRefresh() {}, startPullDownRefresh() {}, pageScrollTo() {} };
  const wrapper = mount(TabBar, { global: { plugins: [pinia], provide: { [lifecycle.PageContextKey as symbol]: page } } });
  return { wrapper, page, store: useTabbarStore() };
}

const labels = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]').map((t) => t.text());
/**
 * Gives the zero-based position of the highlighted tab, or -1 when none is selected.
 */
const selected = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('draws five items, highlights the shown screen, and uses the active icon there', async () => {
  const { wrapper } = await mountBar(['/pages/class/class']);
  // The middle item has an icon but no text, hence the empty label at index 2.
  expect(labels(wrapper)).toEqual(['资讯', '赛事', '', 'AI', '我的']);
  expect(selected(wrapper)).toBe(2);
  const imgs = wrapper.findAll('img').map((i) => i.attributes('src'));
  expect(imgs[0]).toBe(`${s.config.imageHost}/static/icons/zixun.png`);
  expect(imgs[2]).toBe(`${s.config.imageHost}/static/icons/class.png`);
  expect(wrapper.findAll('img')[2].classes()).toContain('tabbar__icon--center');
  expect(wrapper.attributes('style')).toContain('padding-bottom: 34px');
});

test('an announced commonHide relabels the AI item at once; unmounting stops listening', async () => {
  const { wrapper, store } = await mountBar(['/pages/information/information']);
  // The shared value is set before the event goes out, so it is already current when the bar's
  // listener runs.
  s.appState.globalData.commonHide = '1';
  s.platform.events.emit('commonHideUpdated', '1');
  await wrapper.vm.$nextTick();
  expect(labels(wrapper)[3]).toBe('新闻');
  wrapper.unmount();
  // The spy is placed only after unmounting, so any call it records would come from a listener
  // left behind.
  const spy = vi.spyOn(store, 'syncSelectedTabByCurrentRoute');
  s.platform.events.emit('commonHideUpdated', '');
  expect(spy).not.toHaveBeenCalled();
});

test('the hosting screen being shown again re-syncs the highlight', async () => {
  const { wrapper, page, store } = await mountBar(['/pages/index/index']);
  // Moves the highlight away from the screen's own tab first; without this, index 1 after the show
  // hooks would prove nothing.
  store.setSelectedTab(4);
  page.hooks.show.forEach((fn) => fn());
  await wrapper.vm.$nextTick();
  expect(selected(wrapper)).toBe(1);
});

test('a guest tapping "我的" gets the prompt and the highlight stays', async () => {
  const { wrapper } = await mountBar(['/pages/information/information']);
  // The answer is queued before the tap, so the prompt is already settled when it opens.
  s.fake.feedback.answerModals('cancel');
  await wrapper.findAll('[role="tab"]')[4].trigger('click');
  // Advancing by 0 ms lets due timers and pending promises run under the fake clock before the
  // results are read.
  await vi.advanceTimersByTimeAsync(0);
  expect(s.fake.feedback.modals.map((m) => m.title)).toEqual(['登录提示']);
  expect(s.fake.pages.routes()).toEqual(['/pages/information/information']);
  expect(selected(wrapper)).toBe(0);
});

test('a tap on a public tab replaces the screen', async () => {
  const { wrapper } = await mountBar(['/pages/information/information']);
  await wrapper.findAll('[role="tab"]')[1].trigger('click');
  await vi.advanceTimersByTimeAsync(0);
  // A single route remains, so the old screen was replaced and not kept beneath the new one.
  expect(s.fake.pages.routes()).toEqual(['/pages/index/index']);
});
