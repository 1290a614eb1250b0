import { ref, shallowRef } from 'vue';
import { SubmissionState, type CertificateSubmission } from '@brisvale/contract';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/recordAuth');

/** The record tabs in their order; the screen opens on the approved ones. */
export const RECORD_TABS = [
  { key: SubmissionState.APPROVED, text: '审核成功' },
  { key: SubmissionState.REJECTED, text: '审核失败' },
  { key: SubmissionState.WAITING, text: '待审核' },
] as const;

export const STATE_TEXT: Record<number, string> = { 1: '待审核', 2: '审核通过', 3: '审核未通过' };

/** The member's submissions by review state. */
export function useReviewRecords() {
  const state = ref<number>(RECORD_TABS[0].key);
  const list = shallowRef<CertificateSubmission[]>([]);
  const loaded = ref(false);
  let asked = 0;

  async function load(): Promise<void> {
    const ticket = ++asked;
    list.value = [];
    loaded.value = false;
    try {
      const env = await call('front/certificate/submitList', { page: 1, state: state.value, pageSize: 150 });
      // a later tab's answer wins, whatever order the answers come in
      if (ticket === asked) list.value = Array.isArray(env.data?.data) ? env.data.data : [];
    } catch (err) {
      log.warning('records not loaded', err);
    } finally {
      if (ticket === asked) loaded.value = true;
    }
  }

  function choose(next: number): void {
    if (next === state.value) return;
    state.value = next;
    void load();
  }

  return { state, list, loaded, onLoad: load, choose };
}
