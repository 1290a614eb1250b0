import { ref, shallowRef } from 'vue';
import type { WalletCertificate } from '@brisvale/contract';
import { usePlatform, type TimerId } from '../../../platform';
import { writeMemberValue } from '../../../store/session';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { dragTarget, moved, sortParam } from './sortRules';

const log = createLogger('pages/user/certificateList');

/** How long after the last drag the order is saved, so several quick drags make one save. */
export const SAVE_DELAY_MS = 300;

export interface WalletOptions {
  /** height of one card (the first), without the gap; null while it cannot be measured */
  measureItem?: () => number | null;
}

/**
 * The certificate wallet: the approved certificates in the member's order, a sort mode in which a
 * card is dragged by touch from slot to slot, and the save of the new order.
 *
 * The order is never lost: leaving sort mode or the screen with a save pending sends it at once, and
 * a save that falls due while another is running is made once that one ends, with the latest order.
 */
export function useCertificateWallet(opts: WalletOptions = {}) {
  const { feedback, timers, media } = usePlatform();
  const certificates = shallowRef<WalletCertificate[]>([]);
  const loaded = ref(false);
  const sortMode = ref(false);
  const dragging = ref(false);
  const dragIndex = ref(-1);
  const targetIndex = ref(-1);
  const offsetY = ref(0);
  const saving = ref(false);
  let startY = 0;
  let itemHeight = 0;
  let saveTimer: TimerId | null = null;
  let saveAgain = false;
  let changed = false;
  /** the certificate whose electronic copy is offered for download */
  const downloading = shallowRef<WalletCertificate | null>(null);

  async function onLoad(): Promise<void> {
    try {
      const env = await call('front/certificate/certificateList', { state: 2 });
      if (env.code === 0) {
        certificates.value = Array.isArray(env.data) ? env.data : [];
        writeMemberValue('zhiyezs', certificates.value.length);
      }
    } catch (err) {
      log.warning('wallet not loaded', err);
      feedback.toast({ title: '获取证书列表失败', icon: 'none' });
    } finally {
      loaded.value = true;
    }
  }

  function resetDrag(): void {
    dragging.value = false;
    dragIndex.value = -1;
    targetIndex.value = -1;
    offsetY.value = 0;
  }

  async function save(): Promise<void> {
    if (saving.value) {
      saveAgain = true;
      return;
    }
    saving.value = true;
    try {
      const env = await call('front/certificate/modifySort', { param: sortParam(certificates.value) });
      if (env.code !== 0) {
        log.warning('order refused', env.code, env.msg);
        feedback.toast({ title: '排序保存失败', icon: 'none', duration: 1000 });
      }
    } catch (err) {
      log.error('order not saved', err);
      feedback.toast({ title: '排序保存失败', icon: 'none', duration: 1000 });
    } finally {
      saving.value = false;
    }
    if (saveAgain) {
      saveAgain = false;
      await save();
    }
  }

  function cancelTimer(): boolean {
    if (saveTimer === null) return false;
    timers.clearTimeout(saveTimer);
    saveTimer = null;
    return true;
  }

  function scheduleSave(): void {
    cancelTimer();
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      void save();
    }, SAVE_DELAY_MS);
  }

  /** Sends a pending save now (leaving sort mode or the screen). */
  function flush(): void {
    if (cancelTimer()) void save();
  }

  function toggleSortMode(): void {
    sortMode.value = !sortMode.value;
    if (!sortMode.value) {
      resetDrag();
      flush();
    }
  }

  function touchStart(index: number, y: number): void {
    if (!sortMode.value || index < 0 || index >= certificates.value.length) return;
    startY = y;
    dragIndex.value = index;
    targetIndex.value = index;
    dragging.value = true;
    offsetY.value = 0;
    changed = false;
    const h = opts.measureItem?.();
    if (h && h > 0) itemHeight = h;
  }

  function touchMove(y: number): void {
    if (!dragging.value) return;
    offsetY.value = y - startY;
    if (itemHeight <= 0) return;
    const t = dragTarget(dragIndex.value, offsetY.value, itemHeight, certificates.value.length);
    if (t === targetIndex.value) return;
    certificates.value = moved(certificates.value, dragIndex.value, t);
    changed = true;
    targetIndex.value = t;
    dragIndex.value = t;
    startY = y;
    offsetY.value = 0;
  }

  function touchEnd(): void {
    if (!dragging.value) return;
    resetDrag();
    // a touch that moved nothing keeps a pending save pending, and starts none of its own
    if (sortMode.value && (changed || saveTimer !== null)) scheduleSave();
  }

  function onUnload(): void {
    flush();
  }

  function preview(c: WalletCertificate): void {
    const urls = Array.isArray(c.img) ? c.img.filter(Boolean) : [];
    if (!urls.length) {
      feedback.toast({ title: '暂无证书图片可预览', icon: 'none' });
      return;
    }
    media.previewImage({ urls, current: urls[0] });
  }

  /** Offers the signed credential of a certificate the service issued (the others have none). */
  function openDownload(c: WalletCertificate): void {
    if (!c.credentialUrl) {
      feedback.toast({ title: '该证书暂无电子证书', icon: 'none' });
      return;
    }
    downloading.value = c;
  }

  function closeDownload(): void {
    downloading.value = null;
  }

  return {
    certificates,
    downloading,
    openDownload,
    closeDownload,
    loaded,
    sortMode,
    dragging,
    dragIndex,
    targetIndex,
    offsetY,
    saving,
    onLoad,
    onUnload,
    toggleSortMode,
    touchStart,
    touchMove,
    touchEnd,
    preview,
  };
}
