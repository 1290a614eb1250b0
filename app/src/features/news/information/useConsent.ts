/*
 * Decides from the recorded consent whether the agreement popup shows, and handles the two answers
 * to it. Agreeing hides the popup and records the consent; refusing asks once more and then acts
 * by operating system, without touching `visible`.
 */
import { ref } from 'vue';
import { grantPrivacyConsent, hasPrivacyConsent } from '../../../utils/consent';
import { usePlatform } from '../../../platform';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';

const log = createLogger('pages/information/consent');

export const USER_AGREEMENT_ROUTE = '/pages/agreement/userAgreement/userAgreement';
export const PRIVACY_POLICY_ROUTE = '/pages/agreement/privacyPolicy/privacyPolicy';

/** The agreement popup of the first start, until the member has agreed. */
export function useConsent() {
  const platform = usePlatform();
  const visible = ref(false);

  /** Shows the popup when no consent is recorded. */
  function offer(): void {
    if (!hasPrivacyConsent()) visible.value = true;
  }

  function agree(): void {
    // Hidden first, so the popup goes even if recording the consent throws.
    visible.value = false;
    grantPrivacyConsent();
  }

  /** "取消" in the popup: the popup stays and the member is asked whether to leave. */
  async function refuse(): Promise<void> {
    try {
      const res = await platform.feedback.modal({
        title: '提示',
        content: '需要同意隐私协议才能使用本应用，确定退出吗？',
        confirmText: '确定退出',
        cancelText: '再想想',
        showCancel: true,
      });
      if (!res.confirm) return;
      const os = platform.system.info().platform.toLowerCase();
      // Any other system name falls through both branches, and the popup simply stays open.
      if (os === 'android') {
        // Where the runtime has no `privacy` part, the optional call is skipped and `quit()` still
        // runs.
        platform.runtime.privacy?.disagree();
        platform.runtime.quit();
      } else if (os === 'ios') {
        // No quit call on this branch: the member is told how to leave.
        await platform.feedback.modal({
          title: '提示',
          content: '请按 Home 键返回桌面退出应用',
          confirmText: '我知道了',
          showCancel: false,
        });
      }
    } catch (err) {
      log.warning('refusal dialog failed', err);
    }
  }

  const openUserAgreement = () => void navigateTo({ url: USER_AGREEMENT_ROUTE });
  const openPrivacyPolicy = () => void navigateTo({ url: PRIVACY_POLICY_ROUTE });

  return { visible, offer, agree, refuse, openUserAgreement, openPrivacyPolicy };
}
