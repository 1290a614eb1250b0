import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { issueToken } from '../../lib/tokens';
import { MODULES } from '..';
import type { ServerModule } from '../module';
import { accountKit } from '../member/testkit';
import { realNameContext } from '../realname/context';
import { newFileRef } from '../realname/privateFiles';
import { NO_MEMBER } from './erasers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function helpers(t: TestServer) {
  const k = accountKit(t);
  const h = {
    k,
    /** asks for a code of a purpose and answers it (the clock moves past the number's send interval first) */
    async code(mobile: string, purpose?: string): Promise<string> {
      k.advance(MINUTE + 1);
      const res = await k.post(
        'sendSms',
        { mobile, captchaVerifyParam: await k.ticket(), ...(purpose ? { purpose } : {}) },
        { ip: k.freshIp() },
      );
      if (res.body.code !== 0) throw new Error(`sendSms: ${JSON.stringify(res.body)}`);
      return k.lastCode(mobile);
    },
    info: (token: string) =>
      t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: { authorization: `Bearer ${token}` } }),
    mobileOf: async (id: number) =>
      (await t.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile,
    count: async (
      table:
        | 'memberAddresses'
        | 'memberCertificates'
        | 'aiTurns'
        | 'memberCourses'
        | 'privateFiles'
        | 'realNameChecks'
        | 'examPapers'
        | 'memberCards',
      memberId: number,
    ) =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('memberId', '=', memberId)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  };
  return h;
}

describeEachDb('codes bound to their purpose on %s', (kind) => {
  const t = useTestServer(kind);
  const { k, code } = helpers(t);

  test('a code works only for what it was asked for, and a code of one purpose leaves the others standing', async () => {
    const m = await k.registered();
    const newNumber = k.freshMobile();
    const signIn = await code(m.mobile);
    const deletion = await code(m.mobile, 'cancellation');
    const change = await code(newNumber, 'changeMobile');

    const refused: [string, Record<string, unknown>][] = [
      ['cancellation', { mobile: m.mobile, code: signIn }],
      ['updateMobile', { mobile: newNumber, code: deletion }],
      ['mobileLogin', { mobile: m.mobile, code: deletion }],
      ['mobileLogin', { mobile: newNumber, code: change }],
      ['updatePwd', { mobile: m.mobile, code: deletion, pwd: 'new-password-1', confirmPwd: 'new-password-1' }],
    ];
    for (const [op, payload] of refused) {
      const res = await k.post(op, payload, { token: m.token });
      expect(res.body.code, `${op} ${JSON.stringify(payload)}`).toBe(1004);
      expect(res.body.msg).toMatch(/^验证码/);
    }
    // the sign-in code asked for first was not voided by the later codes of other purposes
    expect((await k.post('mobileLogin', { mobile: m.mobile, code: signIn })).body.code).toBe(0);
  });

  test('an unknown purpose is bad input and sends nothing', async () => {
    const mobile = k.freshMobile();
    const res = await k.post('sendSms', { mobile, captchaVerifyParam: await k.ticket(), purpose: 'anything' }, { ip: k.freshIp() });
    expect(res.body.code).toBe(1001);
    expect(await k.outboxCount(mobile)).toBe(0);
  });
});

