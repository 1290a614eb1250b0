import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parse as parseCookie } from 'cookie';
import type { OperatorRole } from '@brisvale/contract';
import type { Db } from '../db';
import { clock } from '../lib/clock';
import { failed, unauthenticated } from './errors';
import { hashToken } from './tokens';

/** The console's session cookie; only the API's console routes ever see it. */
export const OPERATOR_COOKIE = 'bv_console';
export const OPERATOR_COOKIE_PATH = '/api/console/';

/** A session ends after this long without a request … */
export const OPERATOR_IDLE_MS = 30 * 60_000;
/** … and after this long in any case. */
export const OPERATOR_SESSION_MAX_MS = 12 * 60 * 60_000;
/** How stale a session's last-seen time may get before a request writes it again. */
const TOUCH_EVERY_MS = 15_000;

export interface AuthedOperator {
  id: number;
  name: string;
  role: OperatorRole;
  sessionId: number;
  clientIp: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator of a console route's session (set before the handler runs) */
    operator: AuthedOperator | null;
  }
}

/** The session cookie's value sent with the request, or "". */
export function sessionCookieOf(req: FastifyRequest): string {
  const header = req.headers.cookie;
  if (!header) return '';
  try {
    return parseCookie(header)[OPERATOR_COOKIE] ?? '';
  } catch {
    return '';
  }
}

/** The Set-Cookie value of a new session (or of its removal, with `token` ""). */
export function sessionCookie(token: string, secure: boolean): string {
  const parts = [
    `${OPERATOR_COOKIE}=${token}`,
    `Path=${OPERATOR_COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    ...(token ? [] : ['Max-Age=0']),
  ];
  return parts.join('; ');
}

/**
 * The CSRF token of a session: derived from its cookie, so every tab of the session (and a reload)
 * gets the same one back from `me`, while a page of another site, which cannot read the cookie or
 * our answers, cannot make it.
 */
export function csrfTokenOf(sessionToken: string, key: string): string {
  return createHmac('sha256', key).update(`console-csrf:${sessionToken}`).digest('base64url');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Ends sessions that can no longer be used (idle, too old); a request for one of them is answered 1002. */
export function sessionExpired(s: { createdAt: number; lastSeenAt: number }, now: number): boolean {
  return now - s.lastSeenAt > OPERATOR_IDLE_MS || now - s.createdAt > OPERATOR_SESSION_MAX_MS;
}

async function resolve(db: Db, req: FastifyRequest, roles: readonly OperatorRole[]): Promise<AuthedOperator> {
  const token = sessionCookieOf(req);
  if (!token) throw unauthenticated('请先登录');
  const now = clock.now();
  const row = await db
    .selectFrom('operatorSessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .select(['s.id as sessionId', 's.csrfHash', 's.createdAt', 's.lastSeenAt', 'o.id', 'o.name', 'o.role', 'o.disabledAt'])
    .where('s.tokenHash', '=', hashToken(token))
    .where('s.endedAt', 'is', null)
    .executeTakeFirst();
  if (!row) throw unauthenticated('登录已过期，请重新登录');
  if (row.disabledAt !== null || sessionExpired(row, now)) {
    await db.updateTable('operatorSessions').set({ endedAt: now }).where('id', '=', row.sessionId).where('endedAt', 'is', null).execute();
    throw unauthenticated(row.disabledAt !== null ? '账号已停用' : '登录已过期，请重新登录');
  }
  // a write must carry the session's token, which a page of another site cannot read
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const sent = req.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sent || !sameHash(hashToken(sent), row.csrfHash)) {
      req.log.warn({ operatorId: row.id, url: req.url }, 'console write without its session token refused');
      throw failed('请求校验失败，请刷新页面后重试');
    }
  }
  if (!roles.includes(row.role as OperatorRole)) {
    req.log.warn({ operatorId: row.id, role: row.role, url: req.url }, 'console operation refused to the role');
    throw failed('没有权限进行此操作');
  }
  if (now - row.lastSeenAt > TOUCH_EVERY_MS)
    await db.updateTable('operatorSessions').set({ lastSeenAt: now }).where('id', '=', row.sessionId).execute();
  return { id: row.id, name: row.name, role: row.role as OperatorRole, sessionId: row.sessionId, clientIp: req.ip };
}

/**
 * The hook of a console route: the session from the cookie, the CSRF token on writes, and the role,
 * all checked before the body is read, so a refused call changes nothing.
 */
export function operatorHook(app: FastifyInstance, roles: readonly OperatorRole[]) {
  return async function resolveOperator(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
    req.operator = await resolve(app.db, req, roles);
  };
}

/** The signed-in operator of a console route (the hook has already refused everyone else). */
export function operatorOf(req: FastifyRequest): AuthedOperator {
  if (!req.operator) throw unauthenticated('请先登录');
  return req.operator;
}
