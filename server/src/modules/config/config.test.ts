/*
 * Tests the configuration items from both ends: what the app's endpoint answers on each database
 * kind, and what the operator commands print and return. The endpoint tests run with a very short
 * cache lifetime so that a change can be seen expiring. The command tests share one seeded SQLite
 * database and run in order, so later cases build on values set by earlier ones. The local SMS
 * outbox listing is checked there too.
 */
import { describe, expect, test, vi } from 'vitest';
import { CONFIG_ITEMS } from '@brisvale/contract';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { runAdmin } from '../../admin';
import { utcOffsetMs } from '../../lib/localTime';
import { setItem } from './repository';

const get = (name: string) => ({ method: 'GET' as const, url: `/api/front/config/get?group=basic&name=${name}&timestamp=${Date.now()}` });

describeEachDb('config on %s', (kind) => {
  // A lifetime of 100 ms keeps the wait for a changed value short.
  const t = useTestServer(kind, { seed: true, settings: { configCacheTtlMs: 100 } });

  test('every item the app reads is seeded', async () => {
    const values: Record<string, string> = {};
    // Walks the contract's own list, so an item added there without a seed fails here, and the
    // name passed to the assertion tells which.
    for (const name of CONFIG_ITEMS) {
      const res = await t.call(get(name));
      expect(res.body.code, name).toBe(0);
      expect(res.body.data).toMatchObject({ group: 'basic', name });
      values[name] = res.body.data.value;
    }
    expect(values).toMatchObject({
      hidePrice: '0',
      commonHide: '0',
      iosHidePrice: '0',
      iosCommonHide: '0',
      paperPrice: '30.00',
      vipPrice: '199.00',
    });
    for (const text of [values.registerAgreement, values.privacyPolicy]) {
      // Guards against a placeholder being seeded in place of the full agreement texts.
      expect(text.length).toBeGreaterThan(2500);
      expect(text).toMatch(/^<h2>/);
      expect(text).toContain('<li>');
      // markup a rich-text view renders as it is, with nothing a sanitiser would strip
      expect(text).not.toMatch(/<(script|style|iframe|img)|on\w+=|javascript:/i);
    }
  });

  test('an unknown item answers null; a missing field is 1001 naming it', async () => {
    // An absent item is a successful answer with null data, unlike the missing parameter below.
    expect((await t.call(get('nothing'))).body).toEqual({ code: 0, msg: '', data: null });
    const res = await t.call({ method: 'GET', url: '/api/front/config/get?group=basic' });
    expect(res.body).toEqual({ code: 1001, msg: '缺少参数 name', data: null });
  });

  test("an operator's change shows once the short cache lifetime has passed", async () => {
    // Reads the old value through the endpoint first, so the change has to show even after an
    // earlier read.
    expect((await t.call(get('commonHide'))).body.data.value).toBe('0');
    const printed: string[] = [];
    expect(await runAdmin(['config', 'set', 'commonHide', '1'], t.db, (l) => printed.push(l))).toBe(0);
    expect(printed).toEqual(['已修改 basic.commonHide：0 → 1']);
    // Polls every 20 ms for up to 5 seconds instead of sleeping for a fixed time, since the old
    // value may still be answered at first.
    await vi.waitFor(async () => expect((await t.call(get('commonHide'))).body.data.value).toBe('1'), { timeout: 5000, interval: 20 });
    // Puts the seeded value back, as the server is shared by this block.
    await setItem(t.db, 'basic', 'commonHide', '0');
  });
});

describe('operator command', () => {
  const t = useTestServer('sqlite', { seed: true });

  // The order matters: the second case finds the 1 written by the first and reports no change, and
  // the third reads it back. The price given as 99 is reported as 99.00, its stored form. Refused
  // values and names give 2 with an explanation, while a lookup that finds nothing gives 1.
  test.each([
    [['config', 'set', 'hidePrice', '1'], 0, ['已修改 basic.hidePrice：0 → 1']],
    [['config', 'set', 'hidePrice', '1'], 0, ['basic.hidePrice 未变：1']],
    [['config', 'get', 'hidePrice'], 0, ['1']],
    [['config', 'set', 'vipPrice', '99'], 0, ['已修改 basic.vipPrice：199.00 → 99.00']],
    [['config', 'set', 'hidePrice', 'yes'], 2, [expect.stringContaining('只能是 0')]],
    [['config', 'set', 'paperPrice', '-3'], 2, [expect.stringContaining('金额')]],
    [['config', 'set', 'hideprice', '1'], 2, [expect.stringContaining('--create')]],
    [['config', 'set', 'footerText', '版权所有', '--create'], 0, ['已新建 basic.footerText = 版权所有']],
    [['config', 'get', 'nothing'], 1, ['没有配置项 basic.nothing']],
    [['config', 'remove', 'hidePrice'], 2, [expect.stringContaining('用法')]],
  ])('%j', async (args, code, printed) => {
    const lines: string[] = [];
    expect(await runAdmin(args, t.db, (l) => lines.push(l))).toBe(code);
    expect(lines).toEqual(printed);
  });

  test('list shows every item, long texts shortened', async () => {
    const lines: string[] = [];
    await runAdmin(['config', 'list'], t.db, (l) => lines.push(l));
    // The seeded agreement is far longer than the preview's 60 characters, so its line must end
    // with the total length.
    expect(lines.find((l) => l.startsWith('basic.registerAgreement = '))).toMatch(/…（共 \d+ 个字符）$/);
    // A lower bound, because the cases above have added an item, `footerText`, beyond the
    // contract's list.
    expect(lines.filter((l) => l.startsWith('basic.')).length).toBeGreaterThanOrEqual(CONFIG_ITEMS.length);
  });

  test("sms outbox lists the local provider's latest messages, newest first, in the service's zone", async () => {
    // just past midnight of the new year in the service's zone, still the old year in UTC
    const NEW_YEAR = Date.UTC(2027, 0, 1, 0, 0, 5) - utcOffsetMs();
    // The two messages are one second apart, at 00:00:04 and 00:00:05 local time on 1 January.
    await t.db
      .insertInto('smsOutbox')
      .values([
        { mobile: '13800000009', content: '【Brisvale】验证码 111111', createdAt: NEW_YEAR - 1000 },
        { mobile: '13800000009', content: '【Brisvale】验证码 222222', createdAt: NEW_YEAR },
      ])
      .execute();
    const lines: string[] = [];
    expect(await runAdmin(['sms', 'outbox', '1'], t.db, (l) => lines.push(l))).toBe(0);
    // The argument 1 limits the list to one message, so the older code 111111 must not appear.
    expect(lines).toHaveLength(1);
    // The year proves the conversion: in a zone eight hours ahead, for example, the same instant
    // is 16:00:05 on 31 December 2026 in UTC.
    expect(lines[0]).toMatch(/^2027-01-01 00:00:05 +13800000009 +【Brisvale】验证码 222222$/);
    // A count that is not a number is wrong use and gives 2, as in the config commands.
    expect(await runAdmin(['sms', 'outbox', 'x'], t.db, () => undefined)).toBe(2);
  });
});
