import { usePlatform, type System } from '../../../platform';
import { servicePhone } from '../../../config';
import { call } from '../../../services/api';
import { logout } from '../../../services/auth';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { RequestError } from '../../../services/request';

const log = createLogger('pages/setting');

export interface SettingEntry {
  id: number;
  title: string;
  /** the screen it opens; none for the entries with an action of their own */
  url?: string;
}

/** The entries in the order shown. "导出我的数据" sits before the deletion, which takes everything with it. */
export const SETTING_ENTRIES: readonly SettingEntry[] = [
  { id: 1, title: '更改手机号', url: '/pages/setting/changeTel/changeTel' },
  { id: 2, title: '修改登录密码', url: '/pages/setting/changePwd/changePwd' },
  { id: 4, title: '隐私政策', url: '/pages/agreement/privacyPolicy/privacyPolicy' },
  { id: 7, title: '导出我的数据' },
  { id: 5, title: '注销账号', url: '/pages/delAccount/delAccount' },
  { id: 6, title: '联系客服' },
];

const pad = (n: number) => String(n).padStart(2, '0');
const phoneDate = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;

/**
 * The export's date as the service wrote it ("2027-01-01T03:49:58.000+08:00"): the date of the
 * service's zone, whatever zone the phone is set to. The phone's own date only if the text is not one.
 */
export function exportFileDate(exportedAt: unknown, now: Date): string {
  const m = typeof exportedAt === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T/.exec(exportedAt) : null;
  return m ? `${m[1]}${m[2]}${m[3]}` : phoneDate(now);
}

/** The customer-service number as dialled: digits and "+" only. */
export const cleanNumber = (raw: string): string => String(raw ?? '').replace(/[^\d+]/g, '');

async function succeeds(attempt: () => Promise<void> | undefined): Promise<boolean> {
  try {
    const p = attempt();
    if (!p) return false;
    await p;
    return true;
  } catch (err) {
    log.info('dialling road failed', err instanceof Error ? err.message : err);
    return false;
  }
}

/**
 * Dials through whatever the device offers, in turn: its dialler (which asks first), a "tel:"
 * address, the phone-call service, then the first two once more. True when one of them took it.
 */
export async function dialChain(system: System, number: string): Promise<boolean> {
  const dialler = () => succeeds(() => system.dial?.(number, true));
  const tel = () => succeeds(() => system.openUrl(`tel:${number}`));
  if ((await dialler()) || (await tel())) return true;
  if (await succeeds(() => system.makePhoneCall(number))) return true;
  return (await dialler()) || (await tel());
}

/** The settings screen: its entries, customer service, the data export and sign-out. */
export function useSetting() {
  const { feedback, system, timers } = usePlatform();
  const toast = (title: string) => feedback.toast({ title, icon: 'none' });

  async function contactService(): Promise<void> {
    let res;
    try {
      res = await feedback.modal({
        title: '联系客服',
        content: `是否拨打 ${cleanNumber(servicePhone)}？`,
        confirmText: '拨打',
        cancelText: '取消',
      });
    } catch (err) {
      log.warning('customer-service dialog failed', err);
      toast('操作取消');
      return;
    }
    if (!res.confirm) return;
    const number = cleanNumber(servicePhone);
    if (!number) {
      toast('客服电话无效');
      return;
    }
    if (!(await dialChain(system, number))) toast('无法打开拨号界面');
  }

  /** "导出我的数据": the member's data from the server, handed over as one JSON file. */
  async function exportData(): Promise<void> {
    try {
      const env = await call('front/member/exportData', {}, { title: '正在导出...' });
      if (env.code !== 0) return;
      await system.saveFile({
        fileName: `brisvale-我的数据-${exportFileDate(env.data?.exportedAt, new Date(timers.now()))}.json`,
        content: JSON.stringify(env.data, null, 2),
        mimeType: 'application/json',
      });
      toast('数据已导出');
    } catch (err) {
      log.warning('data export failed', err);
      // the request client has shown the server's reason; a device that could not save gets this
      if (!(err instanceof RequestError)) toast('导出失败，请重试');
    }
  }

  function open(entry: SettingEntry): void {
    if (entry.url) {
      void navigateTo({ url: entry.url }).catch((err) => log.warning(`${entry.url} not opened`, err));
      return;
    }
    if (entry.id === 6) void contactService();
    else if (entry.id === 7) void exportData();
  }

  async function signOut(): Promise<void> {
    try {
      await logout();
    } catch (err) {
      log.info('sign-out refused', err instanceof Error ? err.message : err);
    }
  }

  return { entries: SETTING_ENTRIES, open, contactService, exportData, signOut };
}
