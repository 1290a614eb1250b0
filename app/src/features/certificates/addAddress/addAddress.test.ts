/*
 * Tests the address form at two levels. The first group calls the pure rules directly: field
 * checks, address lines and region lookup by code. The second runs the whole form on a fake shell
 * whose HTTP replies are set before each test, then follows a load, a region choice and a save
 * through to the request body, the toasts and the navigation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';
import { SAMPLE_REGIONS, addressLine, formProblem, pickerStart, regionNodes } from './rules';

/**
 * 四川省 stands first so that "the first branch" has a known answer, and the sample regions behind it
 * supply a second province for the lookups.
 */
const TREE = [
  {
    label: '四川省',
    value: '510000',
    children: [
      {
        label: '成都市',
        value: '510100',
        children: [
          { label: '锦江区', value: '510104' },
          { label: '青羊区', value: '510105' },
        ],
      },
    ],
  },
  ...SAMPLE_REGIONS,
];

describe('rules', () => {
  // A form that passes; each row below overrides one field, so the message it expects can only
  // come from that field. The two bad numbers fail differently: one has eleven digits but starts
  // with 12, the other has only ten digits.
  const ok = { recipient: '林晓', mobile: '13800000001', cityId: '510100', address: '红星路1号' };
  test.each([
    [{}, null],
    [{ recipient: '' }, '请填写收件人姓名'],
    [{ mobile: '' }, '请填写收件人手机号'],
    [{ mobile: '12800000001' }, '请填写正确的手机号'],
    [{ mobile: '1380000000' }, '请填写正确的手机号'],
    [{ mobile: '13900000000' }, null],
    [{ cityId: '' }, '请选择省市区'],
    [{ address: '' }, '请输入详细地址'],
  ])('form %j → %s', (patch, problem) => expect(formProblem({ ...ok, ...patch })).toBe(problem));

  test('the lines of an address: joined by "/" in lists, run together elsewhere', () => {
    const a = { provinceName: '四川省', cityName: '成都市', districtName: '锦江区', address: '红星路1号' };
    expect(addressLine(a)).toBe('四川省/成都市/锦江区/红星路1号');
    expect(addressLine(a, '')).toBe('四川省成都市锦江区红星路1号');
    expect(addressLine(null)).toBe('');
  });

  test('codes match as text or number; the picker starts at the address, or at the first branch', () => {
    expect(regionNodes(TREE, [510000, '510100', 510105]).map((n) => n?.label)).toEqual(['四川省', '成都市', '青羊区']);
    // A code is looked up among the children of the node before it, so the unknown city also
    // leaves the valid district 510105 without a match.
    expect(regionNodes(TREE, ['510000', '999999', '510105']).map((n) => n?.label)).toEqual(['四川省', undefined, undefined]);
    expect(pickerStart(TREE, ['11', '1101', '110102'])).toEqual(['11', '1101', '110102']);
    expect(pickerStart(TREE, ['', '', ''])).toEqual(['510000', '510100', '510104']);
    // 110102 is no district of 510100, so only the third level falls back to the first child,
    // 510104; the province and city are kept.
    expect(pickerStart(TREE, ['510000', '510100', '110102'])).toEqual(['510000', '510100', '510104']);
  });
});

describe('the form', () => {
  let s: Shell;
  const RECORD = {
    id: 7,
    recipient: '林晓',
    mobile: '13800000001',
    provinceId: '510000',
    cityId: '510100',
    districtId: '510104',
    provinceName: '四川省',
    cityName: '成都市',
    districtName: '锦江区',
    address: '红星路1号',
    isDefault: 1,
  };

  // Tests change fields and replies, so each starts from a new shell with a stored token and the
  // three replies an edit needs.
  beforeEach(async () => {
    vi.useFakeTimers();
    s = await freshShell({ storage: { user_token: 't' }, pages: ['/pages/address/address', '/pages/addAddress/addAddress?id=7'] });
    s.fake.http.on('GET', 'front/memberAddress/getPCD', envelope(0, '', TREE));
    s.fake.http.on('GET', 'front/memberAddress/details', envelope(0, '', RECORD));
    s.fake.http.on('POST', 'front/memberAddress/update', envelope(0, '保存成功', RECORD));
  });
  afterEach(() => vi.useRealTimers());

  test('editing: the title changes, the record fills the form, a new region renames it, and update keeps the id', async () => {
    const titles: string[] = [];
    const { useAddAddress } = await import('./addAddress');
    const f = useAddAddress((t) => titles.push(t));
    // Waiting for onLoad covers both the tree and the record; the picker and the region choice
    // below depend on them.
    await f.onLoad({ id: '7' });
    expect(titles).toEqual(['编辑收货地址']);
    expect(f.area.value).toBe('四川省/成都市/锦江区');
    expect(f.isDefault.value).toBe(true);
    f.openPicker();
    expect(f.pickerValue.value).toEqual(['510000', '510100', '510104']);
    // The codes go in as numbers, yet the request below must carry them as strings, like the codes
    // loaded from the record.
    f.chooseRegion([510000, 510100, 510105]);
    expect(f.area.value).toBe('四川省/成都市/青羊区');
    await f.save();
    const sent = s.fake.http.calls('POST', 'front/memberAddress/update')[0]!.data;
    // The exact match also proves that the region names stay out of the request and that the
    // default flag travels as 1, not true.
    expect(sent).toEqual({
      id: 7,
      recipient: '林晓',
      mobile: '13800000001',
      provinceId: '510000',
      cityId: '510100',
      districtId: '510105',
      address: '红星路1号',
      isDefault: 1,
    });
    expect(s.fake.feedback.toasts.map((t) => t.title)).toContain('保存成功');
    expect(s.fake.pages.navigations.at(-1)?.operation).toBe('navigateBack');
  });

  test('without the tree the sample stands in; a new address without a region is refused and nothing is sent', async () => {
    // Takes the place of the tree reply set before each test, so the form has to keep the regions
    // it started with.
    s.fake.http.on('GET', 'front/memberAddress/getPCD', { error: 'request:fail timeout' });
    const { useAddAddress } = await import('./addAddress');
    const f = useAddAddress();
    await f.onLoad({});
    expect(f.tree.value).toEqual(SAMPLE_REGIONS);
    f.recipient.value = '林晓';
    f.mobile.value = '13800000001';
    f.address.value = '红星路1号';
    await f.save();
    expect(s.fake.feedback.toasts.at(-1)?.title).toBe('请选择省市区');
    expect(s.fake.http.calls('POST', 'front/memberAddress')).toEqual([]);
  });
});
