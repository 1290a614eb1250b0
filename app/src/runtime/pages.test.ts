/*
 * Checks which lifecycle events the page runtime fires, and in what order, as a real page stack
 * navigates. No component is rendered: the tests play the view themselves, registering logging
 * hooks on each new page record and then reporting it as mounted. Frame callbacks are queued and
 * run by hand, so ready comes at a known moment. A test therefore navigates, mounts, then takes
 * the log; taking it before mounting shows what the navigation alone caused.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from '../platform/stack';
import { createPageRuntime, type PageRecord } from './pages';
import { isKnownRoute } from '../routes';

/** A stack with a runtime whose pages log every lifecycle event; `mount` stands in for the view. */
function setup() {
  const stack = createPageStack({ isKnown: isKnownRoute });
  const log: string[] = [];
  const frames: (() => void)[] = [];
  const runtime = createPageRuntime(stack, { afterFrame: (cb) => frames.push(cb) });
  // The id tells two pages of one route apart: `/pages/newsDetail/newsDetail?id=5` logs as
  // "newsDetail5", and a page without an id as its last segment alone.
  const name = (rec: PageRecord) => rec.entry.route.split('/').pop() + (rec.entry.query.id ?? '');
  const mountAll = () => {
    for (const rec of runtime.pages.value) {
      // `mountAll` runs after several navigations in one test; without this skip, a page that is
      // still open would get its hooks twice and log each event double.
      if (rec.loaded) continue;
      const h = rec.ctx.hooks;
      h.load.push((q) => log.push(`${name(rec)} load ${JSON.stringify(q)}`));
      h.show.push(() => log.push(`${name(rec)} show`));
      h.hide.push(() => log.push(`${name(rec)} hide`));
      h.ready.push(() => log.push(`${name(rec)} ready`));
      h.unload.push(() => log.push(`${name(rec)} unload`));
      // Comes after the hooks are pushed, because load, and show for the top page, fire from
      // within this call.
      runtime.mounted(rec.entry.key);
    }
    // Runs once all new pages are mounted, so with two of them both loads come before either
    // ready. The queue is emptied first, so a callback added meanwhile waits for the next
    // `mountAll`.
    frames.splice(0).forEach((f) => f());
  };
  const take = () => log.splice(0);
  return { stack, runtime, mountAll, take };
}

describe('page lifecycle', () => {
  it('runs load, show, ready on open; hide when covered; unload and show on back', async () => {
    const { stack, runtime, mountAll, take } = setup();
    await stack.reLaunch({ url: '/pages/information/information' });
    mountAll();
    expect(take()).toEqual(['information load {}', 'information show', 'information ready']);

    await stack.navigateTo({ url: '/pages/newsDetail/newsDetail?id=5' });
    // Taken before the new page mounts: the hide comes from the navigation itself and doesn't wait
    // for the next screen.
    expect(take()).toEqual(['information hide']);
    mountAll();
    expect(take()).toEqual(['newsDetail5 load {"id":"5"}', 'newsDetail5 show', 'newsDetail5 ready']);
    // the covered page stays alive underneath
    expect(runtime.pages.value.map((r) => r.entry.route)).toEqual(['pages/information/information', 'pages/newsDetail/newsDetail']);

    await stack.navigateBack();
    expect(take()).toEqual(['newsDetail5 unload', 'information show']);
    expect(runtime.pages.value).toHaveLength(1);
  });

  it('unloads replaced pages top first and shows the new top once it mounts', async () => {
    const { stack, mountAll, take } = setup();
    await stack.reLaunch({ url: '/pages/information/information' });
    await stack.navigateTo({ url: '/pages/newsDetail/newsDetail?id=1' });
    await stack.navigateTo({ url: '/pages/newsDetail/newsDetail?id=2' });
    mountAll();
    take();
    await stack.redirectTo({ url: '/pages/setting/setting' });
    mountAll();
    expect(take()).toEqual(['newsDetail2 unload', 'setting load {}', 'setting show', 'setting ready']);
    await stack.switchTab({ url: '/pages/class/class' });
    // All three pages go, from the top down, and nothing of the new tab is logged until it mounts.
    expect(take()).toEqual(['setting unload', 'newsDetail1 unload', 'information unload']);
    mountAll();
    expect(take()).toEqual(['class load {}', 'class show', 'class ready']);
  });

  it('a page covered before it mounted is loaded but not shown until it is on top again', async () => {
    const { stack, mountAll, take } = setup();
    await stack.reLaunch({ url: '/pages/information/information' });
    await stack.navigateTo({ url: '/pages/setting/setting' });
    mountAll();
    // The covered page still gets its ready, but no show; its first show comes with the way back.
    expect(take()).toEqual(['information load {}', 'setting load {}', 'setting show', 'information ready', 'setting ready']);
    await stack.navigateBack();
    expect(take()).toEqual(['setting unload', 'information show']);
  });

  it('fires reach-bottom once per arrival within the route distance, again after more content', async () => {
    const { stack, runtime, mountAll } = setup();
    await stack.reLaunch({ url: '/pages/user/order' });
    mountAll();
    const rec = runtime.pages.value[0];
    let hits = 0;
    rec.ctx.hooks.reachBottom.push(() => hits++);
    // The distance left is `scrollHeight - scrollTop - clientHeight`, so 1150 gives 2000 - 1150 -
    // 800 = 50.
    const at = (scrollTop: number, scrollHeight = 2000) => runtime.scrolled(rec.entry.key, { scrollTop, scrollHeight, clientHeight: 800 });
    at(1000); // 200 px from the end: outside this route's 100 px
    at(1150); // 50 px from the end
    // 20 px left, still inside the zone entered by the previous call, so no second hit.
    at(1180);
    expect(hits).toBe(1);
    // 3000 - 1190 - 800 leaves 1010 px, outside the zone again, so the next call, with 50 px left,
    // counts as a new arrival.
    at(1190, 3000); // more rows arrived
    at(2150, 3000);
    expect(hits).toBe(2);
  });

  it('pull-down refresh runs the hook and stops on request', async () => {
    const { stack, runtime, mountAll } = setup();
    await stack.reLaunch({ url: '/pages/information/information' });
    mountAll();
    const rec = runtime.pages.value[0];
    let pulls = 0;
    rec.ctx.hooks.pullDownRefresh.push(() => pulls++);
    runtime.pulled(rec.entry.key);
    // The refresh state stays on after the hook has returned; it takes the page's own stop call to
    // end it.
    expect([pulls, rec.refreshing.value]).toEqual([1, true]);
    rec.ctx.stopPullDownRefresh();
    expect(rec.refreshing.value).toBe(false);
  });
});

describe('app in the background', () => {
  it('hides the top page and shows it again on return', async () => {
    const { stack, runtime, mountAll, take } = setup();
    await stack.reLaunch({ url: '/pages/information/information' });
    mountAll();
    // Drops the opening events, so the log below holds only what the background round trip adds:
    // no second load or ready.
    take();
    runtime.appBackground();
    runtime.appForeground();
    expect(take()).toEqual(['information hide', 'information show']);
  });
});
