// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import Tabs from './Tabs.vue';
import { nextTabIndex } from './tabs';

/**
 * Keys run against the positions (key 3 sits at index 0), so a mix-up of key and index shows in
 * the expected events.
 */
const items = [
  { key: 3, text: '数据' },
  { key: 2, text: '统计' },
  { key: 1, text: '赛况' },
];

/**
 * Attached to the document because focus only moves to elements that are in it; each test unmounts
 * its row to leave the body empty for the next.
 */
function mountTabs(props: Record<string, unknown> = {}) {
  return mount(Tabs, { props: { items, modelValue: 3, label: '比赛详情', ...props }, attachTo: document.body });
}

describe('tabs', () => {
  test('one tablist of tabs: the selected one marked and the only one in the tab order', () => {
    const w = mountTabs({ modelValue: 2 });
    expect(w.attributes()).toMatchObject({ role: 'tablist', 'aria-label': '比赛详情' });
    const tabs = w.findAll('[role=tab]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['数据', 'false', '-1'],
      ['统计', 'true', '0'],
      ['赛况', 'false', '-1'],
    ]);
    w.unmount();
  });

  test('a tap selects another tab; a tap on the selected one changes nothing unless the row is reselectable', async () => {
    const w = mountTabs();
    await w.findAll('[role=tab]')[2]!.trigger('click');
    // Nothing writes the emitted value back into `modelValue`, so key 3 is still the selected tab
    // and this tap hits it.
    await w.findAll('[role=tab]')[0]!.trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[1]]);
    // `select` carries the key and then the index, while `update:modelValue` carries the key
    // alone.
    expect(w.emitted('select')).toEqual([[1, 2]]);
    await w.setProps({ reselectable: true });
    await w.findAll('[role=tab]')[0]!.trigger('click');
    expect(w.emitted('select')).toEqual([
      [1, 2],
      [3, 0],
    ]);
    expect(w.emitted('update:modelValue')).toHaveLength(1);
    w.unmount();
  });

  test('arrow keys move focus and selection along the row, wrapping; other keys do nothing', async () => {
    const w = mountTabs();
    const tabs = w.findAll('[role=tab]');
    await tabs[0]!.trigger('keydown', { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tabs[2]!.element);
    // The move starts from the tab that received the key, index 0, and not from the focused one,
    // so it lands on key 2 at index 1.
    await tabs[0]!.trigger('keydown', { key: 'ArrowRight' });
    await tabs[0]!.trigger('keydown', { key: 'a' });
    expect(w.emitted('select')).toEqual([
      [1, 2],
      [2, 1],
    ]);
    w.unmount();
  });

  // The default orientation is horizontal, which is why ArrowDown gives null.
  test.each([
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowDown', 0, null],
    ['Enter', 0, null],
  ])('%s from %i of 3 goes to %s', (key, from, to) => expect(nextTabIndex(key, from, 3)).toBe(to));
});
