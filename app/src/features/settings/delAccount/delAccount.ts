import { ref } from 'vue';
import { usePlatform } from '../../../platform';
import { LOGIN_ROUTE } from '../../../routes';
import { endSession } from '../../../store/session';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { reLaunch } from '../../../utils/nav';

const log = createLogger('pages/delAccount');

/**
 * Account deletion: the member's number, a code sent to it and a last confirmation. The server
 * checks the number is the account's own. After deletion nothing of the member stays on the device
 * and the sign-in screen is all that is left, so no screen of the deleted account can be reached.
 */
export function useDelAccount() {
  const { feedback } = usePlatform();
  const phone = ref('');
  const code = ref('');
  const confirmOpen = ref(false);
  let deleting = false;
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  /** "确认并注销": tests the form, then asks for the last confirmation. */
  function submit(): void {
    if (!phone.value) return toast('请输入有效手机号');
    if (!code.value) return toast('请输入验证码');
    confirmOpen.value = true;
  }

  function cancel(): void {
    confirmOpen.value = false;
  }

  /** The dialog's confirm: true when the account is gone; on a refusal the dialog stays open. */
  async function confirm(): Promise<boolean> {
    if (deleting) return false;
    deleting = true;
    try {
      const env = await call('front/member/cancellation', { mobile: phone.value, code: code.value });
      if (env.code !== 0) return false;
      confirmOpen.value = false;
      endSession();
      toast('注销成功');
      void reLaunch({ url: LOGIN_ROUTE }).catch((err) => log.error('could not open the sign-in screen after deletion', err));
      return true;
    } catch (err) {
      log.info('deletion refused', err instanceof Error ? err.message : err);
      return false;
    } finally {
      deleting = false;
    }
  }

  return { phone, code, confirmOpen, submit, cancel, confirm };
}
