/*
 * Checks the region functions directly, then the address operations through HTTP calls to a test
 * server, once per database kind. Members `a` and `b` are made once and shared, so addresses left
 * by one test are still there in the next. The tests therefore compare counts before and after, or
 * look for particular ids, rather than expect an empty list. The cap test needs an exact count and
 * makes a member of its own.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { ADDRESS_LIMIT } from '@brisvale/contract/operations/address';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { regionPath, regionTree } from './regions';

const BEIJING = { provinceId: '110000', cityId: '110100', districtId: '110105' };
const CHENGDU = { provinceId: '510000', cityId: '510100', districtId: '510104' };

/**
 * A valid body for create. `extra` is spread last, so a test overrides just the field it is about:
 * with { cityId: '' } the region is the one thing left to refuse.
 */
const fields = (extra: Record<string, unknown> = {}) => ({
  recipient: '林晓',
  mobile: '13800000001',
  ...BEIJING,
  address: '建国路88号',
  isDefault: 0,
  ...extra,
});

describe('region tree', () => {
  test('three levels of real codes: provinces with cities, cities with districts, districts without children', () => {
    const tree = regionTree();
    // A lower bound rather than an exact count, so region data with more provinces still passes.
    expect(tree.length).toBeGreaterThanOrEqual(31);
    for (const p of tree) {
      expect(p.value).toMatch(/^\d{2}0000$/);
      expect(p.children.length).toBeGreaterThan(0);
      for (const c of p.children) {
        // A city's code starts with its province's two digits, a district's with its city's four:
        // 510104 lies under 5101, and that under 51.
        expect(c.value.slice(0, 2)).toBe(p.value.slice(0, 2));
        expect(c.children.length).toBeGreaterThan(0);
        for (const d of c.children) {
          expect(d.value.slice(0, 4)).toBe(c.value.slice(0, 4));
          // Even an empty `children` array would fail here: a district must not have the property
          // at all.
          expect(d).not.toHaveProperty('children');
        }
      }
    }
    expect(regionPath('110000', '110100', '110105')).toEqual({ provinceName: '北京市', cityName: '北京市', districtName: '朝阳区' });
    expect(regionPath('510000', '510100', '510104')?.districtName).toBe('锦江区');
  });

  // A code that is real by itself is not enough, the three must form one path: 510104 exists, but
  // under 510100 and not under 110100. The short codes fail because the lookup matches whole
  // six-digit codes.
  test.each([
    ['a district of another city', '110000', '110100', '510104'],
    ['a city of another province', '110000', '510100', '510104'],
    ['the short sample codes', '11', '1101', '110101'],
    ['made-up codes', '990000', '990100', '990101'],
  ])('%s is no path', (_name, p, c, d) => expect(regionPath(p, c, d)).toBeUndefined());
});

