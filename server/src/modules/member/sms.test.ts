/*
 * Exercises SMS code sending over HTTP against a test server for each database kind, then looks
 * into the tables to see what a send or a refusal left behind. Time comes from the kit and is
 * moved with k.advance, so hourly and daily limits run without waiting. Tests take fresh numbers
 * and addresses, so that a refusal can be traced to the one rule under test. The second suite
 * needs its own server, because the outbox page exists only in development.
 */
import { expect, test, vi } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { LocalCaptchaTickets } from '../../providers/captcha';
import { captchaTickets } from '../captcha/repository';
import { accountContext } from './context';
import { accountKit } from './testkit';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describeEachDb('SMS codes on %s', (kind) => {
  const t = useTestServer(kind);
  const k = accountKit(t);

  test('a refused number or verify parameter sends nothing; a good request answers no code', async () => {
    const mobile = k.freshMobile();
    // The bad numbers carry a good ticket and the bad tickets a good number, so each message names
    // its own cause. 1380000000 has only ten digits; 12800000000 has eleven, but its second digit
    // is outside 3 to 9.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ mobile: '', captchaVerifyParam: await k.ticket() }, 1001, '请输入手机号'],
      [{ mobile: '1380000000', captchaVerifyParam: await k.ticket() }, 1001, '请输入有效的11位手机号'],
      [{ mobile: '12800000000', captchaVerifyParam: await k.ticket() }, 1001, '请输入有效的11位手机号'],
      [{ mobile }, 1016, '请先完成安全验证'],
      [{ mobile, captchaVerifyParam: '' }, 1016, '请先完成安全验证'],
      [{ mobile, captchaVerifyParam: 'bv1.e30.AAAA' }, 1016, '安全验证未通过，请重新验证'],
      [{ mobile, captchaVerifyParam: 'x'.repeat(5000) }, 1016, '安全验证未通过，请重新验证'],
      [{ mobile, captchaVerifyParam: { forged: true } }, 1016, '安全验证未通过，请重新验证'],
      [{ mobile, captchaVerifyParam: null }, 1016, '请先完成安全验证'],
    ];
    for (const [payload, code, msg] of cases) {
      const res = await k.post('sendSms', payload, { ip: k.freshIp() });
      expect(res.body, JSON.stringify(payload).slice(0, 80)).toEqual({ code, msg, data: null });
    }
    expect(await k.outboxCount(mobile)).toBe(0);

    // The same number was refused several times just before at the same clock time. That this send
    // passes shows that a refusal takes no send slot and starts no waiting time.
    const res = await k.sendSms(mobile, k.freshIp());
    expect(res.body).toEqual({ code: 0, msg: '', data: null });
    const code = await k.lastCode(mobile);
    expect(JSON.stringify(res.body)).not.toContain(code);
    const row = await t.db.selectFrom('smsCodes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // 64 hex digits are the length of a SHA-256 HMAC: the table holds the keyed hash, never the
    // six digits.
    expect(row.codeHash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.codeHash).not.toContain(code);
    expect(row.expiresAt - row.createdAt).toBe(5 * MINUTE);
  });

  test('a verify parameter opens one send: tampered, for another scene, expired and replayed ones answer 1016', async () => {
    const good = await k.ticket();
    const [prefix, body, sig] = good.split('.');
    // Changes the body but keeps the old signature, which no longer matches it.
    const tampered = `${prefix}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), e: k.now + HOUR })).toString('base64url')}.${sig}`;
    const otherScene = await k.ticket('zz9other');
    // Built over the same ticket store with another secret, so a well-formed parameter still fails
    // on its signature.
    const wrongKey = await new LocalCaptchaTickets(captchaTickets(t.db), {
      secret: 'not-the-secret',
      sceneIds: ['bv7local'],
      ttlMs: MINUTE,
    }).issue('bv7local', k.now);
    for (const [param, msg] of [
      [tampered, '安全验证未通过，请重新验证'],
      [otherScene, '安全验证未通过，请重新验证'],
      [wrongKey, '安全验证未通过，请重新验证'],
    ] as const) {
      const res = await k.sendSms(k.freshMobile(), k.freshIp(), param);
      expect(res.body).toMatchObject({ code: 1016, msg });
    }

    const first = await k.sendSms(k.freshMobile(), k.freshIp(), good);
    expect(first.body.code).toBe(0);
    // Uses another number and address, so the send limits cannot be what refuses the replay.
    const replay = await k.sendSms(k.freshMobile(), k.freshIp(), good);
    expect(replay.body).toMatchObject({ code: 1016, msg: '安全验证已失效，请重新验证' });

    const late = await k.ticket();
    // The ticket is fresh and unused, so the answer must be "expired" and not "used".
    k.advance(2 * MINUTE + 1);
    const expired = await k.sendSms(k.freshMobile(), k.freshIp(), late);
    expect(expired.body).toMatchObject({ code: 1016, msg: '安全验证已过期，请重新验证' });
  });

  test('two requests with one verify parameter at once: exactly one sends', async () => {
    const param = await k.ticket();
    const answers = await Promise.all([k.sendSms(k.freshMobile(), k.freshIp(), param), k.sendSms(k.freshMobile(), k.freshIp(), param)]);
    // Either request may win the race, so the codes are sorted before comparing.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1016]);
  });

  test('per number: one a minute, five an hour, ten a day', async () => {
    const mobile = k.freshMobile();
    const ip = () => k.freshIp();
    expect((await k.sendSms(mobile, ip())).body.code).toBe(0);
    k.advance(30_000);
    const early = await k.sendSms(mobile, ip());
    // The gap is 60 seconds and 30 have passed, so 30 remain.
    expect(early.body).toMatchObject({ code: 1004, msg: '验证码发送过于频繁，请30秒后再试' });
    // Sends two to five go out at 1:30, 2:30, 3:30 and 4:30 minutes. The sixth try at 5:30 is past
    // the one-minute gap but finds five sends within the hour.
    for (let i = 0; i < 4; i++) {
      k.advance(MINUTE);
      expect((await k.sendSms(mobile, ip())).body.code).toBe(0);
    }
    k.advance(MINUTE);
    expect((await k.sendSms(mobile, ip())).body).toMatchObject({ code: 1004, msg: '该手机号获取验证码次数过多，请1小时后再试' });
    k.advance(HOUR);
    // An hour later the first five have left the hourly window, so five more fit. They are exactly
    // one minute apart, which the gap allows.
    for (let i = 0; i < 5; i++) {
      expect((await k.sendSms(mobile, ip())).body.code).toBe(0);
      k.advance(MINUTE);
    }
    // Empties the hourly window again, so only the daily count of ten can refuse the next try.
    k.advance(HOUR);
    expect((await k.sendSms(mobile, ip())).body).toMatchObject({ code: 1004, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(await k.outboxCount(mobile)).toBe(10);
    k.advance(24 * HOUR);
    expect((await k.sendSms(mobile, ip())).body.code).toBe(0);
  });

  test('per client address: 20 an hour whatever the numbers, and a refusal keeps its verify parameter', async () => {
    const ip = k.freshIp();
    // The clock stands still here; new numbers keep the one-minute gap per number out of play.
    for (let i = 0; i < 20; i++) expect((await k.sendSms(k.freshMobile(), ip)).body.code).toBe(0);
    const param = await k.ticket();
    const refused = await k.sendSms(k.freshMobile(), ip, param);
    expect(refused.body).toMatchObject({ code: 1004, msg: '当前网络获取验证码过于频繁，请稍后再试' });
    // the refusal came before the parameter was used: it still opens a send elsewhere
    expect((await k.sendSms(k.freshMobile(), k.freshIp(), param)).body.code).toBe(0);
  });

  test('a provider failure voids the code and frees the number at once; the send still counts', async () => {
    const ctx = accountContext(t.app);
    const mobile = k.freshMobile();
    // The spy takes effect because the routes send through this same context object. It fails one
    // call only.
    const down = vi.spyOn(ctx.sms, 'send').mockRejectedValueOnce(new Error('gateway down'));
    const res = await k.sendSms(mobile, k.freshIp());
    down.mockRestore();
    expect(res.body).toEqual({ code: 1004, msg: '短信发送失败，请稍后再试', data: null });
    const codes = await t.db.selectFrom('smsCodes').select(['usedAt']).where('mobile', '=', mobile).execute();
    expect(codes).toHaveLength(1);
    // A set usedAt is what makes checkCode turn the code down.
    expect(codes[0]!.usedAt).not.toBeNull();

    // No time has passed, so this succeeds only because the failed send gave its slot back.
    expect((await k.sendSms(mobile, k.freshIp())).body.code).toBe(0);
    expect(await k.outboxCount(mobile)).toBe(1);
    const logged = await t.db.selectFrom('smsSendLog').select('id').where('mobile', '=', mobile).execute();
    expect(logged).toHaveLength(2);
    // the gap now runs from the send that went out
    expect((await k.sendSms(mobile, k.freshIp())).body.msg).toBe('验证码发送过于频繁，请60秒后再试');
  });

  test('a number with an account and one without get the same answer', async () => {
    const known = await t.member(k.freshMobile());
    const mobileKnown = (await t.db.selectFrom('members').select('mobile').where('id', '=', known.id).executeTakeFirstOrThrow()).mobile;
    const a = await k.sendSms(mobileKnown, k.freshIp());
    const b = await k.sendSms(k.freshMobile(), k.freshIp());
    // Compares whole bodies, so neither code, message nor data reveals the account. This covers
    // the default purpose; a changeMobile request is told when the number is taken.
    expect(a.body).toEqual(b.body);
  });

  test('the development outbox page is not there outside development', async () => {
    const res = await t.call({ method: 'GET', url: '/api/dev/sms-outbox' });
    expect(res.body).toMatchObject({ code: 1004 });
  });
});

describeEachDb('development outbox on %s', (kind) => {
  // The route is added while the server starts, so the environment has to be set here and not
  // inside the test.
  const t = useTestServer(kind, { settings: { env: 'development' } });
  const k = accountKit(t);

  test('lists the latest messages with their codes, escaped', async () => {
    const mobile = k.freshMobile();
    expect((await k.sendSms(mobile, k.freshIp())).body.code).toBe(0);
    // Written straight to the table, since the endpoint would refuse such a number.
    await t.db.insertInto('smsOutbox').values({ mobile: '<b>x</b>', content: '<script>alert(1)</script>', createdAt: k.now }).execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/dev/sms-outbox' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(mobile);
    expect(res.body).toContain(`验证码是${await k.lastCode(mobile)}`);
    expect(res.body).not.toContain('<script>alert');
    // Proves the row was listed; the check above would also pass on a page that left it out.
    expect(res.body).toContain('&lt;script&gt;');
  });
});
