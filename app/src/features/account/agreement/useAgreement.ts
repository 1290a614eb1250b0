import { ref } from 'vue';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';

const log = createLogger('pages/agreement');

/** An agreement text kept on the server ("registerAgreement" or "privacyPolicy"), as rich text. */
export function useAgreement(name: 'registerAgreement' | 'privacyPolicy') {
  const content = ref('');

  /** Fetches the text; a failed fetch leaves the screen blank. */
  async function load(): Promise<void> {
    try {
      const env = await call('front/config/get', { group: 'basic', name });
      const value = env.code === 0 ? env.data?.value : undefined;
      content.value = typeof value === 'string' ? value : '';
    } catch (err) {
      log.warning(`${name} not loaded`, err);
    }
  }

  return { content, load };
}
