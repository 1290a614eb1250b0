/*
 * Gathers what the business card shows: theme, profile, certificates and two counts. onShow first
 * fills the counts from the session, then runs three loaders in parallel, each of which handles
 * its own failure. The certificate loader corrects its count once the list arrives, while the
 * other count is only read from the session here.
 */
import { ref, shallowRef } from 'vue';
import type { CardTheme, MemberRecord, WalletCertificate } from '@brisvale/contract';
import { usePlatform } from '../../../platform';
import { readMemberValue, setStoredMember, writeMemberValue } from '../../../store/session';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';

const log = createLogger('pages/userPace');

export const EDIT_ROUTE = '/pages/user/edit/edit';

/**
 * Turns a stored count into text: 0 becomes "0", while a value that was never stored becomes an
 * empty string.
 */
const stored = (key: 'zxkc' | 'zhiyezs'): string => {
  const v = readMemberValue<unknown>(key);
  return v === undefined || v === null ? '' : String(v);
};

/** The business card: profile, counts and certificates over the member's theme. */
export function useBusinessCard() {
  const { feedback, media } = usePlatform();
  const theme = ref<CardTheme | null>(null);
  const member = ref<Partial<MemberRecord>>({});
  const certificates = shallowRef<WalletCertificate[]>([]);
  const loaded = ref(false);
  const zxkc = ref('');
  const zhiyezs = ref('');

  async function loadTheme(): Promise<void> {
    try {
      const env = await call('front/member/getCurrentCard');
      // An answer without data clears the theme; a failed request keeps the one already shown.
      theme.value = env.data ?? null;
    } catch (err) {
      log.warning('card theme not loaded', err);
    }
  }

  async function loadCertificates(): Promise<void> {
    try {
      const env = await call('front/certificate/certificateList', { state: 2 });
      if (env.code === 0) {
        certificates.value = Array.isArray(env.data) ? env.data : [];
        // Session and screen are updated together, so the next opening starts from the count shown
        // now.
        writeMemberValue('zhiyezs', certificates.value.length);
        zhiyezs.value = String(certificates.value.length);
      }
    } catch (err) {
      log.warning('certificates not loaded', err);
      feedback.toast({ title: '获取证书列表失败', icon: 'none' });
    } finally {
      // Also set after a failure, so loaded means that the request has ended, not that
      // certificates arrived.
      loaded.value = true;
    }
  }

  async function loadMember(): Promise<void> {
    try {
      const env = await call('front/member/getMemberInfo', {});
      if (env.code === 0 && env.data) {
        setStoredMember(env.data);
        member.value = env.data;
      }
    } catch (err) {
      log.warning('member not loaded', err);
      feedback.toast({ title: '获取用户信息失败', icon: 'none' });
    }
  }

  async function onShow(): Promise<void> {
    // Read before the requests start, so the card has numbers to show while they are under way.
    zxkc.value = stored('zxkc');
    zhiyezs.value = stored('zhiyezs');
    await Promise.all([loadTheme(), loadCertificates(), loadMember()]);
  }

  function preview(c: WalletCertificate): void {
    // Pictures without an address are filtered out; with none left the preview is not opened.
    const urls = Array.isArray(c.img) ? c.img.filter(Boolean) : [];
    if (urls.length) media.previewImage({ urls, current: urls[0] });
  }

  const edit = () => void navigateTo({ url: EDIT_ROUTE });

  return { theme, member, certificates, loaded, zxkc, zhiyezs, onShow, preview, edit };
}
