/*
 * Reads and writes configuration items, each identified by group and name together.
 */
import type { Db } from '../../db';

export async function findItem(db: Db, group: string, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('configItems').select('value').where('group', '=', group).where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function setItem(db: Db, group: string, name: string, value: string, now = Date.now()): Promise<void> {
  // Insert and overwrite are one statement, so there is no gap between a check and a write. The
  // conflict clause needs a unique key over group and name.
  await db
    .insertInto('configItems')
    .values({ group, name, value, updatedAt: now })
    .onConflict((oc) => oc.columns(['group', 'name']).doUpdateSet({ value, updatedAt: now }))
    .execute();
}

export async function listItems(db: Db, group?: string) {
  let q = db.selectFrom('configItems').select(['group', 'name', 'value', 'updatedAt']).orderBy('group').orderBy('name');
  // Kysely builders are immutable, so the narrowed query has to be assigned back.
  if (group) q = q.where('group', '=', group);
  return q.execute();
}
