/*
 * Runs the member account endpoints (registration, password and SMS sign-in, sign-out, password
 * reset, member record) against a test server, once for each kind of database. Requests go through
 * `post`, which keeps a copy of each answer, and `info` then shows whether a token still opens a
 * session. Time moves only where a test calls `k.advance`, so expiry and waiting periods are
 * checked to the second or closer. Failure limits depend on phone number and client address, which
 * is why tests take fresh ones or hold one fixed on purpose. The closing test of the main block
 * searches the collected answers for secrets, so it has to run after the others.
 */
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { DEMO_PASSWORD } from './seed';
import { accountKit } from './testkit';

/**
 * In milliseconds, the unit `k.advance` takes.
 */
const MINUTE = 60_000;

describeEachDb('accounts on %s', (kind) => {
  const t = useTestServer(kind);
  const k = accountKit(t);
  const info = (token: string) =>
    t.call({ method: 'GET', url: '/api/front/member/getMemberInfo?timestamp=1', headers: { authorization: `Bearer ${token}` } });
  /** every answer of this block, to look for secrets in them at the end */
  const answers: string[] = [];
  // Shadows the kit's `post` with one that also records the body. Answers fetched through `t.call`
  // or the kit's own helpers bypass this record, so a new test that wants its answers searched for
  // secrets must use this function or push them itself.
  const post = async (...args: Parameters<typeof k.post>) => {
    const res = await k.post(...args);
    answers.push(JSON.stringify(res.body));
    return res;
  };

  test("registration refuses bad fields in the screen's order and creates nothing", async () => {
    const mobile = k.freshMobile();
    // Each row breaks one more rule than the checks before it would catch, which pins the order.
    // The empty body lacks everything yet hears about the mobile; empty `pwd` and `confirmPwd`
    // together name the password; an empty `confirmPwd` is reported as missing although it also
    // differs from `pwd`. `pass123` has 7 characters, one under the minimum, and 65 is one over
    // the maximum.
    const cases: [Record<string, unknown>, string][] = [
      [{}, '请输入手机号'],
      [{ mobile: '1380000000', pwd: 'password1', confirmPwd: 'password1', code: '123456' }, '请输入有效的11位手机号'],
      [{ mobile: '12345678901', pwd: 'password1', confirmPwd: 'password1', code: '123456' }, '请输入有效的11位手机号'],
      [{ mobile, pwd: '', confirmPwd: '', code: '123456' }, '请输入密码'],
      [{ mobile, pwd: 'password1', confirmPwd: '', code: '123456' }, '请确认密码'],
      [{ mobile, pwd: 'password1', confirmPwd: 'password2', code: '123456' }, '两次输入的密码不一致'],
      [{ mobile, pwd: 'pass123', confirmPwd: 'pass123', code: '123456' }, '密码长度不能少于8位'],
      [{ mobile, pwd: 'p'.repeat(65), confirmPwd: 'p'.repeat(65), code: '123456' }, '密码长度不能超过64位'],
      [{ mobile, pwd: 'password1', confirmPwd: 'password1', code: '' }, '请输入验证码'],
    ];
    for (const [payload, msg] of cases) {
      const res = await post('register', payload);
      // The message doubles as the assertion's label, so a failure tells which row broke.
      expect(res.body, msg).toEqual({ code: 1001, msg, data: null });
    }
    // All fields are well formed here, but no code was ever sent to this number. The answer moves
    // from 1001, bad input, to 1004, a request understood and refused.
    const wrongCode = await post('register', { mobile, pwd: 'password1', confirmPwd: 'password1', code: '123456' });
    expect(wrongCode.body).toMatchObject({ code: 1004, msg: '验证码已失效，请重新获取' });
    // The well-formed payloads all used this one number, so a single lookup covers them.
    expect(await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
  });

  test('malformed bodies are refused with a message and no detail', async () => {
    // Three ways to be malformed: JSON cut short, valid JSON that is an array and not an object,
    // and form text sent under a JSON content type.
    for (const payload of ['{"mobile":', '[1,2]', 'mobile=1']) {
      const res = await t.call({
        method: 'POST',
        url: '/api/front/member/register',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      // A refusal still travels as HTTP 200; the outcome is in the body's `code`.
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(1001);
      expect(JSON.stringify(res.body)).not.toMatch(/at |stack|Error/);
    }
    // A 30-digit number is refused as bad input, unlike the shorter impossible numbers in a later
    // test, which get the ordinary wrong-password answer.
    const huge = await post('accountLogin', { mobile: '1'.repeat(30), pwd: 'x' });
    expect(huge.body.code).toBe(1001);
  });

  test.each([
    ['accountLogin', { mobile: '1380000\u00000001', pwd: 'password1' }, 'mobile'],
    ['mobileLogin', { mobile: '13800000001\u0000', code: '123456' }, 'mobile'],
    ['register', { mobile: '13800000001', pwd: 'pass\u0000word', confirmPwd: 'pass\u0000word', code: '123456' }, 'pwd'],
    ['updatePwd', { mobile: '13800000001', code: '12\u00003456', pwd: 'password1', confirmPwd: 'password1' }, 'code'],
    ['sendSms', { mobile: '\u000013800000001' }, 'mobile'],
  ])('a NUL in %s is refused as bad input and records nothing', async (path, payload, field) => {
    // Counts the whole table, not one number's rows, so an attempt stored under any form of the
    // value would show.
    const before = await t.db
      .selectFrom('signInAttempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await post(path, payload);
    expect(res.body).toEqual({ code: 1001, msg: `参数 ${field} 不正确`, data: null });
    const after = await t.db
      .selectFrom('signInAttempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `Number` is needed because a database driver may hand back a count as text, as PostgreSQL's
    // does for 64-bit integers.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  test('register, then the code is used up; the new member signs in with the password', async () => {
    const mobile = k.freshMobile();
    const ip = k.freshIp();
    await k.sendSms(mobile, ip);
    const code = await k.lastCode(mobile);
    const res = await post('register', { mobile, pwd: 'my-password', confirmPwd: 'my-password', code }, { ip });
    expect(res.body.code).toBe(0);
    expect(res.body.data.accessToken).toMatch(/^[\w-]{40,}$/);
    const me = await info(res.body.data.accessToken);
    // A new member's nickname is built from the last four digits: a number ending in 0001 gives
    // `会员0001`.
    expect(me.body.data).toMatchObject({ mobile, phone: mobile, nickname: `会员${mobile.slice(-4)}`, isCert: 0, certTag: [], sex: null });

    // The number now has an account, so this refusal can only come from the code having been spent
    // by the registration.
    const again = await post('mobileLogin', { mobile, code }, { ip });
    expect(again.body).toMatchObject({ code: 1004, msg: '验证码已失效，请重新获取' });
    const login = await post('accountLogin', { mobile, pwd: 'my-password' }, { ip });
    expect(login.body.code).toBe(0);
    expect((await info(login.body.data.accessToken)).body.data.mobile).toBe(mobile);
  });

  test('a taken number is refused and its code stays good for SMS sign-in', async () => {
    const member = await k.registered();
    // Whenever this block asks for another code for a number, it first moves the clock on by at
    // least a minute.
    k.advance(MINUTE);
    await k.sendSms(member.mobile, member.ip);
    const code = await k.lastCode(member.mobile);
    const taken = await post('register', { mobile: member.mobile, pwd: 'another-pass', confirmPwd: 'another-pass', code });
    expect(taken.body).toMatchObject({ code: 1004, msg: '该手机号已注册，请直接登录' });
    // Succeeds with the very code sent along with the refused registration: being told the number
    // is taken must not use the code up, or the member would need another SMS to follow the
    // advice.
    const login = await post('mobileLogin', { mobile: member.mobile, code });
    expect(login.body.code).toBe(0);
  });

  test('wrong codes: four say so, the fifth voids the code, and the right one no longer works', async () => {
    const mobile = k.freshMobile();
    await k.sendSms(mobile, k.freshIp());
    const code = await k.lastCode(mobile);
    // Codes are not known in advance, so the wrong one is chosen to differ even if the real code
    // is `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const body = { mobile, pwd: 'password1', confirmPwd: 'password1' };
    for (let i = 0; i < 4; i++) expect((await post('register', { ...body, code: wrong })).body.msg).toBe('验证码错误');
    // The fifth try is not even six digits long and still counts as a wrong one. It voids the
    // code, so the correct code on the next line is answered as expired.
    expect((await post('register', { ...body, code: 'abc' })).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await post('register', { ...body, code })).body.msg).toBe('验证码已失效，请重新获取');
  });

  test('a code expires after 5 minutes, and a newer code replaces the older', async () => {
    const mobile = k.freshMobile();
    const body = { mobile, pwd: 'password1', confirmPwd: 'password1' };
    await k.sendSms(mobile, k.freshIp());
    const first = await k.lastCode(mobile);
    // Exactly five minutes is already too late: the lifetime excludes its end point.
    k.advance(5 * MINUTE);
    expect((await post('register', { ...body, code: first })).body.msg).toBe('验证码已失效，请重新获取');
    await k.sendSms(mobile, k.freshIp());
    const second = await k.lastCode(mobile);
    k.advance(MINUTE);
    await k.sendSms(mobile, k.freshIp());
    const third = await k.lastCode(mobile);
    // The second code is just one minute old here, so its refusal comes from being replaced, not
    // from age. The check is skipped when both codes happen to be equal, since the older text
    // would then rightly work.
    if (second !== third) expect((await post('register', { ...body, code: second })).body.code).toBe(1004);
    // Leaves the third code one millisecond short of four minutes old, inside its lifetime. The
    // failed try with the second code did not void it.
    k.advance(4 * MINUTE - 1);
    expect((await post('register', { ...body, code: third })).body.code).toBe(0);
  });

  test('password sign-in: the same message for a wrong password and an unknown number', async () => {
    const member = await k.registered();
    const ip = k.freshIp();
    const wrong = await post('accountLogin', { mobile: member.mobile, pwd: 'not-my-password' }, { ip });
    const unknown = await post('accountLogin', { mobile: k.freshMobile(), pwd: 'not-my-password' }, { ip });
    expect(wrong.body).toEqual({ code: 1004, msg: '手机号或密码错误', data: null });
    // Compares whole bodies, not just messages, so no field may reveal whether a number is
    // registered.
    expect(unknown.body).toEqual(wrong.body);
    const noPassword = await t.member(k.freshMobile());
    const row = await t.db.selectFrom('members').select('mobile').where('id', '=', noPassword.id).executeTakeFirstOrThrow();
    expect((await post('accountLogin', { mobile: row.mobile, pwd: '' }, { ip })).body).toMatchObject({ code: 1001, msg: '请输入密码' });
    // A member who was not created through registration with a password gets the same answer too;
    // a distinct message would show that the account exists.
    expect((await post('accountLogin', { mobile: row.mobile, pwd: 'anything-at-all' }, { ip })).body).toEqual(wrong.body);
    expect((await post('accountLogin', { mobile: '', pwd: 'x' }, { ip })).body).toMatchObject({ code: 1001, msg: '请输入手机号' });
  });

  test('one address guessing at one number: five tries, then that address waits the window; the member signs in from elsewhere', async () => {
    const member = await k.registered();
    const ip = k.freshIp();
    const attempt = (pwd: string, from = ip) => post('accountLogin', { mobile: member.mobile, pwd }, { ip: from });
    // The twelve tries are sent together, so the limit has to hold under concurrency: 5 are judged
    // and the other 7 refused. Counting failures only after slow password checks finish would let
    // more through.
    const burst = await Promise.all(Array.from({ length: 12 }, () => attempt('guess-guess')));
    expect(burst.filter((r) => r.body.msg === '手机号或密码错误')).toHaveLength(5);
    expect(burst.filter((r) => r.body.msg === '密码错误次数过多，请15分钟后再试，或使用验证码登录')).toHaveLength(7);
    // Once the limit is hit, even the right password is refused from this address, while the next
    // line shows the same member signing in from another one.
    expect((await attempt(member.pwd)).body).toMatchObject({ code: 1004, msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录' });
    expect((await attempt(member.pwd, k.freshIp())).body.code).toBe(0);
    // One millisecond past the 15-minute window.
    k.advance(15 * MINUTE + 1);
    expect((await attempt(member.pwd)).body.code).toBe(0);
  });

  test('many addresses guessing at one number lock nobody out: the right password works, after a short wait at most', async () => {
    const member = await k.registered();
    // The default argument is evaluated on every call, so each attempt comes from a new address
    // and the limit of five per address never applies. What remains is the limit on the number
    // itself.
    const attempt = (pwd: string, ip = k.freshIp()) => post('accountLogin', { mobile: member.mobile, pwd }, { ip });
    for (let i = 0; i < 6; i++) expect((await attempt('guess-guess')).body.msg).toBe('手机号或密码错误');
    // Six failures are below the ten that are free. This success also clears them, which the burst
    // below relies on: with six left over, only 4 of its guesses would be judged, not 10.
    expect((await attempt(member.pwd)).body.code).toBe(0);

    // ten failures from all addresses together are free; after that the number slows down
    const burst = await Promise.all(Array.from({ length: 30 }, () => attempt('guess-guess')));
    expect(burst.filter((r) => r.body.msg === '手机号或密码错误')).toHaveLength(10);
    const slowed = burst.filter((r) => r.body.msg !== '手机号或密码错误');
    expect(new Set(slowed.map((r) => r.body.msg))).toEqual(new Set(['该账号登录尝试过多，请1秒后再试，或使用验证码登录']));
    // The right password has to wait as well, otherwise the differing answer would confirm a
    // guess.
    expect((await attempt(member.pwd)).body.msg).toBe('该账号登录尝试过多，请1秒后再试，或使用验证码登录');
    k.advance(1000);
    expect((await attempt('guess-guess')).body.msg).toBe('手机号或密码错误');
    // Each judged failure doubles the wait: 1 second after the tenth, then 2, 4 and 8. For 4, the
    // clock moves 3 seconds, a try is told 1 second remains, and after that second the next guess
    // is judged. The refused try in between does not lengthen the wait.
    for (const waitSeconds of [2, 4, 8]) {
      k.advance(waitSeconds * 1000 - 1000);
      expect((await attempt(member.pwd)).body.msg).toBe('该账号登录尝试过多，请1秒后再试，或使用验证码登录');
      k.advance(1000);
      expect((await attempt('guess-guess')).body.msg).toBe('手机号或密码错误');
    }
    // the wait grows to a minute and no further
    for (let i = 0; i < 8; i++) {
      // Doubling would go on to 16, 32 and 64 seconds, yet a minute is enough before every one of
      // these guesses, which shows the cap.
      k.advance(MINUTE);
      expect((await attempt('guess-guess')).body.msg).toBe('手机号或密码错误');
    }
    // At the cap, 59 seconds leave exactly one to wait.
    k.advance(MINUTE - 1000);
    expect((await attempt(member.pwd)).body.msg).toBe('该账号登录尝试过多，请1秒后再试，或使用验证码登录');
    k.advance(1000);
    expect((await attempt(member.pwd)).body.code).toBe(0);
    // a success clears the record: the next wrong password is judged at once
    expect((await attempt('guess-guess')).body.msg).toBe('手机号或密码错误');
  });

  test('ten right passwords at once from one address all sign in', async () => {
    const member = await k.registered();
    const ip = k.freshIp();
    // Ten is twice the five failures an address may have against one number, so tries still being
    // checked must not end up counted as failures when the password is right.
    const tries = await Promise.all(
      Array.from({ length: 10 }, () => post('accountLogin', { mobile: member.mobile, pwd: member.pwd }, { ip })),
    );
    expect(tries.map((r) => r.body.code)).toEqual(Array(10).fill(0));
    // Each sign-in opens its own session, with its own token.
    expect(new Set(tries.map((r) => r.body.data.accessToken)).size).toBe(10);
    // and they leave no failure behind: five wrong ones are still judged
    for (let i = 0; i < 5; i++)
      expect((await post('accountLogin', { mobile: member.mobile, pwd: 'guess-guess' }, { ip })).body.msg).toBe('手机号或密码错误');
  });

  test('only a password checked and found wrong is a failure: not a failed check, not a number no account can have', async () => {
    const member = await k.registered();
    const ip = k.freshIp();
    const attempts = () =>
      t.db
        .selectFrom('signInAttempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('clientIp', '=', ip)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    // the members table is away for a moment: the check cannot be made
    await sql`ALTER TABLE members RENAME TO members_away`.execute(t.db);
    // The rename affects the database the server is using, so it is undone in `finally`; a failed
    // assertion would otherwise leave later steps without a members table.
    try {
      for (let i = 0; i < 6; i++)
        expect((await post('accountLogin', { mobile: member.mobile, pwd: member.pwd }, { ip })).body.code).not.toBe(0);
    } finally {
      await sql`ALTER TABLE members_away RENAME TO members`.execute(t.db);
    }
    expect(await attempts()).toBe(0);
    // Too short, eleven digits with an impossible first digit, and a trailing letter. All get the
    // usual wrong-password answer, but leave no row behind.
    for (const mobile of ['12345', '23800000000', '1380000000x']) {
      expect((await post('accountLogin', { mobile, pwd: 'guess-guess' }, { ip })).body).toMatchObject({
        code: 1004,
        msg: '手机号或密码错误',
      });
    }
    expect(await attempts()).toBe(0);
    expect((await post('accountLogin', { mobile: member.mobile, pwd: 'guess-guess' }, { ip })).body.msg).toBe('手机号或密码错误');
    expect(await attempts()).toBe(1);
    expect((await post('accountLogin', { mobile: member.mobile, pwd: member.pwd }, { ip })).body.code).toBe(0);
    // The successful sign-in removed the row counted just before.
    expect(await attempts()).toBe(0);
  });

  test('sign-in by SMS code is never held back by password failures', async () => {
    const member = await k.registered();
    const ip = k.freshIp();
    // Ten guesses come from the member's own address and twenty from new ones, enough to go past
    // both the limit per address and the limit per number.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post('accountLogin', { mobile: member.mobile, pwd: 'guess-guess' }, { ip: i < 10 ? ip : k.freshIp() }),
      ),
    );
    expect((await post('accountLogin', { mobile: member.mobile, pwd: member.pwd }, { ip })).body.code).toBe(1004);
    // A minute is far short of the 15-minute window, so time alone would not release an address
    // that had used up its five failures; the password sign-in at the end depends on the SMS
    // sign-in clearing them.
    k.advance(MINUTE);
    expect((await k.sendSms(member.mobile, ip)).body.code).toBe(0);
    const res = await post('mobileLogin', { mobile: member.mobile, code: await k.lastCode(member.mobile) }, { ip });
    expect(res.body.code).toBe(0);
    // and it clears the password record
    expect((await post('accountLogin', { mobile: member.mobile, pwd: member.pwd }, { ip })).body.code).toBe(0);
  });

  test('one client address may fail 20 times across numbers, then waits', async () => {
    const member = await k.registered();
    const ip = k.freshIp();
    // A new number each time keeps the per-number limits out of play; the twenty failures add up
    // on the address alone, and the refusal that follows has its own message.
    for (let i = 0; i < 20; i++)
      expect((await post('accountLogin', { mobile: k.freshMobile(), pwd: 'guess-guess' }, { ip })).body.msg).toBe('手机号或密码错误');
    expect((await post('accountLogin', { mobile: member.mobile, pwd: member.pwd }, { ip })).body.msg).toBe('登录尝试过于频繁，请稍后再试');
    expect((await post('accountLogin', { mobile: member.mobile, pwd: member.pwd }, { ip: k.freshIp() })).body.code).toBe(0);
  });

  test('SMS sign-in: a right code signs in, an unknown number is told to register and keeps its code', async () => {
    const member = await k.registered();
    k.advance(MINUTE);
    await k.sendSms(member.mobile, k.freshIp());
    const res = await post('mobileLogin', { mobile: member.mobile, code: await k.lastCode(member.mobile) });
    expect(res.body.code).toBe(0);
    expect((await info(res.body.data.accessToken)).body.data.mobile).toBe(member.mobile);

    const stranger = k.freshMobile();
    await k.sendSms(stranger, k.freshIp());
    const code = await k.lastCode(stranger);
    expect((await post('mobileLogin', { mobile: stranger, code })).body).toMatchObject({ code: 1004, msg: '该手机号尚未注册，请先注册' });
    // Uses the code that the refused sign-in left intact, so a newcomer needs one SMS, not two.
    expect((await post('register', { mobile: stranger, pwd: 'password1', confirmPwd: 'password1', code })).body.code).toBe(0);
    expect((await post('mobileLogin', { mobile: stranger, code: '' })).body).toMatchObject({ code: 1001, msg: '请输入验证码' });
  });

  test('sign-out ends that token only', async () => {
    const member = await k.registered();
    const second = (await post('accountLogin', { mobile: member.mobile, pwd: member.pwd })).body.data.accessToken as string;
    expect((await post('logout', {}, { token: member.token })).body).toEqual({ code: 0, msg: '', data: null });
    expect((await info(member.token)).body).toMatchObject({ code: 1002 });
    // A token that was signed out cannot sign out again; it is treated like any other dead
    // session.
    expect((await post('logout', {}, { token: member.token })).body).toMatchObject({ code: 1002 });
    expect((await info(second)).body.code).toBe(0);
    expect((await post('logout', {})).body).toMatchObject({ code: 1002, msg: '未登录' });
  });

  test("password reset: rules on the server, other sessions end, the caller's own stays", async () => {
    const member = await k.registered();
    const other = (await post('accountLogin', { mobile: member.mobile, pwd: member.pwd })).body.data.accessToken as string;
    // The made-up code is harmless in the rows below, since each is refused for its input before a
    // code is looked up.
    const base = { mobile: member.mobile, code: '123456' };
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base, mobile: '', pwd: 'password1', confirmPwd: 'password1' }, '请输入手机号'],
      [{ ...base, pwd: '', confirmPwd: '' }, '请输入密码'],
      [{ ...base, pwd: 'abcdef', confirmPwd: 'abcdef' }, '密码长度不能少于8位'],
      [{ ...base, pwd: 'password1', confirmPwd: 'password2' }, '两次输入的密码不一致'],
      [{ ...base, code: '', pwd: 'password1', confirmPwd: 'password1' }, '请输入验证码'],
    ];
    for (const [payload, msg] of cases) expect((await post('updatePwd', payload)).body, msg).toEqual({ code: 1001, msg, data: null });

    k.advance(MINUTE);
    await k.sendSms(member.mobile, k.freshIp());
    // Sent with the member's token, which is what spares this session: `member.token` still works
    // afterwards while `other` is ended.
    const res = await post(
      'updatePwd',
      { mobile: member.mobile, code: await k.lastCode(member.mobile), pwd: 'brand-new-pass', confirmPwd: 'brand-new-pass' },
      { token: member.token },
    );
    expect(res.body).toEqual({ code: 0, msg: '修改成功', data: null });
    expect((await info(member.token)).body.code).toBe(0);
    expect((await info(other)).body.code).toBe(1002);
    expect((await post('accountLogin', { mobile: member.mobile, pwd: member.pwd })).body.msg).toBe('手机号或密码错误');
    expect((await post('accountLogin', { mobile: member.mobile, pwd: 'brand-new-pass' })).body.code).toBe(0);

    // reset from the forgotten-password screen: no token, every session ends
    k.advance(MINUTE);
    await k.sendSms(member.mobile, k.freshIp());
    await post('updatePwd', {
      mobile: member.mobile,
      code: await k.lastCode(member.mobile),
      pwd: 'third-password',
      confirmPwd: 'third-password',
    });
    // This token survived the first reset but not the second, which was sent without one and so
    // had no caller's session to keep.
    expect((await info(member.token)).body.code).toBe(1002);

    const stranger = k.freshMobile();
    await k.sendSms(stranger, k.freshIp());
    // The code is right, yet a reset does not create an account for an unregistered number.
    const refused = await post('updatePwd', {
      mobile: stranger,
      code: await k.lastCode(stranger),
      pwd: 'password1',
      confirmPwd: 'password1',
    });
    expect(refused.body).toMatchObject({ code: 1004, msg: '该手机号尚未注册，请先注册' });
  });

  test("the member record carries the screens' fields and nothing of the password; guests get 1002", async () => {
    const member = await k.registered();
    const me = await info(member.token);
    // An exact list: adding or dropping a field of the record fails here, so exposing a new one
    // has to be a deliberate change.
    expect(Object.keys(me.body.data).sort()).toEqual(
      [
        'age',
        'avatar',
        'certTag',
        'country',
        'height',
        'id',
        'isCert',
        'mobile',
        'nation',
        'nickname',
        'phone',
        'school',
        'sex',
        'talent',
        'weight',
      ].sort(),
    );
    // Two kinds of guest are told apart by message: no token at all means not signed in, an
    // unknown token means the session has expired.
    expect((await t.call({ method: 'GET', url: '/api/front/member/getMemberInfo' })).body).toMatchObject({ code: 1002, msg: '未登录' });
    expect((await info('forged-token')).body).toMatchObject({ code: 1002, msg: '登录已过期，请重新登录' });
    // Fetched through `info`, which does not record, so it is added by hand for the search below.
    answers.push(JSON.stringify(me.body));
  });

  test('no answer of this block carried a password hash, a salt or a code', async () => {
    const secrets = await t.db.selectFrom('members').select(['passwordHash', 'passwordSalt']).where('passwordHash', '!=', '').execute();
    // Codes are read out of the stored SMS texts. A message worded without this phrase and six
    // digits would make the match null and stop the test with an error.
    const codes = (await t.db.selectFrom('smsOutbox').select('content').execute()).map((r) => r.content.match(/验证码是(\d{6})/)![1]!);
    const all = answers.join('\n');
    expect(all).not.toMatch(/scrypt|passwordHash|codeHash/);
    for (const s of secrets) {
      expect(all).not.toContain(s.passwordSalt);
      // Takes the last `$`-separated part of the stored value, so a leak of that part alone is
      // found too.
      expect(all).not.toContain(s.passwordHash.split('$').pop());
    }
    // The lookarounds match the code only as a number of its own. A code such as 380000 also
    // occurs inside the mobile 13800000001, and that must not count as a leak.
    for (const c of codes) expect(all).not.toMatch(new RegExp(`(?<!\\d)${c}(?!\\d)`));
  });
});

describeEachDb('demo members on %s', (kind) => {
  // This block needs the seeded demo content, so it has a server of its own, apart from the one
  // above.
  const t = useTestServer(kind, { seed: true });

  test('sign in with the documented password; one of them is real-name verified', async () => {
    const records = [];
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const res = await t.call({ method: 'POST', url: '/api/front/member/accountLogin', payload: { mobile, pwd: DEMO_PASSWORD } });
      expect(res.body.code).toBe(0);
      const me = await t.call({
        method: 'GET',
        url: '/api/front/member/getMemberInfo',
        headers: { authorization: `Bearer ${res.body.data.accessToken}` },
      });
      records.push(me.body.data);
    }
    // The order follows the list of numbers in the loop: the first demo member is the verified one
    // and carries both certificate tags.
    expect(records.map((r) => r.isCert)).toEqual([1, 0, 0]);
    expect(records[0].certTag).toEqual(['网球教练员', '裁判员']);
  });
});
