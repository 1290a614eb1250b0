/*
 * Seeds default settings in the "basic" group, all as text; a row that conflicts with a stored one
 * is skipped, keeping the stored value.
 */
import type { Db } from '../index';

export async function seed(db: Db): Promise<void> {
  const now = Date.now();
  const items: [string, string][] = [
    ['hidePrice', '0'],
    ['commonHide', '0'],
    ['iosHidePrice', '0'],
    ['iosCommonHide', '0'],
    ['paperPrice', '30.00'],
    ['vipPrice', '199.00'],
  ];
  await db
    .insertInto('configItems')
    .values(items.map(([name, value]) => ({ group: 'basic', name, value, updatedAt: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
