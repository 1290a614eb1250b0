/*
 * Fills the membership screen from two requests made together, one for the profile and one for the
 * expiry date, next to a fixed list of benefits. Each ref changes only when its own request brings
 * data.
 */
import { ref } from 'vue';
import type { MemberRecord } from '@brisvale/contract';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';

const log = createLogger('pages/vipPage');

export const CARD_ROUTE = '/pages/userPace/userPace';

export const BENEFITS = [
  { title: '超级教练普及性计划', subtitle: '定期上线普及性证书课程' },
  { title: '尊享付费赛事', subtitle: '热门赛事、高阶实时数据' },
  { title: '尊享超级ai助手', subtitle: '运动图片、视频分析' },
  { title: '考编面试课', subtitle: '合作机构体育教师资格考试面试试讲课程' },
  { title: '定制专属名片', subtitle: '专享特色个人名片空间' },
] as const;

/** The membership screen: who the member is, until when the membership runs, and what it brings. */
export function useVipPage() {
  const member = ref<Partial<MemberRecord>>({});
  const expireDate = ref('');

  async function onShow(): Promise<void> {
    // allSettled waits for both and does not reject, so a failed profile request cannot keep the
    // expiry date from being shown.
    const [info, counters] = await Promise.allSettled([call('front/member/getMemberInfo', {}), call('front/member/otherInfo')]);
    if (info.status === 'fulfilled' && info.value.data) member.value = info.value.data;
    else if (info.status === 'rejected') log.warning('member not loaded', info.reason);
    // A missing date becomes an empty string; without data the earlier date stays.
    if (counters.status === 'fulfilled' && counters.value.data) expireDate.value = counters.value.data.vipExpireDate ?? '';
  }

  const openCard = () => void navigateTo({ url: CARD_ROUTE });

  return { member, expireDate, onShow, openCard };
}
