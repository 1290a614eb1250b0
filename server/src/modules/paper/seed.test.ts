/*
 * Starts a seeded server for each database kind and reads the demo member's data back through the
 * front endpoints. The headers set in beforeAll carry every request, and the last step takes the
 * order number from the applied list to open that application's details.
 */
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { issueToken } from '../../http/tokens';

describeEachDb('the demo member’s paper certificates on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  let headers: { authorization: string };
  const get = async (url: string) => (await t.call({ method: 'GET', url: `/api/front/${url}`, headers })).body;

  beforeAll(async () => {
    const owner = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // The token is issued straight from the database and lasts one hour, so no login request is
    // needed.
    headers = { authorization: `Bearer ${await issueToken(t.db, owner.id, 3600_000)}` };
  });

  test('certificates to apply for, addresses, and one application already shipped', async () => {
    expect((await get('certificate/applyList')).data.data.length).toBeGreaterThanOrEqual(2);
    const addresses = (await get('memberAddress/getList')).data.data;
    expect(addresses.length).toBeGreaterThanOrEqual(2);
    // The seed supplies region ids without names, so a province name here shows that the ids were
    // resolved.
    expect(addresses[0]).toMatchObject({ isDefault: 1, provinceName: '北京市' });
    const applied = (await get('certificate/appliedList')).data.data;
    expect(applied).toHaveLength(1);
    const details = (await get(`certificate/applyDetails?orderNum=${applied[0].applyPaperSingle.orderNum}`)).data;
    expect(details).toMatchObject({ state: 4, logisticsCompany: '顺丰速运', logisticsCode: 'SF1402826517453' });
  });
});
