import { ref } from 'vue';
import { usePlatform } from '../../../../platform';
import { getStoredMember } from '../../../../store/session';
import { call } from '../../../../services/api';
import { createLogger } from '../../../../utils/logger';
import { goBack } from '../../../../utils/nav';

const log = createLogger('pages/setting/changePwd');

/**
 * Change of password with a code sent to the member's own number, which comes from the stored
 * member record and cannot be edited. The two entries must match; the server decides the length.
 */
export function useChangePwd() {
  const { feedback } = usePlatform();
  const phone = ref('');
  const pwd = ref('');
  const comfirmPwd = ref('');
  const code = ref('');
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  function onLoad(): void {
    const mobile = getStoredMember().mobile;
    phone.value = typeof mobile === 'string' ? mobile : '';
  }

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
        pwd: pwd.value,
        confirmPwd: comfirmPwd.value,
        mobile: phone.value,
        code: code.value,
      });
      if (env.code !== 0) return;
      toast('修改成功');
      void goBack().catch((err) => log.warning('could not leave after the change', err));
    } catch (err) {
      log.info('change of password refused', err instanceof Error ? err.message : err);
    }
  }

  return { phone, pwd, comfirmPwd, code, onLoad, submit };
}
