// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/testing';
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle';
import PageHost from './PageHost.vue';
import { hasScreen, loadPageComponent } from '../shell/screens';

/**
 * Every route of the app has its screen by now, so the placeholder is shown with a route of this
 * file's own: the real table plus one entry whose screen file does not exist.
 */
const { UNBUILT } = vi.hoisted(() => ({ UNBUILT: '/pages/unbuiltForTest/unbuiltForTest' }));
vi.mock('../routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('../routes')>();
  const unbuilt = {
    ...real.routes[0],
    path: UNBUILT,
    screen: 'features/unbuiltForTest/unbuiltForTest.vue',
    title: '敬请期待',
    bar: 'standard' as const,
    public: false,
    barColor: '#f7f8fb',
    isEntry: false,
    isQuit: false,
  };
  const findRoute: typeof real.findRoute = (p) => (real.normalizeRoutePath(p) === UNBUILT ? unbuilt : real.findRoute(p));
  return {
    ...real,
    routes: [...real.routes, unbuilt],
    findRoute,
    isKnownRoute: (p: string | null | undefined) => findRoute(p) !== undefined,
  };
});

const log: string[] = [];

/** A screen that logs its lifecycle under its route's last segment. */
function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onReady(() => log.push(`${name} ready`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('p', { class: 'screen' }, name);
    },
  });
}

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  log.length = 0;
});

/**
 * Waits until the pages have logged exactly `events` (ready comes a frame after the mount, later on
 * a busy machine), then takes them, and lets the view catch up with the state they report.
 */
async function logged(events: string[]) {
  await vi.waitFor(() => expect(log).toEqual(events), { timeout: 5000, interval: 5 });
  log.length = 0;
  await flushPromises();
  await nextTick();
}

describe('page host', () => {
  it('keeps a covered page mounted and hidden, unmounts the top on back, in lifecycle order', async () => {
    const fake = createFakePlatform({ system: { statusBarHeight: 20 } });
    setPlatform(fake.platform);
    wrapper = mount(PageHost, {
      props: { addressBar: false, resolve: async (path: string) => screen(path.split('/').pop()!) },
    });
    await logged(['information load {}', 'information show', 'information ready']);

    await fake.platform.pages.navigateTo({ url: '/pages/newsDetail/newsDetail?id=3&t=%E4%BD%A0' });
    await logged(['information hide', 'newsDetail load {"id":"3","t":"你"}', 'newsDetail show', 'newsDetail ready']);
    const pages = wrapper.findAll('.bv-page');
    expect(pages).toHaveLength(2);
    expect(pages[0].classes()).toContain('bv-page--covered');
    expect(pages[0].text()).toContain('information');
    // a standard bar with the title and a back arrow; the custom-bar entry has only the spacer
    expect(pages[1].find('.bv-page__title').text()).toBe('资讯详情');
    expect(pages[1].find('[aria-label="返回"]').exists()).toBe(true);
    expect(pages[0].find('.bv-page__bar').exists()).toBe(false);
    expect(pages[0].find('.bv-page__status').attributes('style')).toContain('height: 20px');

    await pages[1].find('[aria-label="返回"]').trigger('click');
    await logged(['newsDetail unload', 'information show']);
    expect(wrapper.findAll('.bv-page')).toHaveLength(1);
    expect(wrapper.find('.bv-page').classes()).not.toContain('bv-page--covered');
  });

  it('opens a placeholder with the title for a screen not built yet', async () => {
    const fake = createFakePlatform({ pages: [UNBUILT] });
    setPlatform(fake.platform);
    // the app's resolver: no screen file exists for this route
    expect(hasScreen(UNBUILT)).toBe(false);
    const w = (wrapper = mount(PageHost, { props: { addressBar: false, resolve: loadPageComponent } }));
    await vi.waitFor(() => expect(w.find('.placeholder').exists()).toBe(true), { timeout: 5000 });
    expect(wrapper.find('.placeholder').text()).toBe('敬请期待');
    expect(wrapper.find('.bv-page__bar').attributes('style')).toContain('background: rgb(247, 248, 251)');
    // the bottom page has no back arrow; it offers the way home instead
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="首页"]').exists()).toBe(true);
  });
});
