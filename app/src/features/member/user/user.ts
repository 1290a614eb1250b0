/*
 * Holds the state behind the member's own screen and the actions that lead away from it. onShow
 * starts the loaders side by side for a signed-in member, or resets the member data for a guest,
 * and loads the counters in both cases. Each loader catches its own errors, so one failure does
 * not hold back the others. Profile and counts are also written to the session, where other
 * screens read them.
 */
import { ref, shallowRef } from 'vue';
import type { MemberRecord, OtherInfo, WalletCertificate } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { isSignedIn, setStoredMember, writeMemberValue } from '../../../store/session';
import { useTabbarStore } from '../../../store/tabbar';
import { call } from '../../../services/api';
import { readFlag } from '../../../utils/flags';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { LOGIN_ROUTE } from '../../../routes';

const log = createLogger('pages/user/user');

export const ME_ROUTE = '/pages/user/user';

/** The screens this one leads to. */
export const TARGETS = {
  setting: '/pages/setting/setting',
  authPerson: '/pages/authPerson/authPerson',
  businessCard: '/pages/userPace/userPace',
  vip: '/pages/vipPage/vipPage',
  addCertificate: '/pages/addCertication/addCertication',
  superCoach: '/pages/superCoach/superCoach',
  wallet: '/pages/user/certificateList/certificateList',
  courses: '/pages/user/course',
  exams: '/pages/user/examine',
  orders: '/pages/user/order',
  applyPaper: '/pages/applyCerList/applyCerList',
  addresses: '/pages/address/address',
  about: '/pages/aboutUs/aboutUs',
} as const;

/**
 * The four header fields must be present even for a guest; the rest of the record is optional
 * until the profile has loaded.
 */
export type MemberView = Partial<MemberRecord> & Pick<MemberRecord, 'avatar' | 'phone' | 'nickname' | 'isCert'>;

/**
 * A function and not a constant, so each reset gets its own object and cannot carry over changes
 * made to an earlier one.
 */
export const initialMember = (): MemberView => ({ avatar: '', phone: '', nickname: '', isCert: 0 });

/** The member's header, certificates and counters; reloaded every time the screen is shown. */
export function useMeScreen() {
  const { feedback } = usePlatform();
  const tabbar = useTabbarStore();
  const member = ref<MemberView>(initialMember());
  const otherInfo = ref<Partial<OtherInfo>>({});
  const certificates = shallowRef<WalletCertificate[]>([]);
  /**
   * The certificate list's first answer came (or failed). Until then the list holds one card's space
   * and the blocks under it are not drawn: however many certificates come, nothing already shown moves.
   */
  const certificatesSettled = ref(false);
  const claimable = shallowRef<unknown[]>([]);
  const hidePriceFlag = ref('');

  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  function onReady(): void {
    tabbar.setSelectedTabByUrl(ME_ROUTE);
  }

  async function loadMember(): Promise<void> {
    try {
      const env = await call('front/member/getMemberInfo', {});
      if (env.code === 0 && env.data) {
        setStoredMember(env.data);
        // A missing phone becomes an empty string for the view only; the session above receives
        // the record as it was answered.
        member.value = { ...env.data, phone: env.data.phone ?? '' };
      }
    } catch (err) {
      log.warning('member not loaded', err);
      toast('获取用户信息失败');
    }
  }

  async function loadCertificates(): Promise<void> {
    try {
      const env = await call('front/certificate/certificateList', { state: 2 });
      if (env.code === 0) {
        certificates.value = Array.isArray(env.data) ? env.data : [];
        // The business card shows this count from storage until its own list has loaded, so the
        // key must stay the same in both places.
        writeMemberValue('zhiyezs', certificates.value.length);
      }
    } catch (err) {
      log.warning('certificates not loaded', err);
      toast('获取证书列表失败');
    } finally {
      // Set in finally so that a failure releases the blocks too. It is not lowered again on later
      // shows, so a reload does not hide them.
      certificatesSettled.value = true;
    }
  }

  async function loadClaimable(): Promise<void> {
    try {
      const env = await call('front/certificate/applyList');
      // The rows of this paged answer are in data.data; anything but an array there counts as no
      // rows.
      if (env.code === 0 && env.data) claimable.value = Array.isArray(env.data.data) ? env.data.data : [];
    } catch (err) {
      log.info('claimable paper certificates not loaded', err);
    }
  }

  async function loadOtherInfo(): Promise<void> {
    try {
      const env = await call('front/member/otherInfo', undefined);
      if (env.data) {
        otherInfo.value = env.data;
        // Kept under the key from which the business card takes its course count.
        writeMemberValue('zxkc', env.data.courseCount);
      }
    } catch (err) {
      log.info('counters not loaded', err);
    }
  }

  async function onShow(): Promise<void> {
    hidePriceFlag.value = readFlag('hidePrice');
    const jobs: Promise<void>[] = [];
    // Calling the loaders here already starts them, so the requests run in parallel and
    // Promise.all below only waits for the slowest.
    if (isSignedIn()) jobs.push(loadMember(), loadCertificates(), loadClaimable());
    else {
      // After a sign-out the refs may still hold the previous member's data, so they are cleared
      // before the guest sees the screen.
      member.value = initialMember();
      certificates.value = [];
      // A guest sends no certificate request, so nothing else would release the blocks under the
      // list.
      certificatesSettled.value = true;
      claimable.value = [];
    }
    jobs.push(loadOtherInfo());
    await Promise.all(jobs);
  }

  const go = (url: string) => void navigateTo({ url });
  /** Entries that need an account open the sign-in screen for a guest instead. */
  const goSignedIn = (url: string) => go(isSignedIn() ? url : LOGIN_ROUTE);

  const actions = {
    setting: () => go(TARGETS.setting),
    authPerson: () => goSignedIn(TARGETS.authPerson),
    // The certificate count is tested before the sign-in state: a guest with an empty list gets
    // the toast, not the sign-in screen.
    businessCard: () => (certificates.value.length ? goSignedIn(TARGETS.businessCard) : toast('暂无认证证书，无法生成名片')),
    vip: () => (certificates.value.length ? go(TARGETS.vip) : toast('暂无证书，请先添加')),
    addCertificate: () => goSignedIn(TARGETS.addCertificate),
    superCoach: () => (certificates.value.length ? go(TARGETS.superCoach) : toast('请先完成认证')),
    wallet: () => go(TARGETS.wallet),
    courses: () => goSignedIn(TARGETS.courses),
    exams: () => goSignedIn(TARGETS.exams),
    orders: () => go(TARGETS.orders),
    applyPaper: () => go(TARGETS.applyPaper),
    addresses: () => go(TARGETS.addresses),
    about: () => go(TARGETS.about),
  };

  /** Full-screen preview of a certificate's pictures. */
  function preview(c: WalletCertificate): void {
    // Empty entries are dropped first, so the preview starts at a usable picture and does not open
    // when none is left.
    const urls = Array.isArray(c.img) ? c.img.filter(Boolean) : [];
    if (urls.length) usePlatform().media.previewImage({ urls, current: urls[0] });
  }

  return {
    member,
    otherInfo,
    certificates,
    certificatesSettled,
    claimable,
    hidePriceFlag,
    onReady,
    onShow,
    actions,
    preview,
    signedIn: isSignedIn,
  };
}
