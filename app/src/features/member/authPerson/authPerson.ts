import { ref } from 'vue';
import { RealNameState } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { updateStoredMember } from '../../../store/session';
import { call } from '../../../services/api';
import { hostImage } from '../../../utils/image';
import { createLogger } from '../../../utils/logger';
import { navigateBack } from '../../../utils/nav';
import { chooseAndUploadImage, isCancelled } from '../../../services/upload';
import { authProblem } from './rules';

const log = createLogger('pages/authPerson');

/** Identity pictures go up as private files: the answer is a reference, shown through a signed address. */
export const IDENTITY_UPLOAD_PATH = 'front/upload/uploadIdentity';
export const CARD_PLACEHOLDER = hostImage('/static/images/idcard_sample.png');
export const PHOTO_PLACEHOLDER = hostImage('/static/images/idphoto_sample.png');
export const BACK_DELAY_MS = 1500;

type Slot = 'face' | 'photo';

/** Real-name verification: name, identity number, the card's portrait side and the blue-background photo. */
export function useAuthPerson() {
  const { feedback, timers } = usePlatform();
  const submitting = ref(false);
  const realName = ref('');
  const idCard = ref('');
  /** the pictures' references, empty until uploaded */
  const idCardFace = ref('');
  const photo = ref('');
  /** what each box shows: the placeholder, or the uploaded picture's signed address */
  const faceSrc = ref(CARD_PLACEHOLDER);
  const photoSrc = ref(PHOTO_PLACEHOLDER);
  /** the server's word on an earlier submission, shown above the form */
  const notice = ref('');

  async function onLoad(): Promise<void> {
    try {
      const { data } = await call('front/member/certState');
      if (!data) return;
      if (data.isCert === 1 || data.state === RealNameState.VERIFIED) notice.value = '您已完成实名认证';
      else if (data.state === RealNameState.SUBMITTED) notice.value = '实名认证审核中，请耐心等待';
      else if (data.state === RealNameState.REJECTED) notice.value = `实名认证未通过：${data.reason || '请重新提交'}`;
    } catch (err) {
      log.warning('real-name state not loaded', err);
    }
  }

  async function upload(slot: Slot): Promise<void> {
    if (submitting.value) return;
    try {
      const env = await chooseAndUploadImage(IDENTITY_UPLOAD_PATH);
      const ref = typeof env.data === 'string' ? env.data : '';
      if (!ref) return;
      let src = '';
      try {
        src = (await call('front/member/identityImage', { fileRef: ref })).data?.url ?? '';
      } catch (err) {
        log.warning('picture address not loaded', err);
      }
      if (slot === 'face') {
        idCardFace.value = ref;
        faceSrc.value = src || CARD_PLACEHOLDER;
      } else {
        photo.value = ref;
        photoSrc.value = src || PHOTO_PLACEHOLDER;
      }
      feedback.toast({ title: '上传成功', icon: 'none' });
    } catch (err) {
      // the uploader has told the member already; the box keeps what it had
      if (!isCancelled(err)) log.error('identity picture not uploaded', err);
    } finally {
      feedback.hideLoading();
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value) {
      feedback.toast({ title: '正在提交中，请稍候', icon: 'none' });
      return;
    }
    const problem = authProblem({
      realName: realName.value,
      idCard: idCard.value,
      faceUploaded: !!idCardFace.value,
      photoUploaded: !!photo.value,
    });
    if (problem) {
      feedback.toast({ title: problem, icon: 'none' });
      return;
    }
    submitting.value = true;
    feedback.showLoading({ title: '提交中...', mask: true });
    try {
      const res = await call(
        'front/member/submitCert',
        { realName: realName.value.trim(), idCard: idCard.value.trim(), idPhoto: photo.value, idCardBackend: idCardFace.value },
        { enabled: false },
      );
      feedback.hideLoading();
      if (res.code !== 0) {
        feedback.toast({ title: res.msg || '提交失败', icon: 'none' });
        return;
      }
      // what the server decided, not a guess: a provider that reviews later leaves the member unverified
      const isCert = res.data?.isCert === 1 ? 1 : 0;
      updateStoredMember({ isCert });
      const waiting = res.data?.state === RealNameState.SUBMITTED;
      feedback.toast({ title: waiting ? '已提交，等待审核' : '提交成功', icon: 'success', duration: BACK_DELAY_MS });
      timers.setTimeout(() => void navigateBack({}), BACK_DELAY_MS);
    } catch (err) {
      log.error('real-name submission failed', err);
      feedback.hideLoading();
    } finally {
      submitting.value = false;
    }
  }

  return { submitting, realName, idCard, idCardFace, photo, faceSrc, photoSrc, notice, onLoad, upload, submit };
}
