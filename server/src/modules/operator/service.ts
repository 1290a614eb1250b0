import { randomBytes } from 'node:crypto';
import type * as Otplib from 'otplib';
import type QRCodeLib from 'qrcode';
import { onFirstUse } from '../../lib/lazy';
import { OPERATOR_ROLES, type OperatorRole } from '@brisvale/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import { failed, badInput, notFound } from '../../http/errors';
import { csrfTokenOf } from '../../http/operatorAuth';
import { hashToken } from '../../http/tokens';
import { recordAudit, type Actor } from '../../lib/audit';
import { hashPassword, verifyPassword } from '../../lib/password';
import { TotpSealer } from './secrets';
import type { OperatorTable } from './tables';

const qrcode = onFirstUse<typeof QRCodeLib>('qrcode');
const otplib = onFirstUse<typeof Otplib>('otplib');

export type OperatorRow = Selectable<OperatorTable>;

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

export interface OperatorContext {
  db: Db;
  sealer: TotpSealer;
  /** the service's public origin: enrolment addresses point at its console */
  publicUrl: string;
  /** the key a session's CSRF token is derived with */
  csrfKey: string;
  now: () => number;
}

/** How long an enrolment address and its one-time password stay good. */
export const ENROL_TTL_MS = 24 * 60 * 60_000;
/** The window sign-in failures count in. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** Failures one address may make at one name, and at all names, per window. */
export const MAX_PER_NAME_AND_ADDRESS = 5;
export const MAX_PER_ADDRESS = 20;
/** Failures at one name from all addresses together before each further try waits (never a block). */
export const FREE_FAILURES_PER_NAME = 10;
const MAX_SLOWDOWN_MS = 60_000;
const ISSUER = 'Brisvale 运营后台';

export const ROLE_NAMES: Record<OperatorRole, string> = {
  owner: '所有者',
  finance: '财务',
  reviewer: '审核',
  fulfilment: '发货',
  editor: '编辑',
  support: '客服',
};

export function isRole(v: string): v is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(v);
}

export function stateOf(o: Pick<OperatorRow, 'disabledAt' | 'totpSecret'>): 'active' | 'disabled' | 'enrolling' {
  if (o.disabledAt !== null) return 'disabled';
  return o.totpSecret ? 'active' : 'enrolling';
}

export function presentOperator(o: OperatorRow) {
  return {
    id: o.id,
    name: o.name,
    role: o.role as OperatorRole,
    state: stateOf(o),
    createdAt: o.createdAt,
    lastSignInAt: o.lastSignInAt,
  };
}

/** A password nobody will guess, easy to read out: 4 groups of 5 letters and digits. */
function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(20);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  return [0, 5, 10, 15].map((i) => chars.slice(i, i + 5).join('')).join('-');
}

export interface Enrolment {
  password: string;
  enrolUrl: string;
  expiresAt: number;
}

/** A fresh one-time password, enrolment address and authenticator secret for an operator (new or reset). */
async function startEnrolment(ctx: OperatorContext, trx: Db, id: number): Promise<Enrolment> {
  const password = oneTimePassword();
  const token = randomBytes(24).toString('base64url');
  const expiresAt = ctx.now() + ENROL_TTL_MS;
  await trx
    .updateTable('operators')
    .set({
      ...(await hashPassword(password)),
      totpSecret: '',
      totpPending: ctx.sealer.seal(otplib().generateSecret(), id),
      lastTotpStep: 0,
      enrolTokenHash: hashToken(token),
      enrolExpiresAt: expiresAt,
    })
    .where('id', '=', id)
    .execute();
  // every session of the old credentials ends with them
  await trx.updateTable('operatorSessions').set({ endedAt: ctx.now() }).where('operatorId', '=', id).where('endedAt', 'is', null).execute();
  return { password, enrolUrl: `${ctx.publicUrl}/console/#/enrol?token=${token}`, expiresAt };
}

/** Adds an operator, who then enrols with the one-time password at the address answered. */
export async function addOperator(
  ctx: OperatorContext,
  input: { name: string; role: string },
  actor: Actor | null,
): Promise<{ operator: OperatorRow; enrolment: Enrolment }> {
  const name = input.name.trim();
  if (!/^[A-Za-z0-9_.-]{2,32}$/.test(name)) throw badInput('名称应为 2 到 32 个字母、数字、下划线、点或连字符');
  if (!isRole(input.role)) throw badInput(`角色应为 ${OPERATOR_ROLES.join('、')} 之一`);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const placeholder = await hashPassword(randomBytes(16).toString('hex'));
      const row = await trx
        .insertInto('operators')
        .values({ name, role: input.role, ...placeholder, createdAt: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const enrolment = await startEnrolment(ctx, trx, row.id);
      const operator = await trx.selectFrom('operators').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
      if (actor)
        await recordAudit(trx, actor, {
          action: 'operator.add',
          recordType: 'operator',
          recordId: row.id,
          after: presentOperator(operator),
        });
      return { operator, enrolment };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw failed(`已有名为 ${name} 的运营人员`);
    throw err;
  }
}

/** New one-time password and authenticator for an operator who lost theirs; their sessions end. */
export async function resetOperator(ctx: OperatorContext, id: number, actor: Actor | null): Promise<Enrolment> {
  return ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('运营人员不存在');
    const enrolment = await startEnrolment(ctx, trx, id);
    const after = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (actor)
      await recordAudit(trx, actor, {
        action: 'operator.reset',
        recordType: 'operator',
        recordId: id,
        before: presentOperator(before),
        after: presentOperator(after),
      });
    return enrolment;
  });
}

