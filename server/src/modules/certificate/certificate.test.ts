/*
 * Exercises the certificate wallet end to end on each database kind: submission, operator review,
 * reordering, revocation and the public check page. Members act through HTTP calls and the
 * operator through the command function, both against one test server. The tests inside a database
 * run share its rows and the `ids` and `code` variables, so they depend on running in the written
 * order: certificates approved early are the ones reordered, opened and revoked later. The name
 * mask and date check are tested separately, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { runAdmin } from '../../admin';
import { runCertificatesCommand } from './admin';
import { maskName, VERIFY_PAGES_PER_MINUTE } from './verifyPage';
import { isCalendarDate } from './service';

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

type Member = Awaited<ReturnType<TestServer['member']>>;

/**
 * Runs one operator command in process and collects its output lines, so a test can check both the
 * exit status and the text.
 */
async function admin(t: TestServer, ...args: string[]) {
  const lines: string[] = [];
  const code = await runCertificatesCommand(args, t.db, (l) => lines.push(l), t.settings);
  return { code, text: lines.join('\n') };
}

describeEachDb('certificate wallet on %s', (kind) => {
  // Created while the suite is being collected, because the server settings on the next lines
  // already need the path.
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-cert-keys-'));
  afterAll(() => fs.rmSync(keyDir, { recursive: true, force: true }));
  const t = useTestServer(kind, { seed: true, settings: { credentialKeyFile: path.join(keyDir, 'keys.json') } });
  let me: Member;
  let other: Member;
  let picture: string;
  let tennis: { id: number; level: number };
  // The default member is evaluated at call time, so these helpers can be defined before
  // `beforeAll` has assigned `me`.
  const get = (url: string, m: Member = me) => t.call({ method: 'GET', url: `/api/front/certificate/${url}`, headers: m.headers });
  const post = (url: string, payload: unknown, m: Member = me) =>
    t.call({ method: 'POST', url: `/api/front/certificate/${url}`, headers: m.headers, payload: payload as object });
  // State 2 lists approved certificates, in the order the wallet shows them.
  const wallet = async (m: Member = me) =>
    (await get('certificateList?state=2', m)).body.data as { id: number; name: string; verifyUrl: string }[];
  // A complete, acceptable submission; each case overrides just the field it is about. An override
  // of undefined drops the field from the JSON body, which is how the missing type and missing
  // level are sent.
  const form = (over: Record<string, unknown> = {}) => ({
    certificateCateOneId: tennis.id,
    certificateCateTwoId: tennis.level,
    name: '网球初级教练员',
    issuingUnit: '滨江市网球协会',
    certificateNum: 'BJ-001',
    issuingDate: '2024-05-01',
    img: [picture],
    ...over,
  });

  beforeAll(async () => {
    me = await t.member();
    other = await t.member();
    picture = (await t.app.storage.put(PNG, { ext: 'png', contentType: 'image/png' })).url;
    const types = (await get('cateList?pid=0')).body.data.data as { id: number; name: string }[];
    // Ids are generated by the database, so the type is found by its name and its first level, 初级,
    // is taken from the reply.
    const type = types.find((c) => c.name === '网球教练员')!;
    const levels = (await get(`cateList?pid=${type.id}`)).body.data.data as { id: number; name: string }[];
    tennis = { id: type.id, level: levels[0].id };
  });

  test('categories come in two levels: types under 0, levels under their type', async () => {
    const types = (await get('cateList?pid=0')).body.data.data as { name: string }[];
    expect(types.length).toBeGreaterThanOrEqual(5);
    const levels = (await get(`cateList?pid=${tennis.id}`)).body.data.data as { name: string }[];
    expect(levels.map((l) => l.name)).toEqual(['初级', '中级', '高级']);
    // An unknown parent gives an empty list rather than an error.
    expect((await get('cateList?pid=999999')).body.data.data).toEqual([]);
  });

  // Cases that need ids or uploads are named by a string, because this table is built before
  // `beforeAll` has run; the test body turns the string into an override. The other cases hold
  // their override directly.
  test.each([
    ['no type', { certificateCateOneId: undefined }, '请选择证书类型'],
    ['a level as the type', 'levelAsType', '请选择证书类型'],
    ['a blank name', { name: '   ' }, '请输入证书名称'],
    ['no level', { certificateCateTwoId: undefined }, '请选择证书等级'],
    ["another type's level", 'foreignLevel', '请选择证书等级'],
    ['no issuing unit', { issuingUnit: '' }, '请输入授予机构'],
    ['no number', { certificateNum: '' }, '请输入证书编号'],
    ['no date', { issuingDate: '' }, '请输入发证日期'],
    ['an impossible date', { issuingDate: '2024-02-30' }, '发证日期格式应为 YYYY-MM-DD'],
    ['a date to come', { issuingDate: '2999-01-01' }, '发证日期不能晚于今天'],
    ['no picture', { img: [] }, '请至少上传一张证书图片'],
    ['four pictures', 'fourPictures', '最多只能上传3张图片'],
    ['a picture from elsewhere', { img: ['https://elsewhere.example/a.png'] }, '图片地址无效，请重新上传图片'],
    ['terminal control characters', { name: '\u001b[2J\u001b[31mFAKE APPROVED\u001b[0m' }, '参数 name 包含不支持的字符'],
    ['a direction override', { issuingUnit: '协会\u202eabc' }, '参数 issuingUnit 包含不支持的字符'],
    ['a number that is no text', { certificateNum: 12345 }, '参数 certificateNum 类型不正确'],
  ])('a submission with %s is refused with its message and stores nothing', async (_name, change, msg) => {
    let over: Record<string, unknown>;
    // A level's id does exist as a category, so this shows that existence alone is not enough to
    // pass as a type.
    if (change === 'levelAsType') over = { certificateCateOneId: tennis.level };
    else if (change === 'foreignLevel') {
      const types = (await get('cateList?pid=0')).body.data.data as { id: number }[];
      // Takes a real level belonging to some other type, so only the mismatch between the two can
      // cause the refusal.
      const otherLevels = (await get(`cateList?pid=${types.find((x) => x.id !== tennis.id)!.id}`)).body.data.data as { id: number }[];
      over = { certificateCateTwoId: otherLevels[0].id };
    } else if (change === 'fourPictures') {
      // Three fresh uploads plus the shared picture make four, one above the limit of three.
      const more = await Promise.all(
        [1, 2, 3].map(async () => (await t.app.storage.put(PNG, { ext: 'png', contentType: 'image/png' })).url),
      );
      over = { img: [picture, ...more] };
    } else over = change as Record<string, unknown>;
    const res = await post('submit', form(over));
    expect(res.body).toMatchObject({ code: 1001, msg });
    // A total of 0 holds because no earlier test submits successfully; a valid submission placed
    // before this table would break it.
    expect((await get('submitList?state=1&page=1&pageSize=150')).body.data.total).toBe(0);
  });

  test('a submission waits for review, then an approval puts it on top of the wallet with a check code', async () => {
    // The surrounding spaces are expected to be gone in the stored name, which the next check
    // compares exactly.
    expect((await post('submit', form({ name: '  网球初级教练员 ' }))).body.code).toBe(0);
    const waiting = (await get('submitList?state=1&page=1&pageSize=150')).body.data;
    expect(waiting.data).toMatchObject([{ name: '网球初级教练员', issuingDate: '2024-05-01', state: 1, rejectReason: '' }]);
    expect((await get('certificateList?state=1')).body.data).toMatchObject([
      { name: '网球初级教练员', levelName: '初级', verifyUrl: '', img: [picture], thumbnail: picture, isOwn: 0 },
    ]);
    // While it waits, the certificate appears under state 1 only and has no check link.
    expect(await wallet()).toEqual([]);

    const pending = await admin(t, 'pending');
    expect(pending.text).toContain('网球初级教练员');
    const id = waiting.data[0].id as number;
    expect(await admin(t, 'approve', String(id))).toMatchObject({ code: 0 });
    // A certificate is reviewed once: after the approval, both a second approval and a late
    // rejection end with status 1.
    expect(await admin(t, 'approve', String(id))).toMatchObject({ code: 1 });
    expect(await admin(t, 'reject', String(id), '--reason', '晚了')).toMatchObject({ code: 1 });

    const [top] = await wallet();
    expect(top).toMatchObject({ id, name: '网球初级教练员' });
    // The code has 24 characters because 18 random bytes in base64url take 18 / 3 × 4 = 24, with
    // no padding.
    expect(top.verifyUrl).toMatch(new RegExp(`^${t.settings.publicUrl}/verify/[A-Za-z0-9_-]{24}$`));
    expect((await get('submitList?state=2&page=1&pageSize=150')).body.data.data).toMatchObject([{ id, state: 2 }]);
    expect((await get('certificateList?state=1')).body.data).toEqual([]);
    // the other member sees none of it
    expect(await wallet(other)).toEqual([]);
    expect((await get('submitList?state=2&page=1&pageSize=150', other)).body.data.total).toBe(0);
  });

  test('a rejection needs a reason, which the member then reads on the record', async () => {
    await post('submit', form({ name: '体能训练师' }));
    const [sub] = (await get('submitList?state=1&page=1&pageSize=150')).body.data.data as { id: number }[];
    // a text stored before the rule reaches the operator's terminal escaped, never acted on
    const hostile = '\u001b[2J\u001b]0;title\u0007\u001b[31mFAKE APPROVED\u001b[0m\u202eabc\rX';
    // Written straight to the table, since the submit call refuses control characters in a name.
    await t.db.updateTable('memberCertificates').set({ name: hostile }).where('id', '=', sub.id).execute();
    const printed: string[] = [];
    // Goes through `runAdmin` instead of the local helper, because `runCertificatesCommand` puts
    // the name into its line unchanged.
    expect(await runAdmin(['certificates', 'pending'], t.db, (l) => printed.push(l), t.settings)).toBe(0);
    const line = printed.find((l) => l.includes('FAKE APPROVED'))!;
    expect(line).toContain('\\u001b[2J\\u001b]0;title\\u0007\\u001b[31mFAKE APPROVED\\u001b[0m\\u202eabc\\u000dX');
    // eslint-disable-next-line no-control-regex
    expect(printed.join('\n')).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    // A missing flag is a usage mistake, status 2. A blank reason gets past the argument parsing
    // and is refused by the review itself, status 1. Neither settles the record, so the proper
    // rejection after them still succeeds.
    expect(await admin(t, 'reject', String(sub.id))).toMatchObject({ code: 2 });
    expect(await admin(t, 'reject', String(sub.id), '--reason', ' ')).toMatchObject({ code: 1 });
    expect(await admin(t, 'reject', String(sub.id), '--reason', '图片不清晰')).toMatchObject({ code: 0 });
    expect(await admin(t, 'approve', String(sub.id))).toMatchObject({ code: 1 });
    expect((await get('submitList?state=3&page=1&pageSize=150')).body.data.data).toMatchObject([
      { id: sub.id, state: 3, rejectReason: '图片不清晰' },
    ]);
    expect((await wallet()).map((c) => c.id)).not.toContain(sub.id);
  });

  describe('reordering', () => {
    // Holds the wallet order that was last accepted; the tests below compare against it to show
    // that a refused save left everything alone.
    let ids: number[];
    beforeAll(async () => {
      for (const name of ['B证', 'C证', 'D证']) {
        await post('submit', form({ name }));
        // Each submission is approved before the next is made, so the waiting list holds a single
        // record and its first entry is the right one.
        const [s] = (await get('submitList?state=1&page=1&pageSize=150')).body.data.data as { id: number }[];
        await admin(t, 'approve', String(s.id));
      }
      ids = (await wallet()).map((c) => c.id);
      // The three added here plus the one approved in the earlier test.
      expect(ids).toHaveLength(4);
    });

    test('the order saved is the order listed, highest sort first', async () => {
      // the third of four moved to the top
      const order = [ids[2], ids[0], ids[1], ids[3]];
      // Position turns into a descending sort value: four entries get 4, 3, 2, 1, so the first one
      // ranks highest.
      const res = await post('modifySort', { param: order.map((id, p) => ({ id, sort: order.length - p })) });
      expect(res.body.code).toBe(0);
      expect((await wallet()).map((c) => c.id)).toEqual(order);
      // Later tests must expect the new order, not the one read at the start.
      ids = order;
    });

    // The ids come from functions, run inside the test, because the rows cannot be created until
    // the server and members exist.
    test.each([
      [
        'an id of another member',
        async () =>
          (
            await t.db
              .insertInto('memberCertificates')
              .values({
                memberId: other.id,
                name: 'x',
                issuingUnit: 'x',
                certificateNum: 'x',
                issuingDate: '2020-01-01',
                source: 'seed',
                state: 2,
                createdAt: 0,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ],
      ['an id that does not exist', async () => 2147483000],
      [
        'a certificate still waiting',
        async () => {
          // This record is never reviewed, so it stays in the waiting list for the rest of the
          // run.
          await post('submit', form({ name: '等待中' }));
          return ((await get('submitList?state=1&page=1&pageSize=150')).body.data.data as { id: number }[])[0].id;
        },
      ],
    ])('a save naming %s changes nothing at all', async (_name, foreign) => {
      const stranger = await foreign();
      // The member's own ids are sent reversed along with the foreign one, with sorts 5 down to 1.
      // If the valid entries were saved before the bad one was noticed, the wallet would come back
      // reversed and the last check would fail.
      const order = [...ids].reverse();
      const res = await post('modifySort', { param: [...order, stranger].map((id, p) => ({ id, sort: order.length + 1 - p })) });
      expect(res.body.code).toBe(1016);
      expect((await wallet()).map((c) => c.id)).toEqual(ids);
    });

    test('duplicate ids and malformed entries are refused', async () => {
      // Both entries name a certificate the member really holds, so the repetition is the sole
      // reason for the refusal.
      expect(
        (
          await post('modifySort', {
            param: [
              { id: ids[0], sort: 2 },
              { id: ids[0], sort: 1 },
            ],
          })
        ).body.code,
      ).toBe(1016);
      // Malformed input answers 1001, while a well-formed list with unacceptable ids answers 1016.
      expect((await post('modifySort', { param: [{ id: ids[0], sort: -1 }] })).body.code).toBe(1001);
      expect((await post('modifySort', { param: [] })).body.code).toBe(1001);
      expect((await wallet()).map((c) => c.id)).toEqual(ids);
    });
  });

  describe('the public check page', () => {
    // Encoding keeps codes such as "%" or markup in one path segment, so they reach the page's
    // handler as a code. No member headers are sent, as the page is public.
    const open = (code: string) => t.app.inject({ method: 'GET', url: `/verify/${encodeURIComponent(code)}` });
    let code: string;
    beforeAll(async () => {
      // A known four-character nickname lets the page be checked for both the masked form and the
      // absence of the full name.
      await t.db.updateTable('members').set({ nickname: '林晓网球' }).where('id', '=', me.id).execute();
      const top = (await wallet())[0];
      code = top.verifyUrl.split('/verify/')[1];
    });

    test('a valid certificate shows its facts with the holder partly hidden', async () => {
      const res = await open(code);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('有效证书');
      expect(res.body).toContain('林**球');
      expect(res.body).not.toContain('林晓网球');
      expect(res.body).toContain('滨江市网球协会');
    });

    test('a revoked certificate says it is no longer valid', async () => {
      // The second certificate is revoked, because `code` belongs to the first and the rate test
      // below still needs it valid.
      const [, second] = await wallet();
      const revokedCode = second.verifyUrl.split('/verify/')[1];
      const row = await t.db.selectFrom('memberCertificates').select('id').where('verifyCode', '=', revokedCode).executeTakeFirstOrThrow();
      expect(await admin(t, 'revoke', String(row.id))).toMatchObject({ code: 0 });
      const res = await open(revokedCode);
      // A revoked certificate is still found, so the page answers 200 and says so, unlike the 404
      // for an unknown code.
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('证书已失效');
      expect((await wallet()).map((c) => c.id)).not.toContain(row.id);
    });

    test.each([
      ['unknown', 'A'.repeat(24)],
      ['short', 'abc'],
      ['markup', '<script>x</script>'],
      ['wildcard', '%'],
      ['over-long', 'A'.repeat(5000)],
    ])('an %s code gets the one "not found" page', async (_n, bad) => {
      const res = await open(bad);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('未找到该证书');
      // The submitted code must not be echoed into the page as live markup.
      expect(res.body).not.toContain('<script>x');
    });

    test('one client address may open only so many check pages a minute; others still can', async () => {
      const from = (remoteAddress: string) => t.app.inject({ method: 'GET', url: `/verify/${code}`, remoteAddress });
      // Earlier tests opened pages without setting an address, so this one starts with its full
      // allowance; the request right after the loop is the first one over it.
      for (let i = 0; i < VERIFY_PAGES_PER_MINUTE; i++) expect((await from('198.51.100.7')).statusCode).toBe(200);
      const refused = await from('198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toContain('text/html');
      expect(refused.body).toContain('查验过于频繁，请稍后再试');
      // The refusal page must not carry the holder's name, even in masked form.
      expect(refused.body).not.toContain('林**球');
      expect((await from('198.51.100.8')).statusCode).toBe(200);
    });
  });

  test('guests get 1002', async () => {
    // The call carries no member headers, which makes it a guest's.
    expect((await t.call({ method: 'GET', url: '/api/front/certificate/certificateList?state=2' })).body.code).toBe(1002);
  });
});

describe('pure rules', () => {
  // A single character is hidden entirely, two keep the first, and longer names keep the first and
  // last with one star for each character between: 欧阳修锋 has four, so two stars.
  test.each([
    ['', ''],
    ['李', '*'],
    ['李白', '李*'],
    ['林晓网', '林*网'],
    ['欧阳修锋', '欧**锋'],
  ])('%s is shown as %s', (name, shown) => expect(maskName(name)).toBe(shown));

  // 2024 is a leap year and 2023 is not, which decides the two 29 February cases. Month 13 does
  // not exist, "2024-1-01" lacks the leading zero, and 1899 is refused although it is a real day.
  test.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['1899-12-31', false],
  ])('%s is a calendar day: %s', (d, ok) => expect(isCalendarDate(d)).toBe(ok));
});
