import { describe, expect, test } from 'vitest';
import { dbKinds, useTestServer } from '../../../test/harness';
import { setItem } from './repository';

describe.each(dbKinds)('config on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });

  test('answers a stored item and null for an unknown one', async () => {
    if (!t.ready) return;
    await setItem(t.db, 'basic', 'hidePrice', '1');
    const hit = await t.call({ method: 'GET', url: '/api/front/config/get?group=basic&name=hidePrice&timestamp=1' });
    expect(hit.body).toEqual({ code: 0, msg: '', data: { group: 'basic', name: 'hidePrice', value: '1' } });
    const miss = await t.call({ method: 'GET', url: '/api/front/config/get?group=basic&name=nothing' });
    expect(miss.body).toMatchObject({ code: 0, data: null });
  });

  test('a missing field is 1001 naming the field', async () => {
    if (!t.ready) return;
    const res = await t.call({ method: 'GET', url: '/api/front/config/get?group=basic' });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(1001);
    expect(res.body.msg).toContain('name');
  });
});
