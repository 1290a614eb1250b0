import { ref } from 'vue';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { LOGIN_ROUTE } from '../../../routes';
import { hasScreenBelow, navigateBack, redirectTo } from '../../../utils/nav';

const log = createLogger('pages/forgotPwd');

export const BACK_DELAY_MS = 600;

/** The password reset screen: a new password twice, the phone number and an SMS code. */
export function useForgotPwd() {
  const { feedback, timers } = usePlatform();
  const pwd = ref('');
  const comfirmPwd = ref('');
  const phone = ref('');
  const code = ref('');
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  /** Back to where the member came from; opened on its own, the sign-in screen takes its place. */
  function leave(): void {
    if (hasScreenBelow()) void navigateBack({});
    else void redirectTo({ url: LOGIN_ROUTE }).catch((err) => log.error('could not open the sign-in screen', err));
  }

  /** Tap on "修改". The length is tested only when the two entries differ; the server has the last word. */
  async function submit(): Promise<void> {
    if (!phone.value) return toast('请输入有效手机号');
    if (!pwd.value && !comfirmPwd.value) return toast('密码不能为空');
    if (pwd.value !== comfirmPwd.value) {
      toast('密码输入不一致');
      if (comfirmPwd.value.length < 8) toast('密码必须8位');
      return;
    }
    if (!code.value) return toast('请输入验证码');
    try {
      const env = await call('front/member/updatePwd', {
        mobile: phone.value,
        code: code.value,
        pwd: pwd.value,
        confirmPwd: comfirmPwd.value,
      });
      if (env.code !== 0) return;
      toast('修改成功');
      timers.setTimeout(leave, BACK_DELAY_MS);
    } catch (err) {
      log.info('reset refused', err instanceof Error ? err.message : err);
    }
  }

  return { pwd, comfirmPwd, phone, code, submit };
}
