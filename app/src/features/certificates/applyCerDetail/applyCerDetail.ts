/*
 * Runs the detail screen from which a paper certificate is applied for. onLoad takes the two ids
 * from the route, onShow fetches the description and addresses, and apply hands the entry id and
 * the selected address to applyFor. Without an address, both the picker button and apply lead to a
 * question that can open the address screen.
 */
import { ref, shallowRef } from 'vue';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { isHidePrice } from '../../../utils/flags';
import { createLogger } from '../../../utils/logger';
import { applyFor, loadAddresses, openAddresses, type PickableAddress } from '../applyCerList/paper';

const log = createLogger('pages/applyCerDetail');

/** A certificate's description, the choice of delivery address and the button that creates the fee order. */
export function useApplyCerDetail() {
  const { feedback } = usePlatform();
  const templateId = ref(0);
  const entryId = ref(0);
  const desc = ref('');
  const addresses = shallowRef<PickableAddress[]>([]);
  const selected = shallowRef<PickableAddress | null>(null);
  const pickerShown = ref(false);
  const applying = ref(false);
  const hidePrice = () => isHidePrice();

  function onLoad(query: Record<string, string>): void {
    // Two different ids: id is the template, used for the description, and temId the entry that is
    // applied for. A missing or non-numeric value becomes 0, and a template id of 0 skips the
    // description request.
    templateId.value = Number(query.id) || 0;
    entryId.value = Number(query.temId) || 0;
  }

  /** Each showing: the description, and the addresses from the first one again (a return from the address screen included). */
  async function onShow(): Promise<void> {
    // Started here but awaited only at the end, so it runs alongside the address request. Its
    // failure is logged in the chain and does not hold up the addresses.
    const info = templateId.value
      ? call('front/certificate/certificateInfo', { certificateId: templateId.value })
          .then((res) => void (desc.value = res.data?.desc ?? ''))
          .catch((err) => log.error('description not loaded', err))
      : Promise.resolve();
    const list = await loadAddresses();
    addresses.value = list;
    selected.value = list[0] ?? null;
    await info;
  }

  async function askForAddress(): Promise<void> {
    const answer = await feedback.modal({ title: '提示', content: '暂无收货地址，是否去完善收货地址', showCancel: true });
    if (answer.confirm) openAddresses();
  }

  /** The map-pin button. */
  function openPicker(): void {
    if (!selected.value) {
      void askForAddress();
      return;
    }
    pickerShown.value = true;
  }

  function pick(a: PickableAddress): void {
    // The rows are copied, not altered, because a shallowRef reacts only to a new array; selected
    // is then looked up among the copies so that it carries the new tick.
    addresses.value = addresses.value.map((x) => ({ ...x, checked: x.id === a.id }));
    selected.value = addresses.value.find((x) => x.id === a.id) ?? null;
    pickerShown.value = false;
  }

  const closePicker = () => void (pickerShown.value = false);

  /** "立即申请". */
  async function apply(): Promise<void> {
    if (applying.value) return;
    if (!selected.value) {
      await askForAddress();
      return;
    }
    applying.value = true;
    try {
      await applyFor(entryId.value, selected.value.id);
    } finally {
      // Released in finally, so the button works again whatever the outcome.
      applying.value = false;
    }
  }

  return {
    templateId,
    entryId,
    desc,
    addresses,
    selected,
    pickerShown,
    applying,
    hidePrice,
    onLoad,
    onShow,
    openPicker,
    pick,
    closePicker,
    apply,
  };
}
