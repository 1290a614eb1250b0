/*
 * Supplies the state and the tap handlers of the member overview screen. On each show a guest gets
 * everything reset without a request, while a signed-in member gets four independent requests,
 * each filling its own ref. The shortcuts go through one navigation helper, and some of them first
 * swap their target for the sign-in screen when nobody is signed in.
 */
import { ref, shallowRef } from 'vue';
import type { WalletCertificate } from '@brisvale/contract';
import { guestPhoneSample } from '../../../config';
import { isSignedIn } from '../../../store/session';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { usePlatform } from '../../../platform';
import { LOGIN_ROUTE } from '../../../routes';
import { initialMember, type MemberView } from '../user/user';
import { maskedPhone } from '../user/userRules';

const log = createLogger('pages/cart');

export const TARGETS = {
  setting: '/pages/setting/setting',
  authPerson: '/pages/authPerson/authPerson',
  businessCard: '/pages/userPace/userPace',
  addCertificate: '/pages/addCertication/addCertication',
  vip: '/pages/vipPage/vipPage',
  courses: '/pages/user/course',
  exams: '/pages/user/examine',
  orders: '/pages/user/order',
  applyPaper: '/pages/applyCertification/applyCertification',
  addresses: '/pages/address/address',
  about: '/pages/aboutUs/aboutUs',
} as const;

/** The member overview: header, certificates waiting for review, shortcuts and services. */
export function useMemberOverview() {
  const { feedback } = usePlatform();
  const member = ref<MemberView>(initialMember());
  // The three lists are shallow refs: replacing the whole array updates the screen, while pushing
  // into the existing one would not.
  const certificates = shallowRef<WalletCertificate[]>([]);
  const applicable = shallowRef<unknown[]>([]);
  const addresses = shallowRef<unknown[]>([]);
  const loadingCertificates = ref(false);
  const loadingMember = ref(false);

  // Sign-in is checked on each call, so the sample number shows for a guest even while `member`
  // still holds an earlier record.
  const phoneShown = () => (isSignedIn() ? maskedPhone(member.value.phone, guestPhoneSample) : guestPhoneSample);

  async function onShow(): Promise<void> {
    // Clears what an earlier member left behind when the screen is shown again after signing out,
    // and returns before any request is made.
    if (!isSignedIn()) {
      member.value = initialMember();
      certificates.value = [];
      applicable.value = [];
      addresses.value = [];
      return;
    }
    // Both flags go up before the requests start, and each comes down in its own request's
    // `finally`, so one part can finish loading while the other still waits.
    loadingCertificates.value = true;
    loadingMember.value = true;
    // Every request catches its own failure, so one rejection neither hides the other results nor
    // rejects `onShow`, which resolves once all four have settled.
    await Promise.all([
      call('front/member/getMemberInfo', {})
        .then((env) => {
          // A missing phone becomes an empty string before it reaches `maskedPhone`. With a
          // non-zero code the previous member stays in place.
          if (env.code === 0 && env.data) member.value = { ...env.data, phone: env.data.phone ?? '' };
        })
        .catch((err) => {
          log.warning('member not loaded', err);
          feedback.toast({ title: '获取用户信息失败', icon: 'none' });
        })
        .finally(() => (loadingMember.value = false)),
      call('front/certificate/certificateList', { state: 1 })
        .then((env) => {
          // A successful reply that is not an array empties the list; a non-zero code keeps the
          // rows already shown.
          if (env.code === 0) certificates.value = Array.isArray(env.data) ? env.data : [];
        })
        .catch((err) => {
          log.warning('certificates not loaded', err);
          feedback.toast({ title: '获取证书列表失败', icon: 'none' });
        })
        .finally(() => (loadingCertificates.value = false)),
      call('front/certificate/applyList')
        .then((env) => {
          // The rows sit inside a page object, hence `data.data`. A failure here, as with the
          // addresses, is only logged, with no toast.
          if (env.code === 0) applicable.value = Array.isArray(env.data?.data) ? env.data.data : [];
        })
        .catch((err) => log.warning('applicable certificates not loaded', err)),
      call('front/memberAddress/getList')
        .then((env) => {
          if (env.code === 0) addresses.value = Array.isArray(env.data?.data) ? env.data.data : [];
        })
        .catch((err) => log.warning('addresses not loaded', err)),
    ]);
  }

  const go = (url: string) => void navigateTo({ url });
  // The session is read at the moment of the tap, so signing in after the screen was built is
  // enough to reach the real target.
  const goSignedIn = (url: string) => go(isSignedIn() ? url : LOGIN_ROUTE);

  const actions = {
    setting: () => go(TARGETS.setting),
    authPerson: () => goSignedIn(TARGETS.authPerson),
    businessCard: () => goSignedIn(TARGETS.businessCard),
    addCertificate: () => goSignedIn(TARGETS.addCertificate),
    vip: () => go(TARGETS.vip),
    courses: () => goSignedIn(TARGETS.courses),
    exams: () => goSignedIn(TARGETS.exams),
    orders: () => go(TARGETS.orders),
    applyPaper: () => go(TARGETS.applyPaper),
    addresses: () => go(TARGETS.addresses),
    about: () => go(TARGETS.about),
  };

  return { member, certificates, applicable, addresses, loadingCertificates, loadingMember, phoneShown, onShow, actions };
}
