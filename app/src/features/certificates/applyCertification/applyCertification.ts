/*
 * Runs a single screen on which each certificate has its own delivery address. onLoad fetches the
 * fee, then the addresses, then the certificates, giving each of them the first address.
 * openPicker remembers which certificate is being edited, and pick changes the address of that one
 * alone. apply sends the certificate with its address to applyFor, which creates the order and
 * opens the payment screen.
 */
import { ref, shallowRef } from 'vue';
import type { ApplicableCertificate } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { isHidePrice } from '../../../utils/flags';
import { createLogger } from '../../../utils/logger';
import { applyFor, listOf, loadAddresses, type PickableAddress } from '../applyCerList/paper';

const log = createLogger('pages/applyCertification');

/** An applicable certificate with the address chosen for it on this screen. */
export type CertificateEntry = ApplicableCertificate & { _addressObj: PickableAddress | null };

/** The one-page application: every applicable certificate with its own delivery address, the fee and the apply button. */
export function useApplyCertification() {
  const { feedback, media } = usePlatform();
  const addresses = shallowRef<PickableAddress[]>([]);
  // The address ticked last; at load it is the first one and serves as the starting choice of
  // every certificate.
  const current = shallowRef<PickableAddress | null>(null);
  const certificates = shallowRef<CertificateEntry[]>([]);
  const loaded = ref(false);
  const fee = ref('');
  const rulesShown = ref(false);
  const pickerShown = ref(false);
  /** the certificate whose edit icon opened the picker */
  const pickingFor = ref(0);
  const applying = ref(false);
  const hidePrice = () => isHidePrice();

  async function loadFee(): Promise<void> {
    try {
      const res = await call('front/config/get', { group: 'basic', name: 'paperPrice' });
      fee.value = res.data?.value ?? '';
    } catch (err) {
      // A missing fee does not stop the load: the text stays empty and onLoad goes on.
      log.warning('fee not loaded', err);
    }
  }

  async function onLoad(): Promise<void> {
    await loadFee();
    // Must come before the certificates are mapped, since each entry takes its address from
    // current at that moment; in the other order they would all start with null.
    addresses.value = await loadAddresses();
    current.value = addresses.value[0] ?? null;
    try {
      const list = listOf((await call('front/certificate/applyList')).data);
      certificates.value = list.map((c) => ({ ...c, _addressObj: current.value }));
    } catch (err) {
      log.error('certificates not loaded', err);
    } finally {
      loaded.value = true;
    }
  }

  function preview(c: CertificateEntry): void {
    // Empty image entries are dropped, and a certificate left with none opens no preview.
    const urls = Array.isArray(c.img) ? c.img.filter(Boolean) : [];
    if (urls.length) media.previewImage({ urls, current: urls[0] });
  }

  function openPicker(c: CertificateEntry): void {
    pickingFor.value = c.id;
    pickerShown.value = true;
  }

  const closePicker = () => void (pickerShown.value = false);

  /** A row of the picker: it becomes the only ticked one and the address of the certificate that opened the picker. */
  function pick(a: PickableAddress): void {
    addresses.value = addresses.value.map((x) => ({ ...x, checked: x.id === a.id }));
    current.value = addresses.value.find((x) => x.id === a.id) ?? null;
    // Matched by the id that openPicker stored. With certificates 1 and 2 both on address 5,
    // picking 6 for certificate 2 leaves 1 on address 5.
    certificates.value = certificates.value.map((c) => (c.id === pickingFor.value ? { ...c, _addressObj: current.value } : c));
    pickerShown.value = false;
  }

  /** "申请证书". */
  async function apply(c: CertificateEntry): Promise<void> {
    // One flag serves the whole screen, so while one application runs, a tap on another
    // certificate is ignored too.
    if (applying.value) return;
    const addressId = c._addressObj?.id;
    if (!addressId) {
      feedback.toast({ title: '请选择地址', icon: 'none' });
      return;
    }
    applying.value = true;
    try {
      await applyFor(c.id, addressId);
    } finally {
      applying.value = false;
    }
  }

  return {
    addresses,
    current,
    certificates,
    loaded,
    fee,
    rulesShown,
    pickerShown,
    pickingFor,
    applying,
    hidePrice,
    onLoad,
    preview,
    openPicker,
    closePicker,
    pick,
    apply,
    openRules: () => void (rulesShown.value = true),
    closeRules: () => void (rulesShown.value = false),
  };
}
