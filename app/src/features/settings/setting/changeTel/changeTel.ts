import { ref } from 'vue';
import { usePlatform } from '../../../../platform';
import { updateStoredMember } from '../../../../store/session';
import { call } from '../../../../services/api';
import { createLogger } from '../../../../utils/logger';
import { goBack } from '../../../../utils/nav';

const log = createLogger('pages/setting/changeTel');

/** Change of phone: the new number and the code sent to it. The server keeps the 180-day rule. */
export function useChangeTel() {
  const { feedback } = usePlatform();
  const phone = ref('');
  const code = ref('');
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  async function submit(): Promise<void> {
    if (!phone.value) return toast('请输入有效手机号');
    if (!code.value) return toast('请输入验证码');
    const mobile = phone.value;
    try {
      const env = await call('front/member/updateMobile', { mobile, code: code.value });
      if (env.code !== 0) return;
      // change of password and the me screen read the number from here
      updateStoredMember({ mobile, phone: mobile });
      toast('修改成功');
      void goBack().catch((err) => log.warning('could not leave after the change', err));
    } catch (err) {
      log.info('change of phone refused', err instanceof Error ? err.message : err);
    }
  }

  return { phone, code, submit };
}