/** Changes an operator's role or disables them (every session ends at once) or enables them. */
export async function updateOperator(
  ctx: OperatorContext,
  input: { id: number; role?: string; disabled?: boolean },
  actor: Actor,
): Promise<OperatorRow> {
  if (input.role !== undefined && !isRole(input.role)) throw badInput(`角色应为 ${OPERATOR_ROLES.join('、')} 之一`);
  if (input.id === actor.operatorId && (input.disabled === true || (input.role !== undefined && input.role !== 'owner')))
    throw failed('不能停用自己或取消自己的所有者角色');
  return lockedTransaction(ctx.db, ['operators'], async (trx) => {
    const before = await trx.selectFrom('operators').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!before) throw notFound('运营人员不存在');
    const now = ctx.now();
    const disabledAt = input.disabled === undefined ? before.disabledAt : input.disabled ? (before.disabledAt ?? now) : null;
    const role = input.role ?? before.role;
    // the service is never left without an owner who can sign in
    if (before.role === 'owner' && before.disabledAt === null && (role !== 'owner' || disabledAt !== null)) {
      const others = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabledAt', 'is', null)
        .where('id', '!=', before.id)
        .executeTakeFirstOrThrow();
      if (Number(others.n) === 0) throw failed('至少要保留一位可用的所有者');
    }
    await trx.updateTable('operators').set({ role, disabledAt }).where('id', '=', before.id).execute();
    if (disabledAt !== null || role !== before.role)
      await trx
        .updateTable('operatorSessions')
        .set({ endedAt: now })
        .where('operatorId', '=', before.id)
        .where('endedAt', 'is', null)
        .execute();
    const after = await trx.selectFrom('operators').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      actor,
      {
        action: 'operator.update',
        recordType: 'operator',
        recordId: before.id,
        before: presentOperator(before),
        after: presentOperator(after),
      },
      now,
    );
    return after;
  });
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

// ---- throttled checks

/**
 * Admits one attempt at `name` from `ip`, recorded before anything is checked so a burst of
 * guesses counts in full, or refuses it. Limits are per address; the name's own limit only slows
 * each further try, so nobody can lock an operator out by guessing at their name from elsewhere.
 */
