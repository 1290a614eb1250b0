/*
 * Checks tab selection and swiping on the sport category screen. Each test builds its own state
 * and calls the touch handlers in the order a finger would cause: start, move, end.
 */
import { describe, expect, test } from 'vitest';
import { useCategory } from './category';

describe('sport category screen', () => {
  test('the first drawing selects football with its three headlines; each sport has its own', () => {
    const cat = useCategory();
    cat.onReady();
    expect(cat.selected.value).toBe(0);
    expect(cat.entries.value.map((e) => e.id)).toEqual([1, 2, 3]);
    cat.select(1);
    expect(cat.entries.value).toHaveLength(2);
    cat.select(6);
    expect(cat.entries.value).toHaveLength(1);
    expect(cat.entries.value[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // A switch needs more than 30 px: 200 to 171 is 29 and stays. The last row travels 120 px down
  // against 50 across, so it counts as scrolling. Tabs 0 and 6 have no neighbour beyond them.
  test.each([
    // start x, end x, end y, from tab → to tab
    [200, 150, 300, 0, 1],
    [200, 171, 300, 0, 0],
    [150, 200, 300, 1, 0],
    [150, 200, 300, 0, 0],
    [200, 100, 300, 6, 6],
    [200, 150, 420, 0, 0],
  ])('a swipe from x %i to %i (y to %i) on tab %i ends on tab %i', (x0, x1, y1, from, to) => {
    const cat = useCategory();
    cat.onReady();
    cat.select(from);
    cat.onTouchStart(x0, 300);
    cat.onTouchMove(x1, y1);
    cat.onTouchEnd();
    expect(cat.selected.value).toBe(to);
  });

  test('a horizontal move beyond 10 px claims the gesture; a smaller one leaves scrolling alone', () => {
    const cat = useCategory();
    cat.onTouchStart(100, 100);
    expect(cat.onTouchMove(95, 100)).toBe(false);
    expect(cat.onTouchMove(85, 102)).toBe(true);
  });
});
