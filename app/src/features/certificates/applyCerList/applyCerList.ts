/*
 * Loads the list of certificates once, when the screen is loaded, and opens the detail of the one
 * tapped. Routes and list reading come from paper.
 */
import { shallowRef } from 'vue';
import type { ApplicableCertificate } from '@brisvale/contract';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { listOf, openApplied, openDetail } from './paper';

const log = createLogger('pages/applyCerList');

/** The certificates that can be applied for on paper, each leading to its detail. */
export function useApplyCerList() {
  const certificates = shallowRef<ApplicableCertificate[]>([]);
  const loaded = shallowRef(false);

  async function onLoad(): Promise<void> {
    try {
      certificates.value = listOf((await call('front/certificate/applyList')).data);
    } catch (err) {
      log.error('certificates not loaded', err);
    } finally {
      // Also set on failure, when the list stays empty.
      loaded.value = true;
    }
  }

  // The template id goes first and the entry id second; both are numbers, so a swap would go
  // unnoticed by the type checker.
  const enter = (c: ApplicableCertificate) => openDetail(c.certificateTemplateId, c.id);
  return { certificates, loaded, onLoad, enter, openApplied };
}
