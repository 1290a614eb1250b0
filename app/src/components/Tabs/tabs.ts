/** One tab of a `Tabs` row. */
export interface TabItem<K extends string | number = string | number> {
  key: K;
  text: string;
}

/** Index-keyed items for rows that select by position. */
export const indexedTabs = (texts: readonly string[], from = 0): TabItem<number>[] => texts.map((text, i) => ({ key: i + from, text }));

/**
 * The tab a key moves to from `index` in a row of `count`, wrapping at both ends; null for a key
 * the row does not handle.
 */
export function nextTabIndex(
  key: string,
  index: number,
  count: number,
  orientation: 'horizontal' | 'vertical' = 'horizontal',
): number | null {
  if (count <= 0) return null;
  const back = orientation === 'horizontal' ? 'ArrowLeft' : 'ArrowUp';
  const forward = orientation === 'horizontal' ? 'ArrowRight' : 'ArrowDown';
  if (key === back) return (index - 1 + count) % count;
  if (key === forward) return (index + 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}
