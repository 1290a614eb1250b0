import { vi } from 'vitest';
import type { TestServer } from '../../../test/harness';
import { LocalCaptchaTickets } from '../../providers/captcha';
import { captchaTickets } from '../captcha/repository';
import { clock } from '../../lib/clock';
import { loadAccountSettings } from './settings';

/** Helpers of the account tests: a movable clock, captcha parameters and codes from the outbox. */
// one clock for the whole test file, however many servers it builds
let now = Date.now();
let seq = 0;
let installed = false;

export function accountKit(t: TestServer) {
  const settings = loadAccountSettings();
  if (!installed) {
    vi.spyOn(clock, 'now').mockImplementation(() => now);
    installed = true;
  }
  const kit = {
    settings,
    get now() {
      return now;
    },
    /** moves the clock on */
    advance(ms: number) {
      now += ms;
    },
    /** a number nobody has used in this file */
    freshMobile(): string {
      seq += 1;
      return `13${String(5 + (seq % 5))}${String(Date.now() % 1e4).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
    },
    /** a client address of its own, so limits of other tests do not interfere */
    freshIp(): string {
      seq += 1;
      return `10.${(seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}`;
    },
    /** the verify parameter of a solved puzzle, issued as the puzzle would */
    async ticket(sceneId = settings.captchaSceneIds[0]!): Promise<string> {
      return new LocalCaptchaTickets(captchaTickets(t.db), {
        secret: settings.captchaSecret,
        sceneIds: [sceneId],
        ttlMs: settings.captchaTicketTtlMs,
      }).issue(sceneId, now);
    },
    async sendSms(mobile: string, ip = '127.0.0.1', captchaVerifyParam?: string) {
      const param = captchaVerifyParam ?? (await kit.ticket());
      return t.call({
        method: 'POST',
        url: '/api/front/member/sendSms',
        remoteAddress: ip,
        payload: { mobile, captchaVerifyParam: param },
      });
    },
    /** the code of the latest message the local provider delivered to a number */
    async lastCode(mobile: string): Promise<string> {
      const row = await t.db
        .selectFrom('smsOutbox')
        .select('content')
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const m = row?.content.match(/验证码是(\d{6})/);
      if (!m) throw new Error(`no code was sent to ${mobile}`);
      return m[1]!;
    },
    async outboxCount(mobile: string): Promise<number> {
      const r = await t.db
        .selectFrom('smsOutbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    post(path: string, payload: unknown, opts: { ip?: string; token?: string } = {}) {
      return t.call({
        method: 'POST',
        url: `/api/front/member/${path}`,
        remoteAddress: opts.ip ?? '127.0.0.1',
        headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
        payload: payload as Record<string, unknown>,
      });
    },
    /** registers a new member through the API and answers its number, password and token */
    async registered(pwd = 'secret-pass-1') {
      const mobile = kit.freshMobile();
      const ip = kit.freshIp();
      const sent = await kit.sendSms(mobile, ip);
      if (sent.body.code !== 0) throw new Error(`sendSms: ${JSON.stringify(sent.body)}`);
      const res = await kit.post('register', { mobile, pwd, confirmPwd: pwd, code: await kit.lastCode(mobile) }, { ip });
      if (res.body.code !== 0) throw new Error(`register: ${JSON.stringify(res.body)}`);
      return { mobile, pwd, ip, token: res.body.data.accessToken as string };
    },
  };
  return kit;
}