describeEachDb('addresses on %s', (kind) => {
  const t = useTestServer(kind);
  let a: Awaited<ReturnType<typeof t.member>>;
  let b: Awaited<ReturnType<typeof t.member>>;
  const post = (who: typeof a, action: string, payload: object) =>
    t.call({ method: 'POST', url: `/api/front/memberAddress/${action}`, headers: who.headers, payload });
  const get = (who: typeof a, url: string) => t.call({ method: 'GET', url: `/api/front/memberAddress/${url}`, headers: who.headers });
  // Unwraps twice: `body.data` is the envelope's payload, and its own `data` holds the rows beside
  // the page fields.
  const list = async (who: typeof a) =>
    (await get(who, 'getList')).body.data.data as { id: number; isDefault: number; recipient: string }[];

  beforeAll(async () => {
    a = await t.member();
    b = await t.member();
  });

  test('create derives the names from the codes (numbers accepted), details and list read it back', async () => {
    // The codes go in as numbers and the name with spaces around it; the saved row must hold
    // string codes and the trimmed name.
    const res = await post(a, 'create', fields({ provinceId: 510000, cityId: 510100, districtId: 510104, recipient: '  周一羽 ' }));
    expect(res.body).toMatchObject({ code: 0, msg: '保存成功' });
    expect(res.body.data).toMatchObject({
      recipient: '周一羽',
      ...CHENGDU,
      provinceName: '四川省',
      cityName: '成都市',
      districtName: '锦江区',
      isDefault: 0,
    });
    const details = await get(a, `details?id=${res.body.data.id}`);
    expect(details.body.data).toEqual(res.body.data);
    expect((await list(a)).map((r) => r.id)).toContain(res.body.data.id);
  });

  // Each patch breaks one field of a valid address. The messages starting with 参数 are not among
  // those of checkAddress, so these inputs are refused before its rules run.
  test.each([
    ['recipient empty', { recipient: '  ' }, '请填写收件人姓名'],
    ['mobile empty', { mobile: '' }, '请填写收件人手机号'],
    ['mobile starting 12', { mobile: '12800000001' }, '请填写正确的手机号'],
    ['mobile of ten digits', { mobile: '1380000000' }, '请填写正确的手机号'],
    ['no region', { cityId: '' }, '请选择省市区'],
    ['a district outside the city', { districtId: '510104' }, '所选地区不存在，请重新选择省市区'],
    ['address empty', { address: ' ' }, '请输入详细地址'],
    ['address with a line break', { address: '建国路\n88号' }, '参数 address 包含不支持的字符'],
    ['recipient turned around', { recipient: '周\u202e羽' }, '参数 recipient 包含不支持的字符'],
    ['recipient that is no text', { recipient: true }, '参数 recipient 类型不正确'],
    ['address that is a number', { address: 88 }, '参数 address 类型不正确'],
  ])('%s is refused and nothing is saved', async (_name, patch, msg) => {
    // Counted first, because `a` already keeps addresses from earlier tests.
    const before = (await list(a)).length;
    const res = await post(a, 'create', fields(patch));
    expect(res.body).toMatchObject({ code: 1001, msg });
    expect(await list(a)).toHaveLength(before);
  });

  test('one default at a time: a new default clears the old one, on create and on update', async () => {
    const first = (await post(a, 'create', fields({ isDefault: 1, recipient: '甲' }))).body.data;
    const second = (await post(a, 'create', fields({ isDefault: 1, recipient: '乙' }))).body.data;
    let rows = await list(a);
    expect(rows.filter((r) => r.isDefault === 1).map((r) => r.id)).toEqual([second.id]);
    expect(rows[0]!.id).toBe(second.id);
    // The update sends the whole address with its id, not the changed flag alone.
    await post(a, 'update', { ...fields({ isDefault: 1, recipient: '甲' }), id: first.id });
    rows = await list(a);
    expect(rows.filter((r) => r.isDefault === 1).map((r) => r.id)).toEqual([first.id]);
    // switching it off leaves no default rather than choosing one
    await post(a, 'update', { ...fields({ isDefault: 0, recipient: '甲' }), id: first.id });
    expect((await list(a)).some((r) => r.isDefault === 1)).toBe(false);
  });

  test("another member's address ids are refused in every operation and nothing of theirs changes", async () => {
    const mine = (await post(b, 'create', fields({ recipient: '乙方', isDefault: 1 }))).body.data;
    // The same code as for the deleted address at the end of this test, so the answer does not
    // reveal that the id exists for somebody else.
    expect((await get(a, `details?id=${mine.id}`)).body).toMatchObject({ code: 1004, msg: '收货地址不存在', data: null });
    expect((await post(a, 'update', { ...fields({ recipient: '篡改' }), id: mine.id })).body.code).toBe(1004);
    const own = (await post(a, 'create', fields({ recipient: '自己' }))).body.data;
    // one foreign id in the list refuses the whole list: the member's own address stays too
    expect((await post(a, 'destroy', { idList: [own.id, mine.id] })).body.code).toBe(1004);
    expect((await get(a, `details?id=${own.id}`)).body.code).toBe(0);
    expect((await get(b, `details?id=${mine.id}`)).body.data).toMatchObject({ recipient: '乙方', isDefault: 1 });
    expect((await list(a)).map((r) => r.id)).not.toContain(mine.id);
    // a's new default does not touch b's
    await post(a, 'create', fields({ isDefault: 1 }));
    // Clearing the old default must stay within one member: `b` still has the mark set at the
    // start of this test.
    expect((await get(b, `details?id=${mine.id}`)).body.data.isDefault).toBe(1);
    expect((await post(a, 'destroy', { idList: [own.id] })).body).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await get(a, `details?id=${own.id}`)).body.code).toBe(1004);
  });

  test(`the cap of ${ADDRESS_LIMIT} addresses is clear and keeps the list as it was`, async () => {
    const c = await t.member();
    // Three creates more than the cap, all sent at once: if counting and inserting were not one
    // step, several could see room for a last address and pass together. Which ones win does not
    // matter, only how many.
    const made = await Promise.all(
      Array.from({ length: ADDRESS_LIMIT + 3 }, (_, i) => post(c, 'create', fields({ recipient: `收件人${i}` }))),
    );
    expect(made.filter((r) => r.body.code === 0)).toHaveLength(ADDRESS_LIMIT);
    expect(made.find((r) => r.body.code !== 0)?.body).toMatchObject({
      code: 1004,
      msg: `最多保存${ADDRESS_LIMIT}个收货地址，请先删除不用的地址`,
    });
    expect(await list(c)).toHaveLength(ADDRESS_LIMIT);
  });

  test('the region tree is served whole to members only', async () => {
    const res = await get(a, 'getPCD');
    expect(res.body.code).toBe(0);
    // toMatchObject compares array lengths, so this province must hold exactly one city;
    // properties not named here, such as that city's districts, are ignored.
    expect(res.body.data[0]).toMatchObject({ label: '北京市', value: '110000', children: [{ label: '北京市', value: '110100' }] });
    // Sent without the member's headers, so it must be refused although the tree is the same for
    // everyone.
    expect((await t.call({ method: 'GET', url: '/api/front/memberAddress/getPCD' })).body.code).toBe(1002);
  });
});
