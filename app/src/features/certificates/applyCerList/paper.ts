import type { AddressRecord, Page, PaperOrder } from '@brisvale/contract';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { ORDER_KIND, openPaymentScreen } from '../../../utils/payment';

const log = createLogger('pages/paper');

export const DETAIL_ROUTE = '/pages/applyCerDetail/applyCerDetail';
export const APPLIED_ROUTE = '/pages/applyedCerList/applyedCerList';
export const APPLIED_DETAIL_ROUTE = '/pages/applyedCerDetail/applyedCerDetail';
export const ADDRESS_ROUTE = '/pages/address/address';

export const listOf = <T>(page: Page<T> | null | undefined): T[] => (Array.isArray(page?.data) ? page.data : []);

/** An address of the member with the picker's selection mark. */
export type PickableAddress = AddressRecord & { checked: boolean };

/** The member's addresses, the first one ticked (the pickers start from the first, not from the default). */
export async function loadAddresses(): Promise<PickableAddress[]> {
  try {
    const list = listOf((await call('front/memberAddress/getList')).data);
    return list.map((a, i) => ({ ...a, checked: i === 0 }));
  } catch (err) {
    log.error('addresses not loaded', err);
    return [];
  }
}

/** Creates the fee order of a paper copy and hands it to the payment screen; false when the server refused. */
export async function applyFor(certificateId: number, addressId: number): Promise<boolean> {
  let order: PaperOrder | null;
  try {
    const res = await call('front/certificate/applyPaper', { certificateId, addressId });
    if (res.code !== 0) return false;
    order = res.data;
  } catch (err) {
    log.info('paper application refused', err instanceof Error ? err.message : err);
    return false;
  }
  if (!order?.orderNum) return false;
  await openPaymentScreen({ type: ORDER_KIND.CERTIFICATE_FEE, orderNo: order.orderNum, price: order.totalAmount }).catch((err) =>
    log.warning('payment screen not opened', err),
  );
  return true;
}

export const openDetail = (templateId: number, entryId: number) =>
  void navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(templateId))}&temId=${encodeURIComponent(String(entryId))}` });
export const openApplied = () => void navigateTo({ url: APPLIED_ROUTE });
export const openAddresses = () => void navigateTo({ url: ADDRESS_ROUTE });
