/** The wallet's reordering rules, apart from any screen so they can be tested with a table of drags. */

/**
 * The slot a dragged card has reached: its position plus the displacement in card heights, taken to
 * the nearest whole number (halves go up), never past the first or the last slot. Moving one slot
 * takes half a card height from wherever the count last restarted.
 */
export function dragTarget(dragIndex: number, offsetY: number, itemHeight: number, count: number): number {
  if (count <= 0) return 0;
  const t = Math.floor(dragIndex + offsetY / itemHeight + 0.5);
  return Math.min(count - 1, Math.max(0, t));
}

/** The list with the item at `from` moved to `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice();
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/** The order to save: the first card gets n, the last 1. */
export function sortParam(list: readonly { id: number }[]): { id: number; sort: number }[] {
  return list.map((c, p) => ({ id: c.id, sort: list.length - p }));
}
