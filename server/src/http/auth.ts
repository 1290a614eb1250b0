import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { recentTokenCheck, resolveToken } from './tokens';
import type { OperatorRole } from '@brisvale/contract';
import { unauthenticated } from './errors';
import { operatorHook } from './operatorAuth';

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
    /**
     * "member": answer 1002 without a valid token; "optional" (default): guests allowed;
     * "operator": the console's session cookie, with one of `operatorRoles`
     */
    auth?: 'member' | 'optional' | 'operator';
    operatorRoles?: readonly OperatorRole[];
  }
}

/**
 * What a member is answered is theirs alone: no browser, proxy or shared device keeps a copy. Said as
 * the member is known, so that every answer to them carries it, errors included; a route that answers
 * everyone the same (the region tree) sets a header of its own, which takes the place of this one.
 */
function signedIn(req: FastifyRequest, reply: FastifyReply, found: { memberId: number; tokenId: number }): void {
  req.member = { id: found.memberId, tokenId: found.tokenId };
  reply.header('cache-control', 'no-store');
}

/** The token of an `Authorization: Bearer …` header; the scheme's name is case-insensitive. */
function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (!h || h.length < 7 || h.slice(0, 7).toLowerCase() !== 'bearer ') return '';
  return h.slice(7).trim();
}

/**
 * Resolves `Authorization: Bearer` to a member on the routes of the scope it is registered in, and
 * refuses member-only routes (those with `config: { auth: 'member' }`) with 1002 when the token is
 * missing, unknown or expired. It runs first thing (before the body is read), so a guest's upload
 * or form is refused without being looked at, and it touches the database only when a token is sent.
 */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('member', null);
  app.decorateRequest('authProblem', 'missing');
  app.decorateRequest('operator', null);

  const resolve = (memberOnly: boolean): onRequestHookHandler =>
    function resolveMember(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      const token = bearer(req);
      if (!token) {
        done(memberOnly ? unauthenticated('未登录') : undefined);
        return;
      }
      const recent = recentTokenCheck(app.db, token);
      if (recent) {
        signedIn(req, reply, recent);
        done();
        return;
      }
      resolveToken(app.db, token).then(
        (found) => {
          if (found) signedIn(req, reply, found);
          else req.authProblem = 'invalid';
          done(memberOnly && !found ? unauthenticated('登录已过期，请重新登录') : undefined);
        },
        (err: Error) => done(err),
      );
    };
  const forMembers = resolve(true);
  const forAnyone = resolve(false);

  // Decided once per route when it is registered, not on every request.
  app.addHook('onRoute', (route) => {
    // a console route knows nothing of member tokens: its caller is the operator of the cookie's session
    const hook =
      route.config?.auth === 'operator'
        ? operatorHook(app, route.config.operatorRoles ?? [])
        : route.config?.auth === 'member'
          ? forMembers
          : forAnyone;
    const existing = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    // after the rate limit's own hook, so a flood of made-up tokens is refused before any lookup
    route.onRequest = [...existing, hook];
  });
});

/** The signed-in member of a member-only route (the hook has already refused guests). */
export function memberOf(req: FastifyRequest): AuthedMember {
  if (!req.member) throw unauthenticated();
  return req.member;
}
