/*
 * Reads each sport's id and poster, in the order of `sort`.
 */
import type { Db } from '../../db';
import '../sports/tables';

export async function matchPosters(db: Db) {
  return db.selectFrom('sports').select(['id', 'poster']).orderBy('sort').execute();
}
