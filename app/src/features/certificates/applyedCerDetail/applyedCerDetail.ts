/*
 * Loads one paper certificate application by its order number and lets the member copy its
 * tracking number. onLoad fills the detail that copyTracking reads, so copying does nothing until
 * a load has brought a tracking number.
 */
import { shallowRef } from 'vue';
import type { PaperApplication } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/applyedCerDetail');

/** What the member reads for each state of an application; other values show nothing. */
export const STATE_TEXT: Readonly<Record<number, string>> = { 1: '待支付', 2: '已支付', 3: '已打印', 4: '已寄出', 5: '已签收' };

/**
 * Number() also accepts numeric strings: '3' gives 已打印. Undefined becomes NaN and null becomes 0,
 * neither of which is a key, so both give ''.
 */
export const stateText = (state: unknown): string => STATE_TEXT[Number(state)] ?? '';

/** One application: its certificate, the delivery address, the shipping and the state. */
export function useAppliedDetail() {
  const { feedback, system } = usePlatform();
  const detail = shallowRef<Partial<PaperApplication> | null>(null);
  const loaded = shallowRef(false);

  async function onLoad(query: Record<string, string>): Promise<void> {
    try {
      const res = await call('front/certificate/applyDetails', { orderNum: query.orderNum ?? '' });
      detail.value = res.data ?? null;
    } catch (err) {
      log.error('application not loaded', err);
    } finally {
      // Set after a failure too, so a null detail with loaded true means there is nothing to show,
      // not that the request is still running.
      loaded.value = true;
    }
  }

  async function copyTracking(): Promise<void> {
    const code = detail.value?.logisticsCode;
    if (!code) return;
    try {
      await system.setClipboard(code);
      feedback.toast({ title: '复制成功', icon: 'none', duration: 2000 });
    } catch (err) {
      log.warning('tracking number not copied', err);
    }
  }

  return { detail, loaded, onLoad, copyTracking };
}
