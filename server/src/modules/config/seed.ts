import type { Db } from '../../db';
import { PRIVACY_POLICY_HTML, USER_AGREEMENT_HTML } from './policies';

/**
 * The configuration items the app reads (group "basic"): display flags ("1" hides), the two
 * agreement texts and two prices in yuan. Existing values are left alone, so an operator's change
 * survives a later run.
 */
export async function seed(db: Db): Promise<void> {
  const now = Date.now();
  const items: [string, string][] = [
    ['hidePrice', '0'],
    ['commonHide', '0'],
    ['iosHidePrice', '0'],
    ['iosCommonHide', '0'],
    ['registerAgreement', USER_AGREEMENT_HTML],
    ['privacyPolicy', PRIVACY_POLICY_HTML],
    ['paperPrice', '30.00'],
    ['vipPrice', '199.00'],
  ];
  await db
    .insertInto('configItems')
    .values(items.map(([name, value]) => ({ group: 'basic', name, value, updatedAt: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