describeEachDb('change of phone on %s', (kind) => {
  const t = useTestServer(kind);
  const { k, code, info } = helpers(t);

  test('binds the new number with its code; other sign-ins end, this one stays; the password now goes with the new number', async () => {
    const m = await k.registered('first-password');
    const other = await k.post('accountLogin', { mobile: m.mobile, pwd: 'first-password' }, { ip: k.freshIp() });
    const otherToken = other.body.data.accessToken as string;
    const newNumber = k.freshMobile();

    const res = await k.post('updateMobile', { mobile: newNumber, code: await code(newNumber, 'changeMobile') }, { token: m.token });
    expect(res.body).toEqual({ code: 0, msg: '修改成功', data: null });
    expect((await info(m.token)).body.data.mobile).toBe(newNumber);
    expect((await info(otherToken)).body.code).toBe(1002);
    expect((await k.post('accountLogin', { mobile: newNumber, pwd: 'first-password' }, { ip: k.freshIp() })).body.code).toBe(0);
    expect((await k.post('accountLogin', { mobile: m.mobile, pwd: 'first-password' }, { ip: k.freshIp() })).body.code).toBe(1004);
  });

  test('once in 180 days: a second change is refused with the day it opens again, and allowed after it', async () => {
    const m = await k.registered();
    const first = k.freshMobile();
    expect((await k.post('updateMobile', { mobile: first, code: await code(first, 'changeMobile') }, { token: m.token })).body.code).toBe(
      0,
    );

    const second = k.freshMobile();
    const c = await code(second, 'changeMobile');
    k.advance(179 * DAY);
    const refused = await k.post('updateMobile', { mobile: second, code: c }, { token: m.token });
    expect(refused.body).toMatchObject({ code: 1004 });
    expect(refused.body.msg).toMatch(/^修改绑定手机号180天一次，\d{4}-\d{2}-\d{2}后可再次修改$/);
    expect((await info(m.token)).body.data.mobile).toBe(first);

    k.advance(DAY);
    expect((await k.post('updateMobile', { mobile: second, code: await code(second, 'changeMobile') }, { token: m.token })).body.code).toBe(
      0,
    );
    expect((await info(m.token)).body.data.mobile).toBe(second);
  });

  test('a number in use is refused without saying whose: at the code, and when taken after the code was sent', async () => {
    const m = await k.registered();
    const owner = await k.registered();
    k.advance(MINUTE + 1);
    const atSend = await k.post(
      'sendSms',
      { mobile: owner.mobile, captchaVerifyParam: await k.ticket(), purpose: 'changeMobile' },
      { ip: k.freshIp() },
    );
    expect(atSend.body).toEqual({ code: 1004, msg: '该手机号已被使用，请更换其他号码', data: null });

    const wanted = k.freshMobile();
    const c = await code(wanted, 'changeMobile');
    await t.member(wanted);
    const res = await k.post('updateMobile', { mobile: wanted, code: c }, { token: m.token });
    expect(res.body).toEqual({ code: 1004, msg: '该手机号已被使用，请更换其他号码', data: null });
    expect((await info(m.token)).body.data.mobile).toBe(m.mobile);

    const same = await k.post('updateMobile', { mobile: m.mobile, code: '123456' }, { token: m.token });
    expect(same.body).toMatchObject({ code: 1001, msg: '新手机号不能与当前手机号相同' });
    expect((await k.post('updateMobile', { mobile: k.freshMobile(), code: '123456' })).body.code).toBe(1002);
  });
});

