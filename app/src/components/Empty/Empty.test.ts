// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { freshShell } from '../../testkit';

test('shows the image-host picture above "暂无数据~"', async () => {
  // The shell is set up before the component is imported, and its config supplies the expected
  // image host.
  const s = await freshShell();
  const { default: Empty } = await import('./Empty.vue');
  const w = mount(Empty);
  expect(w.find('img').attributes('src')).toBe(`${s.config.imageHost}/static/images/empty.png`);
  expect(w.find('p').text()).toBe('暂无数据~');
  // The text prop replaces the default wording.
  expect(mount(Empty, { props: { text: '还没有订单' } }).text()).toBe('还没有订单');
});
