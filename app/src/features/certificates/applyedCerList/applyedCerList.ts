/*
 * Loads the member's paper certificate applications and opens the detail screen for a chosen one.
 * The order number is all that is handed over, in the query string; the detail screen fetches the
 * rest itself.
 */
import { shallowRef } from 'vue';
import type { AppliedCertificate } from '@brisvale/contract';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { APPLIED_DETAIL_ROUTE, listOf } from '../applyCerList/paper';

const log = createLogger('pages/applyedCerList');

/** The member's paper certificate applications. */
export function useAppliedList() {
  const applied = shallowRef<AppliedCertificate[]>([]);
  const loaded = shallowRef(false);

  async function onLoad(): Promise<void> {
    try {
      applied.value = listOf((await call('front/certificate/appliedList')).data);
    } catch (err) {
      log.error('applications not loaded', err);
    } finally {
      loaded.value = true;
    }
  }

  // Encoding keeps an & or = in the order number from splitting the query. An application without
  // applyPaperSingle still navigates, with an empty orderNum.
  const open = (a: AppliedCertificate) =>
    void navigateTo({ url: `${APPLIED_DETAIL_ROUTE}?orderNum=${encodeURIComponent(a.applyPaperSingle?.orderNum ?? '')}` });

  return { applied, loaded, onLoad, open };
}
