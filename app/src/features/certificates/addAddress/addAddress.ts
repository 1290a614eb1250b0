/*
 * Holds the state and actions of the address form, for a new address or an existing one. Loading
 * fetches the region tree and, with a usable id, the record that fills the fields. The picker
 * starts from the stored codes, and confirming it writes codes, names and the display text
 * together. Saving checks the fields, sends codes without names to the update or create endpoint,
 * and goes back on success.
 */
import { ref, shallowRef } from 'vue';
import type { RegionNode } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateBack } from '../../../utils/nav';
import { SAMPLE_REGIONS, areaText, formProblem, pickerStart, regionNodes } from './rules';

const log = createLogger('pages/addAddress');

export const EDIT_TITLE = '编辑收货地址';

/** The address form: new, or editing one of the member's addresses (`?id=`). */
export function useAddAddress(setTitle: (title: string) => void = () => {}) {
  const { feedback } = usePlatform();
  const recipient = ref('');
  const mobile = ref('');
  const provinceId = ref('');
  const provinceName = ref('');
  const cityId = ref('');
  const cityName = ref('');
  const districtId = ref('');
  const districtName = ref('');
  const area = ref('');
  const address = ref('');
  const isDefault = ref(false);
  const editing = ref(false);
  // Read only while editing is true; 0 means no record was named.
  const editId = ref(0);
  const pickerShown = ref(false);
  // Shallow because the tree is swapped whole, never changed in place; a change inside a node
  // would not update the view.
  const tree = shallowRef<RegionNode[]>(SAMPLE_REGIONS);
  /** the picker's selected codes while it is open */
  const pickerValue = ref<string[]>([]);
  const saving = ref(false);

  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  async function loadTree(): Promise<void> {
    try {
      const res = await call('front/memberAddress/getPCD');
      // An empty or malformed reply leaves the current tree, so the picker keeps something to
      // offer.
      if (Array.isArray(res.data) && res.data.length) tree.value = res.data;
    } catch (err) {
      log.warning('region tree not loaded; the sample stands in', err);
    }
  }

  async function loadRecord(id: number): Promise<void> {
    try {
      const { data } = await call('front/memberAddress/details', { id });
      if (!data) return;
      recipient.value = data.recipient ?? '';
      mobile.value = data.mobile ?? '';
      // Codes are held as strings whatever type the reply uses, and a missing one becomes '',
      // which the check before saving refuses for the city.
      provinceId.value = String(data.provinceId ?? '');
      cityId.value = String(data.cityId ?? '');
      districtId.value = String(data.districtId ?? '');
      provinceName.value = data.provinceName ?? '';
      cityName.value = data.cityName ?? '';
      districtName.value = data.districtName ?? '';
      address.value = data.address ?? '';
      isDefault.value = data.isDefault === 1;
      area.value = areaText(data);
    } catch (err) {
      log.error('address not loaded', err);
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    // A missing id gives NaN, and "0", "-3" or "1.5" fail the test below, so all of these open the
    // form as a new address.
    const id = Number(query.id);
    // The tree request starts here and runs alongside the record request. Both loaders catch their
    // own failures, so waiting for the pair does not reject when one request fails.
    const jobs = [loadTree()];
    if (query.id && Number.isInteger(id) && id > 0) {
      setTitle(EDIT_TITLE);
      editing.value = true;
      editId.value = id;
      jobs.push(loadRecord(id));
    }
    await Promise.all(jobs);
  }

  function openPicker(): void {
    // Worked out anew on each opening, so a selection left unconfirmed last time does not come
    // back.
    pickerValue.value = pickerStart(tree.value, [provinceId.value, cityId.value, districtId.value]);
    pickerShown.value = true;
  }

  const closePicker = () => void (pickerShown.value = false);

  /** The picker's confirm with the three chosen codes. */
  function chooseRegion(codes: unknown[]): void {
    // Names come from the tree and codes from the argument: 510000, 510100, 510105 gives 四川省, 成都市,
    // 青羊区. A code without a node is still stored, but its name becomes ''.
    const [p, c, d] = regionNodes(tree.value, codes);
    provinceId.value = String(codes[0] ?? '');
    cityId.value = String(codes[1] ?? '');
    districtId.value = String(codes[2] ?? '');
    provinceName.value = p?.label ?? '';
    cityName.value = c?.label ?? '';
    districtName.value = d?.label ?? '';
    area.value = areaText({ provinceName: provinceName.value, cityName: cityName.value, districtName: districtName.value });
    pickerShown.value = false;
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    // The city code alone stands for the region in this check; the province and district codes are
    // sent without being checked.
    const problem = formProblem({ recipient: recipient.value, mobile: mobile.value, cityId: cityId.value, address: address.value });
    if (problem) return toast(problem);
    const fields = {
      recipient: recipient.value,
      mobile: mobile.value,
      provinceId: provinceId.value,
      cityId: cityId.value,
      districtId: districtId.value,
      address: address.value,
      isDefault: isDefault.value ? 1 : 0,
    };
    // Set only after the check has passed, so a refused form can be sent again at once, and before
    // the first await, so a second tap finds it set.
    saving.value = true;
    try {
      const res = editing.value
        ? await call('front/memberAddress/update', { id: editId.value, ...fields })
        : await call('front/memberAddress/create', fields);
      // Any other code keeps the member on the form with the values intact.
      if (res.code !== 0) return;
      toast('保存成功');
      void navigateBack({});
    } catch (err) {
      // the request client has shown the server's reason; the form keeps its values
      log.info('address not saved', err instanceof Error ? err.message : err);
    } finally {
      // Runs after the early return and after a failure too; otherwise the guard at the top would
      // block every later save.
      saving.value = false;
    }
  }

  return {
    recipient,
    mobile,
    provinceId,
    provinceName,
    cityId,
    cityName,
    districtId,
    districtName,
    area,
    address,
    isDefault,
    editing,
    editId,
    pickerShown,
    pickerValue,
    tree,
    saving,
    onLoad,
    openPicker,
    closePicker,
    chooseRegion,
    save,
  };
}