describeEachDb('account deletion on %s', (kind) => {
  // a module whose deletion step fails on request, after it has changed something
  let failDeletion = false;
  const failing: ServerModule = {
    name: 'failing',
    erasers: {
      'zz-failing': async (trx) => {
        if (!failDeletion) return;
        await trx.deleteFrom('memberAddresses').execute();
        throw new Error('disk on fire');
      },
    },
  };
  const t = useTestServer(kind, { modules: [...MODULES, failing] });
  const { k, code, info, mobileOf, count } = helpers(t);

  async function upload(ext: 'png' | 'jpg' = 'png'): Promise<{ url: string; file: string }> {
    const stored = await t.app.storage.put(Buffer.from(`picture ${Math.random()}`), { ext, contentType: 'image/png' });
    return { url: stored.url, file: path.join(t.settings.uploadDir, stored.key) };
  }

  /** A member with a row in every table deletion looks at, and the files they name. */
  async function memberWithData() {
    const m = await k.registered();
    const id = (await t.db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id;
    const now = Date.now();
    const avatar = await upload();
    const certPicture = await upload('jpg');
    const shared = await upload();
    await t.db
      .updateTable('members')
      .set({ avatar: avatar.url, nickname: '要删除的人', school: '某体育学院' })
      .where('id', '=', id)
      .execute();
    await t.db
      .insertInto('memberAddresses')
      .values({
        memberId: id,
        recipient: '张三',
        mobile: m.mobile,
        provinceId: '110000',
        cityId: '110100',
        districtId: '110101',
        provinceName: '北京市',
        cityName: '北京市',
        districtName: '东城区',
        address: '某街1号',
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    await t.db
      .insertInto('memberCertificates')
      .values({
        memberId: id,
        name: '网球教练员',
        issuingUnit: '某协会',
        certificateNum: `N${id}`,
        issuingDate: '2026-01-01',
        img: JSON.stringify([certPicture.url, shared.url]),
        thumbnail: certPicture.url,
        source: 'submission',
        createdAt: now,
      })
      .execute();
    await t.db
      .insertInto('aiTurns')
      .values({ memberId: id, conversationId: 'c1', role: 'user', content: '我的问题', createdAt: now })
      .execute();
    await t.db.insertInto('memberCards').values({ memberId: id, themeId: 1, updatedAt: now }).execute();
    const ref = newFileRef();
    const rn = realNameContext(t.db, t.settings);
    await rn.files.write(ref, Buffer.from('identity picture'));
    await t.db
      .insertInto('privateFiles')
      .values({ ref, memberId: id, purpose: 'identity', contentType: 'image/jpeg', size: 16, createdAt: now })
      .execute();
    await t.db
      .insertInto('realNameChecks')
      .values({
        memberId: id,
        state: 2,
        realName: '张三',
        idCardHash: `h${id}`,
        idCardSealed: 'sealed',
        idPhotoRef: ref,
        idCardFaceRef: ref,
        provider: 'local',
        submittedAt: now,
      })
      .execute();
    const orderNo = (n: number) => `T${id}${kind.slice(0, 1)}${n}`;
    await t.db
      .insertInto('orders')
      .values([
        {
          orderNo: orderNo(1),
          memberId: id,
          kind: 1,
          refId: 1,
          title: '课程',
          amountCents: 9900,
          status: 3,
          channel: 1,
          createdAt: now,
          expiresAt: now + 1800_000,
          paidAt: now,
        },
        {
          orderNo: orderNo(2),
          memberId: id,
          kind: 1,
          refId: 2,
          title: '课程',
          amountCents: 100,
          status: 1,
          createdAt: now,
          expiresAt: now + 1800_000,
        },
      ])
      .execute();
    await t.db
      .insertInto('memberships')
      .values({ memberId: id, expiresAt: now + DAY, updatedAt: now })
      .execute();
    await t.db
      .insertInto('memberCourses')
      .values({ memberId: id, courseId: 1, source: 'order', orderNo: orderNo(1), createdAt: now })
      .execute();
    await t.db
      .insertInto('paperApplications')
      .values({
        memberId: id,
        certificateId: 999_000 + id,
        templateId: 1,
        orderNo: orderNo(3),
        amountCents: 3000,
        state: 3,
        recipient: '张三',
        mobile: m.mobile,
        provinceName: '北京市',
        cityName: '北京市',
        districtName: '东城区',
        address: '某街1号',
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    return { ...m, id, avatar, certPicture, shared, ref, orderNos: [orderNo(1), orderNo(2)] };
  }

  test("deletes the member's own data and files, keeps orders anonymised, revokes every token and frees the number", async () => {
    const m = await memberWithData();
    const bystander = await memberWithData();
    // another member's certificate names the shared picture too: it stays
    await t.db
      .updateTable('memberCertificates')
      .set({ img: JSON.stringify([m.shared.url]) })
      .where('memberId', '=', bystander.id)
      .execute();
    const second = (await k.post('accountLogin', { mobile: m.mobile, pwd: m.pwd }, { ip: k.freshIp() })).body.data.accessToken as string;

    const res = await k.post('cancellation', { mobile: m.mobile, code: await code(m.mobile, 'cancellation') }, { token: m.token });
    expect(res.body).toEqual({ code: 0, msg: '注销成功', data: null });

    expect(await t.db.selectFrom('members').select('id').where('id', '=', m.id).executeTakeFirst()).toBeUndefined();
    for (const table of [
      'memberAddresses',
      'memberCertificates',
      'aiTurns',
      'memberCourses',
      'privateFiles',
      'realNameChecks',
      'memberCards',
    ] as const)
      expect(await count(table, m.id), table).toBe(0);
    expect(await t.db.selectFrom('memberships').select('memberId').where('memberId', '=', m.id).executeTakeFirst()).toBeUndefined();
    const orders = await t.db
      .selectFrom('orders')
      .select(['orderNo', 'memberId', 'status', 'amountCents'])
      .where('orderNo', 'in', m.orderNos)
      .orderBy('orderNo')
      .execute();
    expect(orders).toEqual([
      { orderNo: m.orderNos[0], memberId: NO_MEMBER, status: 3, amountCents: 9900 },
      { orderNo: m.orderNos[1], memberId: NO_MEMBER, status: 2, amountCents: 100 },
    ]);
    const paper = await t.db
      .selectFrom('paperApplications')
      .select(['memberId', 'recipient', 'mobile', 'address', 'amountCents'])
      .where('certificateId', '=', 999_000 + m.id)
      .executeTakeFirstOrThrow();
    expect(paper).toEqual({ memberId: NO_MEMBER, recipient: '', mobile: '', address: '', amountCents: 3000 });

    for (const f of [m.avatar.file, m.certPicture.file]) expect(fs.existsSync(f), f).toBe(false);
    expect(fs.existsSync(m.shared.file)).toBe(true);
    expect(await realNameContext(t.db, t.settings).files.read(m.ref)).toBeNull();

    for (const token of [m.token, second]) expect((await info(token)).body.code).toBe(1002);
    expect((await k.post('cancellation', { mobile: m.mobile, code: '123456' }, { token: m.token })).body.code).toBe(1002);

    // the bystander keeps everything
    expect((await info(bystander.token)).body.data.nickname).toBe('要删除的人');
    expect(await count('memberAddresses', bystander.id)).toBe(1);
    expect(await realNameContext(t.db, t.settings).files.read(bystander.ref)).not.toBeNull();

    // the number is free for a new account
    const again = await code(m.mobile);
    expect((await k.post('register', { mobile: m.mobile, pwd: 'a-new-start', confirmPwd: 'a-new-start', code: again })).body.code).toBe(0);
  });

  test("only the token's own member, with a code to their own number", async () => {
    const m = await memberWithData();
    const victim = await memberWithData();
    const victimCode = await code(victim.mobile, 'cancellation');
    const res = await k.post('cancellation', { mobile: victim.mobile, code: victimCode }, { token: m.token });
    expect(res.body).toEqual({ code: 1004, msg: '请输入当前账号绑定的手机号', data: null });
    const wrong = await k.post('cancellation', { mobile: m.mobile, code: victimCode }, { token: m.token });
    expect(wrong.body.code).toBe(1004);
    expect(await mobileOf(victim.id)).toBe(victim.mobile);
    expect(await mobileOf(m.id)).toBe(m.mobile);
    expect((await info(victim.token)).body.code).toBe(0);
  });

  test('a failure midway leaves the account, its tokens, its code and its files as they were', async () => {
    const m = await memberWithData();
    const c = await code(m.mobile, 'cancellation');
    failDeletion = true;
    try {
      const res = await k.post('cancellation', { mobile: m.mobile, code: c }, { token: m.token });
      expect(res.body.code).not.toBe(0);
    } finally {
      failDeletion = false;
    }
    expect((await info(m.token)).body.data.mobile).toBe(m.mobile);
    expect(await count('memberAddresses', m.id)).toBe(1);
    expect(await count('memberCertificates', m.id)).toBe(1);
    expect(
      (await t.db.selectFrom('orders').select('memberId').where('orderNo', '=', m.orderNos[0]).executeTakeFirstOrThrow()).memberId,
    ).toBe(m.id);
    expect(fs.existsSync(m.avatar.file)).toBe(true);
    expect(await realNameContext(t.db, t.settings).files.read(m.ref)).not.toBeNull();
    expect((await k.post('cancellation', { mobile: m.mobile, code: c }, { token: m.token })).body.code).toBe(0);
  });

  test("the export holds the member's own data and nothing of the password", async () => {
    const m = await memberWithData();
    const res = await t.call({ method: 'GET', url: '/api/front/member/exportData', headers: { authorization: `Bearer ${m.token}` } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.code).toBe(0);
    const data = res.body.data;
    expect(data.format).toBe('brisvale-member-export/1');
    expect(data.sections.profile).toMatchObject({ id: m.id, mobile: m.mobile, nickname: '要删除的人', school: '某体育学院' });
    expect(data.sections.addresses).toEqual([expect.objectContaining({ recipient: '张三', address: '某街1号' })]);
    expect(data.sections.orders.map((o: { amount: string }) => o.amount)).toEqual(['99.00', '1.00']);
    expect(data.sections.realName).toMatchObject({ realName: '张三', state: 2 });
    expect(data.sections.aiConversations).toEqual([expect.objectContaining({ content: '我的问题' })]);
    const text = JSON.stringify(data);
    for (const secret of ['passwordHash', 'passwordSalt', 'idCardSealed', 'idCardHash', 'scrypt$']) expect(text).not.toContain(secret);
    const stranger = await issueToken(t.db, (await t.member()).id, 3600_000);
    const theirs = await t.call({ method: 'GET', url: '/api/front/member/exportData', headers: { authorization: `Bearer ${stranger}` } });
    expect(JSON.stringify(theirs.body)).not.toContain(m.mobile);
  });
});
