/*
 * Drives the account endpoints through a test server, on each database kind: codes tied to a
 * purpose, the change of phone, account deletion, the data export, and deletion while a second
 * sign-in keeps writing. Each describe block has its own server and wraps it in shared helpers
 * that ask for codes, probe a sign-in and count a member's rows. Tests act over HTTP and then read
 * the tables and stored files directly, so they also see what an answer leaves out. Time is a
 * clock the tests move by hand, and the code helper pushes it on as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { issueToken } from '../../http/tokens';
import { MODULES } from '..';
import type { ServerModule } from '../module';
import { accountKit } from '../member/testkit';
import { realNameContext } from '../realname/context';
import { newFileRef } from '../realname/privateFiles';
import { createCourse } from '../course/service';
import { runOrdersCommand } from '../order/admin';
import { runPaperCommand } from '../paper/admin';
import { NO_MEMBER } from './erasers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Wraps the account kit of one server. Each describe block passes its own `t`, so its requests,
 * codes and database reads all go to the same server.
 */
function helpers(t: TestServer) {
  const k = accountKit(t);
  const h = {
    k,
    /** asks for a code of a purpose and answers it (the clock moves past the number's send interval first) */
    async code(mobile: string, purpose?: string, token?: string): Promise<string> {
      // The clock stays moved afterwards, so codes age as later ones are asked for: after three
      // calls in a row the first code is already a little over two minutes old.
      k.advance(MINUTE + 1);
      const res = await k.post(
        'sendSms',
        { mobile, captchaVerifyParam: await k.ticket(), ...(purpose ? { purpose } : {}) },
        { ip: k.freshIp(), token },
      );
      // A refused request throws here with the whole answer; otherwise the test would go on
      // without the code it asked for and fail later at a less telling place.
      if (res.body.code !== 0) throw new Error(`sendSms: ${JSON.stringify(res.body)}`);
      return k.lastCode(mobile);
    },
    // Doubles as the probe of a sign-in: it answers code 0 while the token is live and 1002 once
    // it has been revoked.
    info: (token: string) =>
      t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: { authorization: `Bearer ${token}` } }),
    mobileOf: async (id: number) =>
      (await t.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile,
    // Counts by the member's own id, so a row that deletion hands over to `NO_MEMBER` counts as
    // gone here; tests that care for such rows find them by another key. Number() evens out
    // drivers that return a count as text.
    count: async (
      table:
        | 'memberAddresses'
        | 'memberCertificates'
        | 'aiTurns'
        | 'memberCourses'
        | 'lessonProgress'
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

  // Three codes are live at once, two of them on the same number, and each is offered to an
  // operation it was not asked for. A mismatch must read like a wrong code, 1004 with a message
  // about the code.
  test('a code works only for what it was asked for, and a code of one purpose leaves the others standing', async () => {
    const m = await k.registered();
    const newNumber = k.freshMobile();
    const signIn = await code(m.mobile);
    const deletion = await code(m.mobile, 'cancellation', m.token);
    const change = await code(newNumber, 'changeMobile', m.token);

    // The deletion code offered to `mobileLogin` is a wrong try against the sign-in code of the
    // same number. The sign-in code must survive it, or the last check of this test would fail.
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

  // The number is fresh and the captcha ticket is new, so the purpose is what gets refused. The
  // empty outbox shows that this happens before a message goes out.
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

  // Two sign-ins are open when the number changes: the one that makes the change goes on and
  // already reads the new number, the other answers 1002. The password itself is not touched, so
  // it works with the new number and fails with the old one, which no longer leads to the account.
  test('binds the new number with its code; other sign-ins end, this one stays; the password now goes with the new number', async () => {
    const m = await k.registered('first-password');
    const other = await k.post('accountLogin', { mobile: m.mobile, pwd: 'first-password' }, { ip: k.freshIp() });
    const otherToken = other.body.data.accessToken as string;
    const newNumber = k.freshMobile();

    const res = await k.post(
      'updateMobile',
      { mobile: newNumber, code: await code(newNumber, 'changeMobile', m.token) },
      { token: m.token },
    );
    expect(res.body).toEqual({ code: 0, msg: '修改成功', data: null });
    expect((await info(m.token)).body.data.mobile).toBe(newNumber);
    expect((await info(otherToken)).body.code).toBe(1002);
    expect((await k.post('accountLogin', { mobile: newNumber, pwd: 'first-password' }, { ip: k.freshIp() })).body.code).toBe(0);
    expect((await k.post('accountLogin', { mobile: m.mobile, pwd: 'first-password' }, { ip: k.freshIp() })).body.code).toBe(1004);
  });

  // Traced on the clock: after the first change, asking for the second code adds about a minute,
  // and 179 days more put the second try at 179 days and a minute, still inside the 180. One
  // further day takes it past the limit.
  test('once in 180 days: a second change is refused with the day it opens again, and allowed after it', async () => {
    const m = await k.registered();
    const first = k.freshMobile();
    expect(
      (await k.post('updateMobile', { mobile: first, code: await code(first, 'changeMobile', m.token) }, { token: m.token })).body.code,
    ).toBe(0);

    const second = k.freshMobile();
    // This code is 179 days old when it is used, yet the answer speaks of the 180 days, so the
    // interval is checked before the code. The later, allowed change asks for a fresh one.
    const c = await code(second, 'changeMobile', m.token);
    k.advance(179 * DAY);
    const refused = await k.post('updateMobile', { mobile: second, code: c }, { token: m.token });
    expect(refused.body).toMatchObject({ code: 1004 });
    expect(refused.body.msg).toMatch(/^修改绑定手机号180天一次，\d{4}-\d{2}-\d{2}后可再次修改$/);
    expect((await info(m.token)).body.data.mobile).toBe(first);

    k.advance(DAY);
    expect(
      (await k.post('updateMobile', { mobile: second, code: await code(second, 'changeMobile', m.token) }, { token: m.token })).body.code,
    ).toBe(0);
    expect((await info(m.token)).body.data.mobile).toBe(second);
  });

  test('a change or deletion code needs a signed-in member; a deletion code goes only to their own number', async () => {
    const m = await k.registered();
    const other = await k.registered();
    // Unlike `code`, this returns the answer instead of throwing, since refusals are what the test
    // looks at. It moves the clock in the same way, so that the send interval does not step in
    // first.
    const ask = async (mobile: string, purpose: string, token?: string) => {
      k.advance(MINUTE + 1);
      return (await k.post('sendSms', { mobile, captchaVerifyParam: await k.ticket(), purpose }, { ip: k.freshIp(), token })).body;
    };
    const nobody = k.freshMobile();
    // A registered number and an unknown one must get the same answer, or the endpoint would tell
    // a stranger which numbers have accounts.
    for (const purpose of ['changeMobile', 'cancellation']) {
      expect(await ask(other.mobile, purpose)).toMatchObject({ code: 1002 });
      expect(await ask(nobody, purpose)).toMatchObject({ code: 1002 });
    }
    expect(await ask(other.mobile, 'cancellation', m.token)).toEqual({ code: 1004, msg: '请输入当前账号绑定的手机号', data: null });
    expect(await ask(nobody, 'cancellation', m.token)).toEqual({ code: 1004, msg: '请输入当前账号绑定的手机号', data: null });
    // The one message comes from this member's own registration; the three refused requests for
    // the number added none. The unknown number has no such history, so its count is 0.
    expect(await k.outboxCount(other.mobile)).toBe(1);
    expect(await k.outboxCount(nobody)).toBe(0);
    expect(await ask(m.mobile, 'cancellation', m.token)).toMatchObject({ code: 0 });
  });

  test('a number in use is refused without saying whose, and only once the code proved the caller holds it', async () => {
    const m = await k.registered();
    const owner = await k.registered();
    // the code is sent to a taken number as to any other: the answer says nothing of it
    const taken = await code(owner.mobile, 'changeMobile', m.token);
    // A number nobody holds is answered with code 0 too. Had the taken number above been answered
    // with anything else, `code` would already have thrown.
    k.advance(MINUTE + 1);
    const freeNumber = await k.post(
      'sendSms',
      { mobile: k.freshMobile(), captchaVerifyParam: await k.ticket(), purpose: 'changeMobile' },
      { ip: k.freshIp(), token: m.token },
    );
    expect(freeNumber.body).toEqual({ code: 0, msg: expect.any(String), data: null });
    // Picks a code sure to be wrong: 000000, or 111111 when the real one happens to be 000000. The
    // caller then learns that the code is wrong, and nothing about the number being taken.
    expect(
      (await k.post('updateMobile', { mobile: owner.mobile, code: taken === '000000' ? '111111' : '000000' }, { token: m.token })).body.msg,
    ).toBe('验证码错误');
    // The right code still counts after the one wrong try, and only now does the answer say that
    // the number is in use.
    expect((await k.post('updateMobile', { mobile: owner.mobile, code: taken }, { token: m.token })).body).toEqual({
      code: 1004,
      msg: '该手机号已被使用，请更换其他号码',
      data: null,
    });

    // Here the number is free when the code is asked for and taken before the code is used, so the
    // change has to look for another holder at the moment it is made, and leave the old number in
    // place.
    const wanted = k.freshMobile();
    const c = await code(wanted, 'changeMobile', m.token);
    await t.member(wanted);
    const res = await k.post('updateMobile', { mobile: wanted, code: c }, { token: m.token });
    expect(res.body).toEqual({ code: 1004, msg: '该手机号已被使用，请更换其他号码', data: null });
    expect((await info(m.token)).body.data.mobile).toBe(m.mobile);

    // The code 123456 is made up, and the answer is still about the number: asking for the number
    // already bound is turned down as bad input before the code is judged. The request after it
    // carries no token and gets 1002 for that reason.
    const same = await k.post('updateMobile', { mobile: m.mobile, code: '123456' }, { token: m.token });
    expect(same.body).toMatchObject({ code: 1001, msg: '新手机号不能与当前手机号相同' });
    expect((await k.post('updateMobile', { mobile: k.freshMobile(), code: '123456' })).body.code).toBe(1002);
  });
});

describeEachDb('account deletion on %s', (kind) => {
  // a module whose deletion step fails on request, after it has changed something
  let failDeletion = false;
  // Added to the real modules so that its eraser takes part in the same deletion. While the flag
  // is down it returns at once, which leaves the other tests of the block unaffected.
  const failing: ServerModule = {
    name: 'failing',
    erasers: {
      'zz-failing': async (trx) => {
        if (!failDeletion) return;
        // Deletes without a member filter, through the deletion's own transaction. The member's
        // address must be there again afterwards, which shows that the rollback covers work done
        // before the throw.
        await trx.deleteFrom('memberAddresses').execute();
        throw new Error('disk on fire');
      },
    },
  };
  const t = useTestServer(kind, { modules: [...MODULES, failing] });
  const { k, code, info, mobileOf, count } = helpers(t);

  // Puts a picture into the server's own storage and returns both ways to it: the address a row
  // stores, and the path on disk by which a test sees whether deletion removed the file. The path
  // is right only while storage writes to the upload folder. The random text keeps two pictures
  // from having the same bytes.
  async function upload(ext: 'png' | 'jpg' = 'png'): Promise<{ url: string; file: string }> {
    const stored = await t.app.storage.put(Buffer.from(`picture ${Math.random()}`), { ext, contentType: 'image/png' });
    return { url: stored.url, file: path.join(t.settings.uploadDir, stored.key) };
  }

  /** A member with a row in every table deletion looks at, and the files they name. */
  async function memberWithData() {
    // The account comes from the kit, while the other rows are inserted directly. That lets a test
    // start from states and times that would otherwise have to be reached through real orders and
    // submissions.
    const m = await k.registered();
    const id = (await t.db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id;
    const now = Date.now();
    const avatar = await upload();
    const certPicture = await upload('jpg');
    // Named by this member's certificate like `certPicture`, but meant to be named by a second
    // member's certificate too; deletion must then leave the file.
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
    // One row names `certPicture` twice, in `img` and as the thumbnail, and `shared` once. `img`
    // is a JSON list kept as text, so deletion has to look inside it to find the files.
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
    // The identity picture goes through the private store of the real-name module: the bytes are
    // written under a new ref, and the `privateFiles` row and both picture fields of the check
    // name that ref. The size of 16 is the byte length of the text written.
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
    // The number carries the member's id and the first letter of the database kind, so members do
    // not collide: id 7 on a kind starting with p gives T7p1, T7p2 and T7p3. The third is used by
    // the paper application alone and has no row in `orders`.
    const orderNo = (n: number) => `T${id}${kind.slice(0, 1)}${n}`;
    // One paid order and one unpaid, because deletion treats them differently.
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
      // run out: a running one holds the deletion back (tested on its own)
      .values({ memberId: id, expiresAt: now - DAY, updatedAt: now - 2 * DAY })
      .execute();
    await t.db
      .insertInto('memberCourses')
      .values({ memberId: id, courseId: 1, source: 'order', orderNo: orderNo(1), createdAt: now })
      .execute();
    await t.db
      .insertInto('lessonProgress')
      .values({ memberId: id, courseId: 1, lessonId: 1, positionSec: 42, durationSec: 60, watched: 0, updatedAt: now })
      .execute();
    // The made-up certificate id, 999007 for member 7, is the key by which a test finds this row
    // once deletion has replaced its member id. State 5 does not hold a deletion back, unlike 2, 3
    // and 4.
    await t.db
      .insertInto('paperApplications')
      .values({
        memberId: id,
        certificateId: 999_000 + id,
        templateId: 1,
        orderNo: orderNo(3),
        amountCents: 3000,
        state: 5,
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

  // The bystander owns the same set of rows and files, so a deletion step that forgets to filter
  // by member shows up as a loss on that side.
  test("deletes the member's own data and files, keeps orders anonymised, revokes every token and frees the number", async () => {
    const m = await memberWithData();
    const bystander = await memberWithData();
    // another member's certificate names the shared picture too, root-relative as certificates keep
    // them now: it stays
    await t.db
      .updateTable('memberCertificates')
      .set({ img: JSON.stringify([new URL(m.shared.url).pathname]) })
      .where('memberId', '=', bystander.id)
      .execute();
    // A second sign-in, so that revoking just the token that made the request would be noticed
    // below.
    const second = (await k.post('accountLogin', { mobile: m.mobile, pwd: m.pwd }, { ip: k.freshIp() })).body.data.accessToken as string;

    const res = await k.post('cancellation', { mobile: m.mobile, code: await code(m.mobile, 'cancellation', m.token) }, { token: m.token });
    expect(res.body).toEqual({ code: 0, msg: '注销成功', data: null });

    expect(await t.db.selectFrom('members').select('id').where('id', '=', m.id).executeTakeFirst()).toBeUndefined();
    for (const table of [
      'memberAddresses',
      'memberCertificates',
      'aiTurns',
      'memberCourses',
      'lessonProgress',
      'privateFiles',
      'realNameChecks',
      'memberCards',
    ] as const)
      expect(await count(table, m.id), table).toBe(0);
    expect(await t.db.selectFrom('memberships').select('memberId').where('memberId', '=', m.id).executeTakeFirst()).toBeUndefined();
    // Read by order number, since the member id no longer leads here. Both amounts survive, the
    // paid order stays at 3, and the unpaid one has moved from 1 to 2.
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
    // The row outlives the member with its personal fields emptied to blank text rather than null,
    // and with the amount of 3000 cents untouched.
    const paper = await t.db
      .selectFrom('paperApplications')
      .select(['memberId', 'recipient', 'mobile', 'address', 'amountCents'])
      .where('certificateId', '=', 999_000 + m.id)
      .executeTakeFirstOrThrow();
    expect(paper).toEqual({ memberId: NO_MEMBER, recipient: '', mobile: '', address: '', amountCents: 3000 });

    // `shared` stays because the bystander's certificate still names it, though by path only: the
    // search for other users of a file must recognise the full address and the root-relative form
    // as the same picture.
    for (const f of [m.avatar.file, m.certPicture.file]) expect(fs.existsSync(f), f).toBe(false);
    expect(fs.existsSync(m.shared.file)).toBe(true);
    expect(await realNameContext(t.db, t.settings).files.read(m.ref)).toBeNull();

    for (const token of [m.token, second]) expect((await info(token)).body.code).toBe(1002);
    // Repeating the request cannot delete twice: the token that made it is gone, so the answer is
    // 1002 whatever the code.
    expect((await k.post('cancellation', { mobile: m.mobile, code: '123456' }, { token: m.token })).body.code).toBe(1002);

    // the bystander keeps everything
    expect((await info(bystander.token)).body.data.nickname).toBe('要删除的人');
    expect(await count('memberAddresses', bystander.id)).toBe(1);
    expect(await realNameContext(t.db, t.settings).files.read(bystander.ref)).not.toBeNull();

    // the number is free for a new account
    const again = await code(m.mobile);
    expect((await k.post('register', { mobile: m.mobile, pwd: 'a-new-start', confirmPwd: 'a-new-start', code: again })).body.code).toBe(0);
  });

  // Two ways of mixing accounts are tried: the victim's number with the victim's valid code under
  // another member's token, then the member's own number with the victim's code. Both are refused,
  // and both accounts still stand afterwards.
  test("only the token's own member, with a code to their own number", async () => {
    const m = await memberWithData();
    const victim = await memberWithData();
    const victimCode = await code(victim.mobile, 'cancellation', victim.token);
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
    const c = await code(m.mobile, 'cancellation', m.token);
    failDeletion = true;
    try {
      const res = await k.post('cancellation', { mobile: m.mobile, code: c }, { token: m.token });
      expect(res.body.code).not.toBe(0);
    } finally {
      // The flag is shared by the whole block, so it is lowered even when an expectation throws;
      // left up, it would make the deletions of the following tests fail as well.
      failDeletion = false;
    }
    expect((await info(m.token)).body.data.mobile).toBe(m.mobile);
    expect(await count('memberAddresses', m.id)).toBe(1);
    expect(await count('memberCertificates', m.id)).toBe(1);
    expect(
      (await t.db.selectFrom('orders').select('memberId').where('orderNo', '=', m.orderNos[0]).executeTakeFirstOrThrow()).memberId,
    ).toBe(m.id);
    // A rollback cannot bring files back, so they must still be there: removing them has to wait
    // until the database work has succeeded.
    expect(fs.existsSync(m.avatar.file)).toBe(true);
    expect(await realNameContext(t.db, t.settings).files.read(m.ref)).not.toBeNull();
    // The same code is accepted now, so its use was undone together with the rest. Were it marked
    // as spent outside the transaction, this retry would be refused.
    expect((await k.post('cancellation', { mobile: m.mobile, code: c }, { token: m.token })).body.code).toBe(0);
  });

  test('a paid paper certificate not yet received, or a running membership, holds the deletion back and says the way on', async () => {
    const m = await memberWithData();
    const c = await code(m.mobile, 'cancellation', m.token);
    // One code serves all five attempts, four refused and one accepted, so whatever holds the
    // deletion back must be found without spending it.
    const cancel = () => k.post('cancellation', { mobile: m.mobile, code: c }, { token: m.token });
    // Touches just the state and the given delivery fields, so each case builds on the row the
    // previous one left.
    const setPaper = (state: number, logistics: { logisticsCompany?: string; logisticsCode?: string } = {}) =>
      t.db
        .updateTable('paperApplications')
        .set({ state, ...logistics })
        .where('certificateId', '=', 999_000 + m.id)
        .execute();
    // The cases run in this order on one account: not yet sent in states 2 and 3, sent but not
    // received in 4 with the carrier and parcel number in the message, then the membership. The
    // last case first moves the paper to 5, so that the membership is the one thing left to hold
    // the deletion back.
    const cases: [() => Promise<unknown>, RegExp][] = [
      [() => setPaper(2), /纸质证书尚未寄出。请在收到证书后再注销账号；如不再需要，可联系客服退还工本费/],
      [() => setPaper(3), /纸质证书尚未寄出/],
      [() => setPaper(4, { logisticsCompany: '顺丰速运', logisticsCode: 'SF1234567890' }), /已寄出（顺丰速运 SF1234567890），尚未签收/],
      [
        async () => {
          await setPaper(5);
          await t.db
            .updateTable('memberships')
            .set({ expiresAt: k.now + 30 * DAY })
            .where('memberId', '=', m.id)
            .execute();
        },
        /^您的会员有效期至\d{4}-\d{2}-\d{2}，注销将放弃剩余会员权益。请在会员到期后再注销账号/,
      ],
    ];
    for (const [arrange, said] of cases) {
      await arrange();
      const res = await cancel();
      expect(res.body.code).toBe(1004);
      expect(res.body.msg).toMatch(said);
      // A refusal must leave the member signed in, as the message asks them to come back and try
      // again later.
      expect((await info(m.token)).body.code).toBe(0);
    }
    // settled: the same code still deletes, as no try was spent on the refusals
    await t.db
      .updateTable('memberships')
      .set({ expiresAt: k.now - 1 })
      .where('memberId', '=', m.id)
      .execute();
    expect((await cancel()).body.code).toBe(0);
  });

  test('after deletion the operator still sees the orders and paper applications, anonymised; the check page says the holder left', async () => {
    const m = await memberWithData();
    // Filled up with x to at least 24 characters; the id and the database kind make it differ
    // between members and databases.
    const verifyCode = `closed${m.id}${kind}`.padEnd(24, 'x');
    await t.db.updateTable('memberCertificates').set({ state: 2, verifyCode }).where('memberId', '=', m.id).execute();
    // Before the deletion the page calls the certificate valid. That proves the row was set up
    // right, so the different wording at the end is the work of the deletion.
    expect((await t.app.inject({ method: 'GET', url: `/verify/${verifyCode}` })).body).toContain('有效证书');
    expect(
      (await k.post('cancellation', { mobile: m.mobile, code: await code(m.mobile, 'cancellation', m.token) }, { token: m.token })).body
        .code,
    ).toBe(0);

    const orders: string[] = [];
    expect(await runOrdersCommand(['list', '1000'], t.db, (l) => void orders.push(l), t.app.modules, { ...t.settings })).toBe(0);
    // The space after the number keeps T7p1 from matching a longer order number that starts the
    // same way.
    for (const no of m.orderNos) expect(orders.find((l) => l.startsWith(`${no} `))).toContain('已注销用户');
    const shown: string[] = [];
    await runOrdersCommand(['show', m.orderNos[0]!], t.db, (l) => void shown.push(l), t.app.modules, { ...t.settings });
    expect(shown.join('\n')).toMatch(/会员\s+已注销用户/);
    const paper: string[] = [];
    expect(await runPaperCommand(['list', '1000', '--state', '5'], t.db, (l) => void paper.push(l))).toBe(0);
    const kept = paper.filter((l) => l.includes('已注销用户'));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    for (const l of kept) expect(l).not.toContain('张三');

    // The address keeps answering with 200 instead of turning into a not-found page, so whoever
    // checks an old code learns why it no longer holds, while the certificate's name is withheld.
    const page = await t.app.inject({ method: 'GET', url: `/verify/${verifyCode}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('证书已失效');
    expect(page.body).toContain('持有人已注销账号');
    expect(page.body).not.toContain('网球教练员');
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
    // Cents become a text with two decimals: 9900 reads 99.00 and 100 reads 1.00.
    expect(data.sections.orders.map((o: { amount: string }) => o.amount)).toEqual(['99.00', '1.00']);
    expect(data.sections.realName).toMatchObject({ realName: '张三', state: 2 });
    expect(data.sections.aiConversations).toEqual([expect.objectContaining({ content: '我的问题' })]);
    // The stored 0 of `watched` comes out as a boolean.
    expect(data.sections.courses.lessonProgress).toEqual([
      expect.objectContaining({ courseId: 1, lessonId: 1, positionSec: 42, watched: false }),
    ]);
    // Searches the serialised whole rather than single sections, so a secret field is found
    // however deep it is nested. Besides field names it looks for the scrypt$ marker, which would
    // catch a hash exported under another name.
    const text = JSON.stringify(data);
    for (const secret of ['passwordHash', 'passwordSalt', 'idCardSealed', 'idCardHash', 'scrypt$']) expect(text).not.toContain(secret);
    const stranger = await issueToken(t.db, (await t.member()).id, 3600_000);
    const theirs = await t.call({ method: 'GET', url: '/api/front/member/exportData', headers: { authorization: `Bearer ${stranger}` } });
    expect(JSON.stringify(theirs.body)).not.toContain(m.mobile);
  });
});

describeEachDb('deletion racing the other device on %s', (kind) => {
  const t = useTestServer(kind);
  const { k, code } = helpers(t);
  // Filled once before the tests, the free course first and the paid one second; the rounds take
  // the two ids apart by that order.
  const FREE_AND_PAID: number[] = [];

  beforeAll(async () => {
    const cate = await t.db.insertInto('courseCategories').values({ name: '网球' }).returning('id').executeTakeFirstOrThrow();
    for (const cents of [0, 39900]) {
      FREE_AND_PAID.push(
        await createCourse(t.db, {
          cateId: cate.id,
          teacherId: null,
          title: `课程${cents}`,
          subtitle: '',
          name: '',
          tagName: '网球',
          coverUrl: '',
          photos: [],
          content: '',
          cardPriceCents: cents,
          priceCents: cents,
          chapters: [],
        }),
      );
    }
  });

  // Takes a path below /api/front and a token, because the racing writes go to the endpoints of
  // several modules under the second sign-in.
  const post = (token: string, url: string, payload: object) =>
    t.call({ method: 'POST', url: `/api/front/${url}`, headers: { authorization: `Bearer ${token}` }, payload });

  // How the writes fall against the deletion differs from run to run, so the race is repeated with
  // a new member in each of three rounds.
  test.each([1, 2, 3])('round %s: writes of the second sign-in around the deletion leave no row of the member', async () => {
    const m = await k.registered();
    const id = (await t.db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id;
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', id).execute();
    const other = (await k.post('accountLogin', { mobile: m.mobile, pwd: m.pwd }, { ip: k.freshIp() })).body.data.accessToken as string;
    const c = await code(m.mobile, 'cancellation', m.token);
    const [free, paid] = FREE_AND_PAID as [number, number];
    // Each entry is a function, so a worker can send its write again and again. Between them they
    // aim at addresses, owned courses, evaluations and orders, the four tables searched at the
    // end.
    const writes: (() => ReturnType<typeof post>)[] = [
      () =>
        post(other, 'memberAddress/create', {
          recipient: '林晓',
          mobile: '13800000001',
          provinceId: '110000',
          cityId: '110100',
          districtId: '110105',
          address: '建国路88号',
          isDefault: 0,
        }),
      () => post(other, 'order/createAndBuy', { courseId: free }),
      () => post(other, 'course/publishEvaluate', { courseId: free, comment: '好', star: 5 }),
      () => post(other, 'order/create', { courseId: paid }),
    ];
    // each write goes on until the deletion has ended its sign-in, so some land inside the deletion
    const answers: { code: number; msg: string }[] = [];
    // Counts the answers of all workers together. The deletion waits for the eighth, 4 writes
    // times 2, which shows that writing is under way without asking for two answers from each
    // worker.
    let started = 0;
    let headStart!: () => void;
    // A promise's executor runs at once, so `headStart` is set before a worker can call it.
    const going = new Promise<void>((resolve) => (headStart = resolve));
    const workers = writes.map(async (write) => {
      // A worker stops at its first 1002, when the deletion has ended its sign-in. The bound of
      // 300 keeps a token that stays live from looping for ever; that worker would then add no
      // 1002, and the count below would fall short of four.
      for (let i = 0; i < 300; i++) {
        const res = await write();
        answers.push(res.body);
        if (++started === writes.length * 2) headStart();
        if (res.body.code === 1002) return;
      }
    });
    await going;
    const deletion = await k.post('cancellation', { mobile: m.mobile, code: c }, { token: m.token });
    // The workers must finish before the tables are read, or a write that lands after the deletion
    // could escape the check.
    await Promise.all(workers);
    expect(deletion.body.code).toBe(0);

    // Searches by the old id: an order handed over to no member does not count, a row that a late
    // write inserted for the deleted member does.
    for (const table of ['memberAddresses', 'memberCourses', 'courseEvaluations', 'orders'] as const) {
      const left = await t.db.selectFrom(table).select('memberId').where('memberId', '=', id).execute();
      expect(left, table).toEqual([]);
    }
    // what failed failed cleanly: a sign-in that ended, or a rule of the operation, never a server fault
    expect(answers.filter((a) => a.code === 1002)).toHaveLength(writes.length);
    // A write that meets the vanished member halfway has to be turned into a proper answer; this
    // text would mean that the error came through as an unexpected one.
    expect(answers.filter((a) => a.msg === '服务器繁忙，请稍后再试')).toEqual([]);
  });

  test('a write that names a member gone is refused by the database; rows kept for the books may name no member', async () => {
    // Written straight through the query builder, so no check of a service stands in front and the
    // refusal comes from the database. This closes the gap for a request that passes its sign-in
    // check just before a deletion and inserts just after it.
    await expect(
      t.db
        .insertInto('memberAddresses')
        .values({
          memberId: 987_654,
          recipient: '林晓',
          mobile: '13800000001',
          provinceId: '110000',
          cityId: '110100',
          districtId: '110105',
          provinceName: '北京市',
          cityName: '北京市',
          districtName: '朝阳区',
          address: '建国路88号',
          createdAt: Date.now(),
          updatedAt: Date.now(),
        })
        .execute(),
    ).rejects.toThrow('member gone');
    // rows kept for the books may name no member
    await t.db
      .insertInto('orders')
      .values({ orderNo: `NM${kind}`, memberId: 0, kind: 1, refId: 1, amountCents: 1, createdAt: 0, expiresAt: 0, status: 2 })
      .execute();
  });
});
