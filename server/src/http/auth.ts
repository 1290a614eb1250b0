import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { resolveToken } from '../lib/tokens';
import { unauthenticated } from './errors';

export interface AuthedMember {
  id: number;
  /** the access token's row, for sign-out and "revoke the others" */
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the member behind a valid Bearer token, or null for a guest */
    member: AuthedMember | null;
    /** why a Bearer token was refused, for the 1002 message */
    authProblem: 'missing' | 'invalid';
  }
  interface FastifyContextConfig {
    /** "member": answer 1002 without a valid token; "optional" (default): guests allowed */
    auth?: 'member' | 'optional';
  }
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return '';
  return h.slice(7).trim();
}

/**
 * Resolves `Authorization: Bearer` to a member on API routes, and refuses member-only routes (those
 * with `config: { auth: 'member' }`) with 1002 when the token is missing, unknown or expired.
 */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('member', null);
  app.decorateRequest('authProblem', 'missing');
  app.addHook('preHandler', async (req) => {
    const token = bearer(req);
    if (token) {
      const found = await resolveToken(app.db, token);
      if (found) req.member = { id: found.memberId, tokenId: found.tokenId };
      else req.authProblem = 'invalid';
    }
    if (req.routeOptions.config?.auth === 'member' && !req.member) {
      throw unauthenticated(req.authProblem === 'invalid' ? '登录已过期，请重新登录' : '未登录');
    }
  });
});

/** The signed-in member of a member-only route (the hook has already refused guests). */
export function memberOf(req: FastifyRequest): AuthedMember {
  if (!req.member) throw unauthenticated();
  return req.member;
}
