import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { MemberRecord, SmsCodePurpose } from '@brisvale/contract';
import { badInput, checkFailed, failed, notFound, unauthenticated } from '../../http/errors';
import type { CaptchaFailure } from '../../providers/captcha';
import { issueToken, revokeMemberTokens, revokeToken } from '../../http/tokens';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import type { AccountContext } from './context';
import { hashPassword, verifyPassword } from './password';
import type { AccountSettings } from './settings';
import { assetUrl } from '../../lib/present';
import * as repo from './repository';
import { PHONE_PATTERN, requireCode, requireNewPassword, requirePhone } from './rules';

const HOUR = 3600_000;
/** Told when a number belongs to an account already; never whose. */
export const MOBILE_TAKEN = '该手机号已被使用，请更换其他号码';
const DAY = 24 * HOUR;

/** Who is asking: the client address and the time, both given by the route. */
export interface Caller {
  ip: string;
  now: number;
  /** the request's logger, so what its work logs carries its id */
  log?: FastifyBaseLogger;
}

// ---------------------------------------------------------------- SMS codes

function codeHash(ctx: AccountContext, mobile: string, code: string): string {
  return createHmac('sha256', ctx.settings.smsCodeSecret).update(`${mobile}|${code}`).digest('hex');
}

const CAPTCHA_MESSAGES: Record<CaptchaFailure, string> = {
  missing: '请先完成安全验证',
  forged: '安全验证未通过，请重新验证',
  expired: '安全验证已过期，请重新验证',
  used: '安全验证已失效，请重新验证',
  unavailable: '安全验证暂不可用，请稍后再试',
};

