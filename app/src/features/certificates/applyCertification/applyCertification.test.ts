/*
 * Drives the one-page application screen against a fake shell, from loading to the payment screen.
 * The common setup answers the fee and two certificates, while each test registers its own address
 * list before calling open, because onLoad fetches the addresses. The assertions cover the address
 * held by each certificate, the request sent and the resulting navigation.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';

const address = (id: number, recipient: string) => ({
  id,
  recipient,
  mobile: '13800000001',
  provinceId: '110000',
  cityId: '110100',
  districtId: '110105',
  provinceName: '北京市',
  cityName: '北京市',
  districtName: '朝阳区',
  address: `${id}号`,
  isDefault: 0,
});
/**
 * The template id is ten times the entry id, so a request that sent the wrong one would be
 * noticed: certificate 2 has template 20.
 */
const cert = (id: number) => ({
  id,
  certificateTemplateId: id * 10,
  name: `证书${id}`,
  issuingUnit: '协会',
  thumbnail: '',
  img: [`https://img/${id}.png`, `https://img/${id}b.png`],
});
const page = (rows: unknown[]) => ({ data: rows, page: 1, pageSize: rows.length || 1, total: rows.length });

let s: Shell;
beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' }, pages: ['/pages/user/user', '/pages/applyCertification/applyCertification'] });
  s.fake.http.on('GET', 'front/config/get', envelope(0, '', { group: 'basic', name: 'paperPrice', value: '30.00' }));
  s.fake.http.on('GET', 'front/certificate/applyList', envelope(0, '', page([cert(1), cert(2)])));
});
afterEach(() => vi.useRealTimers());

/**
 * Awaits onLoad, so the fee, addresses and certificates are settled before a test looks at them.
 */
async function open() {
  const { useApplyCertification } = await import('./applyCertification');
  const p = useApplyCertification();
  await p.onLoad();
  return p;
}

test('each certificate starts with the first address; choosing one for the second leaves the first alone; applying pays kind 2', async () => {
  s.fake.http.on('GET', 'front/memberAddress/getList', envelope(0, '', page([address(5, '甲'), address(6, '乙')])));
  s.fake.http.on('POST', 'front/certificate/applyPaper', envelope(0, '', { orderNum: 'NO9', totalAmount: '30.00' }));
  const p = await open();
  expect(p.fee.value).toBe('30.00');
  // Address 5 is first in the list, so both certificates start with it.
  expect(p.certificates.value.map((c) => c._addressObj?.id)).toEqual([5, 5]);
  p.openPicker(p.certificates.value[1]!);
  p.pick(p.addresses.value[1]!);
  expect(p.certificates.value.map((c) => c._addressObj?.id)).toEqual([5, 6]);
  // The ticks follow the latest pick: only address 6 is marked, though the first certificate still
  // holds address 5.
  expect(p.addresses.value.map((a) => a.checked)).toEqual([false, true]);
  p.preview(p.certificates.value[0]!);
  expect(s.fake.media.previews.at(-1)).toEqual({ urls: ['https://img/1.png', 'https://img/1b.png'], current: 'https://img/1.png' });

  await p.apply(p.certificates.value[1]!);
  // Entry id 2 with address 6 shows that the certificate's own choice is sent, not the first
  // address.
  expect(s.fake.http.calls('POST', 'front/certificate/applyPaper')[0]!.data).toEqual({ certificateId: 2, addressId: 6 });
  expect(s.fake.pages.currentRoute()).toBe('/pages/class/orderCreate/orderCreate');
  // The order number and price in the URL are those answered by applyPaper.
  expect(s.fake.pages.navigations.at(-1)?.url).toBe('/pages/class/orderCreate/orderCreate?orderNo=NO9&price=30.00&type=2');
});

test('without addresses the certificates still load, and applying asks for an address without a call', async () => {
  s.fake.http.on('GET', 'front/memberAddress/getList', envelope(0, '', page([])));
  const p = await open();
  expect(p.certificates.value.map((c) => c._addressObj)).toEqual([null, null]);
  await p.apply(p.certificates.value[0]!);
  expect(s.fake.feedback.toasts.at(-1)?.title).toBe('请选择地址');
  // The missing address is caught on the screen, so no order is requested.
  expect(s.fake.http.calls('POST', 'front/certificate/applyPaper')).toEqual([]);
});
