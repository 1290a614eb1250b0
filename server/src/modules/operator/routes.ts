/*
 * Connects the console's operator, audit and dashboard operations to the functions that do the
 * work. Handlers pass on the input with the caller's address or identity where needed, and wrap
 * the result in the common envelope. They share one context built during registration, while
 * cookies are handled here so that the service functions stay free of HTTP replies.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok, page } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { csrfTokenOf, operatorOf, sessionCookie, sessionCookieOf } from '../../http/operatorAuth';
import { actorOf } from '../../lib/audit';
import { clock } from '../../lib/clock';
import { listAudit } from './audit';
import { dashboardCounts } from './dashboard';
import * as service from './service';
import { TotpSealer } from './secrets';

const routes = operationRoutes((app) => {
  // The sealer's constructor throws on an empty key, so a missing key stops registration instead
  // of surfacing at the first enrolment.
  const ctx: service.OperatorContext = {
    db: app.db,
    sealer: new TotpSealer(app.settings.privateFileKey),
    publicUrl: app.settings.publicUrl,
    csrfKey: app.settings.privateFileKey,
    // A function, because the context outlives single requests and a stored time would go stale.
    now: () => clock.now(),
  };
  // Either sign of HTTPS is enough: behind a proxy that ends TLS, the request itself may arrive as
  // plain HTTP while the public address is https.
  const secure = (req: FastifyRequest) => req.protocol === 'https' || app.settings.publicUrl.startsWith('https:');
  const smsOutbox = app.settings.smsProvider === 'local';
  const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.header('set-cookie', sessionCookie(token, secure(req)));

  return {
    'console/operator/signIn': async (input, req, reply) => {
      // Throws on refusal, so no cookie is set and nothing is logged as a sign-in.
      const s = await service.signIn(ctx, input, req.ip);
      setCookie(req, reply, s.token);
      req.log.info({ operatorId: s.operator.id }, 'operator signed in');
      return ok({ id: s.operator.id, name: s.operator.name, role: s.operator.role as never, csrfToken: s.csrfToken, smsOutbox });
    },
    'console/operator/enrolment': async (input, req) => ok(await service.enrolment(ctx, input, req.ip)),
    'console/operator/enrol': async (input, req) => ok(await service.enrol(ctx, input, req.ip)),
    'console/operator/me': async (_input, req) => {
      const me = operatorOf(req);
      // The CSRF token is derived again from the session cookie with the key used at sign-in, so a
      // reloaded page receives the same token without it being stored in readable form.
      return ok({ id: me.id, name: me.name, role: me.role, csrfToken: csrfTokenOf(sessionCookieOf(req), ctx.csrfKey), smsOutbox });
    },
    'console/operator/signOut': async (_input, req, reply) => {
      // The session is ended in the database before the cookie is emptied, so a copy of the old
      // token does not outlive the sign-out.
      await service.endSession(app.db, operatorOf(req).sessionId, clock.now());
      setCookie(req, reply, '');
      return ok(true);
    },
    'console/operator/signOutEverywhere': async (_input, req, reply) => {
      // This includes the session making the request, which is why its cookie is emptied too.
      await service.endAllSessions(app.db, operatorOf(req).id, clock.now());
      setCookie(req, reply, '');
      return ok(true);
    },
    'console/operator/list': async () => ok((await service.listOperators(app.db)).map(service.presentOperator)),
    'console/operator/add': async (input, req) => ok((await service.addOperator(ctx, input, actorOf(req))).enrolment),
    'console/operator/update': async (input, req) => ok(service.presentOperator(await service.updateOperator(ctx, input, actorOf(req)))),
    'console/operator/reset': async (input, req) => ok(await service.resetOperator(ctx, input.id, actorOf(req))),
    'console/audit/list': async (input) => {
      const { rows, total } = await listAudit(app.db, input);
      return ok(page(rows, input.page, input.pageSize, total));
    },
    'console/dashboard/counts': async () =>
      ok(
        await dashboardCounts(app.db, {
          now: clock.now(),
          dbKind: app.dbKind,
          readyTimeoutMs: app.settings.readyTimeoutMs,
          metrics: app.metrics,
          shared: app.peers.shared,
          smsProvider: app.settings.smsProvider,
        }),
      ),
  };
});

export default routes;