async function admit(db: Db, name: string, ip: string, now: number): Promise<number> {
  const since = now - ATTEMPT_WINDOW_MS;
  await db
    .deleteFrom('operatorSignInAttempts')
    .where('at', '<', now - 2 * ATTEMPT_WINDOW_MS)
    .execute();
  return lockedTransaction(db, [`operator-sign-in:${name}`, `operator-sign-in-ip:${ip}`], async (trx) => {
    const count = async (by: { name?: string; ip?: string }) => {
      let q = trx
        .selectFrom('operatorSignInAttempts')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('at', '>=', since);
      if (by.name !== undefined) q = q.where('name', '=', by.name);
      if (by.ip !== undefined) q = q.where('clientIp', '=', by.ip);
      const r = await q.executeTakeFirstOrThrow();
      return { n: Number(r.n), last: Number(r.last ?? 0) };
    };
    if ((await count({ name, ip })).n >= MAX_PER_NAME_AND_ADDRESS)
      throw failed(`尝试次数过多，请 ${ATTEMPT_WINDOW_MS / 60_000} 分钟后再试`);
    if ((await count({ ip })).n >= MAX_PER_ADDRESS) throw failed('尝试过于频繁，请稍后再试');
    const byName = await count({ name });
    if (byName.n >= FREE_FAILURES_PER_NAME) {
      const wait = Math.min(MAX_SLOWDOWN_MS, 1000 * 2 ** Math.min(16, byName.n - FREE_FAILURES_PER_NAME)) - (now - byName.last);
      if (wait > 0) throw failed(`该账号尝试过多，请 ${Math.ceil(wait / 1000)} 秒后再试`);
    }
    const row = await trx
      .insertInto('operatorSignInAttempts')
      .values({ name, clientIp: ip, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** A successful check takes back its own attempt and the name's earlier failures from that address. */
async function forgive(db: Db, name: string, ip: string): Promise<void> {
  await db.deleteFrom('operatorSignInAttempts').where('name', '=', name).where('clientIp', '=', ip).execute();
}

/**
 * Accepts a code once: the step it belongs to must be later than the last one accepted for the
 * operator, and is written down in the same statement that checks it, so a code seen over a
 * shoulder (or sent twice at once) is refused the second time.
 */
async function takeCode(db: Db, operatorId: number, secret: string, code: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('operators').select('lastTotpStep').where('id', '=', operatorId).executeTakeFirst();
  if (!row) return false;
  const result = otplib().verifySync({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: 30,
    afterTimeStep: Number(row.lastTotpStep),
  });
  if (!result.valid || !('timeStep' in result)) return false;
  const taken = await db
    .updateTable('operators')
    .set({ lastTotpStep: result.timeStep })
    .where('id', '=', operatorId)
    .where('lastTotpStep', '<', result.timeStep)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export interface NewSession {
  token: string;
  csrfToken: string;
  operator: OperatorRow;
}

const WRONG = '账号、密码或动态码错误';

/** Sign-in with the password and a code of the authenticator. */
export async function signIn(
  ctx: OperatorContext,
  input: { name: string; password: string; code: string },
  ip: string,
): Promise<NewSession> {
  const name = input.name.trim();
  const now = ctx.now();
  await admit(ctx.db, name, ip, now);
  const found = await ctx.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  const right = await verifyPassword(input.password, found ?? null);
  if (!found || !right) throw failed(WRONG);
  if (!found.totpSecret) throw failed('账号尚未开通：请用开通地址设置密码和验证器');
  if (found.disabledAt !== null) throw failed('账号已停用');
  if (!(await takeCode(ctx.db, found.id, ctx.sealer.open(found.totpSecret, found.id), input.code, now))) throw failed(WRONG);
  await forgive(ctx.db, name, ip);
  const token = randomBytes(32).toString('base64url');
  const csrfToken = csrfTokenOf(token, ctx.csrfKey);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('operatorSessions')
      .values({
        operatorId: found.id,
        tokenHash: hashToken(token),
        csrfHash: hashToken(csrfToken),
        clientIp: ip.slice(0, 64),
        createdAt: now,
        lastSeenAt: now,
      })
      .execute();
    await trx.updateTable('operators').set({ lastSignInAt: now }).where('id', '=', found.id).execute();
  });
  return { token, csrfToken, operator: found };
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operatorSessions').set({ endedAt: now }).where('id', '=', sessionId).where('endedAt', 'is', null).execute();
}

export async function endAllSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operatorSessions')
    .set({ endedAt: now })
    .where('operatorId', '=', operatorId)
    .where('endedAt', 'is', null)
    .execute();
}

async function enrollingBy(ctx: OperatorContext, token: string, password: string, ip: string): Promise<OperatorRow> {
  const now = ctx.now();
  // attempts at enrolment count under the address's token, so guessing one address's password is throttled like a sign-in
  await admit(ctx.db, `enrol:${hashToken(token).slice(0, 20)}`, ip, now);
  const found = await ctx.db.selectFrom('operators').selectAll().where('enrolTokenHash', '=', hashToken(token)).executeTakeFirst();
  const usable = found && found.enrolExpiresAt !== null && found.enrolExpiresAt > now && found.disabledAt === null ? found : null;
  const right = await verifyPassword(password, usable);
  if (!usable || !right) throw failed('开通地址或一次性密码不正确，或已过期');
  return usable;
}

/** The authenticator to set up, shown once the one-time password is given. */
export async function enrolment(ctx: OperatorContext, input: { token: string; password: string }, ip: string) {
  const o = await enrollingBy(ctx, input.token, input.password, ip);
  const secret = ctx.sealer.open(o.totpPending, o.id);
  const otpauthUrl = otplib().generateURI({ issuer: ISSUER, label: o.name, secret });
  return { name: o.name, secret, otpauthUrl, qrDataUrl: await qrcode().toDataURL(otpauthUrl, { margin: 1, width: 240 }) };
}

/** Finishes enrolment: the operator's own password, and the authenticator confirmed by one of its codes. */
export async function enrol(
  ctx: OperatorContext,
  input: { token: string; password: string; newPassword: string; code: string },
  ip: string,
) {
  if (input.newPassword.length < 10) throw badInput('新密码至少 10 个字符');
  if (input.newPassword === input.password) throw badInput('新密码不能与一次性密码相同');
  const o = await enrollingBy(ctx, input.token, input.password, ip);
  const secret = ctx.sealer.open(o.totpPending, o.id);
  if (!(await takeCode(ctx.db, o.id, secret, input.code, ctx.now()))) throw failed('动态码不正确：请核对手机时间后重试');
  const done = await ctx.db
    .updateTable('operators')
    .set({
      ...(await hashPassword(input.newPassword)),
      totpSecret: o.totpPending,
      totpPending: '',
      enrolTokenHash: null,
      enrolExpiresAt: null,
    })
    .where('id', '=', o.id)
    .where('enrolTokenHash', '=', hashToken(input.token))
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw failed('开通地址已失效');
  await forgive(ctx.db, `enrol:${hashToken(input.token).slice(0, 20)}`, ip);
  return true;
}