/** The send limits of a number and of a client address, in the order their refusals are told. */
async function checkSendLimits(db: Db, s: AccountSettings, mobile: string, clientIp: string, now: number): Promise<void> {
  const last = await repo.lastSentAt(db, mobile);
  const waitMs = last + s.smsNumberIntervalMs - now;
  if (waitMs > 0) throw failed(`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
  if ((await repo.countSendsTo(db, mobile, now - HOUR)) >= s.smsNumberPerHour) throw failed('该手机号获取验证码次数过多，请1小时后再试');
  if ((await repo.countSendsTo(db, mobile, now - DAY)) >= s.smsNumberPerDay) throw failed('该手机号今日获取验证码次数已达上限，请明天再试');
  if ((await repo.countSendsFrom(db, clientIp, now - HOUR)) >= s.smsAddressPerHour) throw failed('当前网络获取验证码过于频繁，请稍后再试');
  if ((await repo.countSendsFrom(db, clientIp, now - DAY)) >= s.smsAddressPerDay)
    throw failed('当前网络今日获取验证码次数已达上限，请明天再试');
}

/**
 * Sends a sign-in code to any valid number, whether or not it has an account: the answer is the same
 * either way. Order: number form, who asks, captcha (cheap part), limits, captcha (using it up), send.
 *
 * The codes of a signed-in member's own changes need that member: a new number's code
 * ("changeMobile") goes to any number and says nothing of it (whether it is taken is told only by
 * `updateMobile`, once the code has shown the caller holds the number); a deletion code
 * ("cancellation") goes only to the member's own number.
 *
 * The limits are looked at twice: first without a lock, so a refused request keeps its verify
 * parameter and waits for nobody; then, after the parameter is used up, under the number's and the
 * address's locks together with every write of the send (the slot, the log row, the code), so
 * parallel requests cannot all pass one look and a send is recorded whole or not at all. The message
 * goes out after that commits; when the provider fails, the code is voided and the number may ask
 * again at once (the send still counts towards the hourly and daily limits).
 */
/** The refusal of a code the provider did not take (told apart from the limits' refusals by the metrics). */
export const SMS_NOT_SENT = '短信发送失败，请稍后再试';

export async function sendSms(
  ctx: AccountContext,
  input: { mobile: string; captchaVerifyParam?: unknown; purpose?: SmsCodePurpose },
  caller: Caller & { member: { id: number } | null },
): Promise<void> {
  const { settings: s, db } = ctx;
  const mobile = input.mobile.trim();
  const purpose = input.purpose ?? 'account';
  requirePhone(mobile);
  const now = caller.now;
  if (purpose !== 'account') {
    if (!caller.member) throw unauthenticated();
    if (purpose === 'cancellation') {
      const own = await repo.findMember(db, caller.member.id);
      if (!own) throw unauthenticated();
      if (own.mobile !== mobile) throw failed('请输入当前账号绑定的手机号');
    }
  }

  const early = ctx.captcha.precheck(input.captchaVerifyParam, now);
  if (early) throw checkFailed(CAPTCHA_MESSAGES[early]);
  await checkSendLimits(db, s, mobile, caller.ip, now);

  const verdict = await ctx.captcha.consume(String(input.captchaVerifyParam), now);
  if (verdict) throw checkFailed(CAPTCHA_MESSAGES[verdict]);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { codeId, previous } = await lockedTransaction(db, [`sms-number:${mobile}`, `sms-address:${caller.ip}`], async (trx) => {
    await checkSendLimits(trx, s, mobile, caller.ip, now);
    const before = await repo.lastSentAt(trx, mobile);
    if (!(await repo.claimSendSlot(trx, mobile, now, s.smsNumberIntervalMs))) throw failed('验证码发送过于频繁，请稍后再试');
    await repo.logSend(trx, mobile, caller.ip, now);
    const id = await repo.insertCode(trx, { mobile, purpose, codeHash: codeHash(ctx, mobile, code), now, expiresAt: now + s.smsCodeTtlMs });
    return { codeId: id, previous: before };
  });
  try {
    await ctx.sms.send({ mobile, code, validMinutes: Math.max(1, Math.round(s.smsCodeTtlMs / 60_000)) });
  } catch (err) {
    (caller.log ?? ctx.log).error({ err: { message: (err as Error).message }, provider: ctx.sms.name }, 'SMS code not delivered');
    await repo.voidCode(db, codeId, now);
    await repo.releaseSendSlot(db, mobile, now, previous);
    throw failed(SMS_NOT_SENT);
  }
  await repo.pruneSms(db, now);
}

/**
 * Checks a code against the number's latest one of that purpose without using it up (the caller does
 * that once the rest of its rules pass). A wrong entry counts; the last allowed one voids the code.
 */
export async function checkCode(
  ctx: AccountContext,
  mobile: string,
  code: string,
  now: number,
  purpose: SmsCodePurpose = 'account',
): Promise<number> {
  const max = ctx.settings.smsCodeMaxTries;
  const row = PHONE_PATTERN.test(mobile) ? await repo.latestCode(ctx.db, mobile, purpose) : undefined;
  if (!row || row.usedAt !== null || row.expiresAt <= now || row.tries >= max) throw failed('验证码已失效，请重新获取');
  const given = Buffer.from(codeHash(ctx, mobile, code), 'hex');
  const stored = Buffer.from(row.codeHash, 'hex');
  if (/^\d{6}$/.test(code) && given.length === stored.length && timingSafeEqual(given, stored)) return row.id;
  const tries = await repo.countWrongTry(ctx.db, row.id, max);
  if (tries === null || tries >= max) throw failed('验证码错误次数过多，请重新获取');
  throw failed('验证码错误');
}

export async function useCheckedCode(ctx: AccountContext, codeId: number, now: number, db = ctx.db): Promise<void> {
  if (!(await repo.useCode(db, codeId, ctx.settings.smsCodeMaxTries, now))) throw failed('验证码已失效，请重新获取');
}

// ---------------------------------------------------------------- sign-in, registration, reset

export interface SignedIn {
  accessToken: string;
}

function defaultNickname(mobile: string): string {
  return `会员${mobile.slice(-4)}`;
}

export async function register(
  ctx: AccountContext,
  input: { mobile: string; pwd: string; confirmPwd: string; code: string },
  caller: Caller,
): Promise<SignedIn> {
  const mobile = input.mobile.trim();
  requirePhone(mobile);
  requireNewPassword(input.pwd, input.confirmPwd);
  requireCode(input.code.trim());
  const codeId = await checkCode(ctx, mobile, input.code.trim(), caller.now);
  // the code stays usable when the number is taken, so the member can sign in with it instead
  if (await repo.findCredentials(ctx.db, mobile)) throw failed('该手机号已注册，请直接登录');
  const hash = await hashPassword(input.pwd);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await useCheckedCode(ctx, codeId, caller.now, trx);
      const id = await repo.insertMember(trx, { mobile, nickname: defaultNickname(mobile), ...hash, now: caller.now });
      return { accessToken: await issueToken(trx, id, ctx.tokenTtlMs, caller.now) };
    });
  } catch (err) {
    // a twin request registered the number a moment earlier
    if (await repo.findCredentials(ctx.db, mobile)) throw failed('该手机号已注册，请直接登录');
    throw err;
  }
}

/**
 * How long a number waits between password attempts once `failures` (from all addresses together,
 * within the window) reach `freeFailures`: one second, doubling with each further failure up to a
 * minute. No hard block: whoever has the right password gets in after the wait, from anywhere.
 */
export function numberSlowdownMs(failures: number, freeFailures: number): number {
  if (failures < freeFailures) return 0;
  return Math.min(MAX_SLOWDOWN_MS, 1000 * 2 ** Math.min(16, failures - freeFailures));
}

const MAX_SLOWDOWN_MS = 60_000;

/** A check still "in flight" after this long was cut off with its process: it counts for nothing. */
const CHECK_LIFETIME_MS = 30_000;
/** How long an attempt waits for the checks in flight before it is turned away as one too many. */
const ADMISSION_WAIT_MS = 5_000;
const ADMISSION_POLL_MS = 20;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Admits one password attempt and records it as being checked, or refuses it with the limit it
 * meets. Only failures count against the limits; but were every check still in flight to fail
 * and this one would pass a limit, it waits for them (a burst of guesses cannot slip past a limit
 * by arriving at once, and a burst of right passwords is judged in turn instead of refused).
 */
async function admitAttempt(ctx: AccountContext, mobile: string, caller: Caller): Promise<number> {
  const { settings: s, db } = ctx;
  const now = caller.now;
  const since = now - s.loginWindowMs;
  const liveSince = now - CHECK_LIFETIME_MS;
  const freeFailures = 2 * s.loginMaxPerNumber;
  const giveUpAt = Date.now() + ADMISSION_WAIT_MS;
  for (;;) {
    const admitted = await lockedTransaction(db, [`login-number:${mobile}`, `login-address:${caller.ip}`], async (trx) => {
      const pair = await repo.countAttempts(trx, { mobile, clientIp: caller.ip }, since, liveSince);
      if (pair.failed >= s.loginMaxPerNumber) {
        throw failed(`密码错误次数过多，请${Math.ceil(s.loginWindowMs / 60_000)}分钟后再试，或使用验证码登录`);
      }
      const address = await repo.countAttempts(trx, { clientIp: caller.ip }, since, liveSince);
      if (address.failed >= s.loginMaxPerAddress) throw failed('登录尝试过于频繁，请稍后再试');
      const number = await repo.countAttempts(trx, { mobile }, since, liveSince);
      const slowdown = numberSlowdownMs(number.failed, freeFailures);
      const waitMs = slowdown && (await repo.lastFailureAt(trx, mobile, since)) + slowdown - now;
      if (waitMs > 0) throw failed(`该账号登录尝试过多，请${Math.ceil(waitMs / 1000)}秒后再试，或使用验证码登录`);
      const mayAllFail =
        pair.failed + pair.checking >= s.loginMaxPerNumber ||
        address.failed + address.checking >= s.loginMaxPerAddress ||
        (slowdown === 0 && number.failed + number.checking >= freeFailures);
      return mayAllFail ? null : repo.recordAttempt(trx, mobile, caller.ip, now);
    });
    if (admitted !== null) return admitted;
    if (Date.now() >= giveUpAt) throw failed('登录尝试过于频繁，请稍后再试');
    await pause(ADMISSION_POLL_MS);
  }
}

/**
 * Password sign-in. Guessing is throttled three ways, none of which lets a stranger lock a member
 * out: a client address gets `loginMaxPerNumber` failures at one number and `loginMaxPerAddress`
 * failures in all per window; a number takes twice `loginMaxPerNumber` failures from all addresses
 * together, then slows down (`numberSlowdownMs`). Sign-in by SMS code looks at none of this.
 *
 * A failure is a password that was checked and found wrong, nothing else: a check that could not
 * be made (the database failed) leaves no trace, and a number that cannot be one is not recorded
 * (no account has it). A success removes the number's failures.
 */
export async function accountLogin(ctx: AccountContext, input: { mobile: string; pwd: string }, caller: Caller): Promise<SignedIn> {
  const { settings: s, db } = ctx;
  const mobile = input.mobile.trim();
  if (!mobile) throw badInput('请输入手机号');
  if (!input.pwd) throw badInput('请输入密码');
  if (!PHONE_PATTERN.test(mobile)) throw failed('手机号或密码错误');
  const now = caller.now;
  await repo.pruneAttempts(db, now - 2 * s.loginWindowMs);
  const attemptId = await admitAttempt(ctx, mobile, caller);
  let found: Awaited<ReturnType<typeof repo.findCredentials>>;
  let right: boolean;
  try {
    found = await repo.findCredentials(db, mobile);
    right = await verifyPassword(input.pwd, found ?? null);
  } catch (err) {
    await repo.dropAttempt(db, attemptId).catch(() => undefined);
    throw err;
  }
  if (!found || !right) {
    await repo.markAttemptFailed(db, attemptId);
    throw failed('手机号或密码错误');
  }
  // told only to whoever knows the password
  await refuseDisabled(db, found.id);
  try {
    await repo.clearFailures(db, mobile, attemptId);
    return { accessToken: await issueToken(db, found.id, ctx.tokenTtlMs, now) };
  } catch (err) {
    await repo.dropAttempt(db, attemptId).catch(() => undefined);
    throw err;
  }
}

export const SIGN_IN_DISABLED = '该账号已被停用，请联系客服';

/** An operator's hold on the member's sign-in (the console's "停用登录"). */
async function refuseDisabled(db: Db, memberId: number): Promise<void> {
  const row = await db.selectFrom('members').select('signInDisabledAt').where('id', '=', memberId).executeTakeFirst();
  if (row?.signInDisabledAt !== null && row?.signInDisabledAt !== undefined) throw failed(SIGN_IN_DISABLED);
}

export async function mobileLogin(ctx: AccountContext, input: { mobile: string; code: string }, caller: Caller): Promise<SignedIn> {
  const mobile = input.mobile.trim();
  const code = input.code.trim();
  if (!mobile) throw badInput('请输入手机号');
  requireCode(code);
  const codeId = await checkCode(ctx, mobile, code, caller.now);
  const found = await repo.findCredentials(ctx.db, mobile);
  // the code stays usable, so the registration screen can take it
  if (!found) throw failed('该手机号尚未注册，请先注册');
  await refuseDisabled(ctx.db, found.id);
  return ctx.db.transaction().execute(async (trx) => {
    await useCheckedCode(ctx, codeId, caller.now, trx);
    await repo.clearAttempts(trx, mobile);
    return { accessToken: await issueToken(trx, found.id, ctx.tokenTtlMs, caller.now) };
  });
}

/**
 * Sets a new password with an SMS code. Every other session of the member ends; the token of the
 * request itself stays when it belongs to that member (the settings screen's change of password).
 */
export async function updatePwd(
  ctx: AccountContext,
  input: { mobile: string; code: string; pwd: string; confirmPwd: string },
  caller: Caller & { member: { id: number; tokenId: number } | null },
): Promise<void> {
  const mobile = input.mobile.trim();
  const code = input.code.trim();
  if (!mobile) throw badInput('请输入手机号');
  requireNewPassword(input.pwd, input.confirmPwd);
  requireCode(code);
  const codeId = await checkCode(ctx, mobile, code, caller.now);
  const found = await repo.findCredentials(ctx.db, mobile);
  if (!found) throw failed('该手机号尚未注册，请先注册');
  const hash = await hashPassword(input.pwd);
  const keep = caller.member && caller.member.id === found.id ? caller.member.tokenId : undefined;
  await ctx.db.transaction().execute(async (trx) => {
    await useCheckedCode(ctx, codeId, caller.now, trx);
    await repo.setPassword(trx, found.id, hash, caller.now);
    await revokeMemberTokens(trx, found.id, keep, caller.now);
    await repo.clearAttempts(trx, mobile);
  });
}

export async function logout(ctx: AccountContext, tokenId: number, now: number): Promise<void> {
  await revokeToken(ctx.db, tokenId, now);
}

// ---------------------------------------------------------------- the member record

function tags(raw: string): string[] {
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The record the screens read; never anything of the password. The avatar, one of our own files,
 * is put on `publicUrl` (the asking request's origin).
 */
export function toMemberRecord(row: repo.MemberRow, publicUrl: string): MemberRecord {
  return {
    id: row.id,
    avatar: row.avatar ? assetUrl(publicUrl, row.avatar) : '',
    nickname: row.nickname,
    phone: row.mobile,
    mobile: row.mobile,
    isCert: row.isCert === 1 ? 1 : 0,
    certTag: tags(row.certTag),
    country: row.country,
    nation: row.nation,
    sex: row.sex,
    age: row.age,
    height: row.height,
    weight: row.weight,
    school: row.school,
    talent: row.talent,
  };
}

export async function memberInfo(ctx: AccountContext, memberId: number, publicUrl: string): Promise<MemberRecord> {
  const row = await repo.findMember(ctx.db, memberId);
  if (!row) throw notFound('账号不存在');
  return toMemberRecord(row, publicUrl);
}
