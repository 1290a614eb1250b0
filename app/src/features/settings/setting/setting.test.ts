/*
 * Checks the settings logic through a fake shell: the entries and their routes, sign-out, the data
 * export and the customer-service call. Every test starts with a signed-in member, some stored
 * member values and the settings screen on top of the stack. Failures are provoked by naming a
 * device function in the fake's failing set, after which the recorded attempts and toasts show
 * which way the code went.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, test } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';

type Setting = ReturnType<typeof import('./setting').useSetting>;

let s: Shell;
let page: Setting;
let mod: typeof import('./setting');

beforeEach(async () => {
  s = await freshShell({
    storage: {
      privacy: true,
      user_token: 'tok',
      user_info: JSON.stringify({ id: 7, mobile: '13800000001' }),
      zxkc: [1],
      examPaperId: 3,
      'lessonPosition:9': 12,
    },
    pages: ['/pages/user/user', '/pages/setting/setting'],
  });
  mod = await import('./setting');
  page = effectScope().run(() => mod.useSetting())!;
});

const toasts = () => s.fake.feedback.toasts.map((t) => t.title);

test('the entries in order, each opening its screen', async () => {
  expect(page.entries.map((e) => e.title)).toEqual(['更改手机号', '修改登录密码', '隐私政策', '导出我的数据', '注销账号', '联系客服']);
  // Only entries with a url navigate; the export and customer service have none and would start
  // their own actions in open().
  for (const entry of page.entries.filter((e) => e.url)) {
    page.open(entry);
    await Promise.resolve();
  }
  expect(s.fake.pages.navigations.map((n) => n.url)).toEqual([
    '/pages/setting/changeTel/changeTel',
    '/pages/setting/changePwd/changePwd',
    '/pages/agreement/privacyPolicy/privacyPolicy',
    '/pages/delAccount/delAccount',
  ]);
});

test('sign-out removes the token and every member value, then the sign-in screen takes over', async () => {
  s.fake.http.on('POST', 'front/member/logout', envelope(0));
  await page.signOut();
  // The last key carries an id after the colon, so removal has to cover keys that are not fixed
  // names.
  for (const key of ['user_token', 'user_info', 'zxkc', 'examPaperId', 'lessonPosition:9'])
    expect(s.fake.platform.storage.get(key), key).toBeUndefined();
  // The consent flag is the one seeded value that outlives the sign-out.
  expect(s.fake.platform.storage.get('privacy')).toBe(true);
  expect(toasts()).toEqual(['退出登录成功']);
  await Promise.resolve();
  expect(s.fake.pages.currentRoute()).toBe('/pages/login/login');
});

test('the data export is saved as a JSON file', async () => {
  const data = {
    format: 'brisvale-member-export/1',
    // the service's new year's day, still the old year on a phone in UTC
    exportedAt: '2027-01-01T03:49:58.000+08:00',
    sections: { profile: { mobile: '13800000001' } },
  };
  s.fake.http.on('GET', 'front/member/exportData', envelope(0, '', data));
  await page.exportData();
  const [file] = s.fake.system.savedFiles;
  // The date is cut from the text as written. Converted to UTC the same moment is 2026-12-31
  // 19:49:58, which would give 20261231.
  expect(file!.fileName).toBe('brisvale-我的数据-20270101.json');
  expect(file!.mimeType).toBe('application/json');
  expect(JSON.parse(file!.content)).toEqual(data);
  expect(toasts()).toEqual(['数据已导出']);

  // The server still answers here, but the device cannot save. That error is no RequestError, so
  // exportData() adds its own toast; the first toast remains in the list.
  s.fake.system.failing.add('saveFile');
  await page.exportData();
  expect(toasts()).toEqual(['数据已导出', '导出失败，请重试']);
});

describe('customer service', () => {
  test('the number is shown and dialled without spaces or dashes', async () => {
    // The leading "+" of an international number has to stay, while brackets, spaces and dashes
    // go.
    expect(mod.cleanNumber(' 400-820 6017 ')).toBe('4008206017');
    expect(mod.cleanNumber('+86 (21) 5555')).toBe('+86215555');
    await page.contactService();
    expect(s.fake.feedback.modals[0]).toMatchObject({
      title: '联系客服',
      content: '是否拨打 4008206017？',
      confirmText: '拨打',
      cancelText: '取消',
    });
    // confirm is the second argument dialChain() gives the dialler, which makes the device ask
    // before it dials.
    expect(s.fake.system.dials).toEqual([{ phoneNumber: '4008206017', confirm: true }]);
  });

  // The counts are attempts, failed ones included. With all three roads failing the order is dial,
  // tel, phone call, dial, tel: 2, 2 and 1, and only then does the toast appear.
  test.each([
    [[], { dials: 1, tel: 0, calls: 0 }, []],
    [['dial'], { dials: 1, tel: 1, calls: 0 }, []],
    [['dial', 'openUrl'], { dials: 1, tel: 1, calls: 1 }, []],
    [['dial', 'openUrl', 'makePhoneCall'], { dials: 2, tel: 2, calls: 1 }, ['无法打开拨号界面']],
  ] as const)('failing %j: the chain goes on to the next road', async (failing, counts, expected) => {
    for (const f of failing) s.fake.system.failing.add(f);
    await page.contactService();
    expect({ dials: s.fake.system.dials.length, tel: s.fake.system.openedUrls.length, calls: s.fake.system.phoneCalls.length }).toEqual(
      counts,
    );
    if (counts.tel) expect(s.fake.system.openedUrls[0]).toBe('tel:4008206017');
    expect(toasts()).toEqual(expected);
  });

  test('declined: nothing dialled; a failing dialog: "操作取消"', async () => {
    // The two answers are used up in order: the first call is declined and stays silent, the
    // second meets a failing dialog and shows the toast.
    s.fake.feedback.answerModals('cancel', { fail: 'showModal:fail' });
    await page.contactService();
    await page.contactService();
    expect(s.fake.system.dials).toHaveLength(0);
    expect(toasts()).toEqual(['操作取消']);
  });
});
