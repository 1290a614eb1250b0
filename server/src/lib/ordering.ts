import { badInput } from '../http/errors';

/**
 * The new positions of a list an operator dragged into order: `ids` must hold exactly the ids the
 * list has now (`current`), each once, or the screen was stale and nothing is saved. Answers each
 * id's position, 1 for the first.
 */
export function newPositions(current: readonly number[], ids: readonly number[]): Map<number, number> {
  const have = new Set(current);
  const sent = new Set(ids);
  if (sent.size !== ids.length || sent.size !== have.size || ids.some((id) => !have.has(id)))
    throw badInput('列表已被修改，请刷新后重新排序');
  return new Map(ids.map((id, i) => [id, i + 1]));
}
