import { readonly, ref } from 'vue';
import { OFFLINE_COPY_HEADER } from '../platform/web/sw/policy';

/** What the app says while a screen shows answers kept from an earlier visit. */
export const OFFLINE_NOTICE = '网络不可用，已显示离线内容';

const showingCopies = ref(false);

/** True while the last answer from the service came from the copies kept for offline reading. */
export const showingOfflineCopies = readonly(showingCopies);

/** Notes where an answer came from: a kept copy (the network failed) or the service itself. */
export function noteAnswerSource(headers: Record<string, string> | undefined): void {
  showingCopies.value = headers?.[OFFLINE_COPY_HEADER] === '1';
}

/** The network is known to be back (an answer arrived, or the device said so). */
export function noteOnline(): void {
  showingCopies.value = false;
}
