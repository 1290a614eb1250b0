// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavOptions } from '../platform/types';
import { createPageStack } from '../platform/stack';
import { bindAddressBar, startAddressBar, type AddressBarBinding } from './history';
import { isKnownRoute } from '../routes';

const address = () => location.pathname + location.search;
/**
 * Resolves one timer tick after the next popstate, so the promise callbacks that the binding's own
 * popstate handler sets off can run first. Call it before moving the history, so the one-time
 * listener is already in place.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

/**
 * Kept outside the tests so that the cleanup also reaches it after a failed assertion; a binding
 * left alive would keep answering popstate on the window all these tests share.
 */
let binding: AddressBarBinding | null = null;
afterEach(() => {
  binding?.dispose();
  binding = null;
});

function freshStack() {
  history.replaceState(null, '', '/');
  return createPageStack({ isKnown: isKnownRoute });
}

describe('address bar', () => {
  it('shows the top page and follows push, replace and back', async () => {
    const stack = freshStack();
    await stack.reLaunch({ url: '/pages/information/information' });
    binding = bindAddressBar(stack, { reLaunch: (o) => stack.reLaunch(o) });
    expect(address()).toBe('/pages/information/information');
    // Taken after binding, which rewrites the current entry and adds none. Only the difference
    // counts, since the session history carries over between tests.
    const before = history.length;

    await stack.navigateTo({ url: '/pages/newsDetail/newsDetail?id=12' });
    expect(address()).toBe('/pages/newsDetail/newsDetail?id=12');
    await stack.navigateTo({ url: '/pages/setting/setting' });
    await stack.redirectTo({ url: '/pages/aboutUs/aboutUs' });
    expect(address()).toBe('/pages/aboutUs/aboutUs');
    // Two pushes, at depths 1 and 2; the redirect rewrites the entry at depth 2 in place, so it
    // adds nothing.
    expect(history.length).toBe(before + 2);

    await stack.navigateBack({ delta: 2 });
    // Going from depth 2 to 0 is a `history.go(-2)` that lands later with a popstate, so the
    // address is still the old one until the binding settles.
    await binding.settled();
    expect(address()).toBe('/pages/information/information');
  });

  it("the browser's back button goes back one page", async () => {
    const stack = freshStack();
    await stack.reLaunch({ url: '/pages/information/information' });
    binding = bindAddressBar(stack, { reLaunch: (o) => stack.reLaunch(o) });
    await stack.navigateTo({ url: '/pages/newsDetail/newsDetail?id=1' });
    await stack.navigateTo({ url: '/pages/setting/setting' });
    const pop = popped();
    history.back();
    await pop;
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/information/information', 'pages/newsDetail/newsDetail']);
    expect(address()).toBe('/pages/newsDetail/newsDetail?id=1');
  });

  it('a relaunch leaves one page in the address bar', async () => {
    const stack = freshStack();
    await stack.reLaunch({ url: '/pages/information/information' });
    binding = bindAddressBar(stack, { reLaunch: (o) => stack.reLaunch(o) });
    await stack.navigateTo({ url: '/pages/newsDetail/newsDetail?id=1' });
    // The new page shares no key with the two recorded ones, so the binding first travels from
    // depth 1 back to 0 and only then rewrites that entry.
    await stack.switchTab({ url: '/pages/class/class' });
    await binding.settled();
    expect(address()).toBe('/pages/class/class');
    // back from here leaves the app's pages: nothing of the closed screens comes back
    await stack.navigateTo({ url: '/pages/setting/setting' });
    expect(address()).toBe('/pages/setting/setting');
    await stack.navigateBack();
    await binding.settled();
    expect(address()).toBe('/pages/class/class');
  });

  it('a reload reopens the named screen through the guarded relaunch, or stays on the entry when refused', async () => {
    for (const allowed of [true, false]) {
      history.replaceState(null, '', '/pages/user/order?status=2');
      // Not `freshStack()`, which would reset the address to "/" and lose the one this test starts
      // from.
      const stack = createPageStack({ isKnown: isKnownRoute });
      const guarded = vi.fn((o: NavOptions) =>
        allowed ? stack.reLaunch(o) : Promise.reject(new Error('reLaunch:fail auth guard blocked')),
      );
      binding = startAddressBar(stack, { reLaunch: guarded });
      expect(guarded).toHaveBeenCalledWith({ url: '/pages/user/order?status=2' });
      await vi.waitFor(
        () => expect(stack.getCurrentPages().map((p) => p.route)).toEqual([allowed ? 'pages/user/order' : 'pages/information/information']),
        { timeout: 5000 },
      );
      if (allowed) expect(stack.getCurrentPages()[0].query).toEqual({ status: '2' });
      expect(address()).toBe(allowed ? '/pages/user/order?status=2' : '/pages/information/information');
      // Disposed in each round, because the cleanup after the test only sees the last binding and
      // the first would still be listening during the second round.
      binding.dispose();
      binding = null;
    }
  });

  it('an unknown address opens the entry screen only', async () => {
    history.replaceState(null, '', '/nothing/here');
    const stack = createPageStack({ isKnown: isKnownRoute });
    const guarded = vi.fn();
    binding = startAddressBar(stack, { reLaunch: guarded });
    expect(guarded).not.toHaveBeenCalled();
    // Read without waiting: the entry page is already on the stack when `bindAddressBar` looks for
    // the top and writes its url.
    expect(address()).toBe('/pages/information/information');
  });
});
