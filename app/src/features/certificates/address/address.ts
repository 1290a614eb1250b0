/*
 * Keeps the address list screen's data and actions. The list is fetched on every showing, so
 * changes made on the form screen appear on return, and again after a successful deletion. Adding
 * and editing both lead to the same form route; only an edit carries an id.
 */
import { shallowRef } from 'vue';
import type { AddressRecord, Page } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';

const log = createLogger('pages/address');

export const FORM_ROUTE = '/pages/addAddress/addAddress';

/**
 * A missing page or one whose data is not an array becomes an empty list.
 */
const listOf = <T>(page: Page<T> | null | undefined): T[] => (Array.isArray(page?.data) ? page.data : []);

/** The member's delivery addresses: list, delete, and the way to the form. */
export function useAddressList() {
  const { feedback } = usePlatform();
  const addresses = shallowRef<AddressRecord[]>([]);
  const loaded = shallowRef(false);

  async function load(): Promise<void> {
    try {
      addresses.value = listOf((await call('front/memberAddress/getList')).data);
    } catch (err) {
      log.error('addresses not loaded', err);
    } finally {
      // Set after a failure as well, so loaded means that an attempt has ended; the addresses from
      // before remain.
      loaded.value = true;
    }
  }

  async function remove(a: AddressRecord): Promise<void> {
    const answer = await feedback.modal({ title: '提示', content: '是否确定删除收货地址？', showCancel: true });
    if (!answer.confirm) return;
    try {
      const res = await call('front/memberAddress/destroy', { idList: [a.id] });
      if (res.code !== 0) return;
      feedback.toast({ title: '删除成功', icon: 'none' });
      // The list is read again from the server instead of being cut locally.
      await load();
    } catch (err) {
      log.info('address not deleted', err instanceof Error ? err.message : err);
    }
  }

  const add = () => void navigateTo({ url: FORM_ROUTE });
  // Address 5 opens "/pages/addAddress/addAddress?id=5".
  const edit = (a: AddressRecord) => void navigateTo({ url: `${FORM_ROUTE}?id=${encodeURIComponent(String(a.id))}` });

  return { addresses, loaded, onShow: load, remove, add, edit };
}
